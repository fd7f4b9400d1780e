import { Redis } from 'ioredis';

import { readEnvelope } from '@/core/relay/envelope';

import type { AddOutcome, ArrivalListener, HeldMessage, MailboxStore } from './mailboxStore';

const PREFIX = 'ivmora:relay';
const ARRIVALS = `${PREFIX}:arrivals`;
const streamKey = (did: string) => `${PREFIX}:mailbox:${did}`;
const idsKey = (did: string) => `${PREFIX}:ids:${did}`;
/** Keys live 72 hours past the last message filed; each message also carries its own expiry. */
const KEY_LIFETIME_MS = 72 * 60 * 60 * 1000;

// Check, file and announce in one step, so two processes cannot both file the same id. The
// announcement names only the mailbox, the entry and the message id: a pub/sub subscriber that
// falls 32 MiB behind is cut off by Redis, and envelopes of 20 KiB to a thousand devices get there
// in seconds.
const ADD_SCRIPT = `
if redis.call('HEXISTS', KEYS[2], ARGV[1]) == 1 then return 'duplicate' end
if redis.call('HLEN', KEYS[2]) >= tonumber(ARGV[4]) then return 'full' end
local entry = redis.call('XADD', KEYS[1], '*', 'envelope', ARGV[2], 'expiresAt', ARGV[3])
redis.call('HSET', KEYS[2], ARGV[1], entry)
redis.call('PEXPIRE', KEYS[1], ARGV[5])
redis.call('PEXPIRE', KEYS[2], ARGV[5])
redis.call('PUBLISH', ARGV[6], ARGV[7] .. ' ' .. entry .. ' ' .. ARGV[1])
return 'accepted'
`;

const REMOVE_SCRIPT = `
local entry = redis.call('HGET', KEYS[2], ARGV[1])
if not entry then return 0 end
redis.call('XDEL', KEYS[1], entry)
redis.call('HDEL', KEYS[2], ARGV[1])
return 1
`;

/** Messages this process is filing, kept for their own announcement; a bound for announcements lost. */
const MAX_ANNOUNCED = 1024;

/**
 * Mailboxes in Redis for relays on more than one machine: a stream per mailbox, a hash from
 * message id to stream entry (duplicates and acknowledgements), key expiry, and one
 * publish/subscribe channel on which every process hears of every accepted message, so a device
 * connected to one process receives what was submitted to another.
 */
export class RedisMailboxStore implements MailboxStore {
  private readonly listeners = new Set<ArrivalListener>();
  /**
   * Messages this process files, by recipient and id, until Redis announces them: the process
   * that accepted a message pushes it from memory instead of fetching it back and parsing and
   * checking its tens of kilobytes once more.
   */
  private readonly filing = new Map<string, HeldMessage>();

  private constructor(
    private readonly redis: Redis,
    private readonly subscriber: Redis,
    private readonly maxPerMailbox: number,
  ) {
    subscriber.on('message', (_channel: string, note: string) => {
      const [did, entry, id] = note.split(' ');
      if (did === undefined || entry === undefined) return;
      const key = `${did} ${id}`;
      const held = this.filing.get(key);
      this.filing.delete(key);
      const load = held !== undefined ? () => Promise.resolve(held) : () => this.entry(did, entry);
      for (const listener of this.listeners) listener(did, load);
    });
  }

  static async connect(url: string, maxPerMailbox: number): Promise<RedisMailboxStore> {
    const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2 });
    const subscriber = new Redis(url, { lazyConnect: true });
    await Promise.all([redis.connect(), subscriber.connect()]);
    await subscriber.subscribe(ARRIVALS);
    return new RedisMailboxStore(redis, subscriber, maxPerMailbox);
  }

  async add(message: HeldMessage): Promise<AddOutcome> {
    const { to, id } = message.envelope;
    const key = `${to} ${id}`;
    // Before the script runs: its announcement can come in before its answer.
    if (this.filing.size >= MAX_ANNOUNCED) this.filing.delete(this.filing.keys().next().value!);
    this.filing.set(key, message);
    let outcome: unknown;
    try {
      outcome = await this.redis.eval(
        ADD_SCRIPT,
        2,
        streamKey(to),
        idsKey(to),
        id,
        message.json,
        String(message.expiresAt),
        String(this.maxPerMailbox),
        String(KEY_LIFETIME_MS),
        ARRIVALS,
        to,
      );
    } finally {
      // Nothing is announced for a refusal; an accepted message's announcement has taken it or will.
      if (outcome !== 'accepted') this.filing.delete(key);
    }
    return outcome as AddOutcome;
  }

  async list(did: string, now: number): Promise<HeldMessage[]> {
    const entries = (await this.redis.xrange(streamKey(did), '-', '+')) as [string, string[]][];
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
    return (await this.redis.eval(REMOVE_SCRIPT, 2, streamKey(did), idsKey(did), id)) === 1;
  }

  async claimOnce(token: string, ttlMs: number): Promise<boolean> {
    return (await this.redis.set(`${PREFIX}:claim:${token}`, '1', 'PX', ttlMs, 'NX')) === 'OK';
  }

  onArrival(listener: ArrivalListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** One stream entry, or null once it has been acknowledged. */
  private async entry(did: string, entry: string): Promise<HeldMessage | null> {
    const found = (await this.redis.xrange(streamKey(did), entry, entry)) as [string, string[]][];
    return found[0] === undefined ? null : decode(found[0][1]);
  }

  /** Listing a mailbox drops its expired messages; this does it for every mailbox. */
  async sweep(now: number): Promise<void> {
    let cursor = '0';
    do {
      const [next, keys] = await this.redis.scan(cursor, 'MATCH', `${PREFIX}:mailbox:*`, 'COUNT', 200);
      cursor = next;
      for (const key of keys) await this.list(key.slice(`${PREFIX}:mailbox:`.length), now);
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
