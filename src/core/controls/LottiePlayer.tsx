import LottieView from 'lottie-react-native';

import { assetSources } from './assetSources';

export interface LottiePlayerProps {
  assetPath: string;
  width: number;
  height: number;
}

/** Plays from load, looping forward; unmounting stops it. */
export function LottiePlayer({ assetPath, width, height }: LottiePlayerProps) {
  const bundled = assetSources[assetPath] as object | undefined;
  const source = (bundled ?? { uri: assetPath }) as { uri: string };
  return (
    <LottieView
      testID="mascot-lottie"
      source={source}
      autoPlay
      loop
      resizeMode="contain"
      style={{ width, height }}
    />
  );
}
