/** One envelope held for its recipient, as the relay files and sends it. */
export interface HeldMessage {
  /** The recipient's DID. */
  readonly to: string;
  readonly id: string;
  /** The envelope's JSON, as it was posted or made once, filed and sent as it is: ASCII, so its length is its size. */
  readonly json: Buffer;
  /** Milliseconds since the epoch after which it is deleted unread. */
  readonly expiresAt: number;
}

/** The oldest unexpired messages of a mailbox, and whether others wait behind them. */
export interface MailboxPage {
  readonly messages: HeldMessage[];
  readonly more: boolean;
}

export type ArrivalListener = (did: string, load: () => Promise<HeldMessage | null>) => void;

/** `mailboxFull`: the recipient's count or bytes; `storageFull`: the relay's total or its disk. */
export type AddOutcome = 'accepted' | 'duplicate' | 'mailboxFull' | 'storageFull';

/** What a store holds at most; envelopes count by the bytes of their JSON. */
export interface StorageLimits {
  readonly maxMessagesPerMailbox: number;
  readonly maxMailboxBytes: number;
  readonly maxStoredBytes: number;
}

/**
 * The store cannot be reached or written (Redis is gone, the disk fails). The relay answers 503
 * and goes on once it is back; nothing it accepted before is lost.
 */
export class StoreUnavailable extends Error {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(reason, options);
    this.name = 'StoreUnavailable';
  }
}

/**
 * Where the relay keeps envelopes, one mailbox per recipient DID. It holds envelopes only: the
 * relay never learns who sent one. A failure to reach the store rejects with `StoreUnavailable`.
 */
export interface MailboxStore {
  /** Files the envelope unless its id is already held for that recipient or a limit is reached. */
  add(message: HeldMessage): Promise<AddOutcome>;
  /** The recipient's oldest `limit` unexpired messages, oldest first; only those are read. */
  page(did: string, now: number, limit: number): Promise<MailboxPage>;
  /** Deletes one message; false when there was none. */
  remove(did: string, id: string): Promise<boolean>;
  /** Deletes these messages; the ids of those there were. */
  removeMany(did: string, ids: readonly string[]): Promise<string[]>;
  /** True the first time a token is claimed within `ttlMs`: each signature is accepted once. */
  claimOnce(token: string, ttlMs: number, now: number): Promise<boolean>;
  /**
   * Hears of every message accepted, by this process or another sharing the store, by recipient;
   * `load` fetches the message, so a process with no socket for that recipient moves no bytes.
   */
  onArrival(listener: ArrivalListener): () => void;
  /** Deletes what has expired, a little at a time. */
  sweep(now: number): Promise<void>;
  /** Null while the store works; otherwise why it does not. */
  fault(): Promise<string | null>;
  close(): Promise<void>;
}
