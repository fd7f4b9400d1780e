import { PairingPayload, pairingLabel, type PairingRequest, type PairingRequestAccess } from '@/core/index';

import { listForm, localRecord } from './localStore';

// As long as the relay keeps a message, and as many as the app keeps.
const MAX_AGE_MS = 72 * 60 * 60 * 1000;
const MAX_WAITING = 16;

interface Waiting {
  readonly did: string;
  readonly x25519Pub: string;
  readonly sentAt: number;
  /** The name the device's owner gave it, when its request carried one. */
  readonly name: string | null;
}

const record = localRecord(
  'pairingRequests',
  listForm<Waiting>(
    (json) => {
      const { did, x25519Pub, sentAt, name } = (json ?? {}) as Record<string, unknown>;
      if (typeof did !== 'string' || typeof x25519Pub !== 'string' || typeof sentAt !== 'number') return null;
      return { did, x25519Pub, sentAt, name: typeof name === 'string' ? name : null };
    },
    (waiting) => waiting,
  ),
);

function request(waiting: Waiting): PairingRequest | null {
  const payload = PairingPayload.parse(JSON.stringify({ v: 1, did: waiting.did, x25519_pub: waiting.x25519Pub }));
  return payload === null ? null : { payload, label: pairingLabel(payload.did, waiting.name), sentAt: waiting.sentAt };
}

/** Devices that asked through the relay to pair with this extension, until the user answers. */
export const pairingRequests: PairingRequestAccess = {
  async keep(payload, sentAt, now, name = null) {
    let kept = false;
    await record.change((current) => {
      const live = current.filter((waiting) => waiting.sentAt >= now - MAX_AGE_MS && waiting.did !== payload.did);
      if (live.length >= MAX_WAITING) return current;
      kept = true;
      return [...live, { did: payload.did, x25519Pub: payload.x25519_pub, sentAt, name }];
    });
    return kept;
  },
  async list(now) {
    const live = (await record.read()).filter((waiting) => waiting.sentAt >= now - MAX_AGE_MS);
    return live
      .flatMap((waiting) => request(waiting) ?? [])
      .sort((a, b) => a.sentAt - b.sentAt);
  },
  async remove(did) {
    await record.change((current) => current.filter((waiting) => waiting.did !== did));
  },
};
