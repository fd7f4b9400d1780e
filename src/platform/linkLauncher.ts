import type { LinkLauncher } from './linkLauncher.types';

// A Node process has no browser to hand a link to, so every request is declined.
export const linkLauncher: LinkLauncher = {
  async openExternal() {
    return false;
  },
};
