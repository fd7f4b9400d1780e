import { Text, View } from 'react-native';

export default function ChatRoute() {
  return (
    <View accessibilityRole="header">
      <Text>Session Preview</Text>
    </View>
  );
}
