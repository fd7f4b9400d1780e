/*
 * Runs a real second process against a box directory that this process has open, closed or is
 * compacting, and checks what the other one reports and leaves behind. The compaction case uses
 * two promises as signals: the file hook resolves one when copying has begun and then waits for
 * the other, so the second process runs while the compaction stands still.
 */
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { promisify } from 'node:util';

import { files } from '@/platform/files';
import { captureDebugLog } from '@/platform/__tests__/support/captureDebugLog';

import { hookedFiles } from './support/hookedFiles';
import { stringFrameLength } from './support/frameBytes';
import { BOX, boxFile, cleanUpTempBoxStores, fileLength, makeTempDir, openBox } from './support/tempBoxStore';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '../../../..');
const CHILD = path.join(__dirname, 'support', 'openBoxChild.ts');

async function openInAnotherProcess(dir: string): Promise<string> {
  // The child is TypeScript, so Node loads it through tsx, which is resolved from the working
  // directory. A non-zero exit code rejects here and fails the test.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', CHILD, dir, BOX], { cwd: ROOT });
  return stdout.trim();
}

captureDebugLog();

afterEach(cleanUpTempBoxStores);

describe('a second process opening a box that is open', () => {
  it('is refused without touching a compaction under way, which then finishes', async () => {
    const dir = makeTempDir();
    const compactionFile = path.join(dir, `${BOX}.kvbxc`);
    let copying = () => undefined as void;
    // The Promise constructor runs its callback at once, so the real resolver is in place before
    // any hook can call it.
    const copyStarted = new Promise<void>((resolve) => (copying = resolve));
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds the compaction with its file made and the first frames copied into it.
    const held = hookedFiles(files, {
      async after(call) {
        if (call.operation === 'append' && call.path === compactionFile) {
          copying();
          await gate;
        }
      },
    });
    const box = await openBox(dir, held);
    // The first put adds the key and the next 60 replace it. The put after them, the 61st
    // replacement, starts the compaction; it is not awaited yet because it cannot finish while the
    // gate is shut.
    for (let n = 0; n < 61; n += 1) await box.put('k', `v${n}`);

    const triggering = box.put('k', 'last');
    await copyStarted;
    expect(await openInAnotherProcess(dir)).toBe('refused FileLockedError');
    expect(fs.existsSync(compactionFile)).toBe(true);
    release();

    await expect(triggering).resolves.toBeUndefined();
    expect(box.obsoleteCount).toBe(0);
    // The box file now holds the single live frame, so the 61 replaced ones are gone from disk.
    expect(fileLength(boxFile(dir))).toBe(stringFrameLength('k', 'last'));
    expect(fs.existsSync(compactionFile)).toBe(false);
    // Compaction still works for the rest of the run.
    for (let n = 0; n < 61; n += 1) await box.put('k', `w${n}`);
    expect(box.obsoleteCount).toBe(0);
  }, 30_000);

  it('leaves a box file and a compaction file it finds beside it as they are', async () => {
    const dir = makeTempDir();
    const box = await openBox(dir);
    await box.put('k', 'v');
    const leftover = path.join(dir, `${BOX}.kvbxc`);
    fs.writeFileSync(leftover, 'not yet renamed');

    expect(await openInAnotherProcess(dir)).toBe('refused FileLockedError');
    expect(fs.readFileSync(leftover, 'utf8')).toBe('not yet renamed');
    expect(fs.existsSync(path.join(dir, `${BOX}.lock`))).toBe(true);
  }, 30_000);

  it('opens once the holder has closed', async () => {
    const dir = makeTempDir();
    const box = await openBox(dir);
    await box.put('k', 'v');
    await box.close();
    expect(await openInAnotherProcess(dir)).toBe('opened');
  }, 30_000);
});
