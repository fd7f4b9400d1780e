import { LOG_LEVELS, type LogLevel } from './logging';

/** The relay's settings, from the environment; every one has a default fit for one machine. */
export interface RelaySettings {
  readonly host: string;
  readonly port: number;
  /** Where the embedded store keeps its box file. */
  readonly dataDirectory: string;
  /** When set, mailboxes live in this Redis and several relay processes can share them. */
  readonly redisUrl: string | null;
  /** Origins allowed by CORS; "*" for any. */
  readonly corsOrigins: readonly string[];
  /** Largest envelope accepted, in bytes of JSON: a bundle of 1 MiB of JSON, sealed, fits. */
  readonly maxEnvelopeBytes: number;
  readonly maxMessagesPerMailbox: number;
  /** Bytes of envelope JSON one mailbox holds at most. */
  readonly maxMailboxBytes: number;
  /** Bytes of envelope JSON the relay holds at most, all mailboxes together. */
  readonly maxStoredBytes: number;
  /** Mailboxes registered at once; one not renewed for 90 days lapses and makes room. */
  readonly maxMailboxes: number;
  readonly requestsPerMinute: number;
  /** Signed requests per device (DID) per minute, whatever addresses they come from. */
  readonly signedRequestsPerMinute: number;
  readonly connectionsPerDid: number;
  /** WebSockets one client address may hold open at once, answered or not. */
  readonly socketsPerAddress: number;
  /**
   * TCP connections one client address may hold open at once, refused as they are accepted; not
   * applied with `trustProxy`, where every connection is the proxy's (the proxy caps them).
   */
  readonly connectionsPerAddress: number;
  /** Behind one reverse proxy: the client's address is the one the proxy added to X-Forwarded-For. */
  readonly trustProxy: boolean;
  /** The lowest level logged: "info" has a line per request. */
  readonly logLevel: LogLevel;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number, not "${text}".`);
  return value;
}

function logLevel(env: NodeJS.ProcessEnv): LogLevel {
  const text = env.RELAY_LOG_LEVEL || 'info';
  const level = LOG_LEVELS.find((name) => name === text);
  if (level === undefined) throw new Error(`RELAY_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}".`);
  return level;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): RelaySettings {
  return {
    host: env.RELAY_HOST || '127.0.0.1',
    port: integer(env, 'RELAY_PORT', 8787),
    dataDirectory: env.RELAY_DATA_DIR || 'relay-data',
    redisUrl: env.RELAY_REDIS_URL || null,
    corsOrigins: (env.RELAY_CORS_ORIGINS || '*').split(',').map((origin) => origin.trim()).filter((origin) => origin !== ''),
    maxEnvelopeBytes: integer(env, 'RELAY_MAX_ENVELOPE_BYTES', 1536 * 1024),
    maxMessagesPerMailbox: integer(env, 'RELAY_MAX_MESSAGES_PER_MAILBOX', 200),
    maxMailboxBytes: integer(env, 'RELAY_MAX_MAILBOX_BYTES', 64 * 1024 * 1024),
    maxStoredBytes: integer(env, 'RELAY_MAX_STORED_BYTES', 1024 * 1024 * 1024),
    maxMailboxes: integer(env, 'RELAY_MAX_MAILBOXES', 100_000),
    requestsPerMinute: integer(env, 'RELAY_REQUESTS_PER_MINUTE', 120),
    signedRequestsPerMinute: integer(env, 'RELAY_SIGNED_REQUESTS_PER_MINUTE', 120),
    connectionsPerDid: integer(env, 'RELAY_CONNECTIONS_PER_DID', 4),
    socketsPerAddress: integer(env, 'RELAY_SOCKETS_PER_ADDRESS', 32),
    connectionsPerAddress: integer(env, 'RELAY_CONNECTIONS_PER_ADDRESS', 128),
    trustProxy: env.RELAY_TRUST_PROXY === '1' || env.RELAY_TRUST_PROXY === 'true',
    logLevel: logLevel(env),
  };
}
