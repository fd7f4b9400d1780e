import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';

import type { HeldMessage, MailboxStore } from './mailboxStore';

export const SOCKET_CLOSE = Object.freeze({
  unauthenticated: { code: 4001, reason: 'The answer to the challenge does not prove this device.' },
  tooManyConnections: { code: 4029, reason: 'Too many connections for this device.' },
  authTimeout: { code: 4008, reason: 'No answer to the challenge in time.' },
  shuttingDown: { code: 1001, reason: 'The relay is shutting down.' },
});

/**
 * The authenticated sockets by DID. It hears of every message the store accepts (from this
 * process or another sharing it) and pushes it to the recipient's sockets here, loading it only
 * when there is one.
 */
export class SocketHub {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly unsubscribe: () => void;

  constructor(
    store: MailboxStore,
    private readonly log: FastifyBaseLogger,
  ) {
    this.unsubscribe = store.onArrival((did, load) => {
      const group = this.sockets.get(did);
      if (group === undefined) return;
      load().then(
        (message) => {
          if (message !== null) for (const socket of group) push(socket, message);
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
    this.unsubscribe();
  }
}

export function push(socket: WebSocket, message: HeldMessage): void {
  if (socket.readyState === socket.OPEN) socket.send(`{"type":"message","envelope":${message.json}}`);
}
