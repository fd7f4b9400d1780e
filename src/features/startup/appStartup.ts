import { DeviceIdentity } from '@/core/security/deviceIdentity';
import { preloadAppFonts } from '@/core/theme/useAppFonts';
import { registerPlatformServices } from '@/platform/platformServices';

import { failureLine, type StartupState } from './identityStartup';

// Start-up work begins as the app's script loads, ahead of React: the typeface, the services and
// the identity are under way while the rest of the script runs.
const fontsSettled = preloadAppFonts();
const servicesRegistered = registerPlatformServices();

// The identity must exist before any screen shows; the pair screen reads it again when it needs
// it, so the result is not kept.
async function ensureIdentity(): Promise<void> {
  await servicesRegistered;
  await DeviceIdentity.loadOrCreate();
}

let firstAttempt: Promise<void> | null = ensureIdentity();
let firstOutcome: StartupState | null = null;
firstAttempt.then(
  () => (firstOutcome = { kind: 'ready' }),
  (error: unknown) => (firstOutcome = { kind: 'failed', message: failureLine(error) }),
);

/** The first call takes the attempt begun at load; a retry reads the identity afresh. */
export function prepareStartup(): Promise<void> {
  const attempt = firstAttempt ?? ensureIdentity();
  firstAttempt = null;
  return attempt;
}

/** How the attempt begun at load ended, once it has and while no one has taken it: null before. */
export function settledStartup(): StartupState | null {
  return firstAttempt === null ? null : firstOutcome;
}

/**
 * Settles once the typeface and the first attempt have (either way). The browser mounts the app
 * then, so that its first render draws the home screen: drawing a waiting background first cost
 * a whole second render pass before the first frame a person sees.
 */
export const startupSettled: Promise<void> = Promise.allSettled([fontsSettled, firstAttempt]).then(() => undefined);
