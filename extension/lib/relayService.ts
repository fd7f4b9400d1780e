import { DeviceIdentity, RelayService } from '@/core/index';

import { peers } from './peers';
import { currentLabel, settings } from './settings';

/**
 * The core's relay service over the extension's records: it seals sessions and pairing requests
 * for a paired device, and names this laptop in its pairing requests by its label.
 */
export const relayService: RelayService = RelayService.using({
  relayUrl: async () => (await settings.read()).relayUrl,
  keys: () => DeviceIdentity.loadKeys(),
  findPeer: (did) => peers.find(did),
  deviceName: () => currentLabel(),
});
