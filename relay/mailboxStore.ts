import type { Envelope } from '@/core/relay/envelope';

/** One envelope held for its recipient. */
export interface HeldMessage {
  readonly envelope: Envelope;
  /** The envelope's JSON text, made once and sent as it is. */
  readonly json: string;
  /** Milliseconds since the epoch after which it is deleted unread. */
  readonly expiresAt: number;
}

export type ArrivalListener = (did: string, load: () => Promise<HeldMessage | null>) => void;

export type AddOutcome = 'accepted' | 'duplicate' | 'full';

/**
 * Where the relay keeps envelopes, one mailbox per recipient DID. It holds envelopes only: the
 * relay never learns who sent one.
 */
export interface MailboxStore {
  /** Files the envelope unless its id is already held for that recipient or the mailbox is full. */
  add(message: HeldMessage): Promise<AddOutcome>;
  /** The recipient's unexpired messages, oldest first. */
  list(did: string, now: number): Promise<HeldMessage[]>;
  /** Deletes one message; false when there was none. */
  remove(did: string, id: string): Promise<boolean>;
  /** True the first time a token is claimed within `ttlMs`: each signature is accepted once. */
  claimOnce(token: string, ttlMs: number, now: number): Promise<boolean>;
  /**
   * Hears of every message accepted, by this process or another sharing the store, by recipient;
   * `load` fetches the message, so a process with no socket for that recipient moves no bytes.
   */
  onArrival(listener: ArrivalListener): () => void;
  /** Deletes what has expired. */
  sweep(now: number): Promise<void>;
  close(): Promise<void>;
}
