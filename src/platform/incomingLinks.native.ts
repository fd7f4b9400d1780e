import * as Linking from 'expo-linking';

import type { IncomingLinks } from './incomingLinks.types';

// The system keeps answering the start link for the whole run; it is handed out once.
let initialTaken = false;

export const incomingLinks: IncomingLinks = {
  async takeInitial() {
    if (initialTaken) return null;
    initialTaken = true;
    return Linking.getInitialURL();
  },
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
};
