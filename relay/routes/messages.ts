import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { ACCESS_HEADER } from '@/core/relay/accessToken';
import { MAX_CLOCK_AHEAD_MS, MAX_MESSAGE_AGE_MS } from '@/core/relay/envelope';

import { readEnvelopeBody, ReceivedEnvelope, RETIRED_ENVELOPE } from '../envelopeBody';
import type { HeldMessage, MailboxStore } from '../mailboxStore';
import { refuse, type Refusal } from '../refusals';
import { REQUEST_LANE } from '../relayStores';
import { ACCESS_HEADERS_SCHEMA, type AccessHeaders } from '../schemas';
import type { RelayContext } from '../relayContext';
import { tokenHash } from '../tokenHash';

const NOT_AN_ENVELOPE = { status: 400, text: 'The body is not an Ivmora envelope.' };
const RETIRED_VERSION = { status: 400, text: 'Envelope version 1 is retired: this relay takes version 2 only.' };
const BAD_TOKEN = { status: 400, text: 'The access token is not one a paired device derives.' };
const OUTSIDE_WINDOW = { status: 422, text: "The envelope's time is outside the 72 hours the relay keeps messages." };
const NO_MAILBOX = { status: 404, text: 'The recipient has no mailbox on this relay.' };
const NOT_ADMITTED = { status: 403, text: 'The access token does not open this mailbox: the devices are not paired.' };
const TOO_LARGE_WITHOUT_TOKEN = { status: 403, text: 'Without an access token the relay takes only a pairing request.' };
const MAILBOX_FULL = { status: 507, text: "The recipient's mailbox is full." };
const LANE_FULL = { status: 507, text: 'Too many pairing requests wait for the recipient; try again later.' };
const STORAGE_FULL = { status: 507, text: "The relay's storage is full." };

/**
 * `POST /v1/messages`: a message for a registered mailbox. With the pair's access token it goes
 * in the mailbox; without one it may only be a small pairing request, kept in the lane beside it.
 * The relay learns the token, so it can tell one pair's messages from another's, not whose they are.
 */
export const messageRoutes: FastifyPluginAsync<RelayContext> = async (app, { stores, now }) => {
  // The body as it came: one that is already the JSON the relay files is filed and pushed as it is.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    const reading = readEnvelopeBody(body as Buffer);
    // As Fastify's own parser refuses a body that is not JSON.
    if (reading === 'notJson') done(Object.assign(new Error('The body is not JSON.'), { statusCode: 400 }), undefined);
    // JSON that is no envelope leaves the route no body, which it refuses.
    else done(null, reading === 'notAnEnvelope' ? undefined : reading);
  });

  app.post<{ Body: ReceivedEnvelope | typeof RETIRED_ENVELOPE; Headers: AccessHeaders }>(
    '/v1/messages',
    {
      schema: { headers: ACCESS_HEADERS_SCHEMA },
      // Said before the body is read: a flood of large tokenless posts cost the relay a parse of
      // each, and its paired devices their latency.
      onRequest: async (request, reply) => {
        const declared = Number(request.headers['content-length'] ?? 0);
        if (request.headers[ACCESS_HEADER] === undefined && declared > REQUEST_LANE.maxEnvelopeBytes) {
          // Closed rather than drained: the rest of the body is never read.
          return refuse(reply.header('connection', 'close'), TOO_LARGE_WITHOUT_TOKEN);
        }
      },
      // No envelope: no body, JSON that is none, or a body Fastify read as something else (text as
      // text). Refused before the headers are checked.
      preValidation: async (request, reply) => {
        const body: unknown = request.body;
        if (!(body instanceof ReceivedEnvelope) && body !== RETIRED_ENVELOPE) return refuse(reply, NOT_AN_ENVELOPE);
      },
      config: { refuseInvalid: () => BAD_TOKEN },
    },
    async (request, reply) => {
      if (request.body === RETIRED_ENVELOPE) return refuse(reply, RETIRED_VERSION);
      const { envelope, json } = request.body;
      const { to, id } = envelope;
      const at = now();
      if (envelope.ts > at + MAX_CLOCK_AHEAD_MS || envelope.ts < at - MAX_MESSAGE_AGE_MS) return refuse(reply, OUTSIDE_WINDOW);
      const token = request.headers[ACCESS_HEADER];
      const admission = await stores.registry.admit(to, token === undefined ? null : tokenHash(token), at);
      if (admission === 'noMailbox') return refuse(reply, NO_MAILBOX);
      if (admission === 'admitted') return file(reply, stores.mailboxes, { to, id, json, expiresAt: at + MAX_MESSAGE_AGE_MS }, MAILBOX_FULL);
      if (token !== undefined) return refuse(reply, NOT_ADMITTED);
      if (json.length > REQUEST_LANE.maxEnvelopeBytes) return refuse(reply, TOO_LARGE_WITHOUT_TOKEN);
      return file(reply, stores.requests, { to, id, json, expiresAt: at + REQUEST_LANE.lifetimeMs }, LANE_FULL);
    },
  );
};

/** Files a message in the mailbox or the lane; `full` is what a full one answers. */
async function file(reply: FastifyReply, store: MailboxStore, message: HeldMessage, full: Refusal): Promise<FastifyReply> {
  const outcome = await store.add(message);
  if (outcome === 'mailboxFull') return refuse(reply, full);
  if (outcome === 'storageFull') return refuse(reply, STORAGE_FULL);
  const { id } = message;
  if (outcome === 'duplicate') return reply.code(200).send({ status: 'duplicate', id });
  return reply.code(202).send({ status: 'accepted', id, expiresAt: new Date(message.expiresAt).toISOString() });
}
