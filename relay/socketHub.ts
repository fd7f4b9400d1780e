import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';

import type { HeldMessage, MailboxStore } from './mailboxStore';
import type { RelayStores } from './relayStores';

/** The frame a message is pushed in: "message" from the mailbox, "request" from the pairing-request lane. */
export type PushFrame = 'message' | 'request';

export const SOCKET_CLOSE = Object.freeze({
  unauthenticated: { code: 4001, reason: 'The answer to the challenge does not prove this device.' },
  tooManyConnections: { code: 4029, reason: 'Too many connections for this device.' },
  authTimeout: { code: 4008, reason: 'No answer to the challenge in time.' },
  shuttingDown: { code: 1001, reason: 'The relay is shutting down.' },
});

/**
 * The authenticated sockets by DID. It hears of every message the mailboxes and the request lane
 * accept (from this process or another sharing them) and pushes it to the recipient's sockets
 * here, loading it only when there is one.
 */
export class SocketHub {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly unsubscribe: (() => void)[];

  constructor(
    stores: RelayStores,
    private readonly log: FastifyBaseLogger,
  ) {
    this.unsubscribe = [this.follow(stores.mailboxes, 'message'), this.follow(stores.requests, 'request')];
  }

  private follow(store: MailboxStore, frame: PushFrame): () => void {
    return store.onArrival((did, load) => {
      const group = this.sockets.get(did);
      if (group === undefined) return;
      load().then(
        (message) => {
          if (message !== null) for (const socket of group) push(socket, message, frame);
        },
        (error: unknown) => this.log.error({ err: error }, 'A message that arrived could not be loaded to push it.'),
      );
    });
  }

  count(did: string): number {
    return this.sockets.get(did)?.size ?? 0;
  }

  add(did: string, socket: WebSocket): void {
    const group = this.sockets.get(did) ?? new Set<WebSocket>();
    group.add(socket);
    this.sockets.set(did, group);
  }

  remove(did: string, socket: WebSocket): void {
    const group = this.sockets.get(did);
    group?.delete(socket);
    if (group?.size === 0) this.sockets.delete(did);
  }

  /** Stops hearing of arrivals. */
  close(): void {
    for (const unsubscribe of this.unsubscribe) unsubscribe();
  }
}

export function push(socket: WebSocket, message: HeldMessage, frame: PushFrame): void {
  if (socket.readyState === socket.OPEN) socket.send(`{"type":"${frame}","envelope":${message.json}}`);
}
