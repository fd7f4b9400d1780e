/*
 * Pins the light and dark themes, the text styles behind them and the width at which text grows to
 * literal expected values, so a changed colour, weight or size shows up here as a failing row. The
 * colour and component tests read two themes assembled once, with no scale given. The text tests
 * call the typography builders directly, then look at the assembled themes to see what was filled
 * in around those styles. The last group passes the wide scale to both builders and checks sizes,
 * proportions and the default font.
 */
import { AppTheme, type IvmoraTheme } from '../appTheme';
import { AppTypography, WIDE_TYPE_SCALE } from '../appTypography';
import { typeScaleFor } from '../useTypeScale';
import { VT323_FAMILY } from '../vt323';

const light = AppTheme.light();
const dark = AppTheme.dark();

describe('colour roles', () => {
  it.each<[string, (theme: IvmoraTheme) => unknown, unknown, unknown]>([
    ['brightness', (t) => t.dark, false, true],
    ['on-primary', (t) => t.colors.onPrimary, 'rgba(255, 255, 255, 1)', 'rgba(0, 0, 0, 1)'],
    ['on-error', (t) => t.colors.onError, 'rgba(255, 255, 255, 1)', 'rgba(0, 0, 0, 1)'],
    ['background', (t) => t.colors.background, 'rgba(255, 255, 255, 1)', 'rgba(18, 18, 18, 1)'],
    ['on-surface variant follows on-surface', (t) => t.colors.onSurfaceVariant, 'rgba(17, 17, 17, 1)', 'rgba(247, 247, 247, 1)'],
    ['outline variant follows on-background', (t) => t.colors.outlineVariant, 'rgba(0, 0, 0, 1)', 'rgba(255, 255, 255, 1)'],
    ['highest surface container follows surface', (t) => t.colors.surfaceContainerHighest, 'rgba(255, 255, 255, 1)', 'rgba(26, 26, 26, 1)'],
    ['card colour follows surface', (t) => t.colors.card, 'rgba(255, 255, 255, 1)', 'rgba(26, 26, 26, 1)'],
    ['shadow is black in both', (t) => t.colors.shadow, 'rgba(0, 0, 0, 1)', 'rgba(0, 0, 0, 1)'],
    ['primary is the brand pink, darkened for the light screens', (t) => t.colors.primary, 'rgba(190, 24, 93, 1)', 'rgba(236, 72, 153, 1)'],
    ['error is a red that reads on either ground', (t) => t.colors.error, 'rgba(185, 28, 28, 1)', 'rgba(248, 113, 113, 1)'],
  ])('%s', (_role, read, lightValue, darkValue) => {
    // Both themes are compared as one pair, so a failure prints the light and dark values side by
    // side.
    expect([read(light), read(dark)]).toEqual([lightValue, darkValue]);
  });
});

describe('surfaces and components', () => {
  it('light cards cast a soft black shadow, dark cards are flat', () => {
    expect(light.card).toMatchObject({ background: 'rgba(255, 255, 255, 1)', shadowColor: 'rgba(0, 0, 0, 0.102)', elevation: 2 });
    // The card component's dark background (34) is a different value from the `card` colour role
    // tested above (26); changing one does not satisfy the other.
    expect(dark.card).toMatchObject({ background: 'rgba(34, 34, 34, 1)', elevation: 0 });
    expect([light.card.borderRadius, dark.card.borderRadius]).toEqual([20, 20]);
  });

  it('only dark chips carry a border, primary at 20 %', () => {
    expect(light.chip.borderWidth).toBe(0);
    // The border is the dark primary, 236, 72, 153, with its alpha lowered to 0.2, so a new dark
    // primary has to be carried over here.
    expect(dark.chip).toMatchObject({ borderWidth: 1, borderColor: 'rgba(236, 72, 153, 0.2)', background: 'rgba(45, 44, 42, 1)' });
  });

  it('screen and top bar take their own backgrounds and foregrounds', () => {
    expect([light.screenBackground, dark.screenBackground]).toEqual(['rgba(249, 250, 251, 1)', 'rgba(17, 17, 17, 1)']);
    // `toEqual` takes the whole object: a further defined property on the top bar fails here,
    // while the `toMatchObject` checks on cards and chips would let it pass.
    expect(dark.topBar).toEqual({ background: 'rgba(17, 17, 17, 1)', foreground: 'rgba(247, 247, 247, 1)', elevation: 0, titleAlign: 'start' });
    expect([light.textField.fill, dark.textField.fill]).toEqual(['rgba(243, 244, 246, 1)', 'rgba(45, 44, 42, 1)']);
  });
});

describe('text styles', () => {
  const lightStyles = AppTypography.build();
  const darkStyles = AppTypography.buildDark();

  it.each([
    ['bodyLarge', '300', '400'],
    ['bodyMedium', '300', '400'],
    ['bodySmall', '300', '400'],
    ['labelLarge', '500', '600'],
    ['labelMedium', '400', '500'],
    ['labelSmall', '400', '400'],
    ['titleLarge', '600', '600'],
  ] as const)('%s weighs %s light and %s dark', (role, lightWeight, darkWeight) => {
    expect([lightStyles[role].fontWeight, darkStyles[role].fontWeight]).toEqual([lightWeight, darkWeight]);
    // The weight is taken out of both styles so that the remainder must match: for these roles,
    // dark may differ from light in weight and nothing else.
    const { fontWeight: _l, ...lightRest } = lightStyles[role];
    const { fontWeight: _d, ...darkRest } = darkStyles[role];
    expect(darkRest).toEqual(lightRest);
  });

  it.each([
    ['displayLarge', 28, 28, 2.0],
    ['headlineLarge', 26, 26, 1.5],
    ['displaySmall', 24, 24, 1.5],
    ['titleMedium', 16, 21.6, undefined],
    ['labelLarge', 13, 16.25, 0.5],
  ] as const)('%s is %d px with line height %d and letter spacing %s', (role, size, lineHeight, spacing) => {
    const style = lightStyles[role];
    expect(style.fontFamily).toBe(VT323_FAMILY);
    expect(style.fontSize).toBe(size);
    // Line heights can be fractional, such as 21.6 for a 16 px title, so they are compared to
    // within rounding error.
    expect(style.lineHeight).toBeCloseTo(lineHeight, 10);
    expect(style.letterSpacing).toBe(spacing);
  });

  it('leaves unset properties to the toolkit in the assembled theme', () => {
    // The key itself must be absent: one present with the value undefined would fail here, and
    // would overwrite a default if spread over it.
    expect(lightStyles.displayLarge).not.toHaveProperty('fontWeight');
    expect(light.fonts.displayLarge.fontWeight).toBe('400');
    // `titleMedium` has no letter spacing in the typography (its row above expects undefined), so
    // 0.15 comes in when the theme is assembled.
    expect(light.fonts.titleMedium.letterSpacing).toBe(0.15);
    expect(dark.fonts.labelLarge).toMatchObject({ fontFamily: VT323_FAMILY, fontWeight: '600', letterSpacing: 0.5 });
    expect(dark.fonts.default.fontFamily).toBe(VT323_FAMILY);
  });

  it('builds fresh values on every call', () => {
    const first = AppTypography.build();
    // Writing to a returned style shows up sharing: if `build` handed out one common object, the
    // next call would give 99 instead of 16.
    first.bodyLarge.fontSize = 99;
    expect(AppTypography.build().bodyLarge.fontSize).toBe(16);
    expect(AppTheme.light()).not.toBe(AppTheme.light());
  });
});

describe('the wide-screen type scale', () => {
  it.each([
    [390, 1],
    [600, 1],
    [601, WIDE_TYPE_SCALE],
    [1280, WIDE_TYPE_SCALE],
  ])('a window %d px wide draws text at %d times its size', (width, scale) => {
    // The rows at 600 and 601 fix the boundary: 600 px still counts as narrow, and one pixel more
    // gets the wide scale.
    expect(typeScaleFor(width)).toBe(scale);
  });

  it.each([
    ['light', AppTypography.build(WIDE_TYPE_SCALE)],
    ['dark', AppTypography.buildDark(WIDE_TYPE_SCALE)],
  ])('makes every %s body style at least 16 px and keeps each style in proportion', (_theme, wide) => {
    for (const role of ['bodySmall', 'bodyMedium', 'bodyLarge'] as const) expect(wide[role].fontSize).toBeGreaterThanOrEqual(16);
    const narrow = AppTypography.build();
    expect(wide.displayLarge.lineHeight / wide.displayLarge.fontSize).toBeCloseTo(narrow.displayLarge.lineHeight / narrow.displayLarge.fontSize, 10);
    // 0.5 is the unscaled spacing of `labelLarge`; spacing has to grow by the same factor as the
    // size, or wide text would look tighter.
    expect(wide.labelLarge.letterSpacing).toBeCloseTo(0.5 * WIDE_TYPE_SCALE, 10);
  });

  it('grows a text without a style role too, past 16 px, and leaves it to the toolkit on a narrow screen', () => {
    const size = (theme: IvmoraTheme) => (theme.fonts.default as { fontSize?: number }).fontSize;
    // Without a scale the default font carries no size at all, not a size of 16.
    expect([size(AppTheme.light()), size(AppTheme.dark())]).toEqual([undefined, undefined]);
    expect(size(AppTheme.light(WIDE_TYPE_SCALE))).toBeGreaterThanOrEqual(16);
    expect(size(AppTheme.dark(WIDE_TYPE_SCALE))).toBeGreaterThanOrEqual(16);
  });
});
