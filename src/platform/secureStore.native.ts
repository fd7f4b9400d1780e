import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './secureStore.types';

// The app is one process, so taking turns within it is all the exclusion there is to have.
let exclusiveTurn: Promise<unknown> = Promise.resolve();

// Default options: the keychain's and keystore's standard protection, no prompt.
export const secureStore: SecureStore = {
  read: (key) => ExpoSecureStore.getItemAsync(key),
  write: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  exclusively(task) {
    const run = exclusiveTurn.catch(() => undefined).then(task);
    exclusiveTurn = run;
    return run;
  },
};
