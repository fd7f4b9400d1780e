// A page with one Lottie mascot for the browser tests: no screen of the app plays a Lottie
// file, yet any asset path ending in ".json" must. The path is in capitals on purpose.
import { registerRootComponent } from 'expo';

import { MascotAnimator } from '../../src/core/controls/MascotAnimator';

function LottieHarness() {
  return <MascotAnimator assetPath="fade.JSON" width={200} height={100} />;
}

registerRootComponent(LottieHarness);
