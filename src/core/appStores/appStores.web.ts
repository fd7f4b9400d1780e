import { PendingPairings } from '@/core/stores/pendingPairings';
import { tabs } from '@/platform/tabs';

import type { AppStores } from './appStores.types';
import { openStoreBox } from '@/core/storage/boxOpener';
import { BoxStore } from '@/core/storage/boxStore';
import { CrossTabCalls } from './crossTabCalls';
import { PeerStore } from '@/core/stores/peerStore';
import { SessionStore } from '@/core/stores/sessionStore';
import { SETTINGS_BOX } from '@/core/stores/settingsBox';
import { canRepeatStoreCall, isStoreChange, storeRunner, tabStores, type OwnedStores } from './tabStores';

/**
 * The box files allow one holder, and every tab of the origin is a page of its own: the tab that
 * wins the ownership holds the files and carries out the operations of all the others.
 */
function shareAmongTabs(): AppStores {
  const owned: OwnedStores = {
    sessions: SessionStore.instance,
    peers: PeerStore.instance,
    pairingRequests: PendingPairings.instance,
    openSettingsBox: () => openStoreBox(BoxStore.instance, SETTINGS_BOX),
  };
  const calls = new CrossTabCalls({
    channel: tabs.openChannel('ivmora-stores'),
    tabId: tabs.tabId,
    run: storeRunner(owned),
    isChange: isStoreChange,
    canRepeat: canRepeatStoreCall,
  });
  tabs.whenOwner('ivmora-stores-owner', () => calls.takeOwnership());
  // The owner's own calls go to its stores directly; only other tabs' cross the channel encoded.
  return tabStores(calls, owned);
}

export const appStores: AppStores = shareAmongTabs();
