import type { FastifyPluginAsync } from 'fastify';

/** `GET /health`: the relay is up. */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', async () => ({ ok: true }));
};
