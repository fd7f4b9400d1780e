import type { FastifyPluginAsync } from 'fastify';

import type { HeldMessage } from '../mailboxStore';
import { refuse } from '../refusals';
import type { RelayContext } from '../relayContext';
import { REQUEST_LANE } from '../relayStores';
import { BATCH_DELETE_QUERY_SCHEMA, MAX_BATCH_DELETE, REGISTRATION_SCHEMA, type RegistrationBody } from '../schemas';
import { keepRawBody, signedRoute } from '../signedRequests';

export const LIST_PAGE = 16;

const COMMA = Buffer.from(',');

/** The messages' JSON with commas between, the members of a JSON array. */
function separated(held: readonly HeldMessage[]): Buffer[] {
  return held.flatMap((message, i) => (i === 0 ? [message.json] : [COMMA, message.json]));
}

const NO_SUCH_MESSAGE = { status: 404, text: 'There is no such message in this mailbox.' };
const NOT_IDS = { status: 400, text: `Name from 1 to ${MAX_BATCH_DELETE} message ids: ?ids=<id>,<id>,...` };
const NOT_A_REGISTRATION = { status: 400, text: 'The body is not a list of token hashes: {"tokens": [...]}, at most 64.' };
const NO_ROOM = { status: 507, text: 'The relay has no room for another mailbox.' };

/**
 * A device's own mailbox, by signed request: register it with its paired devices' token hashes,
 * read the oldest page and the pairing requests, delete what it has taken.
 */
export const mailboxRoutes: FastifyPluginAsync<RelayContext> = async (app, { stores, settings, now }) => {
  const signed = signedRoute(stores.mailboxes, now, settings);
  // A registration signs its body: the check needs the bytes as they came.
  keepRawBody(app);

  app.put<{ Body: RegistrationBody }>(
    '/v1/mailbox',
    {
      ...signed,
      schema: { ...signed.schema, body: REGISTRATION_SCHEMA },
      config: { ...signed.config, refuseInvalid: (part, errors) => (part === 'body' ? NOT_A_REGISTRATION : signed.config.refuseInvalid(part, errors)) },
    },
    async (request, reply) => {
      if ((await stores.registry.register(request.deviceDid, request.body.tokens, now())) === 'full') return refuse(reply, NO_ROOM);
      return { status: 'registered', tokens: request.body.tokens.length };
    },
  );

  app.get('/v1/mailbox', signed, async (request, reply) => {
    // A page at a time: a full mailbox of the largest envelopes is hundreds of megabytes. The
    // envelopes go out as the JSON they were filed as, without being parsed again.
    const did = request.deviceDid;
    const [{ messages, more }, requests] = await Promise.all([
      stores.mailboxes.page(did, now(), LIST_PAGE),
      stores.requests.page(did, now(), REQUEST_LANE.perMailbox),
    ]);
    const body = Buffer.concat([
      Buffer.from('{"messages":['),
      ...separated(messages),
      Buffer.from(`],"more":${more},"requests":[`),
      ...separated(requests.messages),
      Buffer.from(']}'),
    ]);
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.delete<{ Params: { id: string } }>('/v1/mailbox/:id', signed, async (request, reply) => {
    const { deviceDid } = request;
    const removed = (await stores.mailboxes.remove(deviceDid, request.params.id)) || (await stores.requests.remove(deviceDid, request.params.id));
    if (!removed) return refuse(reply, NO_SUCH_MESSAGE);
    return reply.code(204).send();
  });

  // Many at once, the ids in the signed path: an owner clears a full mailbox in two requests.
  app.delete<{ Querystring: { ids: string } }>(
    '/v1/mailbox',
    {
      ...signed,
      schema: { ...signed.schema, querystring: BATCH_DELETE_QUERY_SCHEMA },
      config: { ...signed.config, refuseInvalid: (part, errors) => (part === 'querystring' ? NOT_IDS : signed.config.refuseInvalid(part, errors)) },
    },
    async (request) => {
      const did = request.deviceDid;
      const ids = [...new Set(request.query.ids.split(','))];
      const fromMailbox = await stores.mailboxes.removeMany(did, ids);
      const rest = ids.filter((id) => !fromMailbox.includes(id));
      const fromLane = rest.length === 0 ? [] : await stores.requests.removeMany(did, rest);
      return { deleted: fromMailbox.length + fromLane.length };
    },
  );
};
