import { BroadcastSource, type EventStream } from '@/core/events/broadcastSource';
import { HttpClient } from '@/core/relay/httpClient';
import { appStores } from '@/core/appStores/appStores';
import type { PairingRequestAccess } from '@/core/appStores/appStores.types';
import { SerialQueue } from '@/core/storage/serialQueue';
import { DeviceIdentity, type DeviceKeys } from '@/core/security/deviceIdentity';
import type { SessionBundle } from '@/core/session/sessionBundle';
import { debugLog } from '@/platform/log';
import type { DebugLog } from '@/platform/log.types';

import { EnvelopeRefusal, openMessage, type OpenedPairingRequest } from '@/core/relay/envelope';
import type { PairingRequest } from '@/core/stores/pendingPairings';
import { RelayClient, relayBase } from '@/core/relay/relayClient';
import { SeenMessages, type SeenLedger } from './seenMessages';

/** A paired device answered this one's pairing request: it paired back, under the name it gave, if any. */
export interface PairingAnswer {
  readonly did: string;
  /** The name its owner gave it, now saved as its label; null when it gave none. */
  readonly name: string | null;
}

/**
 * Where the relay kept a message: the mailbox takes what came with a paired device's token, the
 * request lane what came without one, which may only be a pairing request.
 */
export type RelayLane = 'mailbox' | 'requests';

/** A session that arrived through the relay and is now in the inbox. */
export interface RelayArrival {
  readonly messageId: string;
  readonly senderDid: string;
  readonly bundle: SessionBundle;
}

export interface InboxDependencies {
  relayUrl(): Promise<string | null>;
  keys(): Promise<DeviceKeys>;
  isPaired(did: string): Promise<boolean>;
  /** The X25519 key text a paired device is stored with; null when it is not paired or has none. */
  peerKey(did: string): Promise<string | null>;
  /** Saves a paired device again under the name its owner gave it. */
  renamePeer(did: string, name: string, x25519PublicKey: string): Promise<void>;
  receive(bundle: SessionBundle): Promise<unknown>;
  readonly seen: SeenLedger;
  readonly pending: PairingRequestAccess;
  readonly http: HttpClient;
  readonly log: DebugLog;
  now(): number;
}

const APP_DEPENDENCIES: InboxDependencies = {
  relayUrl: async () => (await appStores.openSettingsBox()).relayUrl(),
  keys: () => DeviceIdentity.loadKeys(),
  isPaired: async (did) => (await appStores.peers.loadPeers()).some((peer) => peer.did === did),
  peerKey: async (did) => (await appStores.peers.loadPeers()).find((peer) => peer.did === did)?.x25519PublicKey ?? null,
  renamePeer: (did, name, key) => appStores.peers.savePeer(did, name, key),
  receive: (bundle) => appStores.sessions.receive(bundle),
  seen: new SeenMessages(),
  get pending() {
    return appStores.pairingRequests;
  },
  http: new HttpClient(),
  log: debugLog,
  now: () => Date.now(),
};

/**
 * Collects this device's messages from the relay: each is opened and checked, stored in the
 * inbox, and only then acknowledged, so a failure before the inbox has it leaves it on the relay.
 * A pairing request is kept among the pending pairings the same way, for the pair screen to ask
 * the user about. A message that fails a check is acknowledged and dropped with a log line naming
 * only its id.
 */
export class RelayInbox {
  private static singleton: RelayInbox | undefined;
  private readonly arrivals = new BroadcastSource<RelayArrival>();
  private readonly pairingArrivals = new BroadcastSource<PairingRequest>();
  private readonly pairingAnswers = new BroadcastSource<PairingAnswer>();
  // The socket pushes what the listing also returns: one entry at a time, so a message taken in
  // by one path is seen by the other and not stored twice.
  private readonly intake = new SerialQueue();

  constructor(private readonly dependencies: InboxDependencies) {}

  static get instance(): RelayInbox {
    RelayInbox.singleton ??= new RelayInbox(APP_DEPENDENCIES);
    return RelayInbox.singleton;
  }

  static using(dependencies: Partial<InboxDependencies>): RelayInbox {
    return new RelayInbox({ ...APP_DEPENDENCIES, ...dependencies });
  }

  get onArrival(): EventStream<RelayArrival> {
    return this.arrivals.stream;
  }

  /** Each pairing request as it comes to wait among the pending ones. */
  get onPairingRequest(): EventStream<PairingRequest> {
    return this.pairingArrivals.stream;
  }

  /** Each paired device that answered a pairing request of this one by pairing back. */
  get onPairingAnswer(): EventStream<PairingAnswer> {
    return this.pairingAnswers.stream;
  }

  /** The pairing requests waiting for the user's answer, oldest first. */
  pairingRequests(): Promise<PairingRequest[]> {
    return this.dependencies.pending.list(this.dependencies.now());
  }

  /** Forgets a device's pairing request once the user has answered it, either way. */
  settlePairingRequest(did: string): Promise<void> {
    return this.dependencies.pending.remove(did);
  }

  /** Takes in everything waiting on the relay; answers how many sessions reached the inbox. */
  async collect(): Promise<number> {
    const reached = await this.client();
    if (reached === null) return 0;
    const { client, keys } = reached;
    const { seen } = this.dependencies;
    let stored = 0;
    let more = true;
    let first = true;
    while (more) {
      const page = await client.list(keys, this.dependencies.now());
      // Every page repeats the lane, which is small and held apart: it is taken in once.
      const requests = first ? page.requests : [];
      first = false;
      for (const entry of requests) await this.intake.run(() => this.takeIn(keys, entry, 'requests', this.acknowledgeNow(client, keys)));
      let acknowledgedAll = page.entries.length > 0;
      // Acknowledged together once the page is in: stored first, as one at a time would be.
      const taken: string[] = [];
      const later = async (id: string) => void taken.push(id);
      for (const entry of page.entries) {
        const outcome = await this.intake.run(() => this.takeIn(keys, entry, 'mailbox', later));
        if (outcome === 'stored') stored += 1;
        if (outcome === 'kept') acknowledgedAll = false;
      }
      if (taken.length > 0) await client.acknowledgeMany(keys, taken, this.dependencies.now());
      // The next page is a new one only when this one left nothing behind on the relay.
      more = page.more && acknowledgedAll;
    }
    await seen.prune(this.dependencies.now());
    return stored;
  }

  /** Takes in one envelope the relay pushed on the mailbox socket; answers whether it reached the inbox. */
  async takeInPushed(entry: unknown, lane: RelayLane = 'mailbox'): Promise<boolean> {
    const reached = await this.client();
    if (reached === null) return false;
    const acknowledge = this.acknowledgeNow(reached.client, reached.keys);
    return (await this.intake.run(() => this.takeIn(reached.keys, entry, lane, acknowledge))) === 'stored';
  }

  private async client(): Promise<{ client: RelayClient; keys: DeviceKeys } | null> {
    const setting = await this.dependencies.relayUrl();
    const base = setting === null ? null : relayBase(setting);
    if (base === null) return null;
    return { client: new RelayClient(this.dependencies.http, base), keys: await this.dependencies.keys() };
  }

  private acknowledgeNow(client: RelayClient, keys: DeviceKeys): (id: string) => Promise<void> {
    return (id) => client.acknowledge(keys, id, this.dependencies.now());
  }

  /**
   * Opens, checks, stores and acknowledges one entry: `stored`, `asked` (a pairing request,
   * kept among the pending ones), `dropped` (refused and acknowledged), or `kept` (refused, but
   * without an id to acknowledge it by). `acknowledge` deletes it on the relay, now or with the page.
   */
  private async takeIn(
    keys: DeviceKeys,
    entry: unknown,
    lane: RelayLane,
    acknowledge: (id: string) => Promise<void>,
  ): Promise<'stored' | 'asked' | 'dropped' | 'kept'> {
    const { seen, log } = this.dependencies;
    const id = RelayClient.idOf(entry);
    const now = this.dependencies.now();
    if (id !== null && (await seen.has(id))) {
      // Taken in already (pushed and listed both): only the acknowledgement is left to do.
      await acknowledge(id);
      return 'dropped';
    }
    let arrival: RelayArrival;
    try {
      const opened = await openMessage(entry, {
        receiver: keys,
        now,
        wasSeen: (messageId) => seen.has(messageId),
        isPaired: (did) => this.dependencies.isPaired(did),
      });
      if (opened.kind === 'pairingRequest') {
        const kept = await this.keepPairingRequest(opened, now);
        await seen.add(opened.id, now);
        await acknowledge(opened.id);
        if (kept?.kind === 'request') this.pairingArrivals.emit(kept.request);
        if (kept?.kind === 'answer') this.pairingAnswers.emit(kept.answer);
        return 'asked';
      }
      // A paired device sends sessions with its token; one without came past the mailbox's door.
      if (lane === 'requests') throw new EnvelopeRefusal('withoutToken');
      arrival = { messageId: opened.id, senderDid: opened.senderDid, bundle: opened.bundle };
    } catch (error) {
      if (!(error instanceof EnvelopeRefusal)) throw error;
      log.write(`[Relay] Dropped message ${id ?? '(without an id)'}: ${error.message}`);
      if (id === null) return 'kept';
      await acknowledge(id);
      return 'dropped';
    }
    await this.dependencies.receive(arrival.bundle);
    await seen.add(arrival.messageId, now);
    await acknowledge(arrival.messageId);
    this.arrivals.emit(arrival);
    return 'stored';
  }

  /**
   * A request from a device not yet paired waits for the user (`request`). From a device paired
   * already with the same key it is that device's answer to this one's request (`answer`): it
   * paired back, and is saved under the name it gave. Null when there is nothing to tell.
   */
  private async keepPairingRequest(
    opened: OpenedPairingRequest,
    now: number,
  ): Promise<{ kind: 'request'; request: PairingRequest } | { kind: 'answer'; answer: PairingAnswer } | null> {
    const { log, pending } = this.dependencies;
    const known = await this.dependencies.peerKey(opened.senderDid);
    if (known !== null && known.trim() === opened.payload.x25519_pub) {
      log.write(`[Relay] Pairing request ${opened.id} comes from a device paired already.`);
      if (opened.name !== null) await this.dependencies.renamePeer(opened.senderDid, opened.name, opened.payload.x25519_pub);
      return { kind: 'answer', answer: { did: opened.senderDid, name: opened.name } };
    }
    if (!(await pending.keep(opened.payload, opened.sentAt, now, opened.name))) {
      log.write(`[Relay] Dropped pairing request ${opened.id}: too many pairing requests are waiting.`);
      return null;
    }
    const request = (await pending.list(now)).find((waiting) => waiting.payload.did === opened.senderDid);
    return request === undefined ? null : { kind: 'request', request };
  }
}
