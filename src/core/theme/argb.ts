/**
 * Colours are written as 32-bit ARGB numbers (0xAARRGGBB) so they read like the
 * design tables; the renderers want CSS colour strings.
 */
export function argbToCss(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
}
