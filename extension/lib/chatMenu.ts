/*
 * Builds the context-menu entries for chat pages and turns a clicked entry's id back into a
 * destination. The two exported ids tie both halves together, so an entry added to one needs its
 * case in the other.
 */
import { browser } from 'wxt/browser';

import type { PeerDevice } from '@/core/index';

import type { ChatDestination } from './sendChat';

// The chat pages the entries show on.
const CHAT_PAGES = ['https://chatgpt.com/*', 'https://claude.ai/*', 'https://gemini.google.com/*', 'https://www.perplexity.ai/*'];

export const MENU_SEND = 'send-chat';
export const MENU_SAVE = 'save-chat';

export const menuTexts = {
  send: (peer: PeerDevice | undefined) => (peer === undefined ? 'Send this chat to your phone' : `Send this chat to ${peer.label}`),
  save: 'Save to Ivmora',
};

/** The page's context-menu entries, the send entry naming the newest paired device. */
export async function setUpChatMenu(newest: PeerDevice | undefined): Promise<void> {
  // Ids must be unique among the entries and this runs again when the paired devices change, so
  // the old entries go first.
  await browser.contextMenus.removeAll();
  browser.contextMenus.create({ id: MENU_SEND, title: menuTexts.send(newest), contexts: ['page'], documentUrlPatterns: CHAT_PAGES });
  browser.contextMenus.create({ id: MENU_SAVE, title: menuTexts.save, contexts: ['page'], documentUrlPatterns: CHAT_PAGES });
}

export function menuDestination(menuItemId: string | number): ChatDestination | null {
  if (menuItemId === MENU_SEND) return { kind: 'send' };
  if (menuItemId === MENU_SAVE) return { kind: 'save' };
  return null;
}
