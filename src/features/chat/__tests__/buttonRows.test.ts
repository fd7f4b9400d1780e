/*
 * Checks the label width estimate against measured widths, then the row layout that is built on
 * it. The layout cases pass real theme fonts and a gap of 12, and compare only the ids in each
 * row, so they show where the break from two buttons to one falls.
 */
import { providerCatalogue } from '@/core/session/providers';
import { AppTheme } from '@/core/theme/appTheme';

import { buttonRows, buttonWidthFor } from '../buttonRows';

const label = AppTheme.light().fonts.labelLarge;
const launchLabel = (entry: { label: string }) => `Continue with ${entry.label}`;
const shape = (rows: readonly (readonly { id: string }[])[]) => rows.map((row) => row.map((entry) => entry.id));

describe('buttonRows', () => {
  it('takes a label as wide as Chromium draws it in the app face, with the button around it', () => {
    // Widths Chromium measured for these labels in VT323 at the label-large size; a button adds 30.
    for (const [text, drawn] of [
      ['Continue with Claude', 114],
      ['Continue with ChatGPT', 120],
      ['Continue with Perplexity', 137],
    ] as const) {
      // The inset of 30 is taken off again to compare the text alone. The estimate may differ from
      // the measured whole pixels by less than one.
      expect(Math.abs(buttonWidthFor(text, label) - 30 - drawn)).toBeLessThan(1);
    }
  });

  // Row widths are a phone's width less the sheet's padding of 20 on each side.
  it.each([
    ['a 320 phone', 280, [['claude'], ['chatgpt'], ['gemini'], ['perplexity']]],
    ['a 360 phone', 320, [['claude'], ['chatgpt'], ['gemini'], ['perplexity']]],
    ['a 375 phone', 335, [['claude'], ['chatgpt'], ['gemini'], ['perplexity']]],
    ['a 390 phone', 350, [['claude', 'chatgpt'], ['gemini', 'perplexity']]],
    ['the desktop column', 600, [['claude', 'chatgpt'], ['gemini', 'perplexity']]],
    ['a width not yet known', null, [['claude', 'chatgpt'], ['gemini', 'perplexity']]],
  ])('lays the launch buttons out on %s so that every label shows whole', (_, width, expected) => {
    // The longest label decides for all rows: Perplexity measures 137, so its button needs about
    // 167. A width of 350 leaves (350 - 12) / 2 = 169 for each and pairs them; 335 leaves 161.5
    // and does not.
    expect(shape(buttonRows(providerCatalogue, launchLabel, width, label, 12))).toEqual(expected);
  });

  it('keeps shorter labels two to a row where the longest would not fit', () => {
    const actions = ['Copy context as text', 'Share session'].map((text) => ({ id: text }));
    // The longer label has 20 characters, as many as 'Continue with Claude', so its button needs
    // about 144. Half of 320 less the gap is 154 and holds it; half of 280 less the gap is 134 and
    // does not.
    expect(shape(buttonRows(actions, (action) => action.id, 320, label, 12))).toEqual([['Copy context as text', 'Share session']]);
    expect(shape(buttonRows(actions, (action) => action.id, 280, label, 12))).toEqual([['Copy context as text'], ['Share session']]);
  });

  it('goes one to a row sooner when the text is set larger', () => {
    const larger = AppTheme.light(1.3).fonts.labelLarge;
    expect(shape(buttonRows(providerCatalogue, launchLabel, 350, larger, 12))).toEqual([['claude'], ['chatgpt'], ['gemini'], ['perplexity']]);
  });
});
