import type { WebSocket } from 'ws';

import type { HeldMessage } from './mailboxStore';
import { REQUEST_LANE, type RelayStores } from './relayStores';

const FRAME_HEADS = { message: Buffer.from('{"type":"message","envelope":'), request: Buffer.from('{"type":"request","envelope":') };
const FRAME_TAIL = Buffer.from('}');

/** Messages pushed and not yet acknowledged, at most, by count and by bytes (but always one). */
export const FEED_WINDOW = Object.freeze({ messages: 16, bytes: 4 * 1024 * 1024 });

/**
 * What one authenticated socket is pushed: the pairing requests of its lane (a few small ones, as
 * "request"), then the mailbox oldest first, a window at a time. A message goes out only while
 * fewer than `FEED_WINDOW` wait for their acknowledgement, so a socket that never reads holds a few
 * megabytes of the relay's memory, not its whole mailbox; each acknowledgement makes room for the
 * next, read from the store. `fail` hears of a store failure.
 */
export class SocketFeed {
  private readonly inFlight = new Map<string, number>();
  private inFlightBytes = 0;
  /**
   * Acknowledged ids, true once the store's delete is done. A page read while the delete was
   * under way may still hold the message, so an id is forgotten only after a page read that
   * began once its delete was done.
   */
  private readonly acknowledged = new Map<string, boolean>();
  /** Messages may wait in the store that were not pushed. */
  private backlog = true;
  private refilling: Promise<void> | null = null;
  private refillAgain = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly did: string,
    private readonly stores: Pick<RelayStores, 'mailboxes' | 'requests'>,
    private readonly now: () => number,
    private readonly fail: (error: unknown) => void,
    /** The frame's type: "message" from the mailbox, "request" from the pairing-request lane. */
    private readonly frame: 'message' | 'request' = 'message',
  ) {}

  /** Whether this feed pushed the message and waits for its acknowledgement. */
  holds(id: string): boolean {
    return this.inFlight.has(id);
  }

  /** Pushes what waits, as far as the window goes. */
  start(): void {
    this.stores.requests.page(this.did, this.now(), REQUEST_LANE.perMailbox).then(({ messages }) => {
      for (const message of messages) this.offerRequest(message);
      this.refill();
    }, this.fail);
  }

  /** A pairing request from the lane: few and small, so pushed at once, outside the window. */
  offerRequest(message: HeldMessage): void {
    if (this.socket.readyState === this.socket.OPEN) this.push('request', message);
  }

  /** A message that just arrived: pushed now if nothing older waits and there is room. */
  offer(message: HeldMessage): void {
    if (this.inFlight.has(message.id) || this.acknowledged.has(message.id)) return;
    if (this.refilling !== null) {
      // The page under way may have been read before this message was filed.
      this.refillAgain = true;
      return;
    }
    if (this.backlog || !this.hasRoom(message)) {
      this.backlog = true;
      return;
    }
    this.send(message);
  }

  acknowledge(id: string): void {
    const bytes = this.inFlight.get(id);
    if (bytes !== undefined) {
      this.inFlight.delete(id);
      this.inFlightBytes -= bytes;
    }
    this.acknowledged.set(id, false);
    const { mailboxes, requests } = this.stores;
    mailboxes.remove(this.did, id).then((removed) => removed || requests.remove(this.did, id)).then(
      () => {
        this.acknowledged.set(id, true);
        if (this.backlog) this.refill();
      },
      (error: unknown) => {
        this.acknowledged.delete(id);
        this.fail(error);
      },
    );
  }

  private hasRoom(message: HeldMessage): boolean {
    if (this.inFlight.size === 0) return true;
    return this.inFlight.size < FEED_WINDOW.messages && this.inFlightBytes + message.json.length <= FEED_WINDOW.bytes;
  }

  private send(message: HeldMessage): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.inFlight.set(message.id, message.json.length);
    this.inFlightBytes += message.json.length;
    this.push(this.frame, message);
  }

  /** A text frame `{"type":…,"envelope":…}` around the envelope's JSON as it was filed. */
  private push(type: 'message' | 'request', message: HeldMessage): void {
    this.socket.send(Buffer.concat([FRAME_HEADS[type], message.json, FRAME_TAIL]), { binary: false });
  }

  /** One page read at a time; a refill asked for meanwhile runs once that one ends. */
  private refill(): void {
    if (this.refilling !== null) {
      this.refillAgain = true;
      return;
    }
    this.refilling = this.fill()
      .catch((error: unknown) => this.fail(error))
      .finally(() => {
        this.refilling = null;
        if (this.refillAgain) {
          this.refillAgain = false;
          this.refill();
        }
      });
  }

  private async fill(): Promise<void> {
    if (this.socket.readyState !== this.socket.OPEN) return;
    const room = FEED_WINDOW.messages - this.inFlight.size;
    if (room <= 0) return;
    const deleted = [...this.acknowledged].filter(([, done]) => done).map(([id]) => id);
    // Those in flight come first in the mailbox: read past them.
    const page = await this.stores.mailboxes.page(this.did, this.now(), this.inFlight.size + this.acknowledged.size + room);
    for (const id of deleted) this.acknowledged.delete(id);
    let left = false;
    for (const message of page.messages) {
      if (this.inFlight.has(message.id) || this.acknowledged.has(message.id)) continue;
      if (!this.hasRoom(message)) {
        left = true;
        break;
      }
      this.send(message);
    }
    this.backlog = left || page.more;
  }
}
