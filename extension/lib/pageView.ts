/*
 * Builds the extension page's DOM from a state snapshot and hands clicks to the callbacks it is
 * given. Each draw replaces everything under the root, so text typed into a field but not yet
 * saved is lost on the next one. The sections keep no state of their own: an action's effect shows
 * only once the caller draws again with fresh state.
 */
import QRCode from 'qrcode';

import type { PairingRequest } from '@/core/index';
import { composerAdapters, type ComposerProvider } from '@@/adapters/index';

import { button, el } from './dom';
import { chatTitle } from './chatTitle';
import type { InboxEntry } from './inbox';
import type { PageState } from './pageState';
import { chatSection, type ChatTab } from './chatSection';
import type { ChatDestination } from './sendChat';

/**
 * The callbacks return nothing, so the view neither waits for a result nor handles a failure; the
 * place it has for an outcome is `notice` in a later draw.
 */
export interface PageActions {
  sendChat(destination: ChatDestination): void;
  saveLabel(label: string): void;
  saveRelay(address: string): void;
  accept(request: PairingRequest): void;
  decline(request: PairingRequest): void;
  remove(id: string): void;
  continueIn(sessionId: string, provider: ComposerProvider): void;
}

/**
 * The order of the buttons on every chat. A provider left out of this list gets no button, and the
 * type does not complain.
 */
const CONTINUE_ORDER: readonly ComposerProvider[] = ['claude', 'chatgpt', 'gemini', 'perplexity'];

function providerName(id: string): string {
  // A bundle may carry `openai` where the adapters are keyed `chatgpt`, so this id is mapped by
  // hand.
  if (id === 'openai') return composerAdapters.chatgpt.name;
  // `hasOwn` keeps an inherited name such as `toString` from passing as an adapter; an unknown id
  // is shown as it stands.
  return Object.hasOwn(composerAdapters, id) ? composerAdapters[id as ComposerProvider].name : id;
}

function pairingAsk(request: PairingRequest, actions: PageActions): HTMLElement {
  return el(
    'section',
    { class: 'ask', 'aria-label': 'Pairing request' },
    el('p', {}, `Pair with ${request.label}?`),
    el('div', { class: 'row' }, button('Pair', () => actions.accept(request)), button('Not now', () => actions.decline(request))),
  );
}

function linkSection(state: PageState, actions: PageActions): HTMLElement {
  // `el` sets `value` as an attribute, which is just the starting text. The click handlers below
  // read the `value` property instead, which holds what the user has typed by then.
  const label = el('input', { id: 'label', value: state.label, autocomplete: 'off' });
  const relay = el('input', { id: 'relay', value: state.relayUrl ?? '', placeholder: 'http://127.0.0.1:8787', autocomplete: 'off' });
  const code = el('canvas', { 'aria-label': 'link code' });
  // Drawing is not awaited, so the canvas may join the page before the code appears on it. Level L
  // has the least error correction and so the fewest modules for the same text, which keeps them
  // larger at a fixed width; the margin of 4 modules is the quiet zone scanners rely on.
  void QRCode.toCanvas(code, state.linkCode, { errorCorrectionLevel: 'L', margin: 4, width: 220 });
  return el(
    'section',
    { 'aria-label': 'Pair with your phone' },
    el('h2', {}, 'Pair with your phone'),
    el('div', { class: 'row' }, el('label', {}, 'This laptop’s name', label), button('Save name', () => actions.saveLabel(label.value))),
    el('div', { class: 'row' }, el('label', {}, 'Relay', relay), button('Set relay', () => actions.saveRelay(relay.value))),
    code,
    el('p', { class: 'muted' }, 'On the phone: Link Device, then scan this code.'),
  );
}

function chatItem(entry: InboxEntry, state: PageState, actions: PageActions): HTMLElement {
  const { bundle } = entry;
  // Null both before the sender is known and when that device is no longer among the peers; either
  // way the "from" part drops out and the line has two parts, e.g. "ChatGPT · " and the time.
  const sender = entry.senderDid === null ? null : (state.peers.find((peer) => peer.did === entry.senderDid)?.label ?? null);
  const details = [providerName(bundle.provider), new Date(entry.receivedAt).toLocaleString(), sender === null ? null : `from ${sender}`];
  return el(
    'li',
    { class: 'chat', 'data-session-id': bundle.id },
    el('span', { class: 'summary' }, chatTitle(bundle)),
    el('span', { class: 'muted' }, details.filter((part) => part !== null).join(' · ')),
    el(
      'div',
      { class: 'row' },
      ...CONTINUE_ORDER.map((provider) => button(`Continue in ${composerAdapters[provider].name}`, () => actions.continueIn(bundle.id, provider))),
      button('Remove', () => actions.remove(bundle.id)),
    ),
  );
}

/** Draws the page afresh from its state. */
export interface PageView {
  readonly notice: string;
  /** The provider tab the page was opened over; null in a tab of its own. */
  readonly tab: ChatTab | null;
  /** A chat is being read and sent. */
  readonly busy: boolean;
}

export function renderPage(root: HTMLElement, state: PageState, view: PageView, actions: PageActions): void {
  // The list comes sorted by `sentAt`, oldest first, so the longest waiting request is asked about
  // and the next one shows on a draw after this one is settled.
  const first = state.pairingRequests[0];
  root.replaceChildren(
    el('h1', {}, 'Ivmora'),
    el('p', { class: 'notice', role: 'status' }, view.notice),
    ...chatSection(view.tab, state.peers, view.busy, actions.sendChat),
    ...(first === undefined ? [] : [pairingAsk(first, actions)]),
    linkSection(state, actions),
    el(
      'section',
      { 'aria-label': 'Paired devices' },
      el('h2', {}, 'Paired devices'),
      state.peers.length === 0
        ? el('p', { class: 'muted' }, 'None yet.')
        : el('ul', {}, ...state.peers.map((peer) => el('li', {}, peer.label))),
    ),
    el(
      'section',
      { 'aria-label': 'Chats' },
      el('h2', {}, 'Chats'),
      state.chats.length === 0
        ? el('p', { class: 'muted' }, 'Chats your phone sends appear here.')
        : el('ul', {}, ...state.chats.map((entry) => chatItem(entry, state, actions))),
    ),
  );
}
