import { StringList, type BoxValue } from '@/core/storage/boxValue';
import { FrameWriter } from '@/core/storage/frameWriter';

/**
 * The known sequence of writes the crash child performs, rebuilt from a seed on both sides of
 * the process boundary. Few keys, so obsolete frames pile up and compaction runs every sixty-odd
 * writes; about one put in ten carries a value of a few hundred KiB.
 */
export type CrashOperation =
  | { readonly kind: 'put'; readonly key: string; readonly value: BoxValue }
  | { readonly kind: 'delete'; readonly key: string };

export const CRASH_BOX = 'crash.box';
export const CRASH_KEYS = ['list', ...Array.from({ length: 9 }, (_, i) => `k${i}`)] as const;
export const OPERATION_COUNT = 320;

/** mulberry32: small, fast and the same in every process. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function valueFor(index: number, random: () => number): BoxValue {
  const choice = random();
  if (choice < 0.1) return `${index}:${'L'.repeat(100_000 + Math.floor(random() * 300_000))}`;
  if (choice < 0.2) {
    return Array.from({ length: 200 + Math.floor(random() * 800) }, (_, i) => ({
      id: `s${index}-${i}`,
      receivedAt: '2024-05-01T09:30:00.120',
      usedAt: i % 3 === 0 ? null : '2024-05-02T10:00:00.000',
      keyFacts: new StringList([`fact ${i}`, 'ünïcødé ✓']),
    }));
  }
  if (choice < 0.35) return index % 2 === 0;
  if (choice < 0.4) return null;
  if (choice < 0.55) return new StringList([`${index}`, 'a', 'b'.repeat(Math.floor(random() * 50))]);
  if (choice < 0.7) return { op: `${index}`, nested: [{ text: `n${index}` }, [], null, true] };
  return `${index}:${'s'.repeat(Math.floor(random() * 2000))}`;
}

export function crashOperations(seed: number): CrashOperation[] {
  const random = seededRandom(seed);
  return Array.from({ length: OPERATION_COUNT }, (_, index) => {
    const key = CRASH_KEYS[Math.floor(random() * CRASH_KEYS.length)]!;
    if (random() < 0.15) return { kind: 'delete', key };
    return { kind: 'put', key, value: valueFor(index, random) };
  });
}

/** `states[j]`: the live entries after the first j operations. */
export function statesAfterPrefixes(operations: readonly CrashOperation[]): ReadonlyMap<string, BoxValue>[] {
  const states: Map<string, BoxValue>[] = [new Map()];
  for (const operation of operations) {
    const next = new Map(states[states.length - 1]);
    if (operation.kind === 'put') next.set(operation.key, operation.value);
    else next.delete(operation.key);
    states.push(next);
  }
  return states;
}

/** The bytes an operation appends at most: its frame (a delete of a missing key writes none). */
export function frameLength(operation: CrashOperation): number {
  const writer = new FrameWriter();
  return operation.kind === 'put' ? writer.addPut(operation.key, operation.value) : writer.addDelete(operation.key);
}
