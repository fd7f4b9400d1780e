import * as path from 'node:path';

import WebSocket from 'ws';

import { MailboxRegistrar } from '@/core/mailbox/mailboxRegistrar';
import { RelayConnection, type MailboxSocket } from '@/core/mailbox/relayConnection';
import { RelayInbox } from '@/core/mailbox/relayInbox';
import { PendingPairings } from '@/core/stores/pendingPairings';
import { SeenMessages } from '@/core/mailbox/seenMessages';
import { encodeBase64 } from '@/core/security/base64';
import { DeviceIdentity, type DeviceKeys } from '@/core/security/deviceIdentity';
import { BoxStore } from '@/core/storage/boxStore';
import { PeerStore } from '@/core/stores/peerStore';
import { RelayService } from '@/core/delivery/relayService';
import { SessionStore } from '@/core/stores/sessionStore';
import { openSettingsBox } from '@/core/stores/settingsBox';
import { files } from '@/platform/files';
import type { DebugLog } from '@/platform/log.types';
import { fileSecureStore } from '@/platform/secureStore';

import { temporaryDirectory } from '../../../../../relay/__tests__/support/relayHarness';

/**
 * One installation of the core as the app wires it, but over its own documents directory and
 * secure-store file, so two of them can live in one test process.
 */
export class CoreInstance {
  readonly logLines: string[] = [];
  readonly boxStore = new BoxStore(files);
  readonly sessions: SessionStore;
  readonly peers: PeerStore;
  readonly relay: RelayService;
  readonly inbox: RelayInbox;
  readonly registrar: MailboxRegistrar;

  private constructor(
    readonly documents: string,
    readonly keys: DeviceKeys,
  ) {
    this.sessions = new SessionStore(this.boxStore, documents);
    this.peers = new PeerStore(this.boxStore, documents);
    const vault = DeviceIdentity.using(fileSecureStore(path.join(documents, '..', 'secure-store.json')));
    const log: DebugLog = { write: (line) => this.logLines.push(line) };
    const findPeer = async (did: string) => (await this.peers.loadPeers()).find((peer) => peer.did === did) ?? null;
    this.relay = RelayService.using({
      relayUrl: async () => (await openSettingsBox(this.boxStore, documents)).relayUrl(),
      keys: () => vault.loadKeys(),
      findPeer,
      deviceName: async () => (await openSettingsBox(this.boxStore, documents)).chosenDeviceName(),
    });
    this.registrar = MailboxRegistrar.using({
      relayUrl: async () => (await openSettingsBox(this.boxStore, documents)).relayUrl(),
      keys: () => vault.loadKeys(),
      peers: () => this.peers.loadPeers(),
    });
    this.inbox = RelayInbox.using({
      relayUrl: async () => (await openSettingsBox(this.boxStore, documents)).relayUrl(),
      keys: () => vault.loadKeys(),
      isPaired: async (did) => (await findPeer(did)) !== null,
      peerKey: async (did) => (await findPeer(did))?.x25519PublicKey ?? null,
      renamePeer: (did, name, key) => this.peers.savePeer(did, name, key),
      receive: (bundle) => this.sessions.receive(bundle),
      seen: new SeenMessages(this.boxStore, documents),
      pending: new PendingPairings(this.boxStore, documents),
      log,
    });
  }

  static async create(name: string): Promise<CoreInstance> {
    const home = temporaryDirectory(`ivmora-${name}-`);
    const documents = path.join(home, 'documents');
    const vault = DeviceIdentity.using(fileSecureStore(path.join(home, 'secure-store.json')));
    // Creates the keys that `loadKeys` reads on the next line; the directory is new, so there are
    // none yet.
    await vault.loadOrCreate();
    return new CoreInstance(documents, await vault.loadKeys());
  }

  /** A mailbox connection over `ws` (this Node has no WebSocket of its own), reconnecting after `backoffMs`. */
  connection(backoffMs = 100): RelayConnection {
    const vault = DeviceIdentity.using(fileSecureStore(path.join(this.documents, '..', 'secure-store.json')));
    return RelayConnection.using({
      relayUrl: async () => (await openSettingsBox(this.boxStore, this.documents)).relayUrl(),
      keys: () => vault.loadKeys(),
      inbox: this.inbox,
      register: () => this.registrar.register(),
      openSocket: (url) => new WebSocket(url) as unknown as MailboxSocket,
      log: { write: (line) => this.logLines.push(line) },
      backoffMs: () => backoffMs,
    });
  }

  /** The name this installation's owner gives it, as Settings saves it. */
  async setDeviceName(name: string): Promise<void> {
    await (await openSettingsBox(this.boxStore, this.documents)).setDeviceName(name);
  }

  /** Saves the relay address and registers the mailbox there, as the app's connection does when it follows the change. */
  async setRelayUrl(url: string): Promise<void> {
    await (await openSettingsBox(this.boxStore, this.documents)).setRelayUrl(url);
    await this.registrar.register().catch(() => undefined);
  }

  /** Pairs with the other instance as scanning its QR would, registering the pair's token where a relay is set. */
  async pairWith(other: CoreInstance, withKey = true): Promise<void> {
    await this.peers.savePeer(other.keys.did, 'Other device', withKey ? encodeBase64(other.keys.xPublic) : null);
    await this.registrar.register();
  }
}
