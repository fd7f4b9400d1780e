/*
 * Computes the in-between themes of a theme switch by walking the target theme recursively.
 * Strings that both parse as colours are mixed; other leaves are taken from the target.
 */
import type { IvmoraTheme } from './appTheme';

type Rgba = [number, number, number, number];

/**
 * Alpha is optional here and counts as 1 when absent.
 */
const functional = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/;
const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i;

function parseColour(text: string): Rgba | null {
  const f = functional.exec(text);
  if (f) return [Number(f[1]), Number(f[2]), Number(f[3]), f[4] === undefined ? 1 : Number(f[4])];
  const h = hex.exec(text);
  if (h?.[1]) {
    const rgb = parseInt(h[1], 16);
    // In eight-digit hex the alpha comes last, as in CSS, unlike the palette's ARGB numbers.
    const alpha = h[2] === undefined ? 1 : parseInt(h[2], 16) / 255;
    return [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff, alpha];
  }
  return null;
}

function blendColour(from: string, to: string, t: number): string {
  const a = parseColour(from);
  const b = parseColour(to);
  // Every pair of strings lands here, so font weights, family names and 'transparent' fail to
  // parse and switch to the target at once.
  if (!a || !b) return to;
  const channel = (i: number) => Math.round(a[i]! + (b[i]! - a[i]!) * t);
  // Rounds to three decimals; Number drops trailing zeros, so 0.100 prints as 0.1.
  const alpha = Number((a[3] + (b[3] - a[3]) * t).toFixed(3));
  return `rgba(${channel(0)}, ${channel(1)}, ${channel(2)}, ${alpha})`;
}

function blendValue(from: unknown, to: unknown, t: number): unknown {
  if (typeof from === 'string' && typeof to === 'string') return blendColour(from, to, t);
  if (from && to && typeof from === 'object' && typeof to === 'object' && !Array.isArray(to)) {
    const source = from as Record<string, unknown>;
    const target = to as Record<string, unknown>;
    // The target's keys decide the shape; a key missing from the source takes the target's value.
    return Object.fromEntries(Object.keys(target).map((key) => [key, blendValue(source[key], target[key], t)]));
  }
  return to;
}

/**
 * The theme a fraction `t` of the way from `from` to `to`: colours move
 * channel by channel, everything else (sizes, weights, brightness) is already
 * the target's, so text never reflows mid-switch.
 */
export function blendThemes(from: IvmoraTheme, to: IvmoraTheme, t: number): IvmoraTheme {
  if (t >= 1) return to;
  return blendValue(from, to, Math.max(0, t)) as IvmoraTheme;
}
