import type { PeerDevice } from '@/core/index';
import { captureProviderOf } from '@@/capture/index';

import { button, el } from './dom';
import type { ChatDestination } from './sendChat';

/** The provider tab the page was opened over, whose chat it offers to send. */
export interface ChatTab {
  readonly id: number;
  readonly url: string;
}

/**
 * "Send this chat to <device>" for every paired device, the newest first, and "Save to Ivmora",
 * while the tab shows a chat of a provider the extension reads; nothing otherwise.
 */
export function chatSection(tab: ChatTab | null, devices: readonly PeerDevice[], busy: boolean, act: (destination: ChatDestination) => void): HTMLElement[] {
  if (tab === null || captureProviderOf(tab.url) === null) return [];
  const buttons = [
    ...devices.map((peer) => button(`Send this chat to ${peer.label}`, () => act({ kind: 'send', did: peer.did }))),
    button('Save to Ivmora', () => act({ kind: 'save' })),
  ];
  for (const control of buttons) control.disabled = busy;
  return [el('section', { 'aria-label': 'This chat' }, el('h2', {}, 'This chat'), el('div', { class: 'row' }, ...buttons))];
}
