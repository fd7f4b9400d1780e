// How many frames to wait for expo-camera to hand its stream to the video element after "ready".
const FRAMES_TO_WAIT = 30;

/**
 * Whether the camera preview drawn inside `area` (the element of a view holding expo-camera's
 * preview) is mirrored although its camera does not face the user. expo-camera mirrors every
 * camera that reports no facing, as a desktop browser's cameras do, while the scanner asked for
 * the back camera; a camera that reports facing the user keeps the mirror people expect.
 */
export async function previewMirroredWithoutCause(area: unknown): Promise<boolean> {
  const root = area instanceof HTMLElement ? area : null;
  for (let frame = 0; frame < FRAMES_TO_WAIT && root !== null; frame++) {
    const video = root.querySelector('video');
    const stream = video?.srcObject;
    if (video && stream instanceof MediaStream) {
      const facing = stream.getVideoTracks()[0]?.getSettings().facingMode;
      return facing !== 'user' && new DOMMatrixReadOnly(getComputedStyle(video).transform).a < 0;
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return false;
}
