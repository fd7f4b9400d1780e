import type { SecureRandom } from './random.types';

export const secureRandom: SecureRandom = {
  bytes(count) {
    return globalThis.crypto.getRandomValues(new Uint8Array(count));
  },
};
