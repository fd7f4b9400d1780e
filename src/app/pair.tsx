import { Text, View } from 'react-native';

export default function PairRoute() {
  return (
    <View accessibilityRole="header">
      <Text>Link Device (QR Pairing)</Text>
    </View>
  );
}
