/*
 * Runs `exportReader` on real paths in a temporary directory that is removed at the end. The calls
 * build on each other: `read` lists the choices, `take` fetches bundles by their index in that
 * list, and `release` comes last.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { strToU8, zipSync } from 'fflate';

import { exportReader } from '../exportReader';

describe('the export reader under Node', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ivmora-export-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reads a picked ZIP from its path, in pieces, and hands over a chosen conversation', async () => {
    const conversations = [
      {
        uuid: 'k1',
        name: 'Haiku',
        created_at: '2024-03-06T17:55:03.379398Z',
        updated_at: '2024-03-06T18:01:10.123456Z',
        // Larger than one piece, so the reading spans several.
        chat_messages: [{ uuid: 'm1', sender: 'human', text: 'x'.repeat(600_000), created_at: '2024-03-06T17:56:00Z' }],
      },
    ];
    const path = join(dir, 'export.zip');
    // Level 0 stores the JSON uncompressed; otherwise the 600,000 repeated letters would shrink to
    // a file that fits in one piece.
    const archive = zipSync({ 'conversations.json': strToU8(JSON.stringify(conversations)) }, { level: 0 });
    writeFileSync(path, archive);
    const progress: number[] = [];
    const list = await exportReader.read({ name: 'export.zip', size: archive.length, uri: path }, { onProgress: (n) => progress.push(n) });
    expect(list.choices.map((c) => [c.title, c.provider, c.messageCount])).toEqual([['Haiku', 'claude', 1]]);
    expect(progress.length).toBeGreaterThan(1);
    const [taken] = await exportReader.take([0]);
    // The full length shows that no text was lost where one piece ends and the next begins.
    expect(taken!.bundle.messages[0]!.content).toHaveLength(600_000);
    exportReader.release();
  });

  it('refuses a file it cannot open with a plain line, keeping the reason for the log', async () => {
    // The promise is kept, not awaited, so both checks below examine the same rejection: first its
    // message, then the underlying file error in `cause`.
    const reading = exportReader.read({ name: 'gone.zip', size: null, uri: join(dir, 'gone.zip') });
    await expect(reading).rejects.toThrow('This file could not be read.');
    await expect(reading).rejects.toHaveProperty('cause.code', 'ENOENT');
  });
});
