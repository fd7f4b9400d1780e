import { BoxStore } from '@/core/storage/boxStore';
import type { StoreBox } from '@/core/storage/storeBox';

import { MAX_CLOCK_AHEAD_MS, MAX_MESSAGE_AGE_MS } from '@/core/relay/envelope';
import { openRelayBox } from './relayBox';

const SEEN_PREFIX = 'seen ';

/** What an inbox needs of a record of taken-in ids, wherever it is kept. */
export type SeenLedger = Pick<SeenMessages, 'has' | 'add' | 'prune'>;

/**
 * The ids of relay messages this device has taken in, each kept for as long as a message with
 * that id could still pass the time check, so a replayed message is refused.
 */
export class SeenMessages {
  constructor(
    private readonly boxStore: BoxStore = BoxStore.instance,
    private readonly documentsDirectory?: string,
  ) {}

  async has(id: string): Promise<boolean> {
    return (await this.box()).get(SEEN_PREFIX + id) !== undefined;
  }

  async add(id: string, now: number): Promise<void> {
    await (await this.box()).put(SEEN_PREFIX + id, { seenId: id, at: String(now) });
  }

  /** Forgets ids older than any message the time check still lets through. */
  async prune(now: number): Promise<void> {
    const box = await this.box();
    const horizon = now - MAX_MESSAGE_AGE_MS - MAX_CLOCK_AHEAD_MS;
    const stale: string[] = [];
    for (const value of box.values()) {
      const { seenId, at } = (value ?? {}) as { seenId?: unknown; at?: unknown };
      if (typeof seenId === 'string' && Number(at) < horizon) stale.push(seenId);
    }
    for (const id of stale) await box.delete(SEEN_PREFIX + id);
  }

  private box(): Promise<StoreBox> {
    return openRelayBox(this.boxStore, this.documentsDirectory);
  }
}
