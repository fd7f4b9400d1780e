import { browser } from 'wxt/browser';

import type { PairingRequest, RelayArrival } from './relay';
import { peers } from './peers';
import { inbox } from './inbox';

const ICON = '/icon/128.png';

export const noticeTexts = {
  sessionReceived: (label: string) => `Session received from ${label}`,
  pairingAsked: (label: string) => `Pair with ${label}? Open Ivmora to answer.`,
};

/** The sender's name as this extension knows it. */
async function senderLabel(did: string): Promise<string> {
  return (await peers.find(did))?.label ?? 'a paired device';
}

export async function notifyArrival(arrival: RelayArrival): Promise<void> {
  await inbox.setSender(arrival.bundle.id, arrival.senderDid);
  await browser.notifications.create(`session ${arrival.messageId}`, {
    type: 'basic',
    iconUrl: browser.runtime.getURL(ICON),
    title: 'Ivmora',
    message: noticeTexts.sessionReceived(await senderLabel(arrival.senderDid)),
  });
}

export async function notifyPairingRequest(request: PairingRequest): Promise<void> {
  await browser.notifications.create(`pairing ${request.payload.did}`, {
    type: 'basic',
    iconUrl: browser.runtime.getURL(ICON),
    title: 'Ivmora',
    message: noticeTexts.pairingAsked(request.label),
  });
}

/** How a send or save from the context menu or the shortcut went, where no page of the extension shows it. */
export async function notifyOutcome(message: string): Promise<void> {
  await browser.notifications.create(`outcome ${Date.now()}`, {
    type: 'basic',
    iconUrl: browser.runtime.getURL(ICON),
    title: 'Ivmora',
    message,
  });
}
