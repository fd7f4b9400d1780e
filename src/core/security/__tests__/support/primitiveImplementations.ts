import { webcrypto } from 'node:crypto';

import type { CryptoPrimitives } from '@/core/security/cryptoPrimitives';
import { noblePrimitives } from '@/core/security/noblePrimitives';
import { nodeNativePrimitives } from '@/core/security/nodeNativePrimitives';
import { webCryptoPrimitives } from '@/core/security/webCryptoPrimitives';
import { nativeCrypto } from '@/platform/nativeCrypto';
import { secureRandom } from '@/platform/random';

export const nodeSubtle = webcrypto.subtle as SubtleCrypto;

/** Every implementation, by name, so that each table runs over all of them. */
export const IMPLEMENTATIONS: [CryptoPrimitives['name'], CryptoPrimitives][] = [
  ['Node-native', nodeNativePrimitives(nativeCrypto!)],
  ['WebCrypto', webCryptoPrimitives(nodeSubtle)],
  ['noble', noblePrimitives(secureRandom)],
];

export const BY_NAME = new Map(IMPLEMENTATIONS);

/** Every ordered pair of two different implementations: [opener, sealer]. */
export const CROSS_PAIRS: [CryptoPrimitives['name'], CryptoPrimitives['name']][] = IMPLEMENTATIONS.flatMap(([opener]) =>
  IMPLEMENTATIONS.filter(([sealer]) => sealer !== opener).map(([sealer]): [CryptoPrimitives['name'], CryptoPrimitives['name']] => [opener, sealer]),
);
