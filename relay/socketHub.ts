import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';

import type { HeldMessage, MailboxStore } from './mailboxStore';
import type { RelayStores } from './relayStores';
import type { SocketFeed } from './socketFeed';

export const SOCKET_CLOSE = Object.freeze({
  unauthenticated: { code: 4001, reason: 'The answer to the challenge does not prove this device.' },
  tooManyConnections: { code: 4029, reason: 'Too many connections for this device.' },
  tooManyFromAddress: { code: 4029, reason: 'Too many connections from this address.' },
  authTimeout: { code: 4008, reason: 'No answer to the challenge in time.' },
  shuttingDown: { code: 1001, reason: 'The relay is shutting down.' },
  storeUnavailable: { code: 1011, reason: "The relay's store is unavailable; try again." },
  failed: { code: 1011, reason: 'The relay failed to handle this connection.' },
});

/**
 * Every socket by client address, and the authenticated ones' feeds by DID. It hears of every
 * message the mailboxes and the request lane accept (from this process or another sharing them)
 * and offers it to the recipient's feeds here, loading it only when there is one. Every socket is pinged every
 * `pingEveryMs`; one that has not answered the last ping by the next is cut off.
 */
export class SocketHub {
  private readonly feeds = new Map<string, Set<SocketFeed>>();
  private readonly byAddress = new Map<string, number>();
  private readonly answered = new WeakMap<WebSocket, boolean>();
  private readonly all = new Set<WebSocket>();
  private readonly unsubscribe: (() => void)[];
  private readonly pinger: ReturnType<typeof setInterval>;

  constructor(
    stores: Pick<RelayStores, 'mailboxes' | 'requests'>,
    private readonly log: FastifyBaseLogger,
    pingEveryMs: number,
  ) {
    this.unsubscribe = [
      this.follow(stores.mailboxes, (feed, message) => feed.offer(message)),
      this.follow(stores.requests, (feed, message) => feed.offerRequest(message)),
    ];
    this.pinger = setInterval(() => this.ping(), pingEveryMs);
  }

  private follow(store: MailboxStore, offer: (feed: SocketFeed, message: HeldMessage) => void): () => void {
    return store.onArrival((did, load) => {
      const group = this.feeds.get(did);
      if (group === undefined) return;
      load().then(
        (message) => {
          if (message !== null) for (const feed of group) offer(feed, message);
        },
        (error: unknown) => this.log.error({ err: error }, 'A message that arrived could not be loaded to push it.'),
      );
    });
  }

  /** Takes a new socket from `address` unless that address holds `limit` already. */
  admitAddress(socket: WebSocket, address: string, limit: number): boolean {
    const held = this.byAddress.get(address) ?? 0;
    if (held >= limit) return false;
    this.byAddress.set(address, held + 1);
    this.all.add(socket);
    this.answered.set(socket, true);
    socket.on('pong', () => this.answered.set(socket, true));
    socket.once('close', () => {
      this.all.delete(socket);
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left === 0) this.byAddress.delete(address);
      else this.byAddress.set(address, left);
    });
    return true;
  }

  count(did: string): number {
    return this.feeds.get(did)?.size ?? 0;
  }

  add(did: string, feed: SocketFeed): void {
    const group = this.feeds.get(did) ?? new Set<SocketFeed>();
    group.add(feed);
    this.feeds.set(did, group);
  }

  remove(did: string, feed: SocketFeed): void {
    const group = this.feeds.get(did);
    group?.delete(feed);
    if (group?.size === 0) this.feeds.delete(did);
  }

  /** Stops hearing of arrivals and pinging. */
  close(): void {
    for (const unsubscribe of this.unsubscribe) unsubscribe();
    clearInterval(this.pinger);
  }

  private ping(): void {
    for (const socket of this.all) {
      if (this.answered.get(socket) !== true) {
        // A peer that does not answer pings would not answer a closing handshake either.
        socket.terminate();
        continue;
      }
      this.answered.set(socket, false);
      socket.ping();
    }
  }
}
