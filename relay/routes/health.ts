import type { FastifyPluginAsync } from 'fastify';

import type { RelayContext } from '../relayContext';

/** `GET /health`: the relay is up and its stores work; otherwise 503 with the reason. */
export const healthRoutes: FastifyPluginAsync<RelayContext> = async (app, { stores }) => {
  app.get('/health', async (_request, reply) => {
    const reason = (await stores.mailboxes.fault()) ?? (await stores.requests.fault());
    return reason === null ? { ok: true } : reply.code(503).send({ ok: false, reason });
  });
};
