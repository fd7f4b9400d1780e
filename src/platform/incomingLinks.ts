import type { IncomingLinks } from './incomingLinks.types';

// A Node process is never opened through a link.
export const incomingLinks: IncomingLinks = {
  async takeInitial() {
    return null;
  },
  subscribe() {
    return () => undefined;
  },
};
