import type { FastifyPluginAsync } from 'fastify';

import { envelopeJson, MAX_CLOCK_AHEAD_MS, MAX_MESSAGE_AGE_MS, type Envelope } from '@/core/relay/envelope';

import { refuse } from '../refusals';
import { ENVELOPE_SCHEMA, type EnvelopeBody } from '../schemas';
import type { RelayContext } from '../relayContext';

const NOT_AN_ENVELOPE = { status: 400, text: 'The body is not an Ivmora envelope.' };
const OUTSIDE_WINDOW = { status: 422, text: "The envelope's time is outside the 72 hours the relay keeps messages." };
const MAILBOX_FULL = { status: 507, text: "The recipient's mailbox is full." };

/** `POST /v1/messages`: anyone may leave an envelope for a DID; the relay never learns who. */
export const messageRoutes: FastifyPluginAsync<RelayContext> = async (app, { store, now }) => {
  app.post<{ Body: EnvelopeBody }>(
    '/v1/messages',
    { schema: { body: ENVELOPE_SCHEMA }, config: { refuseInvalid: () => NOT_AN_ENVELOPE } },
    async (request, reply) => {
      // A copy of the six members alone: whatever else the body held stays behind.
      const { v, to, id, ts, enc, ct } = request.body;
      const envelope: Envelope = { v, to, id, ts, enc, ct };
      const at = now();
      if (envelope.ts > at + MAX_CLOCK_AHEAD_MS || envelope.ts < at - MAX_MESSAGE_AGE_MS) return refuse(reply, OUTSIDE_WINDOW);
      const expiresAt = at + MAX_MESSAGE_AGE_MS;
      const outcome = await store.add({ envelope, json: envelopeJson(envelope), expiresAt });
      if (outcome === 'full') return refuse(reply, MAILBOX_FULL);
      if (outcome === 'duplicate') return reply.code(200).send({ status: 'duplicate', id: envelope.id });
      return reply.code(202).send({ status: 'accepted', id: envelope.id, expiresAt: new Date(expiresAt).toISOString() });
    },
  );
};
