import type { BarcodeScanner } from './barcodeScanner.types';
import { CameraScannerError } from './barcodeScanner.types';
import { cameraFailureFromMediaError } from './cameraAccessError';
import { expoBarcodeScanner } from './expoBarcodeScanner.shared';

/**
 * Browsers without a built-in BarcodeDetector get expo-camera's polyfill, which reads codes
 * with a WebAssembly build of ZXing. Left alone it fetches that file from a CDN; the app
 * serves its own copy (public/zxing_reader.wasm) so scanning works offline and under a
 * strict content policy. Loading it at start also turns a broken copy into a camera failure
 * the user sees, instead of a scanner that silently never reads anything.
 *
 * The reader's code is imported here under the same name expo-camera imports it by, so the web
 * export puts both in one chunk fetched on the first scan. (Two chunks sharing it would have it
 * moved into a common chunk that every start loads.) That import also installs the polyfill as
 * the global BarcodeDetector, so a built-in one is looked for before, once.
 */
const zxingReaderUrl = '/zxing_reader.wasm';
const hasBuiltInDetector = typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector !== 'undefined';
// One object, so preparing again after a success finds the same overrides and keeps the loaded reader.
const readerOverrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderUrl : prefix + path),
};

async function loadCodeReader(): Promise<void> {
  if (hasBuiltInDetector) return;
  const { prepareZXingModule, purgeZXingModule } = await import('barcode-detector');
  try {
    await prepareZXingModule({ overrides: readerOverrides, fireImmediately: true });
  } catch (error) {
    // The failed load is cached; dropping it lets "Try Camera Again" load afresh.
    purgeZXingModule();
    throw error;
  }
}

/**
 * Opens the camera once and closes it again, so that the browser asks for access and says why it
 * cannot give it. expo-camera's own request reports every refusal as "denied", a missing or busy
 * camera included.
 */
async function requestBrowserCameraAccess(): Promise<void> {
  if (typeof navigator.mediaDevices?.getUserMedia !== 'function') {
    // Browsers give no camera to a page that is not served securely.
    throw new CameraScannerError('noCamera', 'navigator.mediaDevices.getUserMedia is not available');
  }
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: true });
  } catch (error) {
    throw cameraFailureFromMediaError(error);
  }
  for (const track of stream.getTracks()) track.stop();
}

export const barcodeScanner: BarcodeScanner = expoBarcodeScanner(loadCodeReader, requestBrowserCameraAccess);
