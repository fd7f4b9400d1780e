/*
 * Checks that exports inflating to hundreds of megabytes can be read by a Node child process with
 * a small heap. Each case writes an export from generated pieces into a temporary directory, then
 * `readInSmallHeap` starts the child on that path with the number of conversations to take. The
 * child answers with JSON on its standard output, which the case compares with what it expects.
 */
import { execFile } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';

import { claudeExportPieces, hugeConversationPieces } from './support/largeExports';
import { writeZipFile } from './support/zipFile';

const run = promisify(execFile);
const ROOT = resolve(__dirname, '../../../..');
const CHILD = join(__dirname, 'support', 'readWithinHeap.ts');
/** Far less than any of these exports inflates to, and than the conversations they hold. */
const HEAP_MIB = 128;

interface ChildResult {
  readonly listed?: number;
  readonly unreadable?: { count: number; firstReason: string | null };
  readonly bundleIds?: string[];
  readonly failure?: string;
}

async function readInSmallHeap(path: string, take: number): Promise<ChildResult> {
  // The working directory is the root so that Node resolves `tsx` from there. A child that runs
  // out of heap exits with an error, which rejects this call and fails the test; so does output
  // above 1 MiB.
  const { stdout } = await run(process.execPath, [`--max-old-space-size=${HEAP_MIB}`, '--import', 'tsx', CHILD, path, String(take)], {
    cwd: ROOT,
    maxBuffer: 1 << 20,
  });
  // Only the last line is parsed, so earlier output does no harm; without the trim, a closing line
  // break would leave an empty last element.
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as ChildResult;
}

describe(`reading exports far larger than a heap of ${HEAP_MIB} MiB`, () => {
  const dir = mkdtempSync(join(tmpdir(), 'ivmora-large-export-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('lists 4,000 conversations of 50 KB (200 MB of JSON) and takes 100 of them', async () => {
    const path = join(dir, 'conversations.json');
    await pipeline(Readable.from(claudeExportPieces(4000, 50_000)), createWriteStream(path));
    const result = await readInSmallHeap(path, 100);
    // Checked first, so that a failure the child reports shows as itself and not as a missing
    // `listed`.
    expect(result.failure).toBeUndefined();
    expect(result.listed).toBe(4000);
    expect(result.unreadable).toEqual({ count: 0, firstReason: null });
    // Newest last change first: the last of the file first.
    expect(result.bundleIds).toEqual(Array.from({ length: 100 }, (_, i) => `conversation-${3999 - i}`));
  }, 120_000);

  it('passes over one conversation of 300 MiB in a ZIP of well under 1 MiB as too large', async () => {
    const path = join(dir, 'bomb.zip');
    await writeZipFile(path, 'conversations.json', hugeConversationPieces(300), 9);
    const result = await readInSmallHeap(path, 1);
    // The oversized conversation is counted as unreadable, by its position from 1, and the reading
    // as a whole still succeeds.
    expect(result).toEqual({ listed: 0, unreadable: { count: 1, firstReason: 'conversation 1 is too large' }, bundleIds: [] });
  }, 120_000);

  it('lists a ZIP of the same conversation 6,000 times (300 MB inflated) as one', async () => {
    const path = join(dir, 'repeated.zip');
    // The second piece is the conversation alone; the generator below supplies the brackets and
    // commas. All 6,000 copies share one id, so a single choice is listed.
    const one = [...claudeExportPieces(1, 50_000)][1]!;
    await writeZipFile(path, 'conversations.json', (function* () {
      yield '[';
      for (let i = 0; i < 6000; i += 1) yield (i === 0 ? '' : ',') + one;
      yield ']';
    })(), 9);
    const result = await readInSmallHeap(path, 10);
    expect(result).toEqual({ listed: 1, unreadable: { count: 0, firstReason: null }, bundleIds: ['conversation-0'] });
  }, 120_000);
});
