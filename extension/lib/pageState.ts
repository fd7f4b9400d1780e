import { browser } from 'wxt/browser';

import {
  buildLinkCodeData,
  DeviceIdentity,
  errorText,
  PairingPayload,
  relayBase,
  type PairingRequest,
  type PeerDevice,
} from '@/core/index';

import { inbox, type InboxEntry } from './inbox';
import { relayService } from './relayService';
import { pairingRequests } from './pairingRequests';
import { peers } from './peers';
import { currentLabel, settings } from './settings';

/** Everything the extension's page shows. */
export interface PageState {
  readonly did: string;
  readonly label: string;
  readonly relayUrl: string | null;
  /** The text of the link code the phone scans. */
  readonly linkCode: string;
  readonly peers: readonly PeerDevice[];
  readonly chats: readonly InboxEntry[];
  /** The first is asked about. */
  readonly pairingRequests: readonly PairingRequest[];
}

export const pageTexts = {
  badRelay: 'Enter the relay as an http or https address, e.g. http://127.0.0.1:8787.',
  relayRefused: "Without access to the relay's address the extension cannot reach it. Allow it to use this relay.",
  relaySaved: (address: string) => `Relay set to ${address}. Show the code again to your phone to pair.`,
  paired: (label: string) => `Paired with ${label}.`,
  pairedUnanswered: (label: string, reason: string) => `Paired with ${label}, but it was not told: ${reason}`,
};

export async function loadPageState(): Promise<PageState> {
  const identity = await DeviceIdentity.loadOrCreate();
  const [label, stored, known, chats, waiting] = await Promise.all([
    currentLabel(),
    settings.read(),
    peers.load(),
    inbox.load(),
    pairingRequests.list(Date.now()),
  ]);
  const linkCode = buildLinkCodeData({
    did: identity.did,
    label,
    relay: stored.relayUrl,
    // The key text exactly as the phone's own pairing code writes one.
    x25519Pub: PairingPayload.fromIdentity(identity).x25519_pub,
  });
  return {
    did: identity.did,
    label,
    relayUrl: stored.relayUrl,
    linkCode,
    peers: known,
    chats: [...chats].sort((a, b) => b.receivedAt - a.receivedAt),
    pairingRequests: waiting,
  };
}

export async function saveLabel(label: string): Promise<void> {
  const trimmed = label.trim();
  await settings.change((current) => ({ ...current, label: trimmed === '' ? null : trimmed }));
}

/**
 * Sets the relay. Asks for access to its origin first, while the click that set it still counts
 * as the user's: the browser asks only then, and answers at once for an origin already allowed.
 * Answers the line to show.
 */
export async function saveRelay(address: string): Promise<string> {
  const base = relayBase(address);
  if (base === null) return pageTexts.badRelay;
  const origin = new URL(base);
  const granted = await browser.permissions.request({ origins: [`${origin.protocol}//${origin.hostname}/*`] });
  if (!granted) return pageTexts.relayRefused;
  await settings.change((current) => ({ ...current, relayUrl: base }));
  return pageTexts.relaySaved(base);
}

/**
 * "Pair": the device is saved with its key, as its own code says, and its request settled; the
 * answer is this laptop's own pairing request back, with its name, so the phone shows it paired.
 */
export async function acceptPairing(request: PairingRequest): Promise<string> {
  await peers.save(request.payload.did, request.label, request.payload.x25519_pub);
  await pairingRequests.remove(request.payload.did);
  const peer = await peers.find(request.payload.did);
  const answer = peer === null ? null : await relayService.requestPairing(peer).catch((error: unknown) => errorText(error));
  if (answer !== null && typeof answer !== 'string' && answer.delivered) return pageTexts.paired(request.label);
  return pageTexts.pairedUnanswered(request.label, typeof answer === 'string' ? answer : (answer?.message ?? ''));
}

export async function declinePairing(request: PairingRequest): Promise<void> {
  await pairingRequests.remove(request.payload.did);
}

export const removeChat = (id: string): Promise<void> => inbox.remove(id);
