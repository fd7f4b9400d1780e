import { PairingPayload, payloadLabel, type PairingRequest, type PairingRequestAccess } from '@/core/index';

import { listForm, localRecord } from './localStore';

// As long as the relay keeps a message, and as many as the app keeps.
const MAX_AGE_MS = 72 * 60 * 60 * 1000;
const MAX_WAITING = 16;

interface Waiting {
  readonly did: string;
  readonly x25519Pub: string;
  readonly sentAt: number;
}

const record = localRecord(
  'pairingRequests',
  listForm<Waiting>(
    (json) => {
      const { did, x25519Pub, sentAt } = (json ?? {}) as Record<string, unknown>;
      if (typeof did !== 'string' || typeof x25519Pub !== 'string' || typeof sentAt !== 'number') return null;
      return { did, x25519Pub, sentAt };
    },
    (waiting) => waiting,
  ),
);

function request(waiting: Waiting): PairingRequest | null {
  const payload = PairingPayload.parse(JSON.stringify({ v: 1, did: waiting.did, x25519_pub: waiting.x25519Pub }));
  return payload === null ? null : { payload, label: payloadLabel(payload.did), sentAt: waiting.sentAt };
}

/** Devices that asked through the relay to pair with this extension, until the user answers. */
export const pairingRequests: PairingRequestAccess = {
  async keep(payload, sentAt, now) {
    let kept = false;
    await record.change((current) => {
      const live = current.filter((waiting) => waiting.sentAt >= now - MAX_AGE_MS && waiting.did !== payload.did);
      if (live.length >= MAX_WAITING) return current;
      kept = true;
      return [...live, { did: payload.did, x25519Pub: payload.x25519_pub, sentAt }];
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
