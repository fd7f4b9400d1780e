import { errorFirstLine } from '@/core/errorText';
import { CameraScannerError } from '@/platform/barcodeScanner.types';

/** A failure as one line a person can read: its message up to the first line break. */
export function describeFailure(error: unknown): string {
  const firstLine = errorFirstLine(error);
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
