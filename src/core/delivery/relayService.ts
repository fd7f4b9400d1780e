import { sendingToken } from '@/core/relay/accessToken';
import { sealEnvelope, sealPairingRequest, type Envelope, type SealAddressing } from '@/core/relay/envelope';
import { RelayClient, RelayRefused, RelayUnreachable, relayBase } from '@/core/relay/relayClient';
import { decodeBase64, encodeBase64 } from '@/core/security/base64';
import { DeviceIdentity, type DeviceKeys } from '@/core/security/deviceIdentity';
import type { SessionBundle } from '@/core/session/sessionBundle';
import { secureRandom } from '@/platform/random';
import type { SecureRandom } from '@/platform/random.types';

import { appStores } from '@/core/appStores/appStores';
import { HttpClient } from '@/core/relay/httpClient';
import { PairingPayload } from '@/core/pairing/pairingPayload';
import type { PeerDevice } from '@/core/stores/peerDevice';

/** The channel a relay answer refers to. */
export class DeliveryTransport {
  static readonly relay = new DeliveryTransport('relay');

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `DeliveryTransport.${this.name}`;
  }
}

/** The relay's answer to one push. */
export class RelayResult {
  constructor(
    readonly delivered: boolean,
    /** The relay's id for a delivered bundle, to match a later receipt against. */
    readonly deliveryId: string | undefined,
    /** One sentence for people, saying what happened. */
    readonly message: string,
    readonly transport: DeliveryTransport,
    /** Whether the relay holds the bundle to deliver when the device next connects. */
    readonly queued: boolean,
  ) {
    Object.freeze(this);
  }
}

const ONLINE_DELIVERY_DISABLED = new RelayResult(
  false,
  undefined,
  'BLE-only mode is enabled. Online relay delivery is disabled.',
  DeliveryTransport.relay,
  false,
);

function notDelivered(message: string): RelayResult {
  return new RelayResult(false, undefined, message, DeliveryTransport.relay, false);
}

export const RELAY_TEXTS = Object.freeze({
  delivered: 'The relay holds the session for the linked device.',
  alreadyHeld: 'The relay already holds this session for the linked device.',
  pairingRequested: 'The relay holds the pairing request for the device.',
  notPaired: 'This device is not paired. Pair it by scanning its QR code.',
  noEncryptionKey: 'This device was paired without an encryption key. Pair again by scanning its QR code.',
  unreadableKey: "This device's encryption key is unreadable. Pair again by scanning its QR code.",
  badAddress: 'The relay address in the settings is not an http or https address.',
  notPairedThere: "The device has not paired with this one: accept this device's pairing request there, or scan this device's QR with it.",
  noMailboxThere: 'The device has no mailbox on this relay: open Ivmora there with the same relay set.',
});

/** What the relay needs from the rest of the app; the defaults are the app's own stores. */
export interface RelayDependencies {
  /** The "relay_url" setting, or null when it is absent or empty. */
  relayUrl(): Promise<string | null>;
  keys(): Promise<DeviceKeys>;
  findPeer(did: string): Promise<PeerDevice | null>;
  /** The name this device's owner gave it, carried in pairing requests; null for none. */
  deviceName(): Promise<string | null>;
  readonly random: SecureRandom;
  now(): number;
}

const APP_DEPENDENCIES: RelayDependencies = {
  relayUrl: async () => (await appStores.openSettingsBox()).relayUrl(),
  keys: () => DeviceIdentity.loadKeys(),
  findPeer: async (did) => (await appStores.peers.loadPeers()).find((peer) => peer.did === did) ?? null,
  deviceName: async () => (await appStores.openSettingsBox()).chosenDeviceName(),
  random: secureRandom,
  now: () => Date.now(),
};

function peerKey(peer: PeerDevice): Uint8Array | RelayResult {
  if (peer.x25519PublicKey === null) return notDelivered(RELAY_TEXTS.noEncryptionKey);
  try {
    const key = decodeBase64(peer.x25519PublicKey.trim());
    return key.length === 32 ? key : notDelivered(RELAY_TEXTS.unreadableKey);
  } catch {
    return notDelivered(RELAY_TEXTS.unreadableKey);
  }
}

/**
 * What to tell the user of a refusal: the two that mean the other device has a step to take say
 * which step; the rest are the relay's own line.
 */
function refusalText(refusal: RelayRefused, access: 'paired' | 'unpaired'): string {
  if (refusal.status === 404) return RELAY_TEXTS.noMailboxThere;
  if (refusal.status === 403 && access === 'paired') return RELAY_TEXTS.notPairedThere;
  return refusal.message;
}

/**
 * The encrypted online relay. With no relay address set, every push is answered at once with the
 * same refusal and nothing goes over the network; with one, the bundle is sealed to the peer's
 * X25519 key and handed to the relay, which keeps it until the peer collects it.
 */
export class RelayService {
  private static singleton: RelayService | undefined;

  private constructor(
    readonly http: HttpClient,
    private readonly dependencies: RelayDependencies,
  ) {}

  static get instance(): RelayService {
    if (RelayService.singleton === undefined) {
      RelayService.singleton = new RelayService(new HttpClient(), APP_DEPENDENCIES);
    }
    return RelayService.singleton;
  }

  /** A relay service over other stores and another HTTP client (tests, tools). */
  static using(dependencies: Partial<RelayDependencies>, http: HttpClient = new HttpClient()): RelayService {
    return new RelayService(http, { ...APP_DEPENDENCIES, ...dependencies });
  }

  /** Hands the bundle to the relay for the target peer, given as a paired device or its DID. */
  async pushSession(bundle: SessionBundle, target: PeerDevice | string): Promise<RelayResult> {
    return this.submit(target, RELAY_TEXTS.delivered, 'paired', (addressing) => sealEnvelope({ ...addressing, bundle }));
  }

  /**
   * Asks the target, just paired by scanning its code, to pair back: the relay carries this
   * device's own pairing code to it, and the name its owner gave it, sealed and signed like a
   * session. The target does not know this device yet, so there is no token it registered: the
   * request goes in the small lane for them. The same message, sent by the device that accepted,
   * is its answer with its own name.
   */
  async requestPairing(target: PeerDevice): Promise<RelayResult> {
    const name = await this.dependencies.deviceName();
    return this.submit(target, RELAY_TEXTS.pairingRequested, 'unpaired', (addressing) =>
      sealPairingRequest({
        ...addressing,
        payload: new PairingPayload(addressing.sender.did, encodeBase64(addressing.sender.xPublic)),
        name,
      }),
    );
  }

  private async submit(
    target: PeerDevice | string,
    acceptedText: string,
    access: 'paired' | 'unpaired',
    seal: (addressing: SealAddressing) => Promise<Envelope>,
  ): Promise<RelayResult> {
    const setting = await this.dependencies.relayUrl();
    if (setting === null) return ONLINE_DELIVERY_DISABLED;
    const base = relayBase(setting);
    if (base === null) return notDelivered(RELAY_TEXTS.badAddress);
    const peer = typeof target === 'string' ? await this.dependencies.findPeer(target) : target;
    if (peer === null) return notDelivered(RELAY_TEXTS.notPaired);
    const key = peerKey(peer);
    if (key instanceof RelayResult) return key;

    const sender = await this.dependencies.keys();
    const envelope = await seal({
      recipientDid: peer.did,
      recipientXPublic: key,
      sender,
      now: this.dependencies.now(),
      random: this.dependencies.random,
    });
    const token = access === 'paired' ? await sendingToken(sender, peer) : null;
    try {
      const answer = await new RelayClient(this.http, base).submit(envelope, token);
      const text = answer.status === 'accepted' ? acceptedText : RELAY_TEXTS.alreadyHeld;
      return new RelayResult(true, answer.id, text, DeliveryTransport.relay, true);
    } catch (error) {
      if (error instanceof RelayRefused) return notDelivered(refusalText(error, access));
      if (error instanceof RelayUnreachable) return notDelivered(error.message);
      throw error;
    }
  }
}
