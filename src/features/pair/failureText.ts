import { CameraScannerError } from '@/platform/barcodeScanner.types';

/** A failure as one line a person can read: its message up to the first line break. */
export function describeFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const firstLine = message.split(/\r?\n/, 1)[0]?.trim() ?? '';
  if (firstLine !== '') return firstLine;
  return error instanceof Error && error.name !== '' ? error.name : 'unknown failure';
}

/** The text the camera panel shows for a camera that would not start. */
export function cameraFailureText(error: unknown): string {
  if (error instanceof CameraScannerError) {
    return error.message !== '' ? describeFailure(error) : 'Camera access failed. Check app permissions.';
  }
  return 'Camera access failed. Try again.';
}
