/*
 * Answers 'unavailable' to every request without looking at the text.
 */
import type { ShareSheet } from './share.types';

export const shareSheet: ShareSheet = {
  async shareText() {
    return 'unavailable';
  },
};
