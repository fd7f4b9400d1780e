import { Redis } from 'ioredis';

import type { Admission, MailboxRegistry } from './mailboxRegistry';
import { StoreUnavailable } from './mailboxStore';

const registrationKey = (did: string) => `ivmora:relay:registration:${did}`;
/** Not base64url, so no token hash can be it: marks a mailbox registered with no token yet. */
const EXISTS = '*';

// Replaced in one step, so no process ever sees half of a registration.
const REGISTER_SCRIPT = `
redis.call('DEL', KEYS[1])
redis.call('SADD', KEYS[1], unpack(ARGV))
return 1
`;

/** Registrations in the Redis the mailboxes are in: one set per owner, shared by every relay process. */
export class RedisMailboxRegistry implements MailboxRegistry {
  private constructor(private readonly redis: Redis) {}

  static async connect(url: string): Promise<RedisMailboxRegistry> {
    // As the mailboxes' connection: a lost Redis fails a command in about a second, and the
    // client reconnects behind it.
    const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2, retryStrategy: (times: number) => Math.min(times * 100, 1000) });
    redis.on('error', () => undefined);
    await redis.connect();
    return new RedisMailboxRegistry(redis);
  }

  async register(did: string, tokenHashes: readonly string[]): Promise<void> {
    await this.call(() => this.redis.eval(REGISTER_SCRIPT, 1, registrationKey(did), EXISTS, ...tokenHashes));
  }

  async admit(did: string, tokenHash: string | null): Promise<Admission> {
    const [exists, member] = await this.call(() => this.redis.smismember(registrationKey(did), EXISTS, tokenHash ?? EXISTS));
    if (exists !== 1) return 'noMailbox';
    return tokenHash !== null && member === 1 ? 'admitted' : 'unknownToken';
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => undefined);
  }

  /** A failure to reach Redis is the store's unavailability: the relay answers 503 and goes on once it is back. */
  private async call<T>(command: () => Promise<T>): Promise<T> {
    try {
      return await command();
    } catch (error) {
      if (this.redis.status !== 'ready') throw new StoreUnavailable('Redis cannot be reached.', { cause: error });
      throw error;
    }
  }
}
