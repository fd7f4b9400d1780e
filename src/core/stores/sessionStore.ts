import { DateTime } from '@/core/session/dateTime';
import type { SessionBundle } from '@/core/session/sessionBundle';

import { openStoreBox } from '@/core/storage/boxOpener';
import { BoxStore } from '@/core/storage/boxStore';
import { BoxList } from '@/core/storage/boxList';
import type { StoreBox } from '@/core/storage/storeBox';
import { arrive, type ReceiveAllOutcome, type ReceiveOutcome } from './inboxArrival';
import { SerialQueue } from '@/core/storage/serialQueue';
import { StoredSession } from './storedSession';

const BOX_NAME = 'ivmora.sessions';
const LIST_KEY = 'list';
/**
 * Entries read in one turn of the event loop: in the browser the stores run on the page's thread,
 * and reading an inbox of thousands in one go holds every frame back until it is done.
 */
const ENTRIES_PER_TURN = 1000;
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const NO_ENTRIES = BoxList.of([]);

/** The start of the inbox, for a screen to show while the rest is read. */
export interface InboxStart {
  /** The first entries `loadAll` gives, in its order. */
  readonly first: StoredSession[];
  /** How many entries `loadAll` gives. */
  readonly total: number;
  /** The provider of every entry, each once, in code unit order. */
  readonly providers: string[];
}

/**
 * The inbox of received sessions, kept as one list under "list" of the box "ivmora.sessions".
 * Every operation reads the box; the entries last read are kept with the stored list they came
 * from and used again while the box holds that same list, so loading an unchanged inbox of
 * thousands parses nothing again. The list is read an entry at a time, a part per turn, and
 * `loadFirst` reads only the few entries a first screen shows (and two fields of the others).
 * Operations run one at a time in call order, so a read-modify-write (markUsed, receive) cannot
 * undo a write issued meanwhile.
 */
export class SessionStore {
  private static singleton: SessionStore | undefined;
  private readonly queue = new SerialQueue();
  /** The stored list last read (the box's own value, replaced on every write) and its entries. */
  private parsed: { readonly stored: BoxList; readonly entries: readonly StoredSession[] } | null = null;

  /** `documentsDirectory` defaults to the platform's documents directory. */
  constructor(
    private readonly boxStore: BoxStore,
    private readonly documentsDirectory?: string,
  ) {}

  static get instance(): SessionStore {
    SessionStore.singleton ??= new SessionStore(BoxStore.instance);
    return SessionStore.singleton;
  }

  /** Every entry, newest received first. Entries that are not objects are passed over. */
  loadAll(): Promise<StoredSession[]> {
    return this.queue.run(async () => this.entries(await this.box()));
  }

  /**
   * The first `count` entries `loadAll` would give now, how many it would give and their
   * providers, without reading every entry whole. An entry whose arrival time cannot be read
   * counts as received now, as in `loadAll`; one whose fields this reads are not text is read
   * whole, so that it fails as it fails there. Other entries are not checked: `loadAll` may
   * still fail where this succeeds.
   */
  loadFirst(count: number): Promise<InboxStart> {
    return this.queue.run(async () => {
      const list = storedList(await this.box());
      if (this.parsed?.stored === list) {
        const { entries } = this.parsed;
        return { first: entries.slice(0, count), total: entries.length, providers: [...new Set(entries.map((entry) => entry.bundle.provider))].sort() };
      }
      const long = list.length > ENTRIES_PER_TURN;
      // Opening the box of a long inbox has held the thread a while already: a frame may come first.
      if (long) await nextTurn();
      const start = startOf(list, count);
      // And the answer comes in a turn of its own, so drawing it does not add to this one.
      if (long) await nextTurn();
      return start;
    });
  }

  /** The bundle received last, or null for an empty inbox. */
  getLatest(): Promise<SessionBundle | null> {
    return this.queue.run(async () => (await this.entries(await this.box()))[0]?.bundle ?? null);
  }

  /**
   * Stamps every entry of that bundle id as used now and writes the whole list back, sorted,
   * even when nothing matched; what decoding filled in is stored with it.
   */
  markUsed(id: string): Promise<void> {
    return this.queue.run(async () => {
      const box = await this.box();
      const now = DateTime.now();
      const entries = (await this.entries(box)).map((entry) => (entry.bundle.id === id ? entry.copyWith({ usedAt: now }) : entry));
      await writeEntries(box, entries);
    });
  }

  /** Empties the inbox; the key "list" stays, holding an empty list. */
  clearAll(): Promise<void> {
    return this.queue.run(async () => {
      await (await this.box()).put(LIST_KEY, []);
    });
  }

  /**
   * Brings one bundle into the inbox: received now when its id is new or its `updatedAt` is later
   * than the stored one (the older entries of its id go), else already in the inbox, and then
   * nothing is written. The other entries are written back as they are stored, unread: an entry
   * that does not decode fails `loadAll` as before, but no longer keeps new sessions out.
   */
  async receive(bundle: SessionBundle): Promise<ReceiveOutcome> {
    const [outcome] = await this.arriveAll([bundle]);
    return outcome!;
  }

  /** `receive` for many bundles, in order, with one read and one write of the list. */
  async receiveAll(bundles: readonly SessionBundle[]): Promise<ReceiveAllOutcome> {
    const outcomes = await this.arriveAll(bundles);
    const received = outcomes.filter((outcome) => outcome === 'received').length;
    return { received, alreadyInInbox: outcomes.length - received };
  }

  private arriveAll(bundles: readonly SessionBundle[]): Promise<ReceiveOutcome[]> {
    return this.queue.run(async () => {
      const box = await this.box();
      const list = storedList(box);
      const arrival = arrive(Array.from({ length: list.length }, (_, index) => list.item(index)), bundles, DateTime.now());
      if (arrival.list !== null) await box.put(LIST_KEY, arrival.list);
      return arrival.outcomes;
    });
  }

  /** The entries of the stored list, newest received first, parsed once per list the box holds. */
  private async entries(box: StoreBox): Promise<StoredSession[]> {
    const stored = storedList(box);
    if (this.parsed?.stored !== stored) this.parsed = { stored, entries: await readEntries(stored) };
    return [...this.parsed.entries];
  }

  private box(): Promise<StoreBox> {
    return openStoreBox(this.boxStore, BOX_NAME, this.documentsDirectory);
  }
}

/** The stored list, read an entry at a time; also the token of which list the box holds. */
function storedList(box: StoreBox): BoxList {
  const stored = box.list(LIST_KEY);
  if (stored === null) throw new Error('SessionStore: the stored "list" is not a list.');
  return stored ?? NO_ENTRIES;
}

async function readEntries(stored: BoxList): Promise<StoredSession[]> {
  const entries: StoredSession[] = [];
  for (let from = 0; from < stored.length; from += ENTRIES_PER_TURN) {
    // Also before the first part: what came before in this turn (an open, a first screen) may have taken long.
    if (stored.length > ENTRIES_PER_TURN) await nextTurn();
    const to = Math.min(stored.length, from + ENTRIES_PER_TURN);
    for (let index = from; index < to; index++) {
      if (stored.isMap(index)) entries.push(StoredSession.fromJson(stored.item(index)));
    }
  }
  return entries.sort((a, b) => b.receivedAt.compareTo(a.receivedAt));
}

/** `loadFirst` from the stored list: the arrival time and provider of each entry, and the first entries whole. */
function startOf(stored: BoxList, count: number): InboxStart {
  const order: { readonly index: number; readonly receivedAt: DateTime }[] = [];
  const providers = new Set<string>();
  const readWhole = (index: number) => StoredSession.fromJson(stored.item(index));
  for (let index = 0; index < stored.length; index++) {
    if (!stored.isMap(index)) continue;
    const receivedAt = stored.field(index, ['receivedAt']);
    const provider = stored.field(index, ['bundle', 'provider']);
    if ((receivedAt === undefined || receivedAt === null || typeof receivedAt === 'string') && typeof provider === 'string') {
      order.push({ index, receivedAt: StoredSession.receivedAtFrom(receivedAt ?? null) });
      providers.add(provider);
    } else {
      // Read whole, an entry whose fields are of another kind fails as it fails in loadAll.
      const entry = readWhole(index);
      order.push({ index, receivedAt: entry.receivedAt });
      providers.add(entry.bundle.provider);
    }
  }
  // Stable, as loadAll's sort is, so entries received at the same instant keep the list's order.
  order.sort((a, b) => b.receivedAt.compareTo(a.receivedAt));
  return { first: order.slice(0, count).map(({ index }) => readWhole(index)), total: order.length, providers: [...providers].sort() };
}

function writeEntries(box: StoreBox, entries: readonly StoredSession[]): Promise<void> {
  return box.put(LIST_KEY, entries.map((entry) => entry.toJson()));
}
