import type { LottiePlayerComponent } from './LottiePlayer.types';

// A Node process has no animation player: it draws nothing, as its scanner view does.
export const LottiePlayer: LottiePlayerComponent = () => null;
