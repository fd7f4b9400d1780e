/*
 * Exercises the exclusive file lock within one process and between real processes, since a lock
 * meant to outlive crashes can't be shown by mocks alone. Helper processes take the lock and
 * report one word per line on their output, which the tests await before making their own attempt.
 * Other tests plant mark files beside the lock file, named after dead or live pids, to see which
 * ones block. Each test has its own directory, and the helpers are killed before it is removed.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { createInterface } from 'node:readline';

import { files } from '../files';
import { FileLockedError, ReadOnlyVolumeError } from '../files.types';

/**
 * Helpers run with this as their working directory, so that `--import tsx` is resolved from the
 * repository's own packages.
 */
const repoRoot = path.resolve(__dirname, '../../..');
const holder = path.join(__dirname, 'support', 'holdLock.ts');

interface Child {
  process: ChildProcessWithoutNullStreams;
  nextLine(): Promise<string>;
  exited: Promise<void>;
}

/**
 * Every process started through `startHolder` or `liveProcess` is listed here, so a failing test
 * leaves none of them running.
 */
const children: Child[] = [];

function startHolder(lockPath: string, ...flags: string[]): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', holder, lockPath, ...flags], { cwd: repoRoot });
  // One iterator serves the whole life of the child, so successive `nextLine` calls give
  // successive lines: first "ready", then the outcome.
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listened for from the start, because `exit` fires once: a listener added after the child had
  // ended would wait forever.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const started: Child = {
    process: child,
    async nextLine() {
      const next = await lines.next();
      if (next.done) throw new Error(`The lock holder ended without a word: ${stderr}`);
      return next.value;
    },
    exited,
  };
  children.push(started);
  return started;
}

async function stop(child: Child, signal: NodeJS.Signals): Promise<void> {
  // `exitCode` stays null for a process ended by a signal, so both fields are needed to tell that
  // it is still running.
  if (child.process.exitCode === null && child.process.signalCode === null) child.process.kill(signal);
  await child.exited;
}

let dir: string;
let lockPath: string;
beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'ivmora-lock-'));
  lockPath = path.join(dir, 'ivmora.sessions.lock');
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing its processes over, so the next test starts
  // with none.
  await Promise.all(children.splice(0).map((child) => stop(child, 'SIGKILL')));
  await fsp.rm(dir, { recursive: true, force: true });
});

describe('node file lock', () => {
  it('tells a read-only volume from a lock that is held, and is free again after', async () => {
    const readOnly = Object.assign(new Error(`EROFS: read-only file system, open '${lockPath}'`), { code: 'EROFS' });
    // Only the first `open` is made to fail. The spy is removed in `finally`, so the attempt after
    // it reaches the real file system.
    const open = jest.spyOn(fsp, 'open').mockRejectedValueOnce(readOnly);
    try {
      await expect(files.lockExclusive(lockPath)).rejects.toBeInstanceOf(ReadOnlyVolumeError);
    } finally {
      open.mockRestore();
    }
    // The refused attempt holds nothing.
    await (await files.lockExclusive(lockPath)).release();
  });

  it('creates the lock file and refuses a second holder in the same process until released', async () => {
    const lock = await files.lockExclusive(lockPath);
    expect(await files.exists(lockPath)).toBe(true);
    await expect(files.lockExclusive(lockPath)).rejects.toBeInstanceOf(FileLockedError);
    await lock.release();
    const again = await files.lockExclusive(lockPath);
    await again.release();
    // The lock file outlives the release, so its presence alone doesn't mean that the lock is
    // held.
    expect(await files.exists(lockPath)).toBe(true);
  });

  it('is refused while another process holds it and taken once that process is killed', async () => {
    const child = startHolder(lockPath);
    // Waiting for the word is what fixes the order; without it this process could get to the lock
    // first.
    expect(await child.nextLine()).toBe('taken');
    await expect(files.lockExclusive(lockPath)).rejects.toBeInstanceOf(FileLockedError);
    // SIGKILL gives the holder no chance to release, so the success below depends on its leftovers
    // being recognised as stale.
    await stop(child, 'SIGKILL');
    const lock = await files.lockExclusive(lockPath);
    await lock.release();
  });

  it('is refused to another process while this one holds it, and free for it after release', async () => {
    const lock = await files.lockExclusive(lockPath);
    const refused = startHolder(lockPath);
    expect(await refused.nextLine()).toBe('locked');
    await lock.release();
    const taker = startHolder(lockPath);
    expect(await taker.nextLine()).toBe('taken');
  });

  it.each([
    ['on a fresh lock', async () => undefined],
    [
      'over the mark of a crashed holder',
      async () => fsp.writeFile(`${lockPath}.held-by-${await pidOfEndedProcess()}-abcdef`, ''),
    ],
  ])('goes to exactly one of several processes racing for it %s', async (_case, leaveBehind) => {
    await leaveBehind();
    const racers = Array.from({ length: 6 }, () => startHolder(lockPath, '--wait-for-go'));
    // All six must be up before any is told to go. Otherwise differences in process start-up time
    // would spread the attempts out and there would be no race.
    for (const racer of racers) expect(await racer.nextLine()).toBe('ready');
    for (const racer of racers) racer.process.stdin.write('go\n');
    const outcomes = await Promise.all(racers.map((racer) => racer.nextLine()));
    expect(outcomes.filter((outcome) => outcome === 'taken')).toHaveLength(1);
    // Counting the refusals as well rules out a racer that ended with some other word: 1 taken and
    // 5 locked make up the 6.
    expect(outcomes.filter((outcome) => outcome === 'locked')).toHaveLength(5);
  });

  it('is not blocked by marks that processes long gone left behind', async () => {
    const deadPid = await pidOfEndedProcess();
    await fsp.writeFile(lockPath, '');
    await fsp.writeFile(`${lockPath}.held-by-${deadPid}-abcdef`, '');
    // This pid is alive, but the mark carries no start time and belongs to no lock held here, so
    // it must not block either.
    await fsp.writeFile(`${lockPath}.held-by-${process.pid}-012345`, '');
    const lock = await files.lockExclusive(lockPath);
    // Two marks were planted and one is left: the new holder's own, the stale ones having been
    // cleared away.
    expect((await fsp.readdir(dir)).filter((name) => name.includes('.held-by-'))).toHaveLength(1);
    await lock.release();
    expect(await fsp.readdir(dir)).toEqual(['ivmora.sessions.lock']);
  });
});

describe('a lock mark naming a live pid', () => {
  /** A process that runs until the test ends, and its start time as /proc gives it. */
  async function liveProcess(): Promise<{ pid: number; started: string }> {
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => undefined, 60000)']);
    // Listed so that `afterEach` kills it; it prints nothing, so `nextLine` is only a filler.
    children.push({ process: child, nextLine: async () => '', exited: new Promise((resolve) => child.once('exit', () => resolve())) });
    await new Promise((resolve) => child.once('spawn', resolve));
    const stat = await fsp.readFile(`/proc/${child.pid}/stat`, 'utf8');
    // The command name in parentheses may itself contain spaces or brackets, so the split begins
    // after the last `)`. What remains starts at field 3 of the stat line, which makes index 19
    // field 22, the start time.
    return { pid: child.pid!, started: stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]! };
  }

  it.each([
    // A killed holder's pid taken by another process since: the start time tells them apart.
    ['with another start time is stale, and the lock is taken', (started: string) => String(Number(started) + 1), true],
    ['with its start time holds the lock', (started: string) => started, false],
  ])('%s', async (_case, startedInMark, taken) => {
    const live = await liveProcess();
    await fsp.writeFile(lockPath, '');
    // For a process started at 5000, the first row writes 5001 into the mark and the second writes
    // 5000. The pid is alive in both, so the start time alone decides.
    await fsp.writeFile(`${lockPath}.held-by-${live.pid}-${startedInMark(live.started)}-abcdef012345`, '');
    if (taken) {
      const lock = await files.lockExclusive(lockPath);
      await lock.release();
      expect(await fsp.readdir(dir)).toEqual(['ivmora.sessions.lock']);
    } else {
      await expect(files.lockExclusive(lockPath)).rejects.toBeInstanceOf(FileLockedError);
    }
  });

  it('is what a holder leaves: its pid and start time', async () => {
    const child = startHolder(lockPath);
    expect(await child.nextLine()).toBe('taken');
    const stat = await fsp.readFile(`/proc/${child.process.pid}/stat`, 'utf8');
    const started = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
    const marks = (await fsp.readdir(dir)).filter((name) => name.includes('.held-by-'));
    // The one-element array also requires that there is exactly one mark. Its name ends in the
    // pid, the start time and 12 hex digits.
    expect(marks).toEqual([expect.stringMatching(new RegExp(`held-by-${child.process.pid}-${started}-[0-9a-f]{12}$`))]);
  });
});

/** The pid of a process that has just ended, so no live process has it (yet). */
async function pidOfEndedProcess(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  const pid = child.pid;
  // The pid is only of use once the process has exited; before that, a mark naming it would look
  // like a live holder's.
  await new Promise((resolve) => child.once('exit', resolve));
  if (pid === undefined) throw new Error('The helper process did not start');
  return pid;
}
