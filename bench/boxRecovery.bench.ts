// The open of a 100 MiB box file with one damaged frame near its start, which keeps every good
// frame after it (the skipped bytes copied aside, the file written again without them), beside
// the open of the same file undamaged. Two damages: a flipped byte inside the second frame (its
// length still says where it ends) and a damaged length of that frame (the next frame is found by
// scanning). Times in turns within each round, 7 rounds; ratios are each round's, median and range.
import { copyFileSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { BoxStore } from '@/core/storage/boxStore';
import { FrameWriter } from '@/core/storage/frameWriter';
import type { StoreBox } from '@/core/storage/storeBox';
import { files } from '@/platform/files';

import { formatSpread, roundRatioLine, sideBySideSamples } from './sideBySide';

const work = resolve(__dirname, '.work', 'boxRecovery');
const ROUNDS = 7;
const FILE_MIB = 100;
/** Values of the size of a stored chat, under keys of their own, with some written twice. */
const VALUE_BYTES = 20_000;
const NAME = 'bench.recovery';

function writeSoundFile(path: string): Uint8Array {
  const writer = new FrameWriter();
  const text = 'lorem ipsum dolor sit amet, consectetur adipiscing elit '.repeat(VALUE_BYTES / 56);
  let frames = 0;
  while (writer.bytes.length < FILE_MIB * 2 ** 20) {
    writer.addPut(`session-${frames % 4000}`, { id: `session-${frames}`, content: text, keyFacts: ['one', 'two'] });
    frames += 1;
  }
  const bytes = writer.bytes.slice();
  writeFileSync(path, bytes);
  return bytes;
}

/** The start of the second frame. */
const secondFrame = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true);

async function openIn(dir: string): Promise<StoreBox> {
  const store = new BoxStore(files);
  store.init(dir);
  return store.open(NAME);
}

export async function run(): Promise<void> {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const sound = join(work, 'sound.kvbx');
  const bytes = writeSoundFile(sound);
  const flipped = bytes.slice();
  flipped[secondFrame(bytes) + 40]! ^= 0x20;
  const flippedPath = join(work, 'flipped.kvbx');
  writeFileSync(flippedPath, flipped);
  const badLength = bytes.slice();
  new DataView(badLength.buffer).setUint32(secondFrame(bytes), 0x7fffffff, true);
  const badLengthPath = join(work, 'badLength.kvbx');
  writeFileSync(badLengthPath, badLength);

  const dirs = { clean: join(work, 'clean'), flipped: join(work, 'flippedOpen'), badLength: join(work, 'badLengthOpen') };
  let box: StoreBox | null = null;
  const contender = (name: keyof typeof dirs, source: string) => ({
    name,
    setup: () => {
      rmSync(dirs[name], { recursive: true, force: true });
      mkdirSync(dirs[name], { recursive: true, mode: 0o700 });
      copyFileSync(source, join(dirs[name], `${NAME}.kvbx`));
    },
    run: async () => {
      box = await openIn(dirs[name]);
    },
    teardown: async () => {
      const values = box!.values().length;
      await box!.close();
      if (values === 0) throw new Error(`The ${name} open kept nothing.`);
    },
  });
  const times = await sideBySideSamples(
    [contender('clean', sound), contender('flipped', flippedPath), contender('badLength', badLengthPath)],
    ROUNDS,
  );
  const clean = times.get('clean')!;
  console.log(`open of a ${(statSync(sound).size / 2 ** 20).toFixed(0)} MiB box file of ${VALUE_BYTES / 1000} KB values, median of ${ROUNDS} rounds (min-max)`);
  console.log(`  undamaged: ${formatSpread(clean)}`);
  console.log(`  a flipped byte in the second frame: ${formatSpread(times.get('flipped')!)}`);
  console.log(`  a damaged length of the second frame: ${formatSpread(times.get('badLength')!)}`);
  console.log(roundRatioLine('recovery (flipped byte) / clean open', times.get('flipped')!, clean, 3));
  console.log(roundRatioLine('recovery (damaged length) / clean open', times.get('badLength')!, clean, 3));
  rmSync(work, { recursive: true, force: true });
}
