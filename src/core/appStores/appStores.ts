import { PendingPairings } from '@/core/stores/pendingPairings';

import type { AppStores } from './appStores.types';
import { PeerStore } from '@/core/stores/peerStore';
import { SessionStore } from '@/core/stores/sessionStore';
import { openSettingsBox } from '@/core/stores/settingsBox';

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
