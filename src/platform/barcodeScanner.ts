import { CameraScannerError, type BarcodeScanner } from './barcodeScanner.types';

// A Node process has no camera: every start fails and the view draws nothing.
export const barcodeScanner: BarcodeScanner = {
  createScanner: () => ({
    async start() {
      throw new CameraScannerError('noCamera', 'A Node process has no camera.');
    },
    release() {},
    isRunning: () => false,
    subscribe: () => () => {},
  }),
  ScannerView: () => null,
};
