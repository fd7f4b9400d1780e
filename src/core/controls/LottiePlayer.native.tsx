import LottieView from 'lottie-react-native';

import type { LottiePlayerComponent } from './LottiePlayer.types';

export const LottiePlayer: LottiePlayerComponent = ({ assetPath, width, height }) => (
  // The asset table holds only raster pictures, so an animation loads under its path as given.
  <LottieView
    testID="mascot-lottie"
    source={{ uri: assetPath }}
    autoPlay
    loop
    resizeMode="contain"
    style={{ width, height }}
  />
);
