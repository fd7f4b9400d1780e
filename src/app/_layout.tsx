import { Stack } from 'expo-router';

export default function IvmoraApp() {
  return <Stack />;
}
