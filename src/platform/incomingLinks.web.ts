import type { IncomingLinks } from './incomingLinks.types';

// A link's payload rides in the fragment ("#session=..."). It leaves the address the moment the
// link arrives, before the router reads the address: a reload cannot take it again, and the router
// does not copy a fragment of up to a megabyte through the history on every change.
const PAYLOAD_FRAGMENT = /^#[A-Za-z][\w-]*=/;

const listeners = new Set<(url: string) => void>();
let initial: string | null = takeAddress();

/** The address as it arrived, with a payload fragment taken out of the address bar. */
function takeAddress(): string {
  const { href, hash, pathname, search } = window.location;
  if (PAYLOAD_FRAGMENT.test(hash)) window.history.replaceState(window.history.state, '', `${pathname}${search}`);
  return href;
}

// Registered when this module loads, ahead of the router's own listeners, so the router only ever
// sees the address without the payload. A fragment change fires popstate, then hashchange; the
// first to see the payload takes it, the second finds the address clean.
function onAddressChange(): void {
  if (!PAYLOAD_FRAGMENT.test(window.location.hash)) return;
  const url = takeAddress();
  for (const listener of listeners) listener(url);
}
window.addEventListener('popstate', onAddressChange);
window.addEventListener('hashchange', onAddressChange);

export const incomingLinks: IncomingLinks = {
  async takeInitial() {
    const url = initial;
    initial = null;
    return url;
  },
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
