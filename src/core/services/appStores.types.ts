import type { EventStream } from '@/core/ble/broadcastSource';
import type { PendingPairings } from '@/core/relay/pendingPairings';

import type { PeerStore } from './peerStore';
import type { SessionStore } from './sessionStore';
import type { SettingsBox } from './settingsBox';

/** What the stores keep, named for the change notices. */
export type StoreArea = 'sessions' | 'peers' | 'settings' | 'pairingRequests';

export type SessionInbox = Pick<SessionStore, 'loadAll' | 'getLatest' | 'markUsed' | 'clearAll' | 'receive' | 'receiveAll'>;
export type PeerBook = Pick<PeerStore, 'savePeer' | 'loadPeers' | 'getPrimary' | 'removePeer'>;
export type PairingRequestBook = Pick<PendingPairings, 'keep' | 'list' | 'remove'>;

/** Changes to the stores made elsewhere (another tab), so a shown screen can load again. */
export type StoreChanges = EventStream<StoreArea>;

/** The application's stores, as every screen and feature reaches them. */
export interface AppStores {
  readonly sessions: SessionInbox;
  readonly peers: PeerBook;
  /** Pairing requests that came through the relay, waiting for the user's answer. */
  readonly pairingRequests: PairingRequestBook;
  /** The settings box, reached afresh for every read or write of a setting. */
  openSettingsBox(): Promise<SettingsBox>;
  readonly changes: StoreChanges;
}
