import { BoxStore } from '@/core/storage/boxStore';
import type { StoreBox } from '@/core/storage/storeBox';
import { files } from '@/platform/files';

import type { Admission, MailboxRegistry } from './mailboxRegistry';

const BOX_NAME = 'relay.registrations';

/**
 * Registrations in a box file of their own beside the mailboxes: one record per owner, written
 * before the relay answers, read into memory at open (a few hundred bytes per device).
 */
export class EmbeddedMailboxRegistry implements MailboxRegistry {
  private readonly owners = new Map<string, ReadonlySet<string>>();

  private constructor(private readonly box: StoreBox) {
    for (const value of box.values()) {
      const { owner, tokens } = (value ?? {}) as { owner?: unknown; tokens?: unknown };
      if (typeof owner !== 'string' || !Array.isArray(tokens)) continue;
      this.owners.set(owner, new Set(tokens.filter((token): token is string => typeof token === 'string')));
    }
  }

  static async open(directory: string): Promise<EmbeddedMailboxRegistry> {
    const boxStore = new BoxStore(files);
    boxStore.init(directory);
    return new EmbeddedMailboxRegistry(await boxStore.open(BOX_NAME));
  }

  async register(did: string, tokenHashes: readonly string[]): Promise<void> {
    await this.box.put(did, { owner: did, tokens: [...tokenHashes] });
    this.owners.set(did, new Set(tokenHashes));
  }

  async admit(did: string, tokenHash: string | null): Promise<Admission> {
    const tokens = this.owners.get(did);
    if (tokens === undefined) return 'noMailbox';
    return tokenHash !== null && tokens.has(tokenHash) ? 'admitted' : 'unknownToken';
  }

  async close(): Promise<void> {
    await this.box.close();
  }
}
