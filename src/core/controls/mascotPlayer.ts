export type MascotPlayer = 'lottie' | 'svg';

/** Lottie files are recognised by name alone, whatever the letter case. */
export function mascotPlayerFor(assetPath: string): MascotPlayer {
  return assetPath.toLowerCase().endsWith('.json') ? 'lottie' : 'svg';
}
