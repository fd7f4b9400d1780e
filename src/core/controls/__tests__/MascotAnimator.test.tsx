/*
 * Covers the mascot from its asset path to its colours. The path's ending picks the player, the
 * rendered test IDs show which one was mounted, and the bundled SVG texts are checked as plain
 * strings. The outline tests then compare the fills of each picture before and after recolouring,
 * and the colour each theme supplies for it.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/appTheme';

import { MascotAnimator } from '../MascotAnimator';
import { MASCOT_LINE, mascotInOutline } from '../mascotOutline';
import { mascotPlayerFor } from '../mascotPlayer';
import { mascotSvgs } from '../mascotSvgs';

const inTheme = (element: ReactElement, theme = AppTheme.light()) => render(<PaperProvider theme={theme}>{element}</PaperProvider>);

describe('MascotAnimator', () => {
  // Only the final extension decides, in whatever letter case: "wave.json.svg" and "wave.jsonx"
  // both contain ".json" but go to the SVG player.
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
    inTheme(<MascotAnimator assetPath="assets/Wave.JSON" width={96} height={96} />);
    const lottie = screen.getByTestId('mascot-lottie');
    expect(lottie.props).toMatchObject({ loop: true, autoPlay: true, resizeMode: 'contain' });
    expect(screen.queryByTestId('mascot-svg')).toBeNull();
  });

  it('draws an SVG mascot from its bundled picture text in the square it is given', () => {
    inTheme(<MascotAnimator assetPath="assets/ivmora-sleep-animated.svg" width={128} height={128} />);
    expect(screen.getByTestId('mascot-svg').props.style).toContainEqual({ width: 128, height: 128 });
    expect(screen.queryByTestId('mascot-lottie')).toBeNull();
  });

  it('bundles every mascot the screens use', () => {
    // An exact list, sorted so that the table's own order doesn't matter: adding or removing a
    // mascot means changing it here too.
    expect(Object.keys(mascotSvgs).sort()).toEqual([
      'assets/ivmora-handoff-animated.svg',
      'assets/ivmora-sleep-animated.svg',
      'assets/ivmora-success-animated.svg',
      'assets/ivmora-thinking-animated.svg',
    ]);
    // The text must begin with the `<svg` tag itself, with no XML declaration before it, and have
    // a whole-number viewBox starting at 0 0.
    for (const svg of Object.values(mascotSvgs)) expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 \d+ \d+"/);
  });
});

describe('the outline', () => {
  const fills = (svg: string | null) => [...(svg ?? '').matchAll(/fill="([^"]+)"/g)].map((match) => match[1]);

  it.each(Object.entries(mascotSvgs))('of %s is drawn in the colour asked for, and nothing else changes', (_path, svg) => {
    // Without a fill in the line colour, the comparison below would pass with nothing recoloured.
    expect(fills(svg)).toContain(MASCOT_LINE);
    const light = '#F7F7F7';
    const redrawn = mascotInOutline(svg, light);
    // Comparing whole lists in document order catches a fill that was lost, added or wrongly
    // changed.
    expect(fills(redrawn)).toEqual(fills(svg).map((fill) => (fill === MASCOT_LINE ? light : fill)));
  });

  it('is light in the dark theme, where the dark line would vanish into the screen, and dark in the light theme', () => {
    // The same shade as '#F7F7F7' above, since hexadecimal F7 is 247.
    expect(AppTheme.dark().mascotOutline).toBe('rgba(247, 247, 247, 1)');
    expect(AppTheme.light().mascotOutline).toBe('rgba(26, 26, 26, 1)');
  });
});
