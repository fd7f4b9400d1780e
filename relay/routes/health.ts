import type { FastifyPluginAsync } from 'fastify';

import type { RelayContext } from '../relayContext';

/** `GET /health`: the relay is up and its store works; otherwise 503 with the reason. */
export const healthRoutes: FastifyPluginAsync<RelayContext> = async (app, { store }) => {
  app.get('/health', async (_request, reply) => {
    const reason = await store.fault();
    return reason === null ? { ok: true } : reply.code(503).send({ ok: false, reason });
  });
};
