import type { SecureRandom } from './random.types';

// Web Crypto, which Node and the browser both have; the phone's bytes come from expo-crypto.
export const secureRandom: SecureRandom = {
  bytes(count) {
    return globalThis.crypto.getRandomValues(new Uint8Array(count));
  },
};
