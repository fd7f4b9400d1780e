import LottieView from 'lottie-react-native';

export interface LottiePlayerProps {
  assetPath: string;
  width: number;
  height: number;
}

/** Plays from load, looping forward; unmounting stops it. */
export function LottiePlayer({ assetPath, width, height }: LottiePlayerProps) {
  // The asset table holds only raster pictures, so an animation loads under its path as given.
  return (
    <LottieView
      testID="mascot-lottie"
      source={{ uri: assetPath }}
      autoPlay
      loop
      resizeMode="contain"
      style={{ width, height }}
    />
  );
}
