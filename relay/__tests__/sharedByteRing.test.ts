import { SharedByteRing } from '../sharedByteRing';

/** Where a region lies in the ring's memory. */
function placeOf(region: Uint8Array): [number, number] {
  return [region.byteOffset, region.byteOffset + region.length];
}

describe('the shared byte ring', () => {
  it.each([
    // [what is asked, in turn: a length to lend, or 0 to give the oldest back; where each lent region starts, or null]
    ['lends from the start, one region after another', [40, 30, 30], [0, 40, 70]],
    ['lends nothing it does not have, nor an empty region', [60, 41, 40, -1], [0, null, 60, null]],
    ['wraps round to the start once the oldest is given back', [60, 30, 0, 50], [0, 60, null, 0]],
    ['never wraps over a region still held', [60, 30, 0, 61, 60, 0, 0, 100], [0, 60, null, null, 0, null, null, 0]],
    ['lends the last bytes after a wrap only up to the oldest', [50, 40, 0, 30, 20, 1], [0, 50, null, 0, 30, null]],
  ] as const)('%s', (_case, asked, starts) => {
    const ring = new SharedByteRing(100);
    const got = asked.map((length) => {
      if (length === 0) {
        ring.giveBack();
        return null;
      }
      const region = ring.lend(length);
      return region === null ? null : region.byteOffset;
    });
    expect(got).toEqual(starts);
  });

  it('keeps every held region to itself through many wraps, whatever the lengths', () => {
    const ring = new SharedByteRing(1000);
    const held: { region: Uint8Array; mark: number }[] = [];
    // A fixed sequence of lengths, so a failure repeats.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    let wraps = 0;
    for (let step = 0; step < 5000; step += 1) {
      if (held.length > 0 && next() % 3 === 0) {
        const { region, mark } = held.shift()!;
        // Nothing lent since has been written over it.
        expect(region.every((byte) => byte === mark)).toBe(true);
        ring.giveBack();
        continue;
      }
      const region = ring.lend(1 + (next() % 300));
      if (region === null) continue;
      for (const other of held) {
        const [start, end] = placeOf(region);
        const [otherStart, otherEnd] = placeOf(other.region);
        expect(start >= otherEnd || end <= otherStart).toBe(true);
      }
      const mark = step % 256;
      region.fill(mark);
      held.push({ region, mark });
      if (region.byteOffset === 0) wraps += 1;
    }
    // Lent all along, not once and then refusing.
    expect(wraps).toBeGreaterThan(100);
  });
});
