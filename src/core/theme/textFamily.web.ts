import { VT323_FAMILY } from './vt323';

/**
 * VT323 covers Latin only. Without a list the browser draws other scripts in its default serif
 * (Times), in the middle of a pixel-font line; monospace faces that cover Cyrillic, Greek and
 * Arabic keep such text in the same terminal look, and the generic family ends the list.
 */
export const TEXT_FAMILY = `${VT323_FAMILY}, "DejaVu Sans Mono", Menlo, Consolas, "Noto Sans Mono", "Liberation Mono", monospace`;
