import * as fs from 'node:fs';

import * as fc from 'fast-check';
import { concatBytes } from '@noble/hashes/utils.js';

import { captureDebugLog } from '@/platform/__tests__/support/captureDebugLog';

import { BoxFormatError, INVALID_UTF8, MAX_NESTING, NOT_ENOUGH_BYTES, UNSUPPORTED_KEY } from '../boxFormat';
import type { BoxValue } from '../boxValue';
import { FrameWriter } from '../frameWriter';
import { crc32 } from '../crc32';
import { storable } from './support/boxArbitraries';
import { boxFile, cleanUpTempBoxStores, makeTempDir, openBox } from './support/tempBoxStore';
import { stressRuns } from './support/stressRuns';

const logged = captureDebugLog();

afterEach(cleanUpTempBoxStores);

const KEYS = ['a', 'b', 'list', 'é'] as const;

interface BoxFile {
  bytes: Uint8Array;
  /** `ends[k]`: where frame k ends; `ends[0]` is 0. */
  ends: number[];
  /** `states[k]`: the entries after the first k frames. */
  states: Map<string, BoxValue>[];
}

const writes = fc.array(
  fc.oneof(
    { weight: 4, arbitrary: fc.tuple(fc.constantFrom(...KEYS), storable) },
    { weight: 1, arbitrary: fc.tuple(fc.constantFrom(...KEYS), fc.constant(undefined)) },
  ),
  { minLength: 1, maxLength: 12 },
);

function buildFile(list: [string, BoxValue | undefined][]): BoxFile {
  const writer = new FrameWriter();
  const ends = [0];
  const states = [new Map<string, BoxValue>()];
  for (const [key, value] of list) {
    const next = new Map(states[states.length - 1]);
    const length = value === undefined ? writer.addDelete(key) : writer.addPut(key, value);
    if (value === undefined) next.delete(key);
    else next.set(key, value);
    ends.push(ends[ends.length - 1]! + length);
    states.push(next);
  }
  return { bytes: writer.bytes.slice(), ends, states };
}

type Mutation =
  | { kind: 'flip'; at: number; bit: number }
  | { kind: 'truncate'; at: number }
  | { kind: 'garbage'; bytes: Uint8Array }
  | { kind: 'overwrite'; at: number; bytes: Uint8Array }
  /** Changes bytes inside one frame's content and fixes its checksum: reaches the decoder. */
  | { kind: 'refit'; frame: number; at: number; bytes: Uint8Array };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), bit: fc.nat(7) }),
  fc.record({ kind: fc.constant('truncate' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('garbage' as const), bytes: fc.uint8Array({ minLength: 1, maxLength: 40 }) }),
  fc.record({ kind: fc.constant('overwrite' as const), at: fc.nat(), bytes: fc.uint8Array({ minLength: 1, maxLength: 8 }) }),
  fc.record({
    kind: fc.constant('refit' as const),
    frame: fc.nat(),
    at: fc.nat(),
    bytes: fc.oneof(fc.uint8Array({ minLength: 1, maxLength: 6 }), fc.constantFrom(...[0, 1, 2, 5, 9, 12, 0xff, 0xc0].map((b) => Uint8Array.of(b)))),
  }),
);

/** Frame ends of a sequence of whole frames, read from their length fields. */
function frameEnds(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ends = [0];
  while (ends[ends.length - 1]! < bytes.length) ends.push(ends[ends.length - 1]! + view.getUint32(ends[ends.length - 1]!, true));
  return ends;
}

/**
 * A refit goes first, on the intact file, where the frames are where their length fields say;
 * `frames` is the file after it, before the rest.
 */
function mutate(original: Uint8Array, mutations: readonly Mutation[]): { bytes: Uint8Array; refitted: boolean; frames: Uint8Array } {
  let bytes = original.slice();
  const refit = mutations.find((m) => m.kind === 'refit');
  if (refit !== undefined) {
    const ends = frameEnds(bytes);
    const frame = refit.frame % (ends.length - 1);
    const start = ends[frame]! + 4;
    const end = ends[frame + 1]! - 4;
    const at = start + (refit.at % (end - start));
    bytes.set(refit.bytes.subarray(0, end - at), at);
    new DataView(bytes.buffer).setUint32(end, crc32(bytes, ends[frame]!, end), true);
  }
  const frames = bytes.slice();
  for (const m of mutations) {
    if (m.kind === 'garbage') {
      const longer = new Uint8Array(bytes.length + m.bytes.length);
      longer.set(bytes);
      longer.set(m.bytes, bytes.length);
      bytes = longer;
    } else if (bytes.length === 0 || m.kind === 'refit') {
      continue;
    } else if (m.kind === 'flip') {
      bytes[m.at % bytes.length]! ^= 1 << m.bit;
    } else if (m.kind === 'truncate') {
      bytes = bytes.slice(0, m.at % bytes.length);
    } else {
      bytes.set(m.bytes.subarray(0, bytes.length - (m.at % bytes.length)), m.at % bytes.length);
    }
  }
  return { bytes, refitted: refit !== undefined, frames };
}

function isBoxFormatMessage(message: string): boolean {
  return (
    [UNSUPPORTED_KEY, NOT_ENOUGH_BYTES, INVALID_UTF8, `A value in the box file is nested deeper than ${MAX_NESTING} levels.`].includes(message) ||
    /^Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?$/.test(message)
  );
}

function withinSeconds<T>(promise: Promise<T>, seconds: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the open did not settle within ${seconds} s`)), seconds * 1000);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.compare(a, b) === 0;

const firstDifference = (a: Uint8Array, b: Uint8Array) => {
  const shorter = Math.min(a.length, b.length);
  for (let i = 0; i < shorter; i += 1) if (a[i] !== b[i]) return i;
  return shorter;
};

/**
 * Which frames of the file (by number, from 0) `kept` is made of, in order; null when it is not a
 * run of them in file order.
 */
function framesKept(kept: Uint8Array, file: Uint8Array, ends: readonly number[]): number[] | null {
  const numbers: number[] = [];
  let at = 0;
  let next = 0;
  while (at < kept.length) {
    const length = new DataView(kept.buffer, kept.byteOffset).getUint32(at, true);
    let found = -1;
    for (let k = next; k < ends.length - 1 && found < 0; k += 1) {
      if (ends[k + 1]! - ends[k]! === length && sameBytes(kept.subarray(at, at + length), file.subarray(ends[k]!, ends[k + 1]!))) found = k;
    }
    if (found < 0) return null;
    numbers.push(found);
    next = found + 1;
    at += length;
  }
  return numbers;
}

describe('a damaged box file', () => {
  it('opens with frames of the file in order, all up to the damage, or fails with a format error and changes nothing', async () => {
    let refusals = 0;
    let recoveries = 0;
    let skips = 0;
    await fc.assert(
      fc.asyncProperty(writes, fc.array(mutation, { minLength: 1, maxLength: 3 }), async (list, mutations) => {
        const original = buildFile(list);
        const { bytes, refitted, frames } = mutate(original.bytes, mutations);
        const dir = makeTempDir();
        fs.writeFileSync(boxFile(dir), bytes);
        logged.length = 0;

        let box;
        try {
          box = await withinSeconds(openBox(dir), 5);
        } catch (error) {
          // Only a frame with a good checksum and bad content fails an open, and only a refit makes one.
          expect(refitted).toBe(true);
          expect(error).toBeInstanceOf(BoxFormatError);
          expect(isBoxFormatMessage((error as Error).message)).toBe(true);
          expect(sameBytes(fs.readFileSync(boxFile(dir)), bytes)).toBe(true);
          refusals += 1;
          return;
        }
        const after = new Uint8Array(fs.readFileSync(boxFile(dir)));
        // The open never grows the file, and keeps nothing but whole frames of it, in order:
        // no bytes that only check out by chance.
        expect(after.length).toBeLessThanOrEqual(bytes.length);
        const kept = framesKept(after, frames, original.ends);
        expect(kept).not.toBeNull();
        expect(logged.includes('Recovering corrupted box.')).toBe(after.length < bytes.length);
        if (after.length < bytes.length) recoveries += 1;
        if (kept!.some((k, i) => k !== i)) skips += 1;
        // A refitted frame holds other content than the write it came from.
        if (refitted) return;
        // Its state is those frames applied in turn.
        const state = new Map<string, BoxValue>();
        for (const k of kept!) {
          const [key, value] = list[k]!;
          if (value === undefined) state.delete(key);
          else state.set(key, value);
        }
        const read = new Map(KEYS.flatMap((key) => (box.get(key) === undefined ? [] : [[key, box.get(key)!] as const])));
        expect(read).toStrictEqual(state);
        // Every frame before the first changed byte is kept, as is every frame after it that
        // the damage left whole, when one byte was flipped in place.
        const changedAt = firstDifference(bytes, original.bytes);
        const before = original.ends.filter((end) => end <= changedAt).length - 1;
        expect(kept!.slice(0, before)).toEqual([...Array(before).keys()]);
        if (!refitted && mutations.every((m) => m.kind === 'flip') && mutations.length === 1 && bytes.length > 0) {
          // Compared as bytes: two frames of one write are alike, so their numbers can swap.
          const hit = original.ends.findIndex((end) => end > changedAt) - 1;
          const others = original.ends.slice(0, -1).flatMap((start, k) => (k === hit ? [] : [original.bytes.subarray(start, original.ends[k + 1])]));
          expect(sameBytes(after, concatBytes(...others))).toBe(true);
        }
      }),
      { numRuns: stressRuns(400) },
    );
    // The cases must have reached the decoder's refusals, the cut of a damaged end and the skip
    // of a damaged frame with good ones after it.
    expect(refusals).toBeGreaterThan(0);
    expect(recoveries).toBeGreaterThan(0);
    expect(skips).toBeGreaterThan(0);
  }, stressRuns(60_000));
});
