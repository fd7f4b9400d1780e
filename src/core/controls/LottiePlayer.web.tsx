import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { LottiePlayerComponent } from './LottiePlayer.types';

/*
 * The browser's Lottie player (lottie-react-native over dotLottie, about half a megabyte of
 * script and a two-megabyte renderer) loads when a Lottie mascot first shows, not at start;
 * its area stays empty and of its final size until then.
 */
const BrowserLottie = lazy(() => import('./BrowserLottie.web'));

export const LottiePlayer: LottiePlayerComponent = (props) => (
  <View testID="mascot-lottie" style={{ width: props.width, height: props.height }}>
    <Suspense fallback={null}>
      <BrowserLottie {...props} />
    </Suspense>
  </View>
);
