import { PendingPairings } from '@/core/relay/pendingPairings';

import type { AppStores } from './appStores.types';
import { PeerStore } from './peerStore';
import { SessionStore } from './sessionStore';
import { openSettingsBox } from './settingsBox';

// One process holds the box files itself, so nothing changes them behind its back.
export const appStores: AppStores = {
  get sessions() {
    return SessionStore.instance;
  },
  get peers() {
    return PeerStore.instance;
  },
  get pairingRequests() {
    return PendingPairings.instance;
  },
  openSettingsBox: () => openSettingsBox(),
  changes: { subscribe: () => () => undefined },
};
