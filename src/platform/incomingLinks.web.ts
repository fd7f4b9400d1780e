import type { IncomingLinks } from './incomingLinks.types';

let initialTaken = false;

export const incomingLinks: IncomingLinks = {
  async takeInitial() {
    if (initialTaken) return null;
    initialTaken = true;
    return window.location.href;
  },
  subscribe(listener) {
    // A link that differs from the current address only in its fragment arrives as a hashchange.
    // Its own URL is passed on: by now the router may have rewritten the address.
    const onHashChange = (event: HashChangeEvent) => listener(event.newURL);
    window.addEventListener('hashchange', onHashChange);
    return () => window.removeEventListener('hashchange', onHashChange);
  },
};
