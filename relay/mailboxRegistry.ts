/**
 * Who may leave messages in a mailbox: the hashes of the access tokens its owner registered, one
 * per paired device. The relay learns that messages with one token belong together, never whose
 * device sent them: a token is derived from the pair's X25519 secret.
 */
export type Admission = 'admitted' | 'unknownToken' | 'noMailbox';

export interface MailboxRegistry {
  /** Makes the mailbox exist, with exactly these token hashes (none is allowed: a new device). */
  register(did: string, tokenHashes: readonly string[]): Promise<void>;
  /** Whether a message for `did` with this token hash (null for none) goes in: its mailbox, or only its lane. */
  admit(did: string, tokenHash: string | null): Promise<Admission>;
  close(): Promise<void>;
}
