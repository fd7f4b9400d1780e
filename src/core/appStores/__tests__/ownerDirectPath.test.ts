/*
 * Runs each case over two fresh sets of files, once from the owner tab, whose calls go straight to
 * its stores, and once from another tab, whose calls cross encoded to the owner, and expects equal
 * outcomes. `tabsOverFreshFiles` builds both tabs and logs the calls that crossed, so a test can
 * also tell which path was taken. A case first brings the files to its state, then acts, and
 * `outcome` reduces the answer or error to plain data for comparing. The last two tests use a
 * single set of files to check change notices and the queue both tabs share.
 */
import { SessionBundle } from '@/core/session/sessionBundle';
import { files } from '@/platform/files';

import type { AppStores } from '../appStores.types';
import { openStoreBox } from '@/core/storage/boxOpener';
import { BoxStore } from '@/core/storage/boxStore';
import { CrossTabCalls, type OperationRunner } from '../crossTabCalls';
import { PairingPayload } from '@/core/pairing/pairingPayload';
import { encodeBase64 } from '@/core/security/base64';
import { PendingPairings } from '@/core/stores/pendingPairings';
import { PeerStore } from '@/core/stores/peerStore';
import { SessionStore } from '@/core/stores/sessionStore';
import { SETTINGS_BOX } from '@/core/stores/settingsBox';
import { canRepeatStoreCall, isStoreChange, storeRunner, tabStores } from '../tabStores';
import { cleanUpTempBoxStores, makeTempDir } from '@/core/storage/__tests__/support/tempBoxStore';
import { Origin } from '@/core/storage/__tests__/support/tabOrigin';

const BOXES = ['ivmora.sessions', 'ivmora.peers', 'ivmora.settings', 'ivmora.pairing'];
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);

/**
 * Called twice with the same id and the default time, it gives the same session again; a later
 * `updatedAt` makes it an update. The key fact beyond ASCII and the message time without a zone
 * have to come through both paths alike.
 */
const bundle = (id: string, updatedAt = '2024-05-01T09:30:00.000Z') =>
  SessionBundle.fromJson({
    id,
    provider: 'gemini',
    updatedAt,
    summary: 'Tea',
    keyFacts: ['likes tea', 'ünïcödé ✓'],
    messages: [{ role: 'user', content: 'hello', timestamp: '2024-05-01T09:29:00.000' }],
  });

const code = (did: string) => new PairingPayload(did, encodeBase64(new Uint8Array(32).fill(7)));

interface Tabs {
  /** The owner tab's stores: its own calls go to the stores directly. */
  owner: AppStores;
  /** Another tab's: every call crosses, encoded, to the owner. */
  other: AppStores;
  boxStore: BoxStore;
  dir: string;
  /** Operations the owner's runner carried out, that is, calls that crossed encoded. */
  encodedRuns: string[];
}

const opened: { boxStore: BoxStore; calls: CrossTabCalls[] }[] = [];

// One clock standing still for both sets of files, so the times they stamp are the same; the
// channel's and the stores' timers run as they do.
beforeEach(() => {
  // The timers have to stay real: with `setTimeout` faked, the 20 ms wait further down would not
  // end, as nothing here advances the fake clock.
  jest.useFakeTimers({ now: NOW, doNotFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'performance'] });
});

/**
 * Both tabs get the same `owned` stores and the same `run`; what tells them apart is ownership,
 * which `ownerCalls` takes before either tab's stores are made. `run` logs a call before carrying
 * it out, so one that fails is counted too.
 */
function tabsOverFreshFiles(): Tabs {
  const dir = makeTempDir();
  const boxStore = new BoxStore(files);
  const owned = {
    sessions: new SessionStore(boxStore, dir),
    peers: new PeerStore(boxStore, dir),
    pairingRequests: new PendingPairings(boxStore, dir),
    openSettingsBox: () => openStoreBox(boxStore, SETTINGS_BOX, dir),
  };
  const encodedRuns: string[] = [];
  const runner = storeRunner(owned);
  const run: OperationRunner = (area, operation, args) => {
    encodedRuns.push(`${area}.${operation}`);
    return runner(area, operation, args);
  };
  const origin = new Origin();
  const tab = (tabId: string) =>
    new CrossTabCalls({ channel: origin.channelFor(tabId), tabId, run, isChange: isStoreChange, canRepeat: canRepeatStoreCall });
  const [ownerCalls, otherCalls] = [tab('owner'), tab('other')];
  ownerCalls.takeOwnership();
  opened.push({ boxStore, calls: [ownerCalls, otherCalls] });
  return { owner: tabStores(ownerCalls, owned), other: tabStores(otherCalls, owned), boxStore, dir, encodedRuns };
}

afterEach(async () => {
  jest.useRealTimers();
  // `splice(0)` empties the list, so the next test starts with none. Within each set the calls are
  // closed before the boxes they use, `allSettled` lets the cleanup go on when one box fails to
  // close, and the temporary folders go last, once the boxes in them are closed.
  for (const { boxStore, calls } of opened.splice(0)) {
    for (const made of calls) made.close();
    await Promise.allSettled(BOXES.filter((name) => boxStore.isOpen(name)).map((name) => boxStore.opened(name).close()));
  }
  await cleanUpTempBoxStores();
});

/** What a call ended in, comparable between the two paths: its answer in stored form, or its error. */
async function outcome(act: () => Promise<unknown>): Promise<unknown> {
  try {
    return { answer: storedForm(await act()) };
  } catch (error) {
    // The comparison is of name and message; the stack, which depends on the path taken, is left
    // out.
    const { name, message } = error as Error;
    return { error: { name, message } };
  }
}

/**
 * Works from the outside in, so an inbox entry keeps its own members while the objects inside them
 * are converted. An object with `toJson` is wrapped under its class name, so a path that answered
 * with a plain object of the same content would not compare equal. `null` has to be excluded by
 * hand, since its `typeof` is 'object' too; it is returned as it is, like `undefined` and the
 * primitives.
 */
function storedForm(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(storedForm);
  if (value instanceof PairingPayload) return value.toQrData();
  if (typeof value === 'object' && value !== null) {
    if ('toJson' in value && typeof value.toJson === 'function') return { [value.constructor.name]: JSON.parse(JSON.stringify(value.toJson())) };
    return Object.fromEntries(Object.entries(value).map(([name, member]) => [name, storedForm(member)]));
  }
  return value;
}

interface Case {
  what: string;
  /** Brings the files to the case's state (through the owner, whose path is not under test here). */
  given?: (tabs: Tabs) => Promise<unknown>;
  /**
   * Must go through the stores it is handed and nothing else: it runs once with the owner's and
   * once with the other tab's, and that is the whole difference between the two runs.
   */
  act: (stores: AppStores) => Promise<unknown>;
}

const withInbox = ({ owner }: Tabs) => owner.sessions.receiveAll([bundle('a'), bundle('b'), bundle('c')]).then(() => owner.sessions.markUsed('b'));
/**
 * Goes past `SessionStore` and puts a string where the stored list belongs, so the cases over it
 * compare what the two paths make of damaged data.
 */
const withBrokenList = async ({ boxStore, dir }: Tabs) => (await openStoreBox(boxStore, 'ivmora.sessions', dir)).put('list', 'not a list');
const withPeers = async ({ owner }: Tabs) => {
  await owner.peers.savePeer('D1', 'Pixel', '  key  ');
  await owner.peers.savePeer('D2', 'Laptop');
};

/**
 * Where a case makes several calls, it returns their answers as an array. A closing `loadAll` or
 * `list` in it compares the state left in the files as well as the answer to the change itself.
 */
const cases: Case[] = [
  { what: 'loadAll of an empty inbox', act: (s) => s.sessions.loadAll() },
  { what: 'loadAll of an inbox, one entry used', given: withInbox, act: (s) => s.sessions.loadAll() },
  { what: 'loadAll twice over an unchanged inbox', given: withInbox, act: async (s) => [await s.sessions.loadAll(), await s.sessions.loadAll()] },
  { what: 'loadFirst of an empty inbox', act: (s) => s.sessions.loadFirst(10) },
  { what: 'loadFirst of the first two', given: withInbox, act: (s) => s.sessions.loadFirst(2) },
  { what: 'loadFirst of more than there are, after loadAll', given: withInbox, act: async (s) => [await s.sessions.loadAll(), await s.sessions.loadFirst(10)] },
  { what: 'loadFirst over a stored list that is not one', given: withBrokenList, act: (s) => s.sessions.loadFirst(10) },
  { what: 'getLatest', given: withInbox, act: (s) => s.sessions.getLatest() },
  { what: 'getLatest of an empty inbox', act: (s) => s.sessions.getLatest() },
  { what: 'receive of a new session', given: withInbox, act: async (s) => [await s.sessions.receive(bundle('d')), await s.sessions.loadAll()] },
  { what: 'receive of one already there', given: withInbox, act: (s) => s.sessions.receive(bundle('a')) },
  {
    what: 'receiveAll, new, updated and repeated',
    given: withInbox,
    // `d` is new, `a` comes with a later `updatedAt` than the stored one, and `c` is the same as
    // before.
    act: async (s) => [await s.sessions.receiveAll([bundle('d'), bundle('a', '2024-06-01T09:30:00.000Z'), bundle('c')]), await s.sessions.loadAll()],
  },
  { what: 'markUsed of an unknown id', given: withInbox, act: async (s) => [await s.sessions.markUsed('nobody'), await s.sessions.loadAll()] },
  { what: 'clearAll', given: withInbox, act: async (s) => [await s.sessions.clearAll(), await s.sessions.loadAll()] },
  { what: 'loadAll over a stored list that is not one', given: withBrokenList, act: (s) => s.sessions.loadAll() },
  { what: 'markUsed over a stored list that is not one', given: withBrokenList, act: (s) => s.sessions.markUsed('a') },
  { what: 'receive over a stored list that is not one', given: withBrokenList, act: (s) => s.sessions.receive(bundle('a')) },
  { what: 'loadPeers, getPrimary', given: withPeers, act: async (s) => [await s.peers.loadPeers(), await s.peers.getPrimary()] },
  { what: 'removePeer', given: withPeers, act: async (s) => [await s.peers.removePeer('D2'), await s.peers.loadPeers()] },
  {
    what: 'pairing requests kept, listed, refused past their age and removed',
    // `P1` was asked for 1,000 ms before `NOW` and `P2` 864,000,000 ms before it, which is 10
    // days; the second is the one past its age.
    act: async (s) => [
      await s.pairingRequests.keep(code('P1'), NOW - 1000, NOW),
      await s.pairingRequests.keep(code('P2'), NOW - 10 * 24 * 3600 * 1000, NOW),
      await s.pairingRequests.list(NOW),
      await s.pairingRequests.remove('P1'),
      await s.pairingRequests.list(NOW),
    ],
  },
  {
    what: 'settings written and read',
    act: async (s) => {
      await (await s.openSettingsBox()).setDeviceName('Kitchen tablet');
      return (await s.openSettingsBox()).deviceName();
    },
  },
  {
    what: 'a setting of the wrong type',
    given: async ({ boxStore, dir }) => (await openStoreBox(boxStore, SETTINGS_BOX, dir)).put('device_name', true),
    act: async (s) => (await s.openSettingsBox()).deviceName(),
  },
];

describe("the owner tab's own store calls, straight to its stores", () => {
  it.each(cases)('answer and fail as calls from another tab do: $what', async ({ given, act }) => {
    const direct = tabsOverFreshFiles();
    const crossing = tabsOverFreshFiles();
    await given?.(direct);
    await given?.(crossing);
    const runsBefore = direct.encodedRuns.length;

    const [directOutcome, crossingOutcome] = [await outcome(() => act(direct.owner)), await outcome(() => act(crossing.other))];
    expect(directOutcome).toEqual(crossingOutcome);
    // Nothing of the owner's own went through the encoding.
    expect(direct.encodedRuns.length).toBe(runsBefore);
    // Without this, equal outcomes could also come from two runs that both took the direct path.
    expect(crossing.encodedRuns.length).toBeGreaterThan(0);
  });

  it('still tell the other tabs of each change, and see theirs', async () => {
    const { owner, other } = tabsOverFreshFiles();
    const heardByOther: string[] = [];
    const heardByOwner: string[] = [];
    other.changes.subscribe((area) => heardByOther.push(area));
    owner.changes.subscribe((area) => heardByOwner.push(area));
    await owner.sessions.receive(bundle('a'));
    await owner.sessions.loadAll();
    await other.peers.savePeer('D1', 'Pixel');
    // Gives the notices time to arrive, as awaiting a store call waits for its answer and not for
    // the other tab to hear of the change.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(heardByOther).toEqual(['sessions']);
    expect(heardByOwner).toEqual(['peers']);
    expect((await other.sessions.loadAll()).map((entry) => entry.bundle.id)).toEqual(['a']);
  });

  it("run in one queue with other tabs' calls: a session both receive at once is stored once", async () => {
    const { owner, other } = tabsOverFreshFiles();
    const outcomes = await Promise.all([other.sessions.receive(bundle('a')), owner.sessions.receive(bundle('a'))]);
    // Sorted because either call may be first in the queue. If the owner's direct call skipped
    // that queue, both could look at the inbox before either had written, and both would answer
    // `received`.
    expect([...outcomes].sort()).toEqual(['alreadyInInbox', 'received']);
    expect((await owner.sessions.loadAll()).map((entry) => entry.bundle.id)).toEqual(['a']);
  });
});
