/*
 * Pins the exact sentence the camera panel shows for a failure, by wrapping a failure code in a
 * CameraScannerError and passing it to cameraFailureText with the surface. A missing camera reads
 * the same on both surfaces, while a denied permission names a different settings place on each.
 */
import { CameraScannerError, type CameraFailureCode } from '@/platform/barcodeScanner.types';

import { cameraFailureText, type CameraSurface } from '../failureText';

describe('the camera panel text', () => {
  const cases: [CameraFailureCode, CameraSurface, string][] = [
    ['noCamera', 'browser', 'This device has no camera: let the other device scan this QR.'],
    ['noCamera', 'app', 'This device has no camera: let the other device scan this QR.'],
    [
      'permissionDenied',
      'browser',
      `Camera access was denied: allow the camera in this site's settings, then press "Try Camera Again".`,
    ],
    [
      'permissionDenied',
      'app',
      'Camera access was denied: allow the camera for Ivmora in the system settings, then press "Try Camera Again".',
    ],
    ['cameraFailed', 'browser', 'The camera is in use or failed: close other apps using it, then press "Try Camera Again".'],
  ];
  it.each(cases)('for %s in the %s is one plain line', (code, surface, text) => {
    expect(cameraFailureText(new CameraScannerError(code, 'NotReadableError: Could not start video source'), surface)).toBe(
      text,
    );
  });

  it('tells the three failures apart and never shows the technical reason', () => {
    const texts = (['noCamera', 'permissionDenied', 'cameraFailed'] as const).map((code) =>
      cameraFailureText(new CameraScannerError(code, 'NotFoundError: Requested device not found'), 'browser'),
    );
    expect(new Set(texts).size).toBe(3);
    // The message given above contains "NotFoundError", so this pattern catches a text that passes
    // it through; the line break half keeps each text to one line.
    for (const text of texts) expect(text).not.toMatch(/Error|\n/);
  });
});
