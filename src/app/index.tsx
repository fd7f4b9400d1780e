/*
 * Shows the home screen at the root path, without props.
 */
import { HomeScreen } from '@/features/home/HomeScreen';

export default function IndexRoute() {
  return <HomeScreen />;
}
