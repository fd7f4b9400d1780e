import type { FastifyPluginAsync } from 'fastify';

import { refuse } from '../refusals';
import type { RelayContext } from '../relayContext';
import { REQUEST_LANE } from '../relayStores';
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

  app.get('/v1/mailbox', signed, async (request, reply) => {
    // A page at a time: a full mailbox of the largest envelopes is hundreds of megabytes. The
    // envelopes go out as the JSON they were filed as, without being parsed again. The lane is
    // small and goes out whole.
    const [{ messages, more }, lane] = await Promise.all([
      stores.mailboxes.page(request.deviceDid, now(), LIST_PAGE),
      stores.requests.page(request.deviceDid, now(), REQUEST_LANE.perMailbox),
    ]);
    const json = (held: typeof messages) => held.map((message) => message.json).join(',');
    const body = `{"messages":[${json(messages)}],"more":${more},"requests":[${json(lane.messages)}]}`;
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.delete<{ Params: { id: string } }>('/v1/mailbox/:id', signed, async (request, reply) => {
    const { deviceDid } = request;
    const removed = (await stores.mailboxes.remove(deviceDid, request.params.id)) || (await stores.requests.remove(deviceDid, request.params.id));
    if (!removed) return refuse(reply, NO_SUCH_MESSAGE);
    return reply.code(204).send();
  });
};
