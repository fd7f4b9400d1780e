/*
 * Runs random sequences of puts, deletes, bursts and reopens against a box and a plain Map side by
 * side, and compares the two after each step. The Map holds what the box should contain, and
 * keyOrder gives the order in which values() must return it. A drop in the obsolete count over a
 * step is taken as a compaction, and the test demands at least one over all its runs.
 */
import * as fc from 'fast-check';

import { captureDebugLog } from '@/platform/__tests__/support/captureDebugLog';

import type { BoxKey, BoxValue } from '../boxValue';
import type { StoreBox } from '../storeBox';
import { storable } from './support/boxArbitraries';
import { stressRuns } from './support/stressRuns';
import { cleanUpTempBoxStores, makeTempDir, openBox } from './support/tempBoxStore';

captureDebugLog();

afterEach(cleanUpTempBoxStores);

/** Integers first, ascending; then strings by UTF-16 code units. Written out again, on purpose. */
function keyOrder(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'number') return -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a === b ? 0 : 1;
}

/**
 * Sorted by keyOrder these run 0, 7, 4294967295, '', 'B', 'a', 'ab', 'list', the key of z's, 'é',
 * and the emoji last, because its first code unit is 0xD83D.
 */
const KEYS: readonly BoxKey[] = [0, 7, 4294967295, '', 'a', 'B', 'list', 'é', 'ab', '\u{1F600}', 'z'.repeat(255)];

type Step =
  | { kind: 'put'; key: BoxKey; value: BoxValue }
  | { kind: 'delete'; key: BoxKey }
  /** Writes issued at once, each queued behind the one before: piles up obsolete frames. */
  | { kind: 'burst'; writes: { key: BoxKey; value: BoxValue | undefined }[] }
  | { kind: 'reopen' };

const key = fc.constantFrom(...KEYS);
/**
 * Bursts use just the first three keys, so their writes keep replacing one another: 70 puts in one
 * burst make at least 67 frames obsolete.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('put' as const), key, value: storable }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), key }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('burst' as const),
      writes: fc.array(fc.record({ key: fc.constantFrom(...KEYS.slice(0, 3)), value: fc.option(storable, { nil: undefined, freq: 8 }) }), {
        minLength: 20,
        maxLength: 70,
      }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
);

function expectSame(box: StoreBox, model: ReadonlyMap<BoxKey, BoxValue>): void {
  // Keys the model lacks are compared too: get must give undefined for them.
  for (const k of KEYS) expect(box.get(k)).toStrictEqual(model.get(k));
  expect(box.values()).toStrictEqual([...model.keys()].sort(keyOrder).map((k) => model.get(k)));
}

describe('a box against an ordered map', () => {
  it('agrees on get and values after every step, across reopens and compactions', async () => {
    let compactions = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 60 }), async (steps) => {
        // afterEach runs once for the whole property, so every run needs its own directory and
        // model.
        const dir = makeTempDir();
        let box = await openBox(dir);
        const model = new Map<BoxKey, BoxValue>();
        for (const s of steps) {
          const obsoleteBefore = box.obsoleteCount;
          if (s.kind === 'put') {
            const written = box.put(s.key, s.value);
            model.set(s.key, s.value);
            // The index changes when the call is made, before the frame is in the file.
            expect(box.get(s.key)).toStrictEqual(s.value);
            await written;
          } else if (s.kind === 'delete') {
            await box.delete(s.key);
            model.delete(s.key);
          } else if (s.kind === 'burst') {
            // The calls are made in order without waiting, and the model changes in the same
            // order, so the last write to a key wins in both.
            const writes = s.writes.map(({ key: k, value }) => {
              if (value === undefined) model.delete(k);
              else model.set(k, value);
              return value === undefined ? box.delete(k) : box.put(k, value);
            });
            expectSame(box, model);
            await Promise.all(writes);
          } else {
            const obsolete = box.obsoleteCount;
            await box.close();
            box = await openBox(dir);
            // Nothing counts obsolete frames but replay and writes, so a reopen agrees.
            expect(box.obsoleteCount).toBe(obsolete);
          }
          // Puts and deletes can raise the count and a reopen keeps it, so a lower one means that
          // frames were compacted away.
          if (box.obsoleteCount < obsoleteBefore) compactions += 1;
          expectSame(box, model);
        }
      }),
      { numRuns: stressRuns(60) },
    );
    // The runs must have gone through compaction, or they proved nothing about it.
    expect(compactions).toBeGreaterThan(0);
  }, stressRuns(120_000));
});
