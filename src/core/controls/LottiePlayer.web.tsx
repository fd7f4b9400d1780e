import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { LottiePlayerProps } from './LottiePlayer';

/*
 * The browser's Lottie player (lottie-react-native over dotLottie, about half a megabyte of
 * script and a two-megabyte renderer) loads when a Lottie mascot first shows, not at start;
 * its area stays empty and of its final size until then.
 */
const BrowserLottie = lazy(() => import('./BrowserLottie'));

export function LottiePlayer(props: LottiePlayerProps) {
  const area = { width: props.width, height: props.height };
  return (
    <View testID="mascot-lottie" style={area}>
      <Suspense fallback={null}>
        <BrowserLottie {...props} />
      </Suspense>
    </View>
  );
}
