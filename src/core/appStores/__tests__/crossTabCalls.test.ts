/*
 * Runs several `CrossTabCalls`, one per simulated tab, over one shared `Origin`, and checks which
 * tab carries out each call, in what order, and what the caller gets back. The tabs' runners write
 * to the same `RecordingStore`, whose `begun` and `done` logs name the tab that ran each
 * operation. A test opens its tabs, has one take ownership and lets the messages settle before it
 * asserts. Holding an operation on a gate leaves it begun but not done, the state in which the
 * tests look at the queue or close the owner.
 */
import { CrossTabCalls, OwnerLostError, type OperationRunner } from '../crossTabCalls';
import { Origin } from '@/core/storage/__tests__/support/tabOrigin';

interface Gate {
  readonly opened: Promise<void>;
  open(): void;
}

/**
 * The Promise constructor runs its callback at once, so by the return `open` is already the
 * resolver and not the placeholder it started as.
 */
function gate(): Gate {
  let open = () => undefined as void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/**
 * Stands for the answer of a closed tab: whoever awaits it gets neither a value nor an error.
 */
const never = new Promise<never>(() => undefined);

/**
 * A store that records every operation it carries out, as "tab:area.operation(args)". A gone
 * tab runs nothing any more, so its store does nothing from then on.
 */
class RecordingStore {
  readonly done: string[] = [];
  readonly begun: string[] = [];
  /** Operations held until their gate opens, by operation name. */
  readonly holds = new Map<string, Gate>();
  readonly failures = new Map<string, Error>();

  /**
   * Looks for a gone tab twice, because the tab can close while the operation is held: such a call
   * stays in `begun`, is missing from `done` and never answers. A failure is thrown after the
   * hold, so a failing operation is begun and not done as well. Tab `one` running `writeSlow` with
   * `[1]` is logged as `one:inbox.writeSlow([1])`.
   */
  runnerFor(tabId: string): OperationRunner {
    return async (area, operation, args) => {
      if (origin.isGone(tabId)) return never;
      const label = `${tabId}:${area}.${operation}(${JSON.stringify(args)})`;
      this.begun.push(label);
      const hold = this.holds.get(operation);
      if (hold !== undefined) await hold.opened;
      if (origin.isGone(tabId)) return never;
      const failure = this.failures.get(operation);
      if (failure !== undefined) throw failure;
      this.done.push(label);
      return { answer: `${operation} by ${tabId}`, args };
    };
  }
}

const settle = () => origin.quiet();

/**
 * Handlers are attached as soon as the call is made, so a rejection that comes before the test
 * awaits it does not count as unhandled. Success and failure both become plain objects that
 * `toEqual` can compare.
 */
function outcome(promise: Promise<unknown>): Promise<{ ok: unknown } | { error: Error }> {
  return promise.then(
    (ok) => ({ ok }),
    (error: Error) => ({ error }),
  );
}

let origin: Origin;
let store: RecordingStore;
let tabs: CrossTabCalls[];

function openTab(tabId: string, now: () => number = Date.now): CrossTabCalls {
  const tab = new CrossTabCalls({
    channel: origin.channelFor(tabId),
    tabId,
    run: store.runnerFor(tabId),
    // The operation's name decides its treatment: `writeStuck` counts as a change and may not be
    // repeated under a new owner, `readStuck` may be repeated and is no change.
    isChange: (_area, operation) => operation.startsWith('write'),
    canRepeat: (_area, operation) => operation.startsWith('read'),
    now,
  });
  tabs.push(tab);
  return tab;
}

beforeEach(() => {
  origin = new Origin();
  store = new RecordingStore();
  tabs = [];
});

afterEach(() => {
  for (const tab of tabs) tab.close();
});

describe('calls carried out by the owner tab', () => {
  it('runs every tab\'s calls in the owner, one area at a time in arrival order, and answers each caller', async () => {
    const owner = openTab('one');
    owner.takeOwnership();
    const two = openTab('two');
    const three = openTab('three');
    await settle();
    const slow = gate();
    store.holds.set('writeSlow', slow);

    const remote = [two.call('inbox', 'writeSlow', [1]), two.call('inbox', 'writeB', [2]), three.call('peers', 'read', [4])];
    await settle();
    // The owner's own call queues behind the requests that reached it first.
    const local = owner.call('inbox', 'writeC', [3]);
    await settle();
    // The peers area does not wait for the inbox; the inbox waits for its slow write.
    expect(store.done).toEqual(['one:peers.read([4])']);
    const answers = Promise.all([...remote, local]);
    slow.open();

    expect(await answers).toEqual([
      { answer: 'writeSlow by one', args: [1] },
      { answer: 'writeB by one', args: [2] },
      { answer: 'read by one', args: [4] },
      { answer: 'writeC by one', args: [3] },
    ]);
    // The read finished while the inbox was held, so it comes first here although it was called
    // third; the answers above follow the order of the calls instead.
    expect(store.done).toEqual([
      'one:peers.read([4])',
      'one:inbox.writeSlow([1])',
      'one:inbox.writeB([2])',
      'one:inbox.writeC([3])',
    ]);
  });

  it('holds calls made before any tab owns and sends them once one does, each carried out once', async () => {
    const one = openTab('one');
    const two = openTab('two');
    const first = two.call('inbox', 'writeA', ['x']);
    const second = one.call('inbox', 'writeB', ['y']);
    await settle();
    expect(store.begun).toEqual([]);

    one.takeOwnership();
    await expect(first).resolves.toEqual({ answer: 'writeA by one', args: ['x'] });
    await expect(second).resolves.toEqual({ answer: 'writeB by one', args: ['y'] });
    // A tab opened later learns the owner by asking.
    const late = openTab('late');
    await expect(late.call('inbox', 'read', [])).resolves.toMatchObject({ answer: 'read by one' });
    // `writeB` comes first although `writeA` was called earlier: the new owner's own held call
    // runs ahead of the one that has to cross from `two`.
    expect(store.done).toEqual(['one:inbox.writeB(["y"])', 'one:inbox.writeA(["x"])', 'one:inbox.read([])']);
  });

  it.each([
    ['a plain error', Object.assign(new Error('Could not compact box: Unexpected EOF.'), { name: 'Error' })],
    ['a named error', Object.assign(new Error('The file is locked by another holder: opfs:/x.lock'), { name: 'FileLockedError' })],
  ])('passes %s to the caller with its message and name, and the queue goes on', async (_case, failure) => {
    const owner = openTab('one');
    owner.takeOwnership();
    const two = openTab('two');
    store.failures.set('writeBad', failure);

    const bad = outcome(two.call('inbox', 'writeBad', []));
    const good = two.call('inbox', 'read', []);
    const local = outcome(owner.call('inbox', 'writeBad', []));

    const remote = await bad;
    expect(remote).toEqual({ error: expect.objectContaining({ message: failure.message, name: failure.name }) });
    expect(await local).toEqual({ error: failure });
    await expect(good).resolves.toMatchObject({ answer: 'read by one' });
  });
});

describe('a change of owner', () => {
  it('fails a write the gone owner had begun, carries out once the calls it had not, and loses no answered one', async () => {
    const one = openTab('one');
    one.takeOwnership();
    const two = openTab('two');
    const three = openTab('three');
    await settle();
    const stuck = gate();
    store.holds.set('writeStuck', stuck);
    store.holds.set('readStuck', stuck);

    const answered = await two.call('inbox', 'writeDone', ['kept']);
    const inFlight = outcome(two.call('inbox', 'writeStuck', ['a']));
    const readInFlight = outcome(two.call('peers', 'readStuck', ['r']));
    const queued = outcome(two.call('inbox', 'writeQueued', ['b']));
    const fromThree = outcome(three.call('inbox', 'writeQueued', ['c']));
    await settle();
    // Pins the moment of the closing: one write and one read have begun, in different areas, and
    // both `writeQueued` calls still wait behind `writeStuck`.
    expect(store.begun.slice(-2)).toEqual(['one:inbox.writeStuck(["a"])', 'one:peers.readStuck(["r"])']);

    origin.close('one');
    // Made while no tab owns: held until the next owner is known.
    const meanwhile = outcome(two.call('inbox', 'writeLater', ['d']));
    await settle();
    three.takeOwnership();
    // Needed for the new owner, whose repeat of `readStuck` waits on the same gate. The gone tab's
    // two held runs wake as well, find their tab gone and stay pending, so neither reaches `done`.
    stuck.open();

    expect(answered).toEqual({ answer: 'writeDone by one', args: ['kept'] });
    const lost = await inFlight;
    expect(lost).toEqual({ error: expect.any(OwnerLostError) });
    expect((lost as { error: Error }).error.message).toBe(
      'The tab that kept the data closed during this operation; it may not have completed.',
    );
    // A read the gone owner had begun is simply read again.
    expect(await readInFlight).toEqual({ ok: { answer: 'readStuck by three', args: ['r'] } });
    expect(await queued).toEqual({ ok: { answer: 'writeQueued by three', args: ['b'] } });
    expect(await fromThree).toEqual({ ok: { answer: 'writeQueued by three', args: ['c'] } });
    expect(await meanwhile).toEqual({ ok: { answer: 'writeLater by three', args: ['d'] } });
    // Each call was carried out by exactly one owner, the queued ones only by the new one.
    expect(store.begun.filter((call) => call.includes('writeQueued'))).toEqual([
      'three:inbox.writeQueued(["c"])',
      'three:inbox.writeQueued(["b"])',
    ]);
  });

  it('runs in a tab that becomes the owner the calls it had sent and the gone owner had not begun', async () => {
    const one = openTab('one');
    one.takeOwnership();
    const two = openTab('two');
    await settle();
    // Nothing opens this gate, so `writeStuck` is begun and not finished when its owner closes,
    // and `writeNext` is still unbegun behind it.
    store.holds.set('writeStuck', gate());
    const inFlight = outcome(two.call('inbox', 'writeStuck', []));
    const queued = outcome(two.call('inbox', 'writeNext', []));
    await settle();

    origin.close('one');
    two.takeOwnership();
    expect(await inFlight).toEqual({ error: expect.any(OwnerLostError) });
    expect(await queued).toEqual({ ok: { answer: 'writeNext by two', args: [] } });
  });

  it('keeps to the newer owner when the announcement of a gone one arrives late', async () => {
    let clock = 1000;
    const two = openTab('two', () => clock);
    const old = openTab('old', () => clock);
    old.takeOwnership();
    await settle();
    origin.close('old');
    clock = 2000;
    const fresh = openTab('fresh', () => clock);
    fresh.takeOwnership();
    await settle();

    // The gone owner's answer to an earlier greeting, delivered after its successor's.
    const stale = origin.channelFor('ghost');
    // Its `since` of 1000 is older than the 2000 at which `fresh` took over, so `two` must go on
    // calling `fresh`; believing the message would point it at a closed tab.
    stale.post({ kind: 'owner', owner: 'old', since: 1000 });
    await settle();
    await expect(two.call('inbox', 'read', [])).resolves.toMatchObject({ answer: 'read by fresh' });
  });
});

describe('change notices', () => {
  it('tell every other tab of a write, wherever it was made, and say nothing of reads', async () => {
    const one = openTab('one');
    one.takeOwnership();
    const two = openTab('two');
    const three = openTab('three');
    const heard: Record<string, string[]> = { one: [], two: [], three: [] };
    one.onChange((area) => heard.one!.push(area));
    two.onChange((area) => heard.two!.push(area));
    const stopThree = three.onChange((area) => heard.three!.push(area));
    await settle();

    await two.call('inbox', 'writeA', []);
    await two.call('inbox', 'read', []);
    await one.call('peers', 'writeB', []);
    await settle();
    stopThree();
    await three.call('settings', 'writeC', []);
    await settle();

    // A tab does not hear of its own writes: `two` wrote `inbox`, so `one` and `three` list it and
    // `two` does not. The read adds nothing, and `three` had stopped listening before `settings`
    // was written.
    expect(heard).toEqual({ one: ['inbox', 'settings'], two: ['peers', 'settings'], three: ['inbox', 'peers'] });
  });
});
