/**
 * Who may leave messages in a mailbox: the hashes of the access tokens its owner registered, one
 * per paired device. The relay learns that messages with one token belong together, never whose
 * device sent them: a token is derived from the pair's X25519 secret.
 */
export type Admission = 'admitted' | 'unknownToken' | 'noMailbox';

/** `full`: as many mailboxes as the relay takes are registered, none of them lapsed. */
export type RegistrationOutcome = 'registered' | 'full';

/**
 * A registration lapses this long after it was last made. Devices register on every connection,
 * so only a device gone for months loses its mailbox, and the room it held comes free.
 */
export const REGISTRATION_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

export interface MailboxRegistry {
  /**
   * Makes the mailbox exist, with exactly these token hashes (none is allowed: a new device),
   * for the next 90 days; a new one is refused while `maxMailboxes` others are registered.
   */
  register(did: string, tokenHashes: readonly string[], now: number): Promise<RegistrationOutcome>;
  /** Whether a message for `did` with this token hash (null for none) goes in: its mailbox, or only its lane. */
  admit(did: string, tokenHash: string | null, now: number): Promise<Admission>;
  close(): Promise<void>;
}
