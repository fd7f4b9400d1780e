import type { LinkLauncher } from './linkLauncher.types';

/**
 * window.open with "noopener" always answers null, which would hide a blocked pop-up.
 * So the tab is opened blank first (null means the browser blocked it), cut loose from
 * this page, and only then sent to the link.
 */
export const linkLauncher: LinkLauncher = {
  async openExternal(url) {
    const tab = window.open('about:blank', '_blank');
    if (tab === null) return false;
    try {
      tab.opener = null;
      tab.location.href = url;
      return true;
    } catch {
      tab.close();
      return false;
    }
  },
};
