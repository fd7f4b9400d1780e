import { Platform } from 'react-native';

import { errorFirstLine } from '@/core/errorText';
import { CameraScannerError } from '@/platform/barcodeScanner.types';

/** A failure as one line a person can read: its message up to the first line break. */
export function describeFailure(error: unknown): string {
  const firstLine = errorFirstLine(error);
  if (firstLine !== '') return firstLine;
  return error instanceof Error && error.name !== '' ? error.name : 'unknown failure';
}

/** Where the app runs, which decides where a denied camera is allowed again. */
export type CameraSurface = 'browser' | 'app';

const deniedText: Readonly<Record<CameraSurface, string>> = {
  browser: `Camera access was denied: allow the camera in this site's settings, then press "Try Camera Again".`,
  app: `Camera access was denied: allow the camera for Ivmora in the system settings, then press "Try Camera Again".`,
};

/**
 * The one line the camera panel shows for a camera that would not start or stopped: none there,
 * access denied (with where to allow it), or in use or broken. The platform's technical reason
 * is for the debug log, not for this line.
 */
export function cameraFailureText(
  error: unknown,
  surface: CameraSurface = Platform.OS === 'web' ? 'browser' : 'app',
): string {
  const code = error instanceof CameraScannerError ? error.code : 'cameraFailed';
  switch (code) {
    case 'noCamera':
      return 'This device has no camera: let the other device scan this QR.';
    case 'permissionDenied':
      return deniedText[surface];
    case 'cameraFailed':
      return 'The camera is in use or failed: close other apps using it, then press "Try Camera Again".';
  }
}
