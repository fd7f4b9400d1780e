import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import LottieView from 'lottie-react-native';

import type { LottiePlayerProps } from './LottiePlayer.types';

// The renderer is served by the app itself (public/), so animations play offline; the player's
// default is a CDN.
setWasmUrl('/dotlottie-player.wasm');

/**
 * lottie-react-native in the browser: it sizes the player from `webStyle`, and dotLottie fits
 * the animation inside that box, centred (contain), by default.
 */
export default function BrowserLottie({ assetPath, width, height }: LottiePlayerProps) {
  return <LottieView source={{ uri: assetPath }} autoPlay loop webStyle={{ width, height }} />;
}
