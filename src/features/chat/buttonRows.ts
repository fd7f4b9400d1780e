/** The text style of a button's label, as far as its width goes. */
export interface LabelStyle {
  readonly fontSize: number;
  readonly letterSpacing?: number;
}

// VT323, the app's one face, is monospaced: every character advances 0.4 em, plus the spacing.
const ADVANCE_EM = 0.4;
// A button's label sits inside 14 of padding and 1 of border on either side.
const BUTTON_INSET = 2 * (14 + 1);

/** Width a button needs to show the label whole. */
export function buttonWidthFor(label: string, style: LabelStyle): number {
  return label.length * (style.fontSize * ADVANCE_EM + (style.letterSpacing ?? 0)) + BUTTON_INSET;
}

/**
 * Buttons in rows, in their order: two to a row where half of `width` (less the gap) holds the
 * widest label whole, else one to a row, so that no label is cut on a narrow phone. Before the
 * width is known (null) they go two to a row.
 */
export function buttonRows<T>(items: readonly T[], labelOf: (item: T) => string, width: number | null, style: LabelStyle, gap: number): T[][] {
  const widest = Math.max(...items.map((item) => buttonWidthFor(labelOf(item), style)));
  const perRow = width === null || (width - gap) / 2 >= widest ? 2 : 1;
  const rows: T[][] = [];
  for (let index = 0; index < items.length; index += perRow) rows.push(items.slice(index, index + perRow));
  return rows;
}
