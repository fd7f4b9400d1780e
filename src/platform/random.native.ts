/*
 * Draws random bytes from expo-crypto synchronously, so callers need not await.
 */
import * as Crypto from 'expo-crypto';

import type { SecureRandom } from './random.types';

export const secureRandom: SecureRandom = {
  bytes(count) {
    return Crypto.getRandomBytes(count);
  },
};
