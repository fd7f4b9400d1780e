/*
 * Sends bursts of filing and removing jobs to one file thread and checks that each promise settles
 * with its own job's result, whatever its neighbours did. Filing writes a message under `incoming`
 * and then renames it to its final place, and the files left in both folders show how far each job
 * came.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { FileThread } from '../fileThread';
import { temporaryDirectory } from './support/relayHarness';

/** How a job settled: "done", or the code of the error it was rejected with. */
function outcome(job: Promise<void>): Promise<string> {
  // Turns a rejection into a value, so Promise.all waits for every job and keeps their order
  // instead of stopping at the first failure.
  return job.then(
    () => 'done',
    (error: NodeJS.ErrnoException) => error.code ?? 'no code',
  );
}

describe('the file thread', () => {
  const thread = new FileThread();
  let directory: string;

  beforeEach(() => {
    directory = temporaryDirectory('ivmora-relay-file-thread-');
    // Only `incoming` is made here; the mailbox folder is left for the first job to create.
    fs.mkdirSync(path.join(directory, 'incoming'));
  });
  afterEach(() => fs.rmSync(directory, { recursive: true, force: true }));

  it('files each message of a burst under its final name, each job settling with its own outcome', async () => {
    const at = (...parts: string[]) => path.join(directory, ...parts);
    fs.writeFileSync(at('incoming', 'taken'), 'an earlier half');
    // Only job 0 names the mailbox folder to be made. The other 49 give null and rely on it having
    // run before them.
    const jobs = [
      // Asked at once, so most go to the thread in one batch.
      ...Array.from({ length: 50 }, (_, i) =>
        thread.run({ kind: 'file', incoming: at('incoming', `m${i}`), final: at('mailbox', `m${i}`), bytes: `message ${i}`, directory: i === 0 ? at('mailbox') : null }),
      ),
      thread.run({ kind: 'file', incoming: at('incoming', 'taken'), final: at('mailbox', 'taken'), bytes: 'x', directory: null }),
      thread.run({ kind: 'file', incoming: at('incoming', 'lost'), final: at('no such directory', 'lost'), bytes: new Uint8Array([1, 2]), directory: null }),
      thread.run({ kind: 'remove', file: at('incoming', 'never written') }),
    ];
    // 'taken' already exists in `incoming`, so writing it anew gives EEXIST; 'lost' is written but
    // has no folder to move to, hence ENOENT. Removing a file that is not there counts as done.
    expect(await Promise.all(jobs.map(outcome))).toEqual([...Array<string>(50).fill('done'), 'EEXIST', 'ENOENT', 'done']);
    expect(fs.readFileSync(at('mailbox', 'm49'), 'utf8')).toBe('message 49');
    expect(fs.readdirSync(at('mailbox')).length).toBe(50);
    // The failed rename leaves its half in incoming, for the store to remove.
    expect(fs.readdirSync(at('incoming')).sort()).toEqual(['lost', 'taken']);

    expect(await Promise.all(fs.readdirSync(at('mailbox')).map((name) => outcome(thread.run({ kind: 'remove', file: at('mailbox', name) }))))).toEqual(
      Array<string>(50).fill('done'),
    );
    expect(fs.readdirSync(at('mailbox'))).toEqual([]);
  });
});
