import type { BarcodeScanner } from './barcodeScanner.types';
import { expoBarcodeScanner } from './expoBarcodeScanner.shared';

// The phone's camera module reads codes itself; nothing needs loading first.
export const barcodeScanner: BarcodeScanner = expoBarcodeScanner(async () => {});
