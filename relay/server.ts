import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import * as http from 'node:http';

import { capConnectionsPerAddress } from './connectionCap';
import { loggerOptions, logRequests } from './logging';
import { answerError, NO_SUCH_ADDRESS, refuse } from './refusals';
import type { RelayContext, RelayServerSettings } from './relayContext';
import type { RelayStores } from './relayStores';
import { healthRoutes } from './routes/health';
import { mailboxRoutes } from './routes/mailbox';
import { messageRoutes } from './routes/messages';
import { socketRoutes } from './routes/socket';
import { VALIDATOR_OPTIONS } from './schemas';
import { SOCKET_CLOSE, SocketHub } from './socketHub';
import { startSweeper } from './sweeper';

export { LIST_PAGE } from './routes/mailbox';

/**
 * How long the relay waits: for a request's headers (10 s) and for the whole request (30 s), and
 * between pings of a socket (30 s). Tests shorten them.
 */
export interface RelayTimings {
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  readonly pingEveryMs: number;
}

export const RELAY_TIMINGS: RelayTimings = Object.freeze({ headersTimeoutMs: 10_000, requestTimeoutMs: 30_000, pingEveryMs: 30_000 });
export { SOCKET_CLOSE } from './socketHub';
export type { RelayServerSettings } from './relayContext';

/**
 * The relay: submit an envelope, list and acknowledge one's mailbox, and a WebSocket that pushes
 * a device's messages as they arrive, each resource a plugin of its own. `now` is the clock
 * (tests move it). Closing the server closes the sockets (1001) and stops the sweep; the stores
 * are the caller's to close.
 */
export async function buildRelayServer(
  stores: RelayStores,
  settings: RelayServerSettings,
  now: () => number = Date.now,
  timings: RelayTimings = RELAY_TIMINGS,
): Promise<FastifyInstance> {
  const app = Fastify({
    ...loggerOptions(settings.logLevel),
    bodyLimit: settings.maxEnvelopeBytes,
    // Exactly one hop: the address nginx adds. Entries before it are the client's to write.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          // A connection that sends its headers slowly, or its body, never reaches the rate
          // limit; these cut it off. Node checks them every `connectionsCheckingInterval`.
          headersTimeout: timings.headersTimeoutMs,
          requestTimeout: timings.requestTimeoutMs,
          connectionsCheckingInterval: Math.min(1000, timings.headersTimeoutMs / 4),
        },
        handler,
      );
      // Behind the proxy every connection is the proxy's; it caps its clients' connections itself.
      if (!settings.trustProxy) capConnectionsPerAddress(server, settings.connectionsPerAddress);
      return server;
    },
    ajv: VALIDATOR_OPTIONS,
  });
  app.decorateRequest('deviceDid', '');
  app.setErrorHandler(answerError);
  app.setNotFoundHandler((_request, reply) => refuse(reply, NO_SUCH_ADDRESS));
  logRequests(app);

  await app.register(cors, {
    origin: settings.corsOrigins.includes('*') ? true : [...settings.corsOrigins],
    methods: ['GET', 'PUT', 'POST', 'DELETE'],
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

  const hub = new SocketHub(stores, app.log, timings.pingEveryMs);
  const stopSweeping = startSweeper([stores.mailboxes, stores.requests], app.log, now);
  app.addHook('onClose', async () => {
    stopSweeping();
    hub.close();
  });

  const context: RelayContext = { stores, settings, now };
  await app.register(healthRoutes, context);
  await app.register(messageRoutes, context);
  await app.register(mailboxRoutes, context);
  await app.register(socketRoutes, { ...context, hub });
  return app;
}
