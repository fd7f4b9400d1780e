import type { ReactElement } from 'react';

export interface LottiePlayerProps {
  assetPath: string;
  width: number;
  height: number;
}

/** Plays from load, looping forward; unmounting stops it. */
export type LottiePlayerComponent = (props: LottiePlayerProps) => ReactElement | null;
