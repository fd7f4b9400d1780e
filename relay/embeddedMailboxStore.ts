import type { Envelope } from '@/core/relay/envelope';
import { readEnvelope } from '@/core/relay/envelope';
import { BoxStore } from '@/core/storage/boxStore';
import type { CompactionPolicy } from '@/core/storage/boxCompaction';
import type { StoreBox } from '@/core/storage/storeBox';
import { files } from '@/platform/files';

import type { AddOutcome, ArrivalListener, HeldMessage, MailboxStore } from './mailboxStore';

const BOX_NAME = 'relay.mailboxes';

/**
 * Every message is one large put and, once acknowledged, one delete, so a frame count says
 * nothing of the space to win back: compacting after every 60 acknowledgements copied the live
 * messages again and again and took most of the store's time. By bytes alone, a compaction copies
 * at most as much as the obsolete bytes it drops, and the file stays within twice the live
 * messages plus the floor.
 */
export const RELAY_COMPACTION: CompactionPolicy = Object.freeze({
  obsoleteFrames: Number.POSITIVE_INFINITY,
  obsoleteRatio: 0,
  obsoleteBytesFloor: 64 * 1024 * 1024,
});

interface StoredRecord {
  envelope: string;
  expiresAt: string;
}

function keyOf(did: string, id: string): string {
  return `${did} ${id}`;
}

/**
 * The mailboxes in one box of the app's own append-only box store in a data directory. An
 * accepted message's frame is written before the relay answers, so a relay killed at any moment
 * still has it after a restart; the box replays its file on open and cuts off a torn tail.
 * Reads come from an in-memory index per mailbox, built from the box at open.
 */
export class EmbeddedMailboxStore implements MailboxStore {
  private readonly mailboxes = new Map<string, Map<string, HeldMessage>>();
  private readonly claims = new Map<string, number>();
  private readonly listeners = new Set<ArrivalListener>();

  private constructor(
    private readonly box: StoreBox,
    private readonly maxPerMailbox: number,
  ) {
    // The file holds messages in the order they were accepted, which `list` promises; keys do not.
    for (const value of box.valuesInWriteOrder()) {
      const message = decode(value);
      if (message !== null) this.mailbox(message.envelope.to).set(message.envelope.id, message);
    }
  }

  static async open(
    directory: string,
    maxPerMailbox: number,
    compaction: CompactionPolicy = RELAY_COMPACTION,
  ): Promise<EmbeddedMailboxStore> {
    const boxStore = new BoxStore(files, compaction);
    boxStore.init(directory);
    return new EmbeddedMailboxStore(await boxStore.open(BOX_NAME), maxPerMailbox);
  }

  async add(message: HeldMessage): Promise<AddOutcome> {
    const { to, id } = message.envelope;
    const mailbox = this.mailbox(to);
    if (mailbox.has(id)) return 'duplicate';
    if (mailbox.size >= this.maxPerMailbox) return 'full';
    mailbox.set(id, message);
    const record: StoredRecord = { envelope: message.json, expiresAt: String(message.expiresAt) };
    try {
      await this.box.put(keyOf(to, id), record);
    } catch (error) {
      mailbox.delete(id);
      throw error;
    }
    for (const listener of this.listeners) listener(to, async () => message);
    return 'accepted';
  }

  async list(did: string, now: number): Promise<HeldMessage[]> {
    const mailbox = this.mailboxes.get(did);
    if (mailbox === undefined) return [];
    return [...mailbox.values()].filter((message) => message.expiresAt > now);
  }

  async remove(did: string, id: string): Promise<boolean> {
    const mailbox = this.mailboxes.get(did);
    if (mailbox === undefined || !mailbox.delete(id)) return false;
    if (mailbox.size === 0) this.mailboxes.delete(did);
    await this.box.delete(keyOf(did, id));
    return true;
  }

  async claimOnce(token: string, ttlMs: number, now: number): Promise<boolean> {
    const until = this.claims.get(token);
    if (until !== undefined && until > now) return false;
    this.claims.set(token, now + ttlMs);
    return true;
  }

  onArrival(listener: ArrivalListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async sweep(now: number): Promise<void> {
    for (const [token, until] of this.claims) if (until <= now) this.claims.delete(token);
    const expired: [string, string][] = [];
    for (const [did, mailbox] of this.mailboxes) {
      for (const [id, message] of mailbox) if (message.expiresAt <= now) expired.push([did, id]);
    }
    for (const [did, id] of expired) await this.remove(did, id);
  }

  async close(): Promise<void> {
    this.listeners.clear();
    await this.box.close();
  }

  private mailbox(did: string): Map<string, HeldMessage> {
    let mailbox = this.mailboxes.get(did);
    if (mailbox === undefined) {
      mailbox = new Map();
      this.mailboxes.set(did, mailbox);
    }
    return mailbox;
  }
}

function decode(value: unknown): HeldMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const { envelope, expiresAt } = value as Partial<StoredRecord>;
  if (typeof envelope !== 'string' || typeof expiresAt !== 'string') return null;
  const parsed: Envelope | null = readEnvelope(JSON.parse(envelope));
  const expiry = Number(expiresAt);
  return parsed === null || !Number.isFinite(expiry) ? null : { envelope: parsed, json: envelope, expiresAt: expiry };
}
