import {
  announceRelayAddressChange,
  DeviceIdentity,
  MailboxRegistrar,
  RelayConnection,
  RelayInbox,
  type RelayArrival,
  type PairingRequest,
} from '@/core/index';

import { inbox } from './inbox';
import { pairingRequests } from './pairingRequests';
import { peers } from './peers';
import { seenMessages } from './seenMessages';
import { settings } from './settings';

const relayUrl = async () => (await settings.read()).relayUrl;
const keys = () => DeviceIdentity.loadKeys();

/** The core's relay inbox over the extension's own records. */
export const relayInbox: RelayInbox = RelayInbox.using({
  relayUrl,
  keys,
  isPaired: async (did) => (await peers.find(did)) !== null,
  peerKey: async (did) => (await peers.find(did))?.x25519PublicKey ?? null,
  // A paired device that answered with its name is listed under it.
  renamePeer: (did, name, key) => peers.rename(did, name, key),
  receive: (bundle) => inbox.receive(bundle, Date.now()),
  seen: seenMessages,
  pending: pairingRequests,
  now: () => Date.now(),
});

/**
 * Keeps the mailbox open to exactly the paired devices: the relay takes a session only with the
 * token of a device its owner registered.
 */
export const mailboxRegistrar: MailboxRegistrar = MailboxRegistrar.using({ relayUrl, keys, peers: () => peers.load() });

/** The mailbox socket, up while an extension page is open; it registers before each connection. */
export const mailboxSocket: RelayConnection = RelayConnection.using({
  relayUrl,
  keys,
  inbox: relayInbox,
  register: () => mailboxRegistrar.register(),
});

/** Tells the socket the relay address changed, so it connects to the new one at once. */
export function relayAddressChanged(): void {
  announceRelayAddressChange();
}

export type { RelayArrival, PairingRequest };
