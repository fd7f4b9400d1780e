import { prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill';

import type { BarcodeScanner } from './barcodeScanner.types';
import { expoBarcodeScanner } from './expoBarcodeScanner';

/**
 * Browsers without a built-in BarcodeDetector get expo-camera's polyfill, which reads codes
 * with a WebAssembly build of ZXing. Left alone it fetches that file from a CDN; the app
 * serves its own copy (public/zxing_reader.wasm) so scanning works offline and under a
 * strict content policy. Loading it at start also turns a broken copy into a camera failure
 * the user sees, instead of a scanner that silently never reads anything.
 */
const zxingReaderUrl = '/zxing_reader.wasm';

async function loadCodeReader(): Promise<void> {
  if (typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector !== 'undefined') return;
  try {
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderUrl : prefix + path),
      },
      fireImmediately: true,
    });
  } catch (error) {
    // The failed load is cached; dropping it lets "Try Camera Again" load afresh.
    purgeZXingModule();
    throw error;
  }
}

export const barcodeScanner: BarcodeScanner = expoBarcodeScanner(loadCodeReader);
