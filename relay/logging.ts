import { randomUUID } from 'node:crypto';

import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * Base64url runs this long are keys, signatures, ciphertexts or DIDs. An error's text can quote
 * what it failed on (a JSON parser quotes the body), so every run is cut out of the logged text.
 */
const LONG_BASE64URL = /[A-Za-z0-9_-]{40,}/g;

function scrubbed(text: string): string {
  return text.replace(LONG_BASE64URL, '[redacted]');
}

interface LoggedError {
  type: string;
  message: string;
  stack: string;
  code?: string;
  statusCode?: number;
  cause?: LoggedError;
  [member: string]: unknown;
}

/**
 * An error as the log holds it: its kind, text, code, stack and cause, and nothing else. Errors
 * carry more than that (a Redis reply error carries the command with its arguments, an envelope
 * among them), so members are taken by name rather than all of them.
 */
export function loggedError(error: unknown, depth = 0): LoggedError {
  if (!(error instanceof Error)) return { type: typeof error, message: scrubbed(String(error)), stack: '' };
  const { code, statusCode, cause } = error as Error & { code?: unknown; statusCode?: unknown };
  return {
    type: error.name,
    message: scrubbed(error.message),
    stack: scrubbed(error.stack ?? ''),
    ...(typeof code === 'string' ? { code } : {}),
    ...(typeof statusCode === 'number' ? { statusCode } : {}),
    ...(cause === undefined || depth >= 4 ? {} : { cause: loggedError(cause, depth + 1) }),
  };
}

/**
 * Fastify's own pino on stdout, one JSON object a line. Request logging is off: the relay writes
 * one line of its own per request, when it is answered (`logRequests`). Nothing a device sends in
 * confidence is logged: headers and bodies are never passed to the logger, and the paths below
 * are blanked should one ever be.
 */
export function loggerOptions(level: LogLevel): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId'> {
  return {
    logger: {
      level,
      serializers: { err: loggedError },
      redact: {
        paths: ['headers', 'body', 'envelope', 'req.headers', 'req.body', '*.ct', '*.sig', '*.key', '*.enc'],
        censor: '[redacted]',
      },
    },
    logController: new LogController({ disableRequestLogging: true }),
    // Unique across processes sharing one Redis, and not taken from the client.
    genReqId: () => randomUUID(),
  };
}

/** One line per answered request: its id (pino's "reqId"), method, path, status and time. */
export function logRequests(app: FastifyInstance): void {
  // A hook with a callback, not a promise: it runs for every request.
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      { method: request.method, url: scrubbed(request.url), statusCode: reply.statusCode, responseTime: Math.round(reply.elapsedTime * 10) / 10 },
      'request',
    );
    done();
  });
}
