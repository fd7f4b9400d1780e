import { DateTime, PeerDevice } from '@/core/index';

import { listForm, localRecord } from './localStore';

export const PEERS_KEY = 'peers';

/** The devices this extension is paired with, newest first. */
const record = localRecord(
  PEERS_KEY,
  listForm(
    (json) => PeerDevice.fromJson(json),
    (peer) => peer.toJson(),
  ),
);

export const peers = {
  load: (): Promise<PeerDevice[]> => record.read(),

  async find(did: string): Promise<PeerDevice | null> {
    return (await record.read()).find((peer) => peer.did === did) ?? null;
  },

  /** Saves or replaces the device with this DID, stamped now, at the front. */
  async save(did: string, label: string, x25519PublicKey: string): Promise<void> {
    const peer = new PeerDevice(did, label, DateTime.now(), x25519PublicKey);
    await record.change((current) => [peer, ...current.filter((other) => other.did !== did)]);
  },

  /** Gives a paired device the name it sent, keeping its place and time of pairing. */
  async rename(did: string, label: string, x25519PublicKey: string): Promise<void> {
    await record.change((current) =>
      current.map((peer) => (peer.did === did ? new PeerDevice(did, label, peer.pairedAt, x25519PublicKey) : peer)),
    );
  },

  async remove(did: string): Promise<void> {
    await record.change((current) => current.filter((peer) => peer.did !== did));
  },
};
