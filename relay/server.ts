import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

import { envelopeJson, MAX_CLOCK_AHEAD_MS, MAX_MESSAGE_AGE_MS, readEnvelope } from '@/core/relay/envelope';
import { encodeBase64UrlUnpadded } from '@/core/security/base64';
import { secureRandom } from '@/platform/random';

import type { HeldMessage, MailboxStore } from './mailboxStore';
import { authenticateAnswer, authenticateRequest, AuthRefusal } from './requestAuth';
import type { RelaySettings } from './settings';

/** A DID the relay can serve: base64url of a SHA-256, as every Ivmora makes them. */
const DID_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const SWEEP_EVERY_MS = 60_000;
const AUTH_TIMEOUT_MS = 10_000;
export const LIST_PAGE = 16;

export const SOCKET_CLOSE = Object.freeze({
  unauthenticated: { code: 4001, reason: 'The answer to the challenge does not prove this device.' },
  tooManyConnections: { code: 4029, reason: 'Too many connections for this device.' },
  authTimeout: { code: 4008, reason: 'No answer to the challenge in time.' },
});

export type RelayLimits = Pick<
  RelaySettings,
  'corsOrigins' | 'maxEnvelopeBytes' | 'maxMessagesPerMailbox' | 'requestsPerMinute' | 'connectionsPerDid' | 'trustProxy'
>;

/** Every refusal the relay sends has a status and one line for people. */
function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ error });
}

const STATUS_TEXT: Record<number, string> = {
  400: 'The request is not one the relay understands.',
  404: 'There is no such address on this relay.',
  413: 'The envelope is larger than this relay accepts.',
  415: 'Send the envelope as JSON.',
  429: 'Too many requests from this address; wait a minute.',
};

/**
 * The relay: submit an envelope, list and acknowledge one's mailbox, and a WebSocket that pushes
 * a device's messages as they arrive. `now` is the clock (tests move it).
 */
export async function buildRelayServer(
  store: MailboxStore,
  limits: RelayLimits,
  now: () => number = Date.now,
): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: limits.maxEnvelopeBytes,
    trustProxy: limits.trustProxy,
    logger: false,
    // The one JSON body is an envelope, which readEnvelope copies field by field into a new
    // object; nothing merges the parsed value, so a "__proto__" or "constructor" member in it
    // is an inert own property. Scanning every ciphertext for them cost more than parsing it.
    onProtoPoisoning: 'ignore',
    onConstructorPoisoning: 'ignore',
  });
  const sockets = new Map<string, Set<WebSocket>>();

  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    const text = STATUS_TEXT[status] ?? (status >= 500 ? 'The relay failed to handle this request.' : error.message);
    return refuse(reply, status, text ?? 'The request was refused.');
  });
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, STATUS_TEXT[404]!));

  await app.register(cors, {
    origin: limits.corsOrigins.includes('*') ? true : [...limits.corsOrigins],
    methods: ['GET', 'POST', 'DELETE'],
  });
  await app.register(rateLimit, {
    max: limits.requestsPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: () => ({ statusCode: 429, message: STATUS_TEXT[429] }),
  });
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });

  const unsubscribe = store.onArrival((did, load) => {
    const group = sockets.get(did);
    if (group === undefined) return;
    void load().then(
      (message) => {
        if (message !== null) for (const socket of group) push(socket, message);
      },
      () => undefined,
    );
  });
  const sweeper = setInterval(() => void store.sweep(now()).catch(() => undefined), SWEEP_EVERY_MS);
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    unsubscribe();
    for (const group of sockets.values()) for (const socket of group) socket.terminate();
  });

  async function authenticated(request: FastifyRequest, reply: FastifyReply): Promise<string | null> {
    try {
      return await authenticateRequest(store, request.method, request.url, request.headers, now());
    } catch (error) {
      if (error instanceof AuthRefusal) {
        refuse(reply, error.status, error.message);
        return null;
      }
      throw error;
    }
  }

  app.get('/health', async () => ({ ok: true }));

  app.post('/v1/messages', async (request, reply) => {
    const envelope = readEnvelope(request.body);
    if (envelope === null || !DID_PATTERN.test(envelope.to)) {
      return refuse(reply, 400, 'The body is not an Ivmora envelope.');
    }
    const at = now();
    if (envelope.ts > at + MAX_CLOCK_AHEAD_MS || envelope.ts < at - MAX_MESSAGE_AGE_MS) {
      return refuse(reply, 422, "The envelope's time is outside the 72 hours the relay keeps messages.");
    }
    const expiresAt = at + MAX_MESSAGE_AGE_MS;
    const outcome = await store.add({ envelope, json: envelopeJson(envelope), expiresAt });
    if (outcome === 'full') return refuse(reply, 507, "The recipient's mailbox is full.");
    if (outcome === 'duplicate') return reply.code(200).send({ status: 'duplicate', id: envelope.id });
    return reply.code(202).send({ status: 'accepted', id: envelope.id, expiresAt: new Date(expiresAt).toISOString() });
  });

  app.get('/v1/mailbox', async (request, reply) => {
    const did = await authenticated(request, reply);
    if (did === null) return reply;
    const messages = await store.list(did, now());
    // A page at a time: a full mailbox of the largest envelopes is hundreds of megabytes.
    const page = messages.slice(0, LIST_PAGE);
    return { messages: page.map((message) => message.envelope), more: messages.length > page.length };
  });

  app.delete<{ Params: { id: string } }>('/v1/mailbox/:id', async (request, reply) => {
    const did = await authenticated(request, reply);
    if (did === null) return reply;
    if (!(await store.remove(did, request.params.id))) return refuse(reply, 404, 'There is no such message in this mailbox.');
    return reply.code(204).send();
  });

  app.get('/v1/socket', { websocket: true }, (socket) => {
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
        void admit(frame);
        return;
      }
      const { type, id } = (frame ?? {}) as Record<string, unknown>;
      if (type === 'ack' && typeof id === 'string') void store.remove(did, id).catch(() => undefined);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      if (did !== null) {
        const group = sockets.get(did);
        group?.delete(socket);
        if (group?.size === 0) sockets.delete(did);
      }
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
      const group = sockets.get(proven) ?? new Set<WebSocket>();
      if (group.size >= limits.connectionsPerDid) {
        socket.close(SOCKET_CLOSE.tooManyConnections.code, SOCKET_CLOSE.tooManyConnections.reason);
        return;
      }
      did = proven;
      group.add(socket);
      sockets.set(proven, group);
      socket.send(JSON.stringify({ type: 'ready' }));
      for (const message of await store.list(proven, now())) push(socket, message);
    }
  });

  return app;
}

function push(socket: WebSocket, message: HeldMessage): void {
  if (socket.readyState === socket.OPEN) socket.send(`{"type":"message","envelope":${message.json}}`);
}
