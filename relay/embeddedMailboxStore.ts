import * as path from 'node:path';

import { files as platformFiles } from '@/platform/files';
import type { FileLock } from '@/platform/files.types';

import { ClaimLog } from './claimLog';
import { isDiskFull } from './diskFull';
import {
  StoreUnavailable,
  type AddOutcome,
  type ArrivalListener,
  type HeldMessage,
  type MailboxPage,
  type MailboxStore,
  type StorageLimits,
} from './mailboxStore';
import { MailboxListings, type Entry } from './mailboxListings';
import { nodeMessageFiles, type MessageFiles } from './messageFiles';

/**
 * A message's file name says all the store needs without opening it: when it expires, its place
 * in the order of acceptance, its size and its id. Fixed widths make the names sort in that order.
 */
const FILE_NAME = /^(\d{15})-(\d{9})-(\d+)-([A-Za-z0-9_-]+)$/;

/** Entries of the mailboxes used lately held in memory, some 5 MB at most (a name is some 90 characters). */
const LISTED_ENTRIES = 20_000;

function entryOf(name: string): Entry | null {
  const match = FILE_NAME.exec(name);
  return match === null ? null : { name, expiresAt: Number(match[1]), sequence: Number(match[2]), bytes: Number(match[3]), id: match[4]! };
}

function fileName(message: HeldMessage, sequence: number): string {
  return `${String(message.expiresAt).padStart(15, '0')}-${String(sequence % 1e9).padStart(9, '0')}-${message.json.length}-${message.id}`;
}

function unavailable(error: unknown): StoreUnavailable {
  const code = (error as NodeJS.ErrnoException | undefined)?.code ?? 'an error';
  return new StoreUnavailable(`The relay's data directory failed with ${code}.`, { cause: error });
}

/**
 * The mailboxes as files in a data directory, one file per message under a directory per
 * mailbox (`mailboxes/<first two characters>/<DID>/`), so memory holds no message: only the total
 * of bytes stored, the signatures used lately and a bounded cache of the listings of mailboxes used
 * lately. A message is written to
 * `incoming/` and renamed into its mailbox before the relay answers, so a relay killed at any
 * moment has every message it accepted and no half of one. Envelope JSON is ASCII: its length is
 * its size in bytes.
 */
export class EmbeddedMailboxStore implements MailboxStore {
  private readonly listeners = new Set<ArrivalListener>();
  /** Each mailbox's changes one at a time, so its limits hold; other mailboxes go on meanwhile. */
  private readonly turns = new Map<string, Promise<unknown>>();
  private readonly listings = new MailboxListings(LISTED_ENTRIES);
  private sweeping = false;
  private readonly incoming: string;
  private readonly mailboxes: string;

  private constructor(
    private readonly directory: string,
    private readonly limits: StorageLimits,
    private readonly files: MessageFiles,
    private readonly lock: FileLock,
    private readonly claims: ClaimLog,
    private storedBytes: number,
    /** Goes on from the highest a restart finds, so order holds within one millisecond too. */
    private sequence: number,
  ) {
    this.incoming = path.join(directory, 'incoming');
    this.mailboxes = path.join(directory, 'mailboxes');
  }

  static async open(given: string, limits: StorageLimits, files: MessageFiles = nodeMessageFiles): Promise<EmbeddedMailboxStore> {
    const directory = path.resolve(given);
    await files.makeDirectory(directory);
    const lock = await platformFiles.lockExclusive(path.join(directory, 'relay.lock'));
    try {
      const incoming = path.join(directory, 'incoming');
      await files.makeDirectory(incoming);
      // Halves of writes a killed relay left: never answered, so never accepted.
      for (const name of await files.names(incoming)) await files.remove(path.join(incoming, name));
      let storedBytes = 0;
      let sequence = 0;
      for (const mailbox of await mailboxDirectories(files, directory)) {
        for (const name of await files.names(mailbox)) {
          const entry = entryOf(name);
          storedBytes += entry?.bytes ?? 0;
          sequence = Math.max(sequence, entry?.sequence ?? 0);
        }
      }
      const claims = await ClaimLog.open(path.join(directory, 'claims.log'), files, Date.now());
      return new EmbeddedMailboxStore(directory, limits, files, lock, claims, storedBytes, sequence);
    } catch (error) {
      await lock.release();
      throw error;
    }
  }

  /** Bytes of envelope JSON held, expired ones included until they are swept. */
  get bytesStored(): number {
    return this.storedBytes;
  }

  add(message: HeldMessage): Promise<AddOutcome> {
    return this.inTurn(message.to, async () => {
      const entries = await this.entries(message.to);
      const directoryKnown = this.listings.hasDirectory(message.to);
      if (entries.some((entry) => entry.id === message.id)) return 'duplicate';
      const bytes = message.json.length;
      const mailboxBytes = entries.reduce((sum, entry) => sum + entry.bytes, 0);
      if (entries.length >= this.limits.maxMessagesPerMailbox || mailboxBytes + bytes > this.limits.maxMailboxBytes) {
        return 'mailboxFull';
      }
      if (this.storedBytes + bytes > this.limits.maxStoredBytes) return 'storageFull';
      // Counted before the write, so messages for other mailboxes written meanwhile see it.
      this.storedBytes += bytes;
      const mailbox = this.mailboxDirectory(message.to);
      const sequence = (this.sequence += 1);
      // Unique while this store holds the directory's lock, and `incoming` is emptied at open.
      const incoming = `${this.incoming}${path.sep}${sequence}`;
      const name = fileName(message, sequence);
      const final = `${mailbox}${path.sep}${name}`;
      try {
        // An empty mailbox may have no directory (never had one, or a sweep took it).
        await this.files.fileNew(incoming, final, message.json, directoryKnown ? null : mailbox);
      } catch (error) {
        this.storedBytes -= bytes;
        await this.files.remove(incoming).catch(() => undefined);
        if (isDiskFull(error)) return 'storageFull';
        // Whether the rename was done is not known for every failure: the directory will say.
        this.listings.forget(message.to);
        throw unavailable(error);
      }
      const entry = entryOf(name)!;
      if (directoryKnown) this.listings.added(message.to, entry);
      else this.listings.hold(message.to, [...entries, entry]);
      for (const listener of this.listeners) listener(message.to, async () => message);
      return 'accepted';
    });
  }

  async page(did: string, now: number, limit: number): Promise<MailboxPage> {
    const entries = await this.entries(did);
    const live = entries.filter((entry) => entry.expiresAt > now);
    if (live.length < entries.length) await this.dropExpired(did, now);
    const messages: HeldMessage[] = [];
    for (const entry of live.slice(0, limit)) {
      const json = await this.readEntry(did, entry);
      // Null when acknowledged since the listing.
      if (json !== null) messages.push({ to: did, id: entry.id, json, expiresAt: entry.expiresAt });
    }
    return { messages, more: live.length > limit };
  }

  remove(did: string, id: string): Promise<boolean> {
    return this.inTurn(did, async () => {
      const entries = await this.entries(did);
      const entry = entries.find((candidate) => candidate.id === id);
      if (entry === undefined) return false;
      await this.removeEntries(did, [entry]);
      return true;
    });
  }

  removeMany(did: string, ids: readonly string[]): Promise<string[]> {
    const wanted = new Set(ids);
    return this.inTurn(did, async () => {
      const entries = await this.entries(did);
      const found = entries.filter((entry) => wanted.has(entry.id));
      if (found.length > 0) await this.removeEntries(did, found);
      return found.map((entry) => entry.id);
    });
  }

  async claimOnce(token: string, ttlMs: number, now: number): Promise<boolean> {
    try {
      return await this.claims.claim(token, now + ttlMs, now);
    } catch (error) {
      throw unavailable(error);
    }
  }

  onArrival(listener: ArrivalListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Walks the mailboxes one at a time, deleting what has expired; one walk at a time. */
  async sweep(now: number): Promise<void> {
    if (this.sweeping) return;
    this.sweeping = true;
    try {
      await this.claims.sweep(now);
      for (const mailbox of await mailboxDirectories(this.files, this.directory)) await this.dropExpired(path.basename(mailbox), now, true);
    } catch (error) {
      throw unavailable(error);
    } finally {
      this.sweeping = false;
    }
  }

  /** Whether a file can be written and removed in the data directory now; a full disk is no fault. */
  async fault(): Promise<string | null> {
    const probe = path.join(this.directory, 'incoming', 'health');
    try {
      await this.files.remove(probe);
      await this.files.writeNew(probe, '');
      await this.files.remove(probe);
      return null;
    } catch (error) {
      return isDiskFull(error) ? null : unavailable(error).message;
    }
  }

  async close(): Promise<void> {
    this.listeners.clear();
    await Promise.allSettled([...this.turns.values()]);
    await this.lock.release();
  }

  private mailboxDirectory(did: string): string {
    // Joined by hand: a DID is base64url, with no separator or dot to resolve, and this is done
    // for every message.
    return `${this.mailboxes}${path.sep}${did.slice(0, 2)}${path.sep}${did}`;
  }

  /** The mailbox's entries in name order: held, or listed from its directory. */
  private async entries(did: string): Promise<Entry[]> {
    const held = this.listings.get(did);
    if (held !== null) return held;
    let names: string[];
    try {
      names = await this.files.names(this.mailboxDirectory(did));
    } catch (error) {
      throw unavailable(error);
    }
    const entries: Entry[] = [];
    for (const name of names.sort()) {
      const entry = entryOf(name);
      if (entry !== null) entries.push(entry);
    }
    // An empty listing may be of no directory at all, which an add must make first. Held all the
    // same: the first message to each of many mailboxes would list a directory that is not there.
    this.listings.hold(did, entries, names.length > 0);
    return entries;
  }

  private async readEntry(did: string, entry: Entry): Promise<Buffer | null> {
    try {
      return await this.files.read(`${this.mailboxDirectory(did)}${path.sep}${entry.name}`);
    } catch (error) {
      throw unavailable(error);
    }
  }

  /**
   * Deletes a mailbox's expired messages; with `tidy`, also its directory once nothing is left
   * (acknowledgements leave it: removing and making it again for every message of a mailbox that
   * empties as fast as it fills cost more than writing the messages).
   */
  private dropExpired(did: string, now: number, tidy = false): Promise<void> {
    return this.inTurn(did, async () => {
      const entries = await this.entries(did);
      const expired = entries.filter((entry) => entry.expiresAt <= now);
      if (expired.length > 0) await this.removeEntries(did, expired);
      if (tidy && expired.length === entries.length) {
        this.listings.forget(did);
        try {
          await this.files.removeIfEmpty(this.mailboxDirectory(did));
        } catch (error) {
          throw unavailable(error);
        }
      }
    });
  }

  /** Call in the mailbox's turn. An emptied mailbox keeps its directory until a sweep finds it empty. */
  private async removeEntries(did: string, entries: readonly Entry[]): Promise<void> {
    const mailbox = this.mailboxDirectory(did);
    try {
      for (const entry of entries) {
        await this.files.remove(`${mailbox}${path.sep}${entry.name}`);
        this.storedBytes -= entry.bytes;
      }
    } catch (error) {
      // Some went, some may not have: the directory says which.
      this.listings.forget(did);
      throw unavailable(error);
    }
    this.listings.removed(did, new Set(entries.map((entry) => entry.name)));
  }

  private inTurn<T>(did: string, task: () => Promise<T>): Promise<T> {
    const before = this.turns.get(did) ?? Promise.resolve();
    const run = before.then(task);
    const settled = run.catch(() => undefined);
    this.turns.set(did, settled);
    void settled.then(() => {
      if (this.turns.get(did) === settled) this.turns.delete(did);
    });
    return run;
  }
}

/** Every mailbox's directory, read one level at a time. */
async function mailboxDirectories(files: MessageFiles, directory: string): Promise<string[]> {
  const root = path.join(directory, 'mailboxes');
  const found: string[] = [];
  for (const prefix of await files.names(root)) {
    for (const did of await files.names(path.join(root, prefix))) found.push(path.join(root, prefix, did));
  }
  return found;
}
