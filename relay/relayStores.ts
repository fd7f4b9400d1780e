import * as path from 'node:path';

import { EmbeddedMailboxRegistry } from './embeddedMailboxRegistry';
import { EmbeddedMailboxStore } from './embeddedMailboxStore';
import type { MailboxRegistry } from './mailboxRegistry';
import type { MailboxStore, StorageLimits } from './mailboxStore';
import { MAILBOX_PREFIX, RedisMailboxStore } from './redisMailboxStore';
import { RedisMailboxRegistry } from './redisMailboxRegistry';
import type { RelaySettings } from './settings';

/**
 * A post without an access token may only be a pairing request from a device that has just scanned
 * the owner's code: small, few, and short-lived, in a store of their own, so filling this lane
 * never takes room from sessions.
 */
export const REQUEST_LANE = Object.freeze({
  /** A pairing request's envelope is about 700 bytes of JSON. */
  maxEnvelopeBytes: 2048,
  perMailbox: 8,
  lifetimeMs: 15 * 60 * 1000,
  /** All lanes together: room for 8,000 full lanes, apart from the mailboxes' own total. */
  maxStoredBytes: 16 * 1024 * 1024,
});

const LANE_LIMITS: StorageLimits = {
  maxMessagesPerMailbox: REQUEST_LANE.perMailbox,
  maxMailboxBytes: REQUEST_LANE.perMailbox * REQUEST_LANE.maxEnvelopeBytes,
  maxStoredBytes: REQUEST_LANE.maxStoredBytes,
};

/** Everything the relay keeps: the mailboxes, the pairing-request lane beside them, and who registered which tokens. */
export interface RelayStores {
  readonly mailboxes: MailboxStore;
  readonly requests: MailboxStore;
  readonly registry: MailboxRegistry;
}

export type StoreSettings = Pick<RelaySettings, 'redisUrl' | 'dataDirectory' | 'maxMailboxes'> & StorageLimits;

/** The stores of Redis when a URL is set, of the data directory otherwise (the lane in a directory of its own in it). */
export async function openRelayStores(settings: StoreSettings): Promise<RelayStores> {
  if (settings.redisUrl !== null) {
    const url = settings.redisUrl;
    const [mailboxes, requests, registry] = await Promise.all([
      RedisMailboxStore.connect(url, settings),
      RedisMailboxStore.connect(url, LANE_LIMITS, `${MAILBOX_PREFIX}:requests`),
      RedisMailboxRegistry.connect(url, settings.maxMailboxes),
    ]);
    return { mailboxes, requests, registry };
  }
  const directory = path.resolve(settings.dataDirectory);
  const [mailboxes, requests, registry] = await Promise.all([
    EmbeddedMailboxStore.open(directory, settings),
    EmbeddedMailboxStore.open(path.join(directory, 'requests'), LANE_LIMITS),
    EmbeddedMailboxRegistry.open(directory, settings.maxMailboxes),
  ]);
  return { mailboxes, requests, registry };
}

export async function closeRelayStores(stores: RelayStores): Promise<void> {
  await Promise.all([stores.mailboxes.close(), stores.requests.close(), stores.registry.close()]);
}
