import { DateTime } from '@/core/session/dateTime';
import { trimWhiteSpace } from '@/core/session/whiteSpace';

import { openStoreBox } from '@/core/storage/boxOpener';
import type { BoxValue } from '@/core/storage/boxValue';
import { BoxStore } from '@/core/storage/boxStore';
import type { StoreBox } from '@/core/storage/storeBox';
import { PeerDevice, type PeerDeviceJson } from './peerDevice';
import { SerialQueue } from '@/core/storage/serialQueue';

const BOX_NAME = 'ivmora.peers';
/** The earlier form kept every peer in one list under this key; loading moves them out. */
const EARLIER_LIST_KEY = 'list';

/**
 * The paired devices, one record per DID in the box "ivmora.peers". It holds nothing itself:
 * every operation reads the box. Operations run one at a time in call order, so the write-back
 * of `loadPeers` cannot undo a `savePeer` or `removePeer` issued meanwhile.
 */
export class PeerStore {
  private static singleton: PeerStore | undefined;
  private readonly queue = new SerialQueue();

  /** `documentsDirectory` defaults to the platform's documents directory. */
  constructor(
    private readonly boxStore: BoxStore,
    private readonly documentsDirectory?: string,
  ) {}

  static get instance(): PeerStore {
    PeerStore.singleton ??= new PeerStore(BoxStore.instance);
    return PeerStore.singleton;
  }

  /**
   * Stores the peer as paired now, replacing any record of that DID. The key is stored trimmed;
   * a missing or blank key is stored as null. A DID that cannot be a box key is refused.
   */
  savePeer(did: string, label: string, x25519PublicKey?: string | null): Promise<void> {
    return this.queue.run(async () => {
      const key = x25519PublicKey === undefined || x25519PublicKey === null ? '' : trimWhiteSpace(x25519PublicKey);
      const record: PeerDeviceJson = {
        did,
        label,
        pairedAt: DateTime.now().toString(),
        x25519PublicKey: key === '' ? null : key,
      };
      await (await this.box()).put(did, record);
    });
  }

  /** Every paired device, most recently paired first. */
  loadPeers(): Promise<PeerDevice[]> {
    return this.queue.run(async () => loadAndMigrate(await this.box()));
  }

  /** The most recently paired device, or null when there is none. */
  getPrimary(): Promise<PeerDevice | null> {
    return this.queue.run(async () => (await loadAndMigrate(await this.box()))[0] ?? null);
  }

  /** Forgets the peer; nothing is written when it is not stored. */
  removePeer(did: string): Promise<void> {
    return this.queue.run(async () => {
      await (await this.box()).delete(did);
    });
  }

  private box(): Promise<StoreBox> {
    return openStoreBox(this.boxStore, BOX_NAME, this.documentsDirectory);
  }
}

/**
 * Reads the per-DID records and the earlier list, keeps the last record met for each DID (so
 * the list wins) at the place of its first, writes each back under its DID with the defaults
 * decoding filled in, then deletes the list. Everything is decoded before anything is written;
 * a failed write leaves the list in place, so the next load migrates again.
 */
async function loadAndMigrate(box: StoreBox): Promise<PeerDevice[]> {
  const found = box.values().filter(isObject).map((value) => PeerDevice.fromJson(value));
  const earlier = box.get(EARLIER_LIST_KEY) ?? [];
  if (!Array.isArray(earlier)) throw new Error('PeerStore: the stored "list" is not a list.');
  for (const value of earlier.filter(isObject)) found.push(PeerDevice.fromJson(value));

  const byDid = new Map<string, PeerDevice>();
  for (const peer of found) byDid.set(peer.did, peer);
  const peers = Array.from(byDid.values());
  for (const peer of peers) await box.put(peer.did, peer.toJson());
  await box.delete(EARLIER_LIST_KEY);
  return peers.sort((a, b) => b.pairedAt.compareTo(a.pairedAt));
}

function isObject(value: BoxValue): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
