/*
 * Checks how a rejected camera request is sorted into `permissionDenied`, `noCamera` or
 * `cameraFailed` by the error's name, and which text is kept for the log.
 */
import { cameraFailureFromMediaError } from '../cameraAccessError';

/** getUserMedia rejects with a DOMException; in Node an Error with the same name stands for it. */
function mediaError(name: string, message: string): Error {
  const error = new Error(message);
  // The `Error` constructor takes no name, so it is set afterwards; the mapping depends on it.
  error.name = name;
  return error;
}

describe('a browser camera refusal', () => {
  it.each([
    ['NotAllowedError', 'Permission denied', 'permissionDenied'],
    ['SecurityError', 'The operation is insecure.', 'permissionDenied'],
    ['PermissionDeniedError', 'Permission denied', 'permissionDenied'],
    ['NotFoundError', 'Requested device not found', 'noCamera'],
    ['DevicesNotFoundError', 'Requested device not found', 'noCamera'],
    ['OverconstrainedError', '', 'noCamera'],
    ['NotReadableError', 'Could not start video source', 'cameraFailed'],
    ['AbortError', 'Timeout starting video source', 'cameraFailed'],
    ['TypeError', 'constraints are empty', 'cameraFailed'],
  ])('%s reads as %s, keeping the browser reason for the log', (name, message, code) => {
    const failure = cameraFailureFromMediaError(mediaError(name, message));
    expect(failure.code).toBe(code);
    // With no message the name stands alone: `OverconstrainedError` with an empty message gives
    // just that name, without a trailing colon.
    expect(failure.message).toBe(message === '' ? name : `${name}: ${message}`);
  });

  // Each value is wrapped in its own array so that it arrives as one argument. The numeric `name`
  // covers an object that has the field but not as text.
  it.each([[null], ['a bare string'], [{ name: 7 }]])('an unshaped rejection %p is a failed camera', (thrown) => {
    expect(cameraFailureFromMediaError(thrown)).toMatchObject({ code: 'cameraFailed', message: '' });
  });
});
