import type { MD3TypescaleKey } from 'react-native-paper';

/** The family name under which @expo-google-fonts/vt323 registers the face. */
export const VT323_FAMILY = 'VT323_400Regular';

export type TypographyRole = `${MD3TypescaleKey}`;

/**
 * One text style. A property left out is unset: it inherits the toolkit's own
 * default for the role when the theme is assembled.
 */
export interface IvmoraTextStyle {
  fontFamily: string;
  fontSize: number;
  lineHeight: number;
  fontWeight?: '300' | '400' | '500' | '600';
  letterSpacing?: number;
}

export type IvmoraTypescale = Record<TypographyRole, IvmoraTextStyle>;

type Row = [size: number, weight: IvmoraTextStyle['fontWeight'], lineMultiple: number, letterSpacing?: number];

function style([size, weight, lineMultiple, letterSpacing]: Row): IvmoraTextStyle {
  return {
    fontFamily: VT323_FAMILY,
    fontSize: size,
    lineHeight: size * lineMultiple,
    ...(weight === undefined ? {} : { fontWeight: weight }),
    ...(letterSpacing === undefined ? {} : { letterSpacing }),
  };
}

function table(rows: Record<TypographyRole, Row>): IvmoraTypescale {
  const entries = Object.entries(rows).map(([role, row]) => [role, style(row)]);
  return Object.fromEntries(entries) as IvmoraTypescale;
}

const lightRows: Record<TypographyRole, Row> = {
  displayLarge: [28, undefined, 1.0, 2.0],
  displayMedium: [26, undefined, 1.0, 1.8],
  displaySmall: [24, undefined, 1.0, 1.5],
  headlineLarge: [26, undefined, 1.0, 1.5],
  headlineMedium: [22, undefined, 1.0, 1.2],
  headlineSmall: [20, undefined, 1.0, 1.0],
  titleLarge: [18, '600', 1.3],
  titleMedium: [16, '500', 1.35],
  titleSmall: [14, '500', 1.35],
  bodyLarge: [16, '300', 1.5],
  bodyMedium: [14, '300', 1.4],
  bodySmall: [13, '300', 1.4],
  labelLarge: [13, '500', 1.25, 0.5],
  labelMedium: [12, '400', 1.2, 0.4],
  labelSmall: [11, '400', 1.2, 0.3],
};

// Dark text is one step heavier where thin strokes would vanish on a dark ground.
const darkRows: Partial<Record<TypographyRole, Row>> = {
  bodyLarge: [16, '400', 1.5],
  bodyMedium: [14, '400', 1.4],
  bodySmall: [13, '400', 1.4],
  labelLarge: [13, '600', 1.25, 0.5],
  labelMedium: [12, '500', 1.2, 0.4],
  labelSmall: [11, '400', 1.2, 0.3],
};

export const AppTypography = {
  /** The fifteen light text styles, built afresh on every call. */
  build(): IvmoraTypescale {
    return table(lightRows);
  },
  /** The light styles with the body and label rows of the dark theme. */
  buildDark(): IvmoraTypescale {
    return table({ ...lightRows, ...darkRows });
  },
};
