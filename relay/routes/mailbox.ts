import type { FastifyPluginAsync } from 'fastify';

import { refuse } from '../refusals';
import type { RelayContext } from '../relayContext';
import { REGISTRATION_SCHEMA, type RegistrationBody } from '../schemas';
import { keepRawBody, signedRoute } from '../signedRequests';

export const LIST_PAGE = 16;

const NO_SUCH_MESSAGE = { status: 404, text: 'There is no such message in this mailbox.' };
const NOT_A_REGISTRATION = { status: 400, text: 'The body is not a list of token hashes: {"tokens": [...]}, at most 256.' };

/**
 * A device's own mailbox, by signed request: register it with its paired devices' token hashes,
 * read the oldest page and the pairing requests, delete what it has taken.
 */
export const mailboxRoutes: FastifyPluginAsync<RelayContext> = async (app, { stores, now }) => {
  const signed = signedRoute(stores.mailboxes, now);
  // A registration signs its body: the check needs the bytes as they came.
  keepRawBody(app);

  app.put<{ Body: RegistrationBody }>(
    '/v1/mailbox',
    {
      ...signed,
      schema: { ...signed.schema, body: REGISTRATION_SCHEMA },
      config: { refuseInvalid: (part, errors) => (part === 'body' ? NOT_A_REGISTRATION : signed.config.refuseInvalid(part, errors)) },
    },
    async (request) => {
      await stores.registry.register(request.deviceDid, request.body.tokens);
      return { status: 'registered', tokens: request.body.tokens.length };
    },
  );

  app.get('/v1/mailbox', signed, async (request) => {
    const [messages, requests] = await Promise.all([stores.mailboxes.list(request.deviceDid, now()), stores.requests.list(request.deviceDid, now())]);
    // A page at a time: a full mailbox of the largest envelopes is hundreds of megabytes.
    const page = messages.slice(0, LIST_PAGE);
    return {
      messages: page.map((message) => message.envelope),
      more: messages.length > page.length,
      requests: requests.map((message) => message.envelope),
    };
  });

  app.delete<{ Params: { id: string } }>('/v1/mailbox/:id', signed, async (request, reply) => {
    const { deviceDid } = request;
    const removed = (await stores.mailboxes.remove(deviceDid, request.params.id)) || (await stores.requests.remove(deviceDid, request.params.id));
    if (!removed) return refuse(reply, NO_SUCH_MESSAGE);
    return reply.code(204).send();
  });
};
