import { Text, View } from 'react-native';

export default function IndexRoute() {
  return (
    <View accessibilityRole="header">
      <Text>Ivmora</Text>
    </View>
  );
}
