import type { BarcodeScanner } from './barcodeScanner.types';
import { expoBarcodeScanner, requestCameraPermission } from './expoBarcodeScanner.shared';

// The phone's camera module reads codes itself; nothing needs loading first.
export const barcodeScanner: BarcodeScanner = expoBarcodeScanner(async () => {}, requestCameraPermission);
