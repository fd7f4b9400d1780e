import type { StoreChanges } from '@/core/events/storeChanges';
import type { PendingPairings } from '@/core/stores/pendingPairings';

import type { PeerStore } from '@/core/stores/peerStore';
import type { SessionStore } from '@/core/stores/sessionStore';
import type { SettingsBox } from '@/core/stores/settingsBox';

export type SessionInbox = Pick<SessionStore, 'loadAll' | 'loadFirst' | 'getLatest' | 'markUsed' | 'clearAll' | 'receive' | 'receiveAll'>;
export type PeerAccess = Pick<PeerStore, 'savePeer' | 'loadPeers' | 'getPrimary' | 'removePeer'>;
export type PairingRequestAccess = Pick<PendingPairings, 'keep' | 'list' | 'remove'>;

/** The application's stores, as every screen and feature reaches them. */
export interface AppStores {
  readonly sessions: SessionInbox;
  readonly peers: PeerAccess;
  /** Pairing requests that came through the relay, waiting for the user's answer. */
  readonly pairingRequests: PairingRequestAccess;
  /** The settings box, reached afresh for every read or write of a setting. */
  openSettingsBox(): Promise<SettingsBox>;
  readonly changes: StoreChanges;
}
