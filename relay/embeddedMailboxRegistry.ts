/*
 * Answers from memory whether a DID has a live registration and whether a token hash belongs to
 * it, with a box behind the map to carry registrations over a restart. `open` fills the map from
 * the box, `register` changes the box and then the map, and `admit` reads the map alone.
 * Registering a DID again replaces its tokens and expiry instead of adding to them.
 */
import { BoxStore } from '@/core/storage/boxStore';
import type { StoreBox } from '@/core/storage/storeBox';
import { files } from '@/platform/files';

import { REGISTRATION_LIFETIME_MS, type Admission, type MailboxRegistry, type RegistrationOutcome } from './mailboxRegistry';

const BOX_NAME = 'relay.registrations';

interface Registration {
  readonly tokens: ReadonlySet<string>;
  readonly expiresAt: number;
}

/**
 * Registrations in a box file of their own beside the mailboxes: one record per owner, written
 * before the relay answers, read into memory at open (at most 64 hashes of 43 characters each).
 */
export class EmbeddedMailboxRegistry implements MailboxRegistry {
  private readonly owners = new Map<string, Registration>();

  private constructor(
    private readonly box: StoreBox,
    private readonly maxMailboxes: number,
  ) {
    for (const value of box.values()) {
      const { owner, tokens, expiresAt } = (value ?? {}) as { owner?: unknown; tokens?: unknown; expiresAt?: unknown };
      // A record of another shape is skipped, so it doesn't stop the open. The expiry must be
      // text, as `register` writes it: change both together.
      if (typeof owner !== 'string' || !Array.isArray(tokens) || typeof expiresAt !== 'string') continue;
      const hashes = tokens.filter((token): token is string => typeof token === 'string');
      this.owners.set(owner, { tokens: new Set(hashes), expiresAt: Number(expiresAt) });
    }
  }

  static async open(directory: string, maxMailboxes: number): Promise<EmbeddedMailboxRegistry> {
    const boxStore = new BoxStore(files);
    boxStore.init(directory);
    return new EmbeddedMailboxRegistry(await boxStore.open(BOX_NAME), maxMailboxes);
  }

  async register(did: string, tokenHashes: readonly string[], now: number): Promise<RegistrationOutcome> {
    // A DID already held, even lapsed, needs no new room. With a cap of 2 and two others held, a
    // third gets 'full' only if neither has lapsed.
    if (!this.owners.has(did) && this.owners.size >= this.maxMailboxes) {
      await this.dropLapsed(now);
      if (this.owners.size >= this.maxMailboxes) return 'full';
    }
    const expiresAt = now + REGISTRATION_LIFETIME_MS;
    // Box first: if this write rejects, `admit` goes on answering by the earlier registration.
    await this.box.put(did, { owner: did, tokens: [...tokenHashes], expiresAt: String(expiresAt) });
    this.owners.set(did, { tokens: new Set(tokenHashes), expiresAt });
    return 'registered';
  }

  async admit(did: string, tokenHash: string | null, now: number): Promise<Admission> {
    const registration = this.owners.get(did);
    // The expiry instant itself is too late: one expiring at 1000 admits at 999, not at 1000.
    if (registration === undefined || registration.expiresAt <= now) return 'noMailbox';
    return tokenHash !== null && registration.tokens.has(tokenHash) ? 'admitted' : 'unknownToken';
  }

  async close(): Promise<void> {
    await this.box.close();
  }

  /** Only when the relay is full: a lapsed registration costs nothing until its room is wanted. */
  private async dropLapsed(now: number): Promise<void> {
    // The same comparison as in `admit`, so what goes was already answered with 'noMailbox'.
    const lapsed = [...this.owners].filter(([, registration]) => registration.expiresAt <= now).map(([did]) => did);
    for (const did of lapsed) {
      await this.box.delete(did);
      this.owners.delete(did);
    }
  }
}
