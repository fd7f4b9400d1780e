import type { FastifyPluginAsync } from 'fastify';

import type { RelayContext } from '../relayContext';

/** `GET /health`: the relay is up and its store works; otherwise 503 with the reason. */
export const healthRoutes: FastifyPluginAsync<RelayContext> = async (app, { stores }) => {
  app.get('/health', async (_request, reply) => {
    const faults = await Promise.all([stores.mailboxes.fault(), stores.requests.fault()]);
    const reason = faults.find((fault) => fault !== null) ?? null;
    return reason === null ? { ok: true } : reply.code(503).send({ ok: false, reason });
  });
};
