import { utf8ToBytes } from '@noble/hashes/utils.js';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler, preHandlerAsyncHookHandler } from 'fastify';

import type { MailboxStore } from './mailboxStore';
import { MinuteCounts } from './minuteCounts';
import { refuse, type InvalidRequestRefusal } from './refusals';
import { authenticateRequest, AuthRefusal, STALE, UNSIGNED, type SignedHeaders } from './requestAuth';
import { SIGNED_HEADERS_SCHEMA } from './schemas';

declare module 'fastify' {
  interface FastifyRequest {
    /** The DID a signed request proved; set before its handler runs. */
    deviceDid: string;
    /** The body's text as it came, where a plugin keeps it (`keepRawBody`) so its signature can be checked. */
    rawBody?: string;
  }
}

/** A signed request whose headers fail their schema: unsigned, or its time is not a number. */
const refuseUnsigned: InvalidRequestRefusal = (_part, errors) => {
  const stale = errors.some((error) => error.keyword === 'pattern');
  return { status: 401, text: (stale ? STALE : UNSIGNED).message };
};

/** How many signed requests a minute: per proven DID, and per address whatever they prove. */
export interface SignedLimits {
  readonly signedRequestsPerMinute: number;
  readonly requestsPerMinute: number;
}

/**
 * Signed requests are an owner's own: they count against the DID they prove, not the address
 * they come from, so an owner behind an address that floods the relay can still clear its
 * mailbox. An address still has a ceiling on them (ten times the unsigned limit), since a
 * signature costs the relay a check however it turns out.
 */
const ADDRESS_CEILING = 10;
const TOO_MANY_FROM_ADDRESS = { status: 429, text: 'Too many requests from this address; wait a minute.' };
const TOO_MANY_FROM_DEVICE = { status: 429, text: 'Too many requests from this device; wait a minute.' };

/**
 * What a route of a device's own adds to its options: the signed headers' schema, their refusals,
 * its own rate limits instead of the address's, and a check of the signature before the handler,
 * which then finds the DID in `deviceDid`.
 */
export function signedRoute(store: MailboxStore, now: () => number, limits: SignedLimits) {
  const byAddress = new MinuteCounts();
  const byDid = new MinuteCounts();
  const ceiling: onRequestAsyncHookHandler = async (request, reply) => {
    if (!byAddress.take(request.ip, ADDRESS_CEILING * limits.requestsPerMinute, now())) return refuse(reply, TOO_MANY_FROM_ADDRESS);
  };
  const prove: preHandlerAsyncHookHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      const body = request.rawBody === undefined ? undefined : utf8ToBytes(request.rawBody);
      request.deviceDid = await authenticateRequest(store, request.method, request.url, request.headers as unknown as SignedHeaders, now(), body);
    } catch (error) {
      if (!(error instanceof AuthRefusal)) throw error;
      return refuse(reply, { status: error.status, text: error.message });
    }
    if (!byDid.take(request.deviceDid, limits.signedRequestsPerMinute, now())) return refuse(reply, TOO_MANY_FROM_DEVICE);
  };
  return {
    schema: { headers: SIGNED_HEADERS_SCHEMA },
    config: { refuseInvalid: refuseUnsigned, rateLimit: false as const },
    onRequest: ceiling,
    preHandler: prove,
  };
}

/**
 * Parses JSON bodies in this plugin as text first and keeps the text, for routes whose signature
 * covers their body. A body that is not JSON is refused as Fastify's own parser refuses it.
 */
export function keepRawBody(app: FastifyInstance): void {
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    request.rawBody = text;
    try {
      done(null, text === '' ? undefined : JSON.parse(text));
    } catch {
      done(Object.assign(new Error('The body is not JSON.'), { statusCode: 400 }), undefined);
    }
  });
}
