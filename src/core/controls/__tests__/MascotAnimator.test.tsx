/*
 * Covers the choice of player by file name, the props or size each player receives, and the
 * contents of the bundled SVG table.
 */
import { render, screen } from '@testing-library/react-native';

import { MascotAnimator } from '../MascotAnimator';
import { mascotPlayerFor } from '../mascotPlayer';
import { mascotSvgs } from '../mascotSvgs';

describe('MascotAnimator', () => {
  // Only a .json ending selects Lottie, in any mix of letter case; .json in the middle of a name,
  // or with a letter after it, does not.
  it.each([
    ['assets/ivmora-sleep-animated.svg', 'svg'],
    ['assets/wave.json', 'lottie'],
    ['assets/Wave.JSON', 'lottie'],
    ['assets/wave.Json', 'lottie'],
    ['assets/wave.json.svg', 'svg'],
    ['assets/wave.jsonx', 'svg'],
  ] as const)('draws %s with the %s player', (path, player) => {
    expect(mascotPlayerFor(path)).toBe(player);
  });

  it('plays a Lottie file under the path exactly as given, looping from load', () => {
    render(<MascotAnimator assetPath="assets/Wave.JSON" width={96} height={96} />);
    const lottie = screen.getByTestId('mascot-lottie');
    // Of the player variants, the native one puts resizeMode on the element with this test id, so
    // the test relies on Jest resolving that variant.
    expect(lottie.props).toMatchObject({ loop: true, autoPlay: true, resizeMode: 'contain' });
    expect(screen.queryByTestId('mascot-svg')).toBeNull();
  });

  it('draws an SVG mascot from its bundled picture text in the square it is given', () => {
    render(<MascotAnimator assetPath="assets/ivmora-sleep-animated.svg" width={128} height={128} />);
    expect(screen.getByTestId('mascot-svg').props.style).toContainEqual({ width: 128, height: 128 });
    expect(screen.queryByTestId('mascot-lottie')).toBeNull();
  });

  it('bundles every mascot the screens use', () => {
    // Keys are sorted because their order in the table carries no meaning; adding or removing a
    // mascot means updating this list.
    expect(Object.keys(mascotSvgs).sort()).toEqual([
      'assets/ivmora-handoff-animated.svg',
      'assets/ivmora-sleep-animated.svg',
      'assets/ivmora-success-animated.svg',
      'assets/ivmora-thinking-animated.svg',
    ]);
    // Without a viewBox the picture would not scale to the size it is given.
    for (const svg of Object.values(mascotSvgs)) expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 \d+ \d+"/);
  });
});
