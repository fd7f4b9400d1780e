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
    const onHashChange = () => listener(window.location.href);
    window.addEventListener('hashchange', onHashChange);
    return () => window.removeEventListener('hashchange', onHashChange);
  },
  clearFragment() {
    if (window.location.hash === '') return;
    const { pathname, search } = window.location;
    // The router keeps its own entry in history.state, so it is carried over unchanged.
    window.history.replaceState(window.history.state, '', `${pathname}${search}`);
  },
};
