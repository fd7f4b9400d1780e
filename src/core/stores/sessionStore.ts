import { DateTime } from '@/core/session/dateTime';
import type { SessionBundle } from '@/core/session/sessionBundle';

import { openStoreBox } from '@/core/storage/boxOpener';
import { BoxStore } from '@/core/storage/boxStore';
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
const ENTRIES_PER_TURN = 2000;
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The inbox of received sessions, kept as one list under "list" of the box "ivmora.sessions".
 * Every operation reads the box; the entries last read are kept with the stored list they came
 * from and used again while the box holds that same list, so loading an unchanged inbox of
 * thousands parses nothing again. Operations run one at a time in call order, so a
 * read-modify-write (markUsed, receive) cannot undo a write issued meanwhile.
 */
export class SessionStore {
  private static singleton: SessionStore | undefined;
  private readonly queue = new SerialQueue();
  /** The stored list last read (the box's own value, replaced on every write) and its entries. */
  private parsed: { readonly stored: readonly unknown[]; readonly entries: readonly StoredSession[] } | null = null;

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
      const arrival = arrive(storedList(box), bundles, DateTime.now());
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

function storedList(box: StoreBox): readonly unknown[] {
  const stored = box.get(LIST_KEY) ?? [];
  if (!Array.isArray(stored)) throw new Error('SessionStore: the stored "list" is not a list.');
  return stored;
}

async function readEntries(stored: readonly unknown[]): Promise<StoredSession[]> {
  const entries: StoredSession[] = [];
  for (let from = 0; from < stored.length; from += ENTRIES_PER_TURN) {
    if (from > 0) await nextTurn();
    for (const entry of stored.slice(from, from + ENTRIES_PER_TURN)) {
      if (typeof entry === 'object' && entry !== null && !Array.isArray(entry)) entries.push(StoredSession.fromJson(entry));
    }
  }
  return entries.sort((a, b) => b.receivedAt.compareTo(a.receivedAt));
}

function writeEntries(box: StoreBox, entries: readonly StoredSession[]): Promise<void> {
  return box.put(LIST_KEY, entries.map((entry) => entry.toJson()));
}
