/*
 * Checks the colour formatter and the theme blend against hand-worked values. The blend runs
 * between the real light and dark themes, so a palette change can alter the expected numbers.
 */
import { AppTheme } from '../appTheme';
import { argbToCss } from '../argb';
import { blendThemes } from '../themeBlend';

describe('argbToCss', () => {
  it.each([
    [0xffec4899, 'rgba(236, 72, 153, 1)'],
    [0x33ec4899, 'rgba(236, 72, 153, 0.2)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe('blendThemes', () => {
  const light = AppTheme.light();
  const dark = AppTheme.dark();

  it('starts at the old theme and ends on the new one itself', () => {
    expect(blendThemes(light, dark, 0).colors.background).toBe(light.colors.background);
    // Identity matters here: the finished blend is the target object itself, not an equal copy.
    expect(blendThemes(light, dark, 1)).toBe(dark);
  });

  it('moves colours channel by channel and takes everything else from the target at once', () => {
    const half = blendThemes(light, dark, 0.5);
    // background runs from 0xFFFFFF to 0x121212
    expect(half.colors.background).toBe('rgba(137, 137, 137, 1)');
    // From 0x00000000 to 0x33ec4899: 236, 72 and 153 halve to 118, 36 and 76.5, which rounds to
    // 77; alpha 0.2 halves to 0.1.
    expect(half.chip.borderColor).toBe('rgba(118, 36, 77, 0.1)');
    expect(half.dark).toBe(true);
    expect(half.fonts.bodyLarge.fontWeight).toBe('400');
    expect(half.card.elevation).toBe(0);
  });
});
