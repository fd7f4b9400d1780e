import type { Redis } from 'ioredis';
import { randomUUID } from 'node:crypto';

import {
  type AddOutcome,
  type ArrivalListener,
  type HeldMessage,
  type MailboxPage,
  type MailboxStore,
  type StorageLimits,
} from './mailboxStore';
import { connectRedis, redisCall, redisFault } from './redisConnection';

/** Where the mailboxes live; the request lane is a store of its own under another prefix. */
export const MAILBOX_PREFIX = 'ivmora:relay';

/** The keys of one store under its prefix. */
function keysOf(prefix: string) {
  return {
    arrivals: `${prefix}:arrivals`,
    storedBytes: `${prefix}:stored-bytes`,
    /** Every message as "<DID> <id>", scored by when it expires: the sweep's worklist. */
    expiries: `${prefix}:expiries`,
    claim: (token: string) => `${prefix}:claim:${token}`,
    stream: (did: string) => `${prefix}:mailbox:${did}`,
    /** Message id → "<stream entry> <bytes>"; the field "" holds the mailbox's total bytes. */
    ids: (did: string) => `${prefix}:ids:${did}`,
  };
}

/**
 * Expired messages one batch of a sweep deletes: a fraction of a millisecond of Redis's time. A
 * sweep rests after each batch as long as the batch took, so it takes at most about half of what
 * Redis can do and the requests between its batches wait little (batches of 200 back to back made
 * a device's round trip 8x slower while a backlog was swept; 50 with the rest, 1.5x).
 */
const SWEEP_BATCH = 50;

// Check, file, count and announce in one step, so two processes cannot both file the same id or
// both take the last room. The announcement names only the mailbox, the entry and the process that
// filed it: a pub/sub subscriber that falls 32 MiB behind is cut off by Redis, and envelopes of
// 20 KiB to a thousand devices get there in seconds.
const ADD_SCRIPT = `
if redis.call('HEXISTS', KEYS[2], ARGV[1]) == 1 then return 'duplicate' end
local bytes = tonumber(ARGV[5])
local held = tonumber(redis.call('HGET', KEYS[2], '') or '0')
local count = redis.call('HLEN', KEYS[2]) - (redis.call('HEXISTS', KEYS[2], '') == 1 and 1 or 0)
if count >= tonumber(ARGV[6]) or held + bytes > tonumber(ARGV[7]) then return 'mailboxFull' end
if tonumber(redis.call('GET', KEYS[3]) or '0') + bytes > tonumber(ARGV[8]) then return 'storageFull' end
local entry = redis.call('XADD', KEYS[1], '*', 'id', ARGV[1], 'envelope', ARGV[2], 'expiresAt', ARGV[3])
redis.call('HSET', KEYS[2], ARGV[1], entry .. ' ' .. ARGV[5])
redis.call('HINCRBY', KEYS[2], '', bytes)
redis.call('INCRBY', KEYS[3], bytes)
redis.call('ZADD', KEYS[4], ARGV[3], ARGV[4] .. ' ' .. ARGV[1])
redis.call('PUBLISH', ARGV[9], ARGV[4] .. ' ' .. entry .. ' ' .. ARGV[10])
return 'accepted'
`;

const REMOVE_SCRIPT = `
redis.call('ZREM', KEYS[4], ARGV[2] .. ' ' .. ARGV[1])
local held = redis.call('HGET', KEYS[2], ARGV[1])
if not held then return 0 end
local space = string.find(held, ' ')
local bytes = tonumber(string.sub(held, space + 1))
redis.call('XDEL', KEYS[1], string.sub(held, 1, space - 1))
redis.call('HDEL', KEYS[2], ARGV[1])
if redis.call('HINCRBY', KEYS[2], '', -bytes) <= 0 then redis.call('DEL', KEYS[1], KEYS[2]) end
redis.call('DECRBY', KEYS[3], bytes)
return 1
`;

type StreamEntry = [Buffer, Buffer[]];

/**
 * Mailboxes in Redis for relays on more than one machine: a stream per mailbox, a hash from
 * message id to stream entry and size (duplicates, acknowledgements, the mailbox's bytes), one
 * counter of all bytes stored, key expiry, and one publish/subscribe channel on which every process
 * hears of every message another accepted (its own it tells as it files them, with the message in
 * hand), so a device connected to one process receives what was submitted to another. Reads take one page of a stream (`XRANGE … COUNT`), never all of it.
 */
export class RedisMailboxStore implements MailboxStore {
  private readonly listeners = new Set<ArrivalListener>();
  private readonly keys: ReturnType<typeof keysOf>;
  /** Names this process in its announcements. */
  private readonly origin = randomUUID();
  private sweeping = false;
  private closed = false;

  private constructor(
    private readonly redis: Redis,
    private readonly subscriber: Redis,
    private readonly limits: StorageLimits,
    prefix: string,
  ) {
    this.keys = keysOf(prefix);
    subscriber.on('message', (_channel: string, note: string) => {
      const [did, entry, filedBy] = note.split(' ');
      // This process's own arrivals were told as they were filed, with the message in hand.
      if (did === undefined || entry === undefined || filedBy === this.origin) return;
      const load = () => this.entry(did, entry);
      for (const listener of this.listeners) listener(did, load);
    });
  }

  static async connect(url: string, limits: StorageLimits, prefix = MAILBOX_PREFIX): Promise<RedisMailboxStore> {
    const [redis, subscriber] = await Promise.all([connectRedis(url), connectRedis(url)]);
    await subscriber.subscribe(keysOf(prefix).arrivals);
    return new RedisMailboxStore(redis, subscriber, limits, prefix);
  }

  async add(message: HeldMessage): Promise<AddOutcome> {
    const { to, id, json } = message;
    const outcome = await this.call(() =>
      this.redis.eval(
        ADD_SCRIPT,
        4,
        this.keys.stream(to),
        this.keys.ids(to),
        this.keys.storedBytes,
        this.keys.expiries,
        id,
        json,
        String(message.expiresAt),
        to,
        String(json.length),
        String(this.limits.maxMessagesPerMailbox),
        String(this.limits.maxMailboxBytes),
        String(this.limits.maxStoredBytes),
        this.keys.arrivals,
        this.origin,
      ),
    );
    if (outcome === 'accepted') for (const listener of this.listeners) listener(to, async () => message);
    return outcome as AddOutcome;
  }

  /** Reads `limit` + 1 entries, and on past any that expired and wait for the sweep. */
  async page(did: string, now: number, limit: number): Promise<MailboxPage> {
    const messages: HeldMessage[] = [];
    let start = '-';
    for (;;) {
      const wanted = limit + 1 - messages.length;
      const entries = (await this.call(() => this.redis.xrangeBuffer(this.keys.stream(did), start, '+', 'COUNT', wanted))) as StreamEntry[];
      for (const [, fields] of entries) {
        const message = decode(did, fields);
        if (message !== null && message.expiresAt > now) messages.push(message);
      }
      if (entries.length < wanted || messages.length > limit) break;
      start = `(${entries[entries.length - 1]![0].toString()}`;
    }
    return { messages: messages.slice(0, limit), more: messages.length > limit };
  }

  async remove(did: string, id: string): Promise<boolean> {
    return (await this.call(() => this.redis.eval(REMOVE_SCRIPT, 4, this.keys.stream(did), this.keys.ids(did), this.keys.storedBytes, this.keys.expiries, id, did))) === 1;
  }

  /** One round trip: the deletes go in one pipeline. */
  async removeMany(did: string, ids: readonly string[]): Promise<string[]> {
    const pipeline = this.redis.pipeline();
    for (const id of ids) pipeline.eval(REMOVE_SCRIPT, 4, this.keys.stream(did), this.keys.ids(did), this.keys.storedBytes, this.keys.expiries, id, did);
    const results = (await this.call(() => pipeline.exec())) ?? [];
    const removed: string[] = [];
    for (const [index, [error, outcome]] of results.entries()) {
      if (error !== null) throw error;
      if (outcome === 1) removed.push(ids[index]!);
    }
    return removed;
  }

  async claimOnce(token: string, ttlMs: number): Promise<boolean> {
    return (await this.call(() => this.redis.set(this.keys.claim(token), '1', 'PX', ttlMs, 'NX'))) === 'OK';
  }

  onArrival(listener: ArrivalListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Deletes every message expired by `now`, a batch at a time: each batch is one read of the
   * worklist and one pipeline of deletes, then a rest, so Redis serves other clients between
   * batches and a backlog of any size is cleared in one sweep, not one batch a minute. One sweep
   * runs at a time.
   */
  async sweep(now: number): Promise<void> {
    if (this.sweeping) return;
    this.sweeping = true;
    try {
      for (;;) {
        const began = performance.now();
        const due = await this.call(() => this.redis.zrangebyscore(this.keys.expiries, '-inf', now, 'LIMIT', 0, SWEEP_BATCH));
        const pipeline = this.redis.pipeline();
        for (const member of due) {
          const [did, id] = member.split(' ');
          // A member of another shape would never leave the worklist otherwise.
          if (did === undefined || id === undefined) pipeline.zrem(this.keys.expiries, member);
          else pipeline.eval(REMOVE_SCRIPT, 4, this.keys.stream(did), this.keys.ids(did), this.keys.storedBytes, this.keys.expiries, id, did);
        }
        if (due.length > 0) {
          for (const [error] of (await this.call(() => pipeline.exec())) ?? []) if (error !== null) throw error;
        }
        if (due.length < SWEEP_BATCH) return;
        await new Promise((resolve) => setTimeout(resolve, performance.now() - began));
        // A relay stopping closes its store under a sweep: what is left waits for the next start.
        if (this.closed) return;
      }
    } finally {
      this.sweeping = false;
    }
  }

  fault(): Promise<string | null> {
    return redisFault(this.redis);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    await Promise.allSettled([this.subscriber.quit(), this.redis.quit()]);
  }

  /** One stream entry, or null once it has been acknowledged. */
  private async entry(did: string, entry: string): Promise<HeldMessage | null> {
    const found = (await this.call(() => this.redis.xrangeBuffer(this.keys.stream(did), entry, entry))) as StreamEntry[];
    return found[0] === undefined ? null : decode(did, found[0][1]);
  }

  private call<T>(command: () => Promise<T>): Promise<T> {
    return redisCall(this.redis, command);
  }
}

function decode(did: string, fields: Buffer[]): HeldMessage | null {
  const values = new Map<string, Buffer>();
  for (let i = 0; i + 1 < fields.length; i += 2) values.set(fields[i]!.toString(), fields[i + 1]!);
  const id = values.get('id')?.toString();
  const json = values.get('envelope');
  const expiresAt = Number(values.get('expiresAt')?.toString());
  return id === undefined || json === undefined || !Number.isFinite(expiresAt) ? null : { to: did, id, json, expiresAt };
}
