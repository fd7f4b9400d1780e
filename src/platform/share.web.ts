import type { ShareSheet } from './share.types';

function errorName(error: unknown): string | undefined {
  return error instanceof Error || error instanceof DOMException ? error.name : undefined;
}

export const shareSheet: ShareSheet = {
  async shareText(text) {
    const data = { text };
    if (typeof navigator.share !== 'function') return 'unavailable';
    if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return 'unavailable';
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      // AbortError: the user closed the sheet. NotAllowedError: the browser will not show
      // one now (no user gesture, or a policy), which leaves the text as good as unshared.
      const name = errorName(error);
      if (name === 'AbortError') return 'dismissed';
      if (name === 'NotAllowedError') return 'unavailable';
      throw error;
    }
  },
};
