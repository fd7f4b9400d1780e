/** The colour the mascot pictures draw their outline (and eyes) in. */
export const MASCOT_LINE = '#1A1A1A';

/**
 * The mascot picture with its outline in `outline`: the drawn dark line is lost on a dark screen,
 * so the dark theme asks for a light one. Only fills of exactly the line colour change.
 */
export function mascotInOutline(svg: string | undefined, outline: string): string | null {
  if (svg === undefined) return null;
  return svg.replaceAll(`fill="${MASCOT_LINE}"`, `fill="${outline}"`);
}
