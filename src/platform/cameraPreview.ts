/**
 * Whether the camera preview drawn inside `area` is mirrored although its camera does not face
 * the user. Only expo-camera's browser preview does that (cameraPreview.web.ts); a phone's
 * camera module mirrors the front camera alone.
 */
export async function previewMirroredWithoutCause(_area: unknown): Promise<boolean> {
  return false;
}
