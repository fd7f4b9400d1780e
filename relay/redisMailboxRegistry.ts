import { Redis } from 'ioredis';

import { REGISTRATION_LIFETIME_MS, type Admission, type MailboxRegistry, type RegistrationOutcome } from './mailboxRegistry';
import { StoreUnavailable } from './mailboxStore';

const registrationKey = (did: string) => `ivmora:relay:registration:${did}`;
/** Every registered owner, scored by when its registration lapses: the count the cap is kept by. */
const OWNERS = 'ivmora:relay:registrations';
/** Not base64url, so no token hash can be it: marks a mailbox registered with no token yet. */
const EXISTS = '*';

// Counted, replaced and dated in one step, so no process sees half of a registration and two
// processes cannot both take the last room. A registration's set expires by itself.
const REGISTER_SCRIPT = `
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', ARGV[1])
if not redis.call('ZSCORE', KEYS[2], ARGV[4]) and redis.call('ZCARD', KEYS[2]) >= tonumber(ARGV[3]) then return 'full' end
redis.call('DEL', KEYS[1])
redis.call('SADD', KEYS[1], unpack(ARGV, 5))
redis.call('PEXPIREAT', KEYS[1], ARGV[2])
redis.call('ZADD', KEYS[2], ARGV[2], ARGV[4])
return 'registered'
`;

/** Registrations in the Redis the mailboxes are in: one set per owner, shared by every relay process. */
export class RedisMailboxRegistry implements MailboxRegistry {
  private constructor(
    private readonly redis: Redis,
    private readonly maxMailboxes: number,
  ) {}

  static async connect(url: string, maxMailboxes: number): Promise<RedisMailboxRegistry> {
    // As the mailboxes' connection: a lost Redis fails a command in about a second, and the
    // client reconnects behind it.
    const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2, retryStrategy: (times: number) => Math.min(times * 100, 1000) });
    redis.on('error', () => undefined);
    await redis.connect();
    return new RedisMailboxRegistry(redis, maxMailboxes);
  }

  async register(did: string, tokenHashes: readonly string[], now: number): Promise<RegistrationOutcome> {
    const expiresAt = now + REGISTRATION_LIFETIME_MS;
    const args = [String(now), String(expiresAt), String(this.maxMailboxes), did, EXISTS, ...tokenHashes];
    return (await this.call(() => this.redis.eval(REGISTER_SCRIPT, 2, registrationKey(did), OWNERS, ...args))) as RegistrationOutcome;
  }

  async admit(did: string, tokenHash: string | null, now: number): Promise<Admission> {
    // The relay's clock decides a lapse, as in the embedded store; the key's own expiry only frees Redis.
    const [lapsesAt, [exists, member]] = await this.call(() =>
      Promise.all([this.redis.zscore(OWNERS, did), this.redis.smismember(registrationKey(did), EXISTS, tokenHash ?? EXISTS)]),
    );
    if (exists !== 1 || lapsesAt === null || Number(lapsesAt) <= now) return 'noMailbox';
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
