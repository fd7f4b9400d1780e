import { StyleSheet, View } from 'react-native';
import QRCodeSvg from 'react-native-qrcode-svg';

const moduleColour = '#0F172A';
const margin = 10;

interface QrCodeProps {
  value: string;
  /** The whole square, white margin included. */
  size: number;
}

/**
 * A QR code at error-correction level L in the smallest version that holds the text.
 * The white margin is padding around the drawing rather than the renderer's quiet zone,
 * which would be scaled down with the code and end up narrower than 10.
 */
export function QrCode({ value, size }: QrCodeProps) {
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="qr code"
      style={[styles.margin, { width: size, height: size }]}
    >
      <QRCodeSvg value={value} size={size - 2 * margin} ecl="L" color={moduleColour} backgroundColor="#FFFFFF" />
    </View>
  );
}

const styles = StyleSheet.create({
  margin: { padding: margin, backgroundColor: '#FFFFFF' },
});
