import type { MD3TypescaleKey } from 'react-native-paper';

import { TEXT_FAMILY } from './textFamily';

/**
 * How much larger the type is on a screen wider than `WIDE_SCREEN_MIN_WIDTH`: the smallest body
 * style (13 px) becomes 16 px, which pixel text on a desktop screen needs to be read comfortably.
 */
export const WIDE_TYPE_SCALE = 16 / 13;
export const WIDE_SCREEN_MIN_WIDTH = 600;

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

function style([size, weight, lineMultiple, letterSpacing]: Row, scale: number): IvmoraTextStyle {
  return {
    fontFamily: TEXT_FAMILY,
    fontSize: size * scale,
    lineHeight: size * scale * lineMultiple,
    ...(weight === undefined ? {} : { fontWeight: weight }),
    ...(letterSpacing === undefined ? {} : { letterSpacing: letterSpacing * scale }),
  };
}

function table(rows: Record<TypographyRole, Row>, scale: number): IvmoraTypescale {
  const entries = Object.entries(rows).map(([role, row]) => [role, style(row, scale)]);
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
  /** The fifteen light text styles, built afresh on every call; `scale` multiplies sizes, line heights and spacing. */
  build(scale = 1): IvmoraTypescale {
    return table(lightRows, scale);
  },
  /** The light styles with the body and label rows of the dark theme. */
  buildDark(scale = 1): IvmoraTypescale {
    return table({ ...lightRows, ...darkRows }, scale);
  },
};
