/**
 * Seal + open of one 20 KiB bundle to a fresh peer, on each set of primitives in turn, batch by
 * batch, so the machine's load falls on all alike. Runs in Node and, bundled, in a browser page.
 */
import { openEnvelope, sealEnvelope } from '@/core/relay/envelope';
import type { CryptoPrimitives } from '@/core/security/cryptoPrimitives';
import { secureRandom } from '@/platform/random';

import { bundleOfSize, newDeviceKeys } from '../src/core/relay/__tests__/support/relayFixtures';

export const BUNDLE_BYTES = 20 * 1024;
export const BATCHES = 5;
export const PER_BATCH = 200;

/** The median milliseconds of each batch, by contender's name. */
export async function sealOpenBatchMedians(contenders: readonly CryptoPrimitives[]): Promise<Map<string, number[]>> {
  const [sender, receiver] = await Promise.all([newDeviceKeys(), newDeviceKeys()]);
  const bundle = bundleOfSize(BUNDLE_BYTES);
  const medians = new Map<string, number[]>(contenders.map(({ name }) => [name, []]));
  for (let batch = 0; batch < BATCHES; batch += 1) {
    for (const primitives of contenders) {
      const times: number[] = [];
      for (let i = 0; i < PER_BATCH; i += 1) {
        const start = performance.now();
        const envelope = await sealEnvelope({
          bundle,
          recipientDid: receiver.did,
          recipientXPublic: receiver.xPublic,
          sender,
          now: Date.now(),
          random: secureRandom,
          primitives,
        });
        await openEnvelope(envelope, { receiver, now: Date.now(), wasSeen: async () => false, isPaired: async () => true, primitives });
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      medians.get(primitives.name)!.push(times[times.length >> 1]!);
    }
  }
  return medians;
}

/** "median (lowest–highest)" of the batch medians. */
export function spreadOf(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[sorted.length >> 1]!.toFixed(3)} (${sorted[0]!.toFixed(3)}–${sorted[sorted.length - 1]!.toFixed(3)})`;
}
