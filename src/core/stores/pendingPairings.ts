import { openStoreBox } from '@/core/storage/boxOpener';
import { BoxStore } from '@/core/storage/boxStore';
import type { StoreBox } from '@/core/storage/storeBox';
import { PairingPayload } from '@/core/pairing/pairingPayload';
import { payloadLabel } from '@/core/pairing/scanOutcome';

import { MAX_MESSAGE_AGE_MS } from '@/core/relay/envelope';

/**
 * A box of its own, not the relay box: in the browser it is held by the tab that holds the other
 * stores, so the pair screen of any tab reaches it, whichever tab took the request in.
 */
export const PAIRING_REQUESTS_BOX = 'ivmora.pairing';
const PENDING_PREFIX = 'pairing ';
/** A mailbox holds more than this only when someone who saw this device's code keeps asking. */
export const MAX_PENDING_PAIRINGS = 16;

/** A device that asked through the relay to be paired with this one, waiting for the user's answer. */
export interface PairingRequest {
  readonly payload: PairingPayload;
  /** The name the device is remembered under once accepted, as if its code had been scanned. */
  readonly label: string;
  /** When the sender sealed it, milliseconds since the epoch. */
  readonly sentAt: number;
}

function readStored(value: unknown): PairingRequest | null {
  const { pairingDid, x25519Pub, sentAt, name } = (value ?? {}) as Record<string, unknown>;
  if (typeof pairingDid !== 'string' || typeof x25519Pub !== 'string' || typeof sentAt !== 'string') return null;
  const payload = PairingPayload.parse(JSON.stringify({ v: 1, did: pairingDid, x25519_pub: x25519Pub }));
  const time = Number(sentAt);
  if (payload === null || !Number.isSafeInteger(time)) return null;
  return { payload, label: pairingLabel(payload.did, typeof name === 'string' ? name : null), sentAt: time };
}

/** The label a requesting device is saved under: the name its owner gave it, else the one its code gives. */
export function pairingLabel(did: string, name: string | null): string {
  return name ?? payloadLabel(did);
}

/**
 * Pairing requests that came in through the relay, kept on this device until the pair screen
 * shows them and the user answers, or until they are as old as the relay would keep them (72 h).
 * One per asking device: a later request replaces the earlier one.
 */
export class PendingPairings {
  private static singleton: PendingPairings | undefined;

  static get instance(): PendingPairings {
    PendingPairings.singleton ??= new PendingPairings();
    return PendingPairings.singleton;
  }

  constructor(
    private readonly boxStore: BoxStore = BoxStore.instance,
    private readonly documentsDirectory?: string,
  ) {}

  /** Keeps the request, with the sender's name if it gave one; answers false, keeping nothing, when as many others wait already. */
  async keep(payload: PairingPayload, sentAt: number, now: number, name: string | null = null): Promise<boolean> {
    const box = await this.box();
    const waiting = await this.list(now);
    if (!waiting.some((request) => request.payload.did === payload.did) && waiting.length >= MAX_PENDING_PAIRINGS) return false;
    const stored = { pairingDid: payload.did, x25519Pub: payload.x25519_pub, sentAt: String(sentAt) };
    await box.put(PENDING_PREFIX + payload.did, name === null ? stored : { ...stored, name });
    return true;
  }

  /** The requests still waiting, oldest first; those past their time are forgotten on the way. */
  async list(now: number): Promise<PairingRequest[]> {
    const box = await this.box();
    const waiting: PairingRequest[] = [];
    const expired: string[] = [];
    for (const value of box.values()) {
      const did = (value as { pairingDid?: unknown } | null)?.pairingDid;
      if (typeof did !== 'string') continue;
      const request = readStored(value);
      if (request === null || request.sentAt < now - MAX_MESSAGE_AGE_MS) expired.push(did);
      else waiting.push(request);
    }
    for (const did of expired) await box.delete(PENDING_PREFIX + did);
    return waiting.sort((a, b) => a.sentAt - b.sentAt);
  }

  /** Forgets the request of a device, answered either way. */
  async remove(did: string): Promise<void> {
    await (await this.box()).delete(PENDING_PREFIX + did);
  }

  private box(): Promise<StoreBox> {
    return openStoreBox(this.boxStore, PAIRING_REQUESTS_BOX, this.documentsDirectory);
  }
}
