/*
 * Makes every write reject, so callers never mistake it for success.
 */
import type { Clipboard } from './clipboard.types';

export const clipboard: Clipboard = {
  async setText() {
    throw new Error('No clipboard is available in this process.');
  },
};
