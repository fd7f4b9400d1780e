import { VT323_FAMILY } from './vt323';

/**
 * The family every text style names. On the phone a style takes one family; a glyph VT323 lacks
 * (Cyrillic, Arabic, ...) is drawn by the system's own fallback font.
 */
export const TEXT_FAMILY = VT323_FAMILY;
