import { View } from 'react-native';

import type { LottiePlayerProps } from './LottiePlayer';

/**
 * lottie-react-native plays on the web only through @lottiefiles/dotlottie-react,
 * which the app does not ship; no mascot in use is a Lottie file, so the
 * browser keeps the area empty instead of carrying that player.
 */
export function LottiePlayer({ width, height }: LottiePlayerProps) {
  return <View testID="mascot-lottie" style={{ width, height }} />;
}
