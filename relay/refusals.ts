import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';

import { StoreUnavailable } from './mailboxStore';

/** A refusal: the HTTP status and the one line sent with it. */
export interface Refusal {
  readonly status: number;
  readonly text: string;
}

/** What a route answers when its schema turns a request away, by the part that failed. */
export type InvalidRequestRefusal = (part: string, errors: readonly FastifySchemaValidationError[]) => Refusal;

declare module 'fastify' {
  interface FastifyContextConfig {
    refuseInvalid?: InvalidRequestRefusal;
  }
}

/** Every refusal the relay sends has a status and one line for people. */
export function refuse(reply: FastifyReply, { status, text }: Refusal): FastifyReply {
  return reply.code(status).send({ error: text });
}

const STATUS_TEXT: Record<number, string> = {
  400: 'The request is not one the relay understands.',
  404: 'There is no such address on this relay.',
  413: 'The envelope is larger than this relay accepts.',
  415: 'Send the envelope as JSON.',
  429: 'Too many requests from this address; wait a minute.',
};

export const NO_SUCH_ADDRESS: Refusal = { status: 404, text: STATUS_TEXT[404]! };
export const STORE_UNAVAILABLE: Refusal = { status: 503, text: "The relay's store is unavailable; try again." };

/**
 * The one error handler: a schema's refusal as its route words it, a client's mistake by its
 * status, and a failure of the relay's own logged with its cause, its text kept from the client.
 */
export function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error.validation !== undefined) {
    const refusal = request.routeOptions.config.refuseInvalid?.(error.validationContext ?? 'body', error.validation);
    return refuse(reply, refusal ?? { status: 400, text: STATUS_TEXT[400]! });
  }
  if (error instanceof StoreUnavailable) {
    request.log.error({ err: error }, 'The store failed under a request.');
    return refuse(reply, STORE_UNAVAILABLE);
  }
  const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
  // A client over its limit gets the connection closed with the answer, so a body it is still
  // sending is not read to the end.
  if (status === 429) reply.header('connection', 'close');
  if (status >= 500) {
    request.log.error({ err: error }, 'The relay failed to handle a request.');
    return refuse(reply, { status, text: STATUS_TEXT[status] ?? 'The relay failed to handle this request.' });
  }
  return refuse(reply, { status, text: STATUS_TEXT[status] ?? error.message ?? 'The request was refused.' });
}
