import type { IvmoraTheme } from '@/core/theme/appTheme';

/** Each member's value is its text form. */
export enum IvmoraButtonVariant {
  primary = 'IvmoraButtonVariant.primary',
  secondary = 'IvmoraButtonVariant.secondary',
  ghost = 'IvmoraButtonVariant.ghost',
}

export interface ButtonLook {
  fill: string;
  border: string;
  label: string;
}

const transparent = 'rgba(0, 0, 0, 0)';

/** Primary at 20 % alpha: the hairline that outlines the quieter variants. */
function primaryHairline(theme: IvmoraTheme): string {
  return withAlpha(theme.colors.primary, 0.2);
}

export function withAlpha(colour: string, alpha: number): string {
  const match = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)/.exec(colour);
  if (!match) return colour;
  return `rgba(${match[1]}, ${match[2]}, ${match[3]}, ${alpha})`;
}

function alphaOf(colour: string): number {
  const match = /^rgba\([^)]*,\s*([\d.]+)\s*\)$/.exec(colour);
  return match ? Number(match[1]) : 1;
}

/** Fill, border and label colour of a button; a disabled fill is drawn at half its alpha. */
export function buttonLook(theme: IvmoraTheme, variant: IvmoraButtonVariant, enabled: boolean): ButtonLook {
  const look: ButtonLook =
    variant === IvmoraButtonVariant.primary
      ? { fill: theme.colors.primary, border: transparent, label: theme.colors.onPrimary }
      : variant === IvmoraButtonVariant.secondary
        ? { fill: theme.colors.card, border: primaryHairline(theme), label: theme.colors.onSurface }
        : { fill: transparent, border: primaryHairline(theme), label: theme.colors.onSurface };
  if (enabled) return look;
  return { ...look, fill: withAlpha(look.fill, alphaOf(look.fill) * 0.5) };
}
