import type { EventStream } from '@/core/events/broadcastSource';
import type { StoreChanges } from '@/core/events/storeChanges';
import { appStores } from '@/core/appStores/appStores';
import type { PeerAccess } from '@/core/appStores/appStores.types';
import { MailboxRegistrar } from '@/core/mailbox/mailboxRegistrar';
import { RelayConnection } from '@/core/mailbox/relayConnection';
import { RelayInbox, type PairingAnswer } from '@/core/mailbox/relayInbox';
import { setRelayAddress, type RelayAddressOutcome } from '@/core/mailbox/setRelayAddress';
import { DeviceIdentity } from '@/core/security/deviceIdentity';
import { DateTime } from '@/core/session/dateTime';
import type { PeerDevice } from '@/core/stores/peerDevice';
import type { PairingRequest } from '@/core/stores/pendingPairings';
import { barcodeScanner } from '@/platform/barcodeScanner';
import type { CameraScanner } from '@/platform/barcodeScanner.types';

/** What pairing back through the relay answers: whether the relay took the request, and its line. */
export interface PairBackOutcome {
  readonly delivered: boolean;
  readonly message: string;
}

/** The pairing requests that wait on this device for the user's answer. */
export interface PairingRequestQueue {
  list(): Promise<PairingRequest[]>;
  settle(did: string): Promise<void>;
  readonly arrivals: EventStream<PairingRequest>;
  /** Devices this one asked that paired back, under the names they gave. */
  readonly answers: EventStream<PairingAnswer>;
  /** Brings in what waits on the relay, pairing requests among it. */
  collect(): Promise<unknown>;
}


/** What pairing reaches outside the screen. */
export interface PairServices {
  readonly peerStore: Pick<PeerAccess, 'savePeer' | 'loadPeers'>;
  /** Changes made to the stores by other tabs. */
  readonly storeChanges: StoreChanges;
  loadIdentity(): Promise<DeviceIdentity>;
  /** Checks, stores and applies a link code's relay address, as Settings does (`setRelayAddress`). */
  setRelayAddress(text: string): Promise<RelayAddressOutcome>;
  /** The camera scanner for one showing of the screen. */
  createScanner(): CameraScanner;
  now(): DateTime;
  readonly pairingRequests: PairingRequestQueue;
  /** Asks a device just paired by its code to pair back; null when no relay is set. */
  requestPairing(peer: PeerDevice): Promise<PairBackOutcome | null>;
  /** Registers this device's mailbox on the relay with the tokens of the devices now paired. */
  registerMailbox(): Promise<unknown>;
}

const appPairingRequests: PairingRequestQueue = {
  list: () => RelayInbox.instance.pairingRequests(),
  settle: (did) => RelayInbox.instance.settlePairingRequest(did),
  get arrivals() {
    return RelayInbox.instance.onPairingRequest;
  },
  get answers() {
    return RelayInbox.instance.onPairingAnswer;
  },
  collect: () => RelayConnection.instance.refresh(),
};

export const appPairServices: PairServices = {
  get peerStore() {
    return appStores.peers;
  },
  get storeChanges() {
    return appStores.changes;
  },
  loadIdentity: () => DeviceIdentity.loadOrCreate(),
  setRelayAddress: (text) => setRelayAddress(text),
  createScanner: () => barcodeScanner.createScanner(),
  now: () => DateTime.now(),
  pairingRequests: appPairingRequests,
  async requestPairing(peer) {
    if ((await appStores.openSettingsBox()).relayUrl() === null) return null;
    // The relay's sealing loads with the first request, as the cascade does with the first send.
    const { RelayService } = await import('@/core/delivery/relayService');
    return RelayService.instance.requestPairing(peer);
  },
  registerMailbox: () => MailboxRegistrar.instance.register(),
};
