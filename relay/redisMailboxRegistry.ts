import type { Redis } from 'ioredis';

import { REGISTRATION_LIFETIME_MS, type Admission, type MailboxRegistry, type RegistrationOutcome } from './mailboxRegistry';
import { connectRedis, redisCall } from './redisConnection';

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
    return new RedisMailboxRegistry(await connectRedis(url), maxMailboxes);
  }

  async register(did: string, tokenHashes: readonly string[], now: number): Promise<RegistrationOutcome> {
    const args = [String(now), String(now + REGISTRATION_LIFETIME_MS), String(this.maxMailboxes), did, EXISTS, ...tokenHashes];
    return (await redisCall(this.redis, () => this.redis.eval(REGISTER_SCRIPT, 2, registrationKey(did), OWNERS, ...args))) as RegistrationOutcome;
  }

  async admit(did: string, tokenHash: string | null, now: number): Promise<Admission> {
    // The relay's clock decides a lapse, as in the embedded store; the key's own expiry only frees Redis.
    const [lapsesAt, [exists, member]] = await redisCall(this.redis, () =>
      Promise.all([this.redis.zscore(OWNERS, did), this.redis.smismember(registrationKey(did), EXISTS, tokenHash ?? EXISTS)]),
    );
    if (exists !== 1 || lapsesAt === null || Number(lapsesAt) <= now) return 'noMailbox';
    return tokenHash !== null && member === 1 ? 'admitted' : 'unknownToken';
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => undefined);
  }
}
