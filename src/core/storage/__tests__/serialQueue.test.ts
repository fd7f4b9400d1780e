/*
 * Checks the order in which a SerialQueue starts its tasks and where their failures go. Tasks
 * write their start and end to a shared log, and a gate keeps the first one unfinished so that the
 * others have to wait behind it.
 */
import { SerialQueue } from '../serialQueue';

/** A task that notes its start and end in `log` and ends when `gate` settles. */
function task(log: string[], name: string, gate: Promise<void> = Promise.resolve()): () => Promise<string> {
  return async () => {
    log.push(`start ${name}`);
    await gate;
    log.push(`end ${name}`);
    return name;
  };
}

function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => undefined as void;
  // The callback runs inside the constructor, so open is already the real resolver when it is
  // returned.
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('SerialQueue', () => {
  it('starts a runSoon task within the call when nothing is queued, and a run task only a turn later', () => {
    const log: string[] = [];
    const queue = new SerialQueue();
    void queue.runSoon(task(log, 'soon'));
    // Nothing is awaited between the call and this check, so the entry can be there only if the
    // task began inside runSoon itself.
    expect(log).toEqual(['start soon']);

    const other = new SerialQueue();
    const later: string[] = [];
    void other.run(task(later, 'run'));
    expect(later).toEqual([]);
  });

  it.each<[string, ('run' | 'runSoon')[]]>([
    ['runSoon behind a running task', ['run', 'runSoon']],
    ['runSoon behind runSoon', ['runSoon', 'runSoon', 'runSoon']],
    ['run behind runSoon', ['runSoon', 'run', 'runSoon']],
  ])('%s: one task at a time, in call order', async (_name, methods) => {
    const log: string[] = [];
    const queue = new SerialQueue();
    const first = gate();
    // Only the first task gets the closed gate; undefined makes the others fall back to a promise
    // that is already resolved.
    const results = methods.map((method, i) => queue[method](task(log, `t${i}`, i === 0 ? first.promise : undefined)));
    // Lets all pending promise callbacks run first, so a task that wrongly started early would
    // already be in the log.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual(['start t0']);
    first.open();
    expect(await Promise.all(results)).toEqual(methods.map((_, i) => `t${i}`));
    expect(log).toEqual(methods.flatMap((_, i) => [`start t${i}`, `end t${i}`]));
  });

  it('hands a failure to its own caller only, and starts at once again once the queue is empty', async () => {
    const log: string[] = [];
    const queue = new SerialQueue();
    const failing = queue.runSoon(() => Promise.reject(new Error('disk full')));
    const thrownSync = queue.runSoon(() => {
      throw new Error('thrown before any await');
    });
    const next = queue.runSoon(task(log, 'next'));
    await expect(failing).rejects.toThrow('disk full');
    await expect(thrownSync).rejects.toThrow('thrown before any await');
    await expect(next).resolves.toBe('next');

    // Gives the queue a turn to settle after its last task, since the next check needs it to be
    // empty.
    await new Promise((resolve) => setImmediate(resolve));
    void queue.runSoon(task(log, 'idle'));
    expect(log).toEqual(['start next', 'end next', 'start idle']);
  });
});
