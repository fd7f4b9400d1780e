/*
 * Runs a device's WebSocket from challenge to close. The closure variables `did` and `feed` hold
 * its state: while `did` is null each frame is taken as an answer to the challenge, and afterwards
 * only as an acknowledgement. A proven device gets a `SocketFeed` over the stores, registered with
 * the hub, which counts sockets per address and feeds per DID. The close handler undoes that
 * registration.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { WebSocket } from 'ws';

import { encodeBase64UrlUnpadded } from '@/core/security/base64';
import { secureRandom } from '@/platform/random';

import { StoreUnavailable } from '../mailboxStore';
import type { RelayContext } from '../relayContext';
import { authenticateAnswer, AuthRefusal } from '../requestAuth';
import { SocketFeed } from '../socketFeed';
import { SOCKET_CLOSE, type SocketHub } from '../socketHub';

const AUTH_TIMEOUT_MS = 10_000;

/**
 * `GET /v1/socket`: a challenge, the device's signed answer, then its pairing requests (as
 * "request") and its mailbox pushed a window at a time, oldest first, and each arriving message;
 * the device acknowledges each.
 */
export const socketRoutes: FastifyPluginAsync<RelayContext & { hub: SocketHub }> = async (app, { stores, settings, now, hub }) => {
  app.get('/v1/socket', { websocket: true }, (socket, request) => {
    const opened = performance.now();
    if (!hub.admitAddress(socket, request.ip, settings.socketsPerAddress)) {
      socket.close(SOCKET_CLOSE.tooManyFromAddress.code, SOCKET_CLOSE.tooManyFromAddress.reason);
      return;
    }
    const challenge = encodeBase64UrlUnpadded(secureRandom.bytes(32));
    let did: string | null = null;
    let feed: SocketFeed | null = null;
    // Runs until `admit` has a proven DID or the socket closes, so a silent client cannot hold its
    // place for longer than 10 seconds.
    const timer = setTimeout(() => socket.close(SOCKET_CLOSE.authTimeout.code, SOCKET_CLOSE.authTimeout.reason), AUTH_TIMEOUT_MS);
    socket.send(JSON.stringify({ type: 'challenge', challenge }));

    /** The store failed under this socket: said with 1011, so the device tries again later. */
    const fail = (error: unknown) => {
      const unavailable = error instanceof StoreUnavailable;
      request.log.error({ err: error }, unavailable ? 'The store failed under a socket.' : 'A socket failed.');
      const close = unavailable ? SOCKET_CLOSE.storeUnavailable : SOCKET_CLOSE.failed;
      closeIfOpen(socket, close);
    };

    socket.on('message', (data) => {
      let frame: unknown;
      try {
        frame = JSON.parse(String(data));
      } catch {
        // Text that is not JSON becomes null: before authentication it is refused as an unsigned
        // answer, afterwards it is ignored.
        frame = null;
      }
      if (did === null) {
        admit(frame).catch(fail);
        return;
      }
      const { type, id } = (frame ?? {}) as Record<string, unknown>;
      if (type === 'ack' && typeof id === 'string') feed?.acknowledge(id);
    });
    socket.on('close', (code) => {
      clearTimeout(timer);
      if (did !== null && feed !== null) hub.remove(did, feed);
      request.log.info({ code, authenticated: did !== null, duration: Math.round(performance.now() - opened) }, 'socket closed');
    });

    async function admit(answer: unknown): Promise<void> {
      let proven: string;
      try {
        proven = await authenticateAnswer(stores.mailboxes, challenge, answer, now());
      } catch (error) {
        // Only a refusal means a bad answer; a store error goes on to `fail` through the caller's
        // catch.
        if (!(error instanceof AuthRefusal)) throw error;
        closeIfOpen(socket, SOCKET_CLOSE.unauthenticated);
        return;
      }
      clearTimeout(timer);
      // The socket may have closed during the check. Its close handler then saw no feed, so one
      // added now would stay in the hub.
      if (socket.readyState !== socket.OPEN) return;
      // Nothing is awaited between this count and `hub.add`, so two sockets cannot take the same
      // last place: with a limit of 4 and 3 open, the second counts 4 and is refused.
      if (hub.count(proven) >= settings.connectionsPerDid) {
        socket.close(SOCKET_CLOSE.tooManyConnections.code, SOCKET_CLOSE.tooManyConnections.reason);
        return;
      }
      did = proven;
      feed = new SocketFeed(socket, proven, stores, now, fail);
      hub.add(proven, feed);
      socket.send(JSON.stringify({ type: 'ready' }));
      feed.start();
    }
  });
};

function closeIfOpen(socket: WebSocket, { code, reason }: { code: number; reason: string }): void {
  if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING) socket.close(code, reason);
}
