/**
 * Seal + open of a 20 KiB bundle on Node's three sets of primitives side by side: Node's own
 * synchronous calls (the platform's choice), its WebCrypto (the browser's path) and noble (the
 * phone's, the baseline). Target: under 2 ms on the platform's choice.
 */
import { webcrypto } from 'node:crypto';

import { noblePrimitives } from '@/core/security/noblePrimitives';
import { nodeNativePrimitives } from '@/core/security/nodeNativePrimitives';
import { platformPrimitives } from '@/core/security/platformPrimitives';
import { webCryptoPrimitives } from '@/core/security/webCryptoPrimitives';
import { nativeCrypto } from '@/platform/nativeCrypto';
import { secureRandom } from '@/platform/random';

import { BATCHES, BUNDLE_BYTES, PER_BATCH, sealOpenBatchMedians, spreadOf } from './sealOpenTiming';

const TARGET_MS = 2;

export async function run(): Promise<void> {
  if (nativeCrypto === null) throw new Error('This Node has no native curves to measure.');
  const chosen = (await platformPrimitives()).name;
  const medians = await sealOpenBatchMedians([
    nodeNativePrimitives(nativeCrypto),
    webCryptoPrimitives(webcrypto.subtle as SubtleCrypto),
    noblePrimitives(secureRandom),
  ]);
  console.log(`seal + open of a ${BUNDLE_BYTES / 1024} KiB bundle, ms: median of ${BATCHES} batch medians of ${PER_BATCH} (lowest–highest)`);
  for (const [name, values] of medians) {
    const median = [...values].sort((a, b) => a - b)[values.length >> 1]!;
    const verdict = name === chosen ? `  <- this platform's choice (target < ${TARGET_MS} ms, ${median < TARGET_MS ? 'met' : 'MISSED'})` : '';
    console.log(`  ${name.padEnd(12)} ${spreadOf(values)}${verdict}`);
  }
}
