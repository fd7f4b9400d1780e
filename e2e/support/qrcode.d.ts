// The parts of the `qrcode` package (the encoder react-native-qrcode-svg draws with) that the tests use.
declare module 'qrcode' {
  export interface QRCodeSymbol {
    modules: { size: number; data: Uint8Array };
  }
  export function create(text: string, options: { errorCorrectionLevel: 'L' | 'M' | 'Q' | 'H' }): QRCodeSymbol;
}
