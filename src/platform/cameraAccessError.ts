import { CameraScannerError, type CameraFailureCode } from './barcodeScanner.types';

// The names getUserMedia rejects with (older Chromium names beside the standard ones).
const codeByErrorName: Readonly<Record<string, CameraFailureCode>> = {
  NotAllowedError: 'permissionDenied',
  PermissionDeniedError: 'permissionDenied',
  SecurityError: 'permissionDenied',
  NotFoundError: 'noCamera',
  DevicesNotFoundError: 'noCamera',
  OverconstrainedError: 'noCamera',
};

/**
 * A browser's refusal to open the camera as the scanner's failure: no camera, access denied, or
 * (anything else: NotReadableError, AbortError...) in use or broken. The message keeps the
 * browser's name and reason for the debug log.
 */
export function cameraFailureFromMediaError(error: unknown): CameraScannerError {
  const name = fieldOf(error, 'name');
  const reason = [name, fieldOf(error, 'message')].filter((part) => part !== '').join(': ');
  return new CameraScannerError(codeByErrorName[name] ?? 'cameraFailed', reason);
}

function fieldOf(value: unknown, key: 'name' | 'message'): string {
  if (typeof value !== 'object' || value === null) return '';
  const field = (value as Record<string, unknown>)[key];
  return typeof field === 'string' ? field : '';
}
