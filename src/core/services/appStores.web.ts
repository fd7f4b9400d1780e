import { PendingPairings } from '@/core/relay/pendingPairings';
import { tabs } from '@/platform/tabs';

import type { AppStores } from './appStores.types';
import { openStoreBox } from './boxOpener';
import { BoxStore } from './boxStore';
import { CrossTabCalls } from './crossTabCalls';
import { PeerStore } from './peerStore';
import { SessionStore } from './sessionStore';
import { SETTINGS_BOX } from './settingsBox';
import { canRepeatStoreCall, isStoreChange, storeRunner, tabStores } from './tabStores';

/**
 * The box files allow one holder, and every tab of the origin is a page of its own: the tab that
 * wins the ownership holds the files and carries out the operations of all the others.
 */
function shareAmongTabs(): AppStores {
  const calls = new CrossTabCalls({
    channel: tabs.openChannel('ivmora-stores'),
    tabId: tabs.tabId,
    run: storeRunner({
      sessions: SessionStore.instance,
      peers: PeerStore.instance,
      pairingRequests: PendingPairings.instance,
      openSettingsBox: () => openStoreBox(BoxStore.instance, SETTINGS_BOX),
    }),
    isChange: isStoreChange,
    canRepeat: canRepeatStoreCall,
  });
  tabs.whenOwner('ivmora-stores-owner', () => calls.takeOwnership());
  return tabStores(calls);
}

export const appStores: AppStores = shareAmongTabs();
