import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { argbToCss } from './argb';
import {
  AppTypography,
  type IvmoraTextStyle,
  type IvmoraTypescale,
  type TypographyRole,
} from './appTypography';
import { TEXT_FAMILY } from './textFamily';

type MD3Type = MD3Theme['fonts']['bodyLarge'];

/** Paper's colour roles plus the two our screens read that Paper does not name. */
export type IvmoraColors = MD3Theme['colors'] & {
  surfaceContainerHighest: string;
  /** Plain panel fill: the secondary button's face. */
  card: string;
};

export interface TopBarLook {
  background: string;
  foreground: string;
  /** Flat even when content scrolls under it. */
  elevation: 0;
  titleAlign: 'start';
}

export interface CardLook {
  background: string;
  shadowColor: string;
  elevation: number;
  borderRadius: number;
  borderWidth: 0;
  margin: 0;
}

export interface ChipLook {
  background: string;
  borderColor: string;
  borderWidth: number;
  borderRadius: number;
  labelStyle: IvmoraTextStyle;
}

export interface TextFieldLook {
  mode: 'flat';
  fill: string;
  /** No visible underline or outline while the field is not focused. */
  lineColor: 'transparent';
  /** The underline a focused field shows, so the keyboard's place can be seen. */
  focusMark: string;
  borderRadius: number;
  paddingHorizontal: number;
  paddingVertical: number;
  labelAlign: 'start';
}

export type IvmoraTheme = Omit<MD3Theme, 'colors' | 'fonts'> & {
  colors: IvmoraColors;
  fonts: MD3Theme['fonts'];
  /** The fifteen text styles exactly as tabled, before Paper's defaults fill unset properties. */
  typescale: IvmoraTypescale;
  screenBackground: string;
  topBar: TopBarLook;
  card: CardLook;
  chip: ChipLook;
  textField: TextFieldLook;
  /** The two ends of the home title's left-to-right gradient, teal to peach, dark enough to read on the screen. */
  titleGradient: { start: string; end: string };
  /** The line around the mascot, which must stand out from the screen behind it. */
  mascotOutline: string;
};

interface Palette {
  dark: boolean;
  primary: number;
  onPrimary: number;
  secondary: number;
  onSecondary: number;
  error: number;
  onError: number;
  surface: number;
  onSurface: number;
  background: number;
  onBackground: number;
  screen: number;
  topBarForeground: number;
  cardBackground: number;
  cardShadow: number;
  cardElevation: number;
  chipBackground: number;
  chipBorder: number;
  chipBorderWidth: number;
  fieldFill: number;
  titleStart: number;
  titleEnd: number;
  mascotOutline: number;
}

const light: Palette = {
  dark: false,
  // The brand pink darkened until white text on it, and it as text on the light screens, reads at 4.5:1.
  primary: 0xffbe185d,
  onPrimary: 0xffffffff,
  secondary: 0xff06b6d4,
  onSecondary: 0xff000000,
  // Red as text on the light screens and fields at 4.5:1.
  error: 0xffb91c1c,
  onError: 0xffffffff,
  surface: 0xffffffff,
  onSurface: 0xff111111,
  background: 0xffffffff,
  onBackground: 0xff000000,
  screen: 0xfff9fafb,
  topBarForeground: 0xff111111,
  cardBackground: 0xffffffff,
  cardShadow: 0x1a000000,
  cardElevation: 2,
  chipBackground: 0xfff3f4f6,
  chipBorder: 0x00000000,
  chipBorderWidth: 0,
  fieldFill: 0xfff3f4f6,
  // The light screen needs the gradient's darker shades to carry large text at 3:1 (here over 4.5:1).
  titleStart: 0xff0f766e,
  titleEnd: 0xffb4533e,
  mascotOutline: 0xff1a1a1a,
};

const dark: Palette = {
  dark: true,
  primary: 0xffec4899,
  // Black rather than 0xFF1A1A1A: with the toolkit's hover and press shading on the pink it keeps 4.5:1.
  onPrimary: 0xff000000,
  secondary: 0xff06b6d4,
  onSecondary: 0xff000000,
  // A lighter red, which keeps 4.5:1 on the dark cards (0xFF222222) as well.
  error: 0xfff87171,
  onError: 0xff000000,
  surface: 0xff1a1a1a,
  onSurface: 0xfff7f7f7,
  background: 0xff121212,
  onBackground: 0xffffffff,
  screen: 0xff111111,
  topBarForeground: 0xfff7f7f7,
  cardBackground: 0xff222222,
  cardShadow: 0x00000000,
  cardElevation: 0,
  chipBackground: 0xff2d2c2a,
  chipBorder: 0x33ec4899,
  chipBorderWidth: 1,
  fieldFill: 0xff2d2c2a,
  titleStart: 0xff1ab8b8,
  titleEnd: 0xffe8a898,
  // The mascot's dark line would vanish into the dark screen.
  mascotOutline: 0xfff7f7f7,
};

// The size the toolkit draws a text without a style role at, which the wide-screen scale enlarges too.
const DEFAULT_TEXT_SIZE = 14;

function paperFonts(typescale: IvmoraTypescale, typeScale: number): MD3Theme['fonts'] {
  // Each row is laid over Paper's own row, so a property we leave unset keeps
  // the toolkit's default for that role.
  const defaults = MD3LightTheme.fonts;
  const roles = Object.keys(typescale) as TypographyRole[];
  const merged = Object.fromEntries(roles.map((role) => [role, { ...defaults[role], ...typescale[role] }]));
  return {
    ...(merged as Record<TypographyRole, MD3Type>),
    // Paper's type leaves size out of the default style, but a text without a role takes what it holds.
    default: {
      ...defaults.default,
      fontFamily: TEXT_FAMILY,
      ...(typeScale === 1 ? {} : { fontSize: DEFAULT_TEXT_SIZE * typeScale }),
    } as MD3Theme['fonts']['default'],
  };
}

function buildTheme(palette: Palette, typescale: IvmoraTypescale, typeScale: number): IvmoraTheme {
  const base = palette.dark ? MD3DarkTheme : MD3LightTheme;
  const css = argbToCss;
  return {
    ...base,
    dark: palette.dark,
    colors: {
      ...base.colors,
      primary: css(palette.primary),
      onPrimary: css(palette.onPrimary),
      secondary: css(palette.secondary),
      onSecondary: css(palette.onSecondary),
      error: css(palette.error),
      onError: css(palette.onError),
      surface: css(palette.surface),
      onSurface: css(palette.onSurface),
      background: css(palette.background),
      onBackground: css(palette.onBackground),
      onSurfaceVariant: css(palette.onSurface),
      outlineVariant: css(palette.onBackground),
      surfaceContainerHighest: css(palette.surface),
      shadow: css(0xff000000),
      card: css(palette.surface),
    },
    fonts: paperFonts(typescale, typeScale),
    typescale,
    screenBackground: css(palette.screen),
    topBar: {
      background: css(palette.screen),
      foreground: css(palette.topBarForeground),
      elevation: 0,
      titleAlign: 'start',
    },
    card: {
      background: css(palette.cardBackground),
      shadowColor: css(palette.cardShadow),
      elevation: palette.cardElevation,
      borderRadius: 20,
      borderWidth: 0,
      margin: 0,
    },
    chip: {
      background: css(palette.chipBackground),
      borderColor: css(palette.chipBorder),
      borderWidth: palette.chipBorderWidth,
      borderRadius: 16,
      labelStyle: typescale.labelLarge,
    },
    textField: {
      mode: 'flat',
      fill: css(palette.fieldFill),
      lineColor: 'transparent',
      focusMark: css(palette.primary),
      borderRadius: 20,
      paddingHorizontal: 20,
      paddingVertical: 16,
      labelAlign: 'start',
    },
    titleGradient: { start: css(palette.titleStart), end: css(palette.titleEnd) },
    mascotOutline: css(palette.mascotOutline),
  };
}

export const AppTheme = {
  /** `typeScale` enlarges every text style, for wide screens (`WIDE_TYPE_SCALE`). */
  light(typeScale = 1): IvmoraTheme {
    return buildTheme(light, AppTypography.build(typeScale), typeScale);
  },
  dark(typeScale = 1): IvmoraTheme {
    return buildTheme(dark, AppTypography.buildDark(typeScale), typeScale);
  },
};
