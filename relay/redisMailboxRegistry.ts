import type { Redis } from 'ioredis';

import type { Admission, MailboxRegistry } from './mailboxRegistry';
import { connectRedis, redisCall } from './redisConnection';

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
    return new RedisMailboxRegistry(await connectRedis(url));
  }

  async register(did: string, tokenHashes: readonly string[]): Promise<void> {
    await redisCall(this.redis, () => this.redis.eval(REGISTER_SCRIPT, 1, registrationKey(did), EXISTS, ...tokenHashes));
  }

  async admit(did: string, tokenHash: string | null): Promise<Admission> {
    const [exists, member] = await redisCall(this.redis, () => this.redis.smismember(registrationKey(did), EXISTS, tokenHash ?? EXISTS));
    if (exists !== 1) return 'noMailbox';
    return tokenHash !== null && member === 1 ? 'admitted' : 'unknownToken';
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => undefined);
  }
}
