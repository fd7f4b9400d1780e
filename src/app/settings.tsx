import { Text, View } from 'react-native';

export default function SettingsRoute() {
  return (
    <View accessibilityRole="header">
      <Text>Settings</Text>
    </View>
  );
}
