import { utf8ToBytes } from '@noble/hashes/utils.js';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

import type { MailboxStore } from './mailboxStore';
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

/**
 * What a route of a device's own adds to its options: the signed headers' schema, their refusals,
 * and a check of the signature before the handler, which then finds the DID in `deviceDid`.
 */
export function signedRoute(store: MailboxStore, now: () => number) {
  const prove: preHandlerAsyncHookHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      const body = request.rawBody === undefined ? undefined : utf8ToBytes(request.rawBody);
      request.deviceDid = await authenticateRequest(store, request.method, request.url, request.headers as unknown as SignedHeaders, now(), body);
    } catch (error) {
      if (!(error instanceof AuthRefusal)) throw error;
      return refuse(reply, { status: error.status, text: error.message });
    }
  };
  return {
    schema: { headers: SIGNED_HEADERS_SCHEMA },
    config: { refuseInvalid: refuseUnsigned },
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
