import { Redis } from 'ioredis';

import { StoreUnavailable } from './mailboxStore';

/**
 * A connected client. A command waits for a lost connection for about a second, then fails; the
 * client keeps reconnecting behind it, and work goes on once Redis is back.
 */
export async function connectRedis(url: string): Promise<Redis> {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2, retryStrategy: (times: number) => Math.min(times * 100, 1000) });
  // Errors reach the commands that fail; without a listener each reconnection attempt would log.
  redis.on('error', () => undefined);
  await redis.connect();
  return redis;
}

function isConnectionError(error: unknown): boolean {
  const name = (error as Error | undefined)?.name;
  const message = (error as Error | undefined)?.message ?? '';
  return name === 'MaxRetriesPerRequestError' || /Connection is closed|ECONNREFUSED|ECONNRESET|Stream isn't writeable/.test(message);
}

/** A command, with a lost connection told apart from every other failure as `StoreUnavailable`. */
export async function redisCall<T>(redis: Redis, command: () => Promise<T>): Promise<T> {
  try {
    return await command();
  } catch (error) {
    if (redis.status !== 'ready' || isConnectionError(error)) throw new StoreUnavailable('Redis cannot be reached.', { cause: error });
    throw error;
  }
}

/** Null while Redis answers; otherwise why not. */
export async function redisFault(redis: Redis): Promise<string | null> {
  if (redis.status !== 'ready') return `Redis is not connected (${redis.status}).`;
  try {
    await redis.ping();
    return null;
  } catch (error) {
    return `Redis does not answer: ${error instanceof Error ? error.message : String(error)}`;
  }
}
