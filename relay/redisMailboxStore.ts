import { Redis } from 'ioredis';

import { readEnvelope } from '@/core/relay/envelope';

import type { AddOutcome, ArrivalListener, HeldMessage, MailboxStore } from './mailboxStore';

/** Where the mailboxes live; the request lane is a store of its own under another prefix. */
export const MAILBOX_PREFIX = 'ivmora:relay';
/** Keys live 72 hours past the last message filed; each message also carries its own expiry. */
const KEY_LIFETIME_MS = 72 * 60 * 60 * 1000;

// Check, file and announce in one step, so two processes cannot both file the same id. The
// announcement names only the mailbox and entry: a pub/sub subscriber that falls 32 MiB behind is
// cut off by Redis, and envelopes of 20 KiB to a thousand devices get there in seconds.
const ADD_SCRIPT = `
if redis.call('HEXISTS', KEYS[2], ARGV[1]) == 1 then return 'duplicate' end
if redis.call('HLEN', KEYS[2]) >= tonumber(ARGV[4]) then return 'full' end
local entry = redis.call('XADD', KEYS[1], '*', 'envelope', ARGV[2], 'expiresAt', ARGV[3])
redis.call('HSET', KEYS[2], ARGV[1], entry)
redis.call('PEXPIRE', KEYS[1], ARGV[5])
redis.call('PEXPIRE', KEYS[2], ARGV[5])
redis.call('PUBLISH', ARGV[6], ARGV[7] .. ' ' .. entry)
return 'accepted'
`;

const REMOVE_SCRIPT = `
local entry = redis.call('HGET', KEYS[2], ARGV[1])
if not entry then return 0 end
redis.call('XDEL', KEYS[1], entry)
redis.call('HDEL', KEYS[2], ARGV[1])
return 1
`;

/**
 * Mailboxes in Redis for relays on more than one machine: a stream per mailbox, a hash from
 * message id to stream entry (duplicates and acknowledgements), key expiry, and one
 * publish/subscribe channel on which every process hears of every accepted message, so a device
 * connected to one process receives what was submitted to another.
 */
export class RedisMailboxStore implements MailboxStore {
  private readonly listeners = new Set<ArrivalListener>();

  private constructor(
    private readonly redis: Redis,
    private readonly subscriber: Redis,
    private readonly maxPerMailbox: number,
    private readonly prefix: string,
  ) {
    subscriber.on('message', (_channel: string, note: string) => {
      const [did, entry] = note.split(' ');
      if (did === undefined || entry === undefined) return;
      const load = () => this.entry(did, entry);
      for (const listener of this.listeners) listener(did, load);
    });
  }

  static async connect(url: string, maxPerMailbox: number, prefix = MAILBOX_PREFIX): Promise<RedisMailboxStore> {
    const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2 });
    const subscriber = new Redis(url, { lazyConnect: true });
    await Promise.all([redis.connect(), subscriber.connect()]);
    await subscriber.subscribe(`${prefix}:arrivals`);
    return new RedisMailboxStore(redis, subscriber, maxPerMailbox, prefix);
  }

  private streamKey(did: string): string {
    return `${this.prefix}:mailbox:${did}`;
  }

  private idsKey(did: string): string {
    return `${this.prefix}:ids:${did}`;
  }

  async add(message: HeldMessage): Promise<AddOutcome> {
    const { to, id } = message.envelope;
    const outcome = await this.redis.eval(
      ADD_SCRIPT,
      2,
      this.streamKey(to),
      this.idsKey(to),
      id,
      message.json,
      String(message.expiresAt),
      String(this.maxPerMailbox),
      String(KEY_LIFETIME_MS),
      `${this.prefix}:arrivals`,
      to,
    );
    return outcome as AddOutcome;
  }

  async list(did: string, now: number): Promise<HeldMessage[]> {
    const entries = (await this.redis.xrange(this.streamKey(did), '-', '+')) as [string, string[]][];
    const held: HeldMessage[] = [];
    for (const [, fields] of entries) {
      const message = decode(fields);
      if (message === null) continue;
      if (message.expiresAt > now) held.push(message);
      else await this.remove(did, message.envelope.id);
    }
    return held;
  }

  async remove(did: string, id: string): Promise<boolean> {
    return (await this.redis.eval(REMOVE_SCRIPT, 2, this.streamKey(did), this.idsKey(did), id)) === 1;
  }

  async claimOnce(token: string, ttlMs: number): Promise<boolean> {
    return (await this.redis.set(`${this.prefix}:claim:${token}`, '1', 'PX', ttlMs, 'NX')) === 'OK';
  }

  onArrival(listener: ArrivalListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** One stream entry, or null once it has been acknowledged. */
  private async entry(did: string, entry: string): Promise<HeldMessage | null> {
    const found = (await this.redis.xrange(this.streamKey(did), entry, entry)) as [string, string[]][];
    return found[0] === undefined ? null : decode(found[0][1]);
  }

  /** Listing a mailbox drops its expired messages; this does it for every mailbox. */
  async sweep(now: number): Promise<void> {
    let cursor = '0';
    do {
      const [next, keys] = await this.redis.scan(cursor, 'MATCH', `${this.prefix}:mailbox:*`, 'COUNT', 200);
      cursor = next;
      for (const key of keys) await this.list(key.slice(`${this.prefix}:mailbox:`.length), now);
    } while (cursor !== '0');
  }

  async close(): Promise<void> {
    this.listeners.clear();
    await Promise.allSettled([this.subscriber.quit(), this.redis.quit()]);
  }
}

function decode(fields: string[]): HeldMessage | null {
  const values = new Map<string, string>();
  for (let i = 0; i + 1 < fields.length; i += 2) values.set(fields[i]!, fields[i + 1]!);
  const json = values.get('envelope') ?? 'null';
  const envelope = readEnvelope(JSON.parse(json));
  const expiresAt = Number(values.get('expiresAt'));
  return envelope === null || !Number.isFinite(expiresAt) ? null : { envelope, json, expiresAt };
}
