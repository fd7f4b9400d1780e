import type { FastifyPluginAsync } from 'fastify';

import { refuse } from '../refusals';
import type { RelayContext } from '../relayContext';
import { signedRoute } from '../signedRequests';

export const LIST_PAGE = 16;

const NO_SUCH_MESSAGE = { status: 404, text: 'There is no such message in this mailbox.' };

/** A device's own mailbox, by signed request: read the oldest page, delete what it has taken. */
export const mailboxRoutes: FastifyPluginAsync<RelayContext> = async (app, { store, now }) => {
  const signed = signedRoute(store, now);

  app.get('/v1/mailbox', signed, async (request) => {
    const messages = await store.list(request.deviceDid, now());
    // A page at a time: a full mailbox of the largest envelopes is hundreds of megabytes.
    const page = messages.slice(0, LIST_PAGE);
    return { messages: page.map((message) => message.envelope), more: messages.length > page.length };
  });

  app.delete<{ Params: { id: string } }>('/v1/mailbox/:id', signed, async (request, reply) => {
    if (!(await store.remove(request.deviceDid, request.params.id))) return refuse(reply, NO_SUCH_MESSAGE);
    return reply.code(204).send();
  });
};
