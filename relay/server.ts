import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';

import { loggerOptions, logRequests } from './logging';
import type { MailboxStore } from './mailboxStore';
import { answerError, NO_SUCH_ADDRESS, refuse } from './refusals';
import type { RelayContext, RelayServerSettings } from './relayContext';
import { healthRoutes } from './routes/health';
import { mailboxRoutes } from './routes/mailbox';
import { messageRoutes } from './routes/messages';
import { socketRoutes } from './routes/socket';
import { VALIDATOR_OPTIONS } from './schemas';
import { SOCKET_CLOSE, SocketHub } from './socketHub';
import { startSweeper } from './sweeper';

export { LIST_PAGE } from './routes/mailbox';
export { SOCKET_CLOSE } from './socketHub';
export type { RelayServerSettings } from './relayContext';

/**
 * The relay: submit an envelope, list and acknowledge one's mailbox, and a WebSocket that pushes
 * a device's messages as they arrive, each resource a plugin of its own. `now` is the clock
 * (tests move it). Closing the server closes the sockets (1001) and stops the sweep; the store is
 * the caller's to close.
 */
export async function buildRelayServer(
  store: MailboxStore,
  settings: RelayServerSettings,
  now: () => number = Date.now,
): Promise<FastifyInstance> {
  const app = Fastify({
    ...loggerOptions(settings.logLevel),
    bodyLimit: settings.maxEnvelopeBytes,
    trustProxy: settings.trustProxy,
    ajv: VALIDATOR_OPTIONS,
    // The one JSON body is an envelope, which the route copies member by member into a new
    // object; nothing merges the parsed value, so a "__proto__" or "constructor" member in it
    // is an inert own property. Scanning every ciphertext for them cost more than parsing it.
    onProtoPoisoning: 'ignore',
    onConstructorPoisoning: 'ignore',
  });
  app.decorateRequest('deviceDid', '');
  app.setErrorHandler(answerError);
  app.setNotFoundHandler((_request, reply) => refuse(reply, NO_SUCH_ADDRESS));
  logRequests(app);

  await app.register(cors, {
    origin: settings.corsOrigins.includes('*') ? true : [...settings.corsOrigins],
    methods: ['GET', 'POST', 'DELETE'],
  });
  await app.register(rateLimit, {
    max: settings.requestsPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: () => ({ statusCode: 429, message: 'Too many requests' }),
  });
  await app.register(websocket, {
    options: { maxPayload: 64 * 1024 },
    // Every socket, answered or not, is told the relay is going away, so devices reconnect.
    preClose: async function closeSockets(this: FastifyInstance) {
      for (const socket of this.websocketServer.clients) socket.close(SOCKET_CLOSE.shuttingDown.code, SOCKET_CLOSE.shuttingDown.reason);
      await new Promise<void>((resolve) => this.websocketServer.close(() => resolve()));
    },
  });

  const hub = new SocketHub(store, app.log);
  const stopSweeping = startSweeper(store, app.log, now);
  app.addHook('onClose', async () => {
    stopSweeping();
    hub.close();
  });

  const context: RelayContext = { store, settings, now };
  await app.register(healthRoutes);
  await app.register(messageRoutes, context);
  await app.register(mailboxRoutes, context);
  await app.register(socketRoutes, { ...context, hub });
  return app;
}
