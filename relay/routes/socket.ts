import type { FastifyPluginAsync } from 'fastify';

import { encodeBase64UrlUnpadded } from '@/core/security/base64';
import { secureRandom } from '@/platform/random';

import type { RelayContext } from '../relayContext';
import { authenticateAnswer } from '../requestAuth';
import { push, SOCKET_CLOSE, type SocketHub } from '../socketHub';

const AUTH_TIMEOUT_MS = 10_000;

/**
 * `GET /v1/socket`: a challenge, the device's signed answer, then every waiting and arriving
 * message pushed as it comes; the device acknowledges each.
 */
export const socketRoutes: FastifyPluginAsync<RelayContext & { hub: SocketHub }> = async (app, { store, settings, now, hub }) => {
  app.get('/v1/socket', { websocket: true }, (socket, request) => {
    const opened = performance.now();
    const challenge = encodeBase64UrlUnpadded(secureRandom.bytes(32));
    let did: string | null = null;
    const timer = setTimeout(() => socket.close(SOCKET_CLOSE.authTimeout.code, SOCKET_CLOSE.authTimeout.reason), AUTH_TIMEOUT_MS);
    socket.send(JSON.stringify({ type: 'challenge', challenge }));

    socket.on('message', (data) => {
      let frame: unknown;
      try {
        frame = JSON.parse(String(data));
      } catch {
        frame = null;
      }
      if (did === null) {
        admit(frame).catch((error: unknown) => request.log.error({ err: error }, 'A socket could not be admitted.'));
        return;
      }
      const { type, id } = (frame ?? {}) as Record<string, unknown>;
      if (type === 'ack' && typeof id === 'string') {
        store.remove(did, id).catch((error: unknown) => request.log.error({ err: error }, 'An acknowledgement could not be filed.'));
      }
    });
    socket.on('close', (code) => {
      clearTimeout(timer);
      if (did !== null) hub.remove(did, socket);
      request.log.info({ code, authenticated: did !== null, duration: Math.round(performance.now() - opened) }, 'socket closed');
    });

    async function admit(answer: unknown): Promise<void> {
      let proven: string;
      try {
        proven = await authenticateAnswer(store, challenge, answer, now());
      } catch {
        socket.close(SOCKET_CLOSE.unauthenticated.code, SOCKET_CLOSE.unauthenticated.reason);
        return;
      }
      clearTimeout(timer);
      if (hub.count(proven) >= settings.connectionsPerDid) {
        socket.close(SOCKET_CLOSE.tooManyConnections.code, SOCKET_CLOSE.tooManyConnections.reason);
        return;
      }
      did = proven;
      hub.add(proven, socket);
      socket.send(JSON.stringify({ type: 'ready' }));
      for (const message of await store.list(proven, now())) push(socket, message);
    }
  });
};
