/*
 * Reads the chat open in a provider's tab through an injected script, turns the answer into a
 * bundle, and sends that to a paired device or stores it in the inbox. The provider and the device
 * are settled before the page is touched. Expected failures travel as a line of text ready to
 * show, not as exceptions; an unexpected error rejects the call.
 */
import { browser } from 'wxt/browser';

import {
  bundleFromPage,
  bundleFromProviderJson,
  DateTime,
  CapturedChatError,
  type SessionBundle,
} from '@/core/index';
import { captureProviderOf, type CaptureAnswer, type CaptureProblem, type CaptureProvider, type CaptureRequest } from '@@/capture/index';

import { inbox } from './inbox';
import { peers } from './peers';
import { relayService } from './relayService';

const CAPTURE_SCRIPT = '/content-scripts/capture.js';
const NAMES: Readonly<Record<CaptureProvider, string>> = { chatgpt: 'ChatGPT', claude: 'Claude', gemini: 'Gemini', perplexity: 'Perplexity' };

/** Where a captured chat goes: a paired device (the newest when none is named), or this extension's inbox. */
export type ChatDestination = { readonly kind: 'send'; readonly did?: string } | { readonly kind: 'save' };

export interface SendOutcome {
  readonly done: boolean;
  readonly message: string;
}

export const sendTexts = {
  sent: (label: string) => `Sent to ${label}`,
  notDelivered: (reason: string) => `Not delivered: ${reason}`,
  saved: 'Saved to Ivmora',
  notAChatPage: 'Open a chat in ChatGPT, Claude, Gemini or Perplexity to send it.',
  noDevice: 'Not delivered: no device is paired. Pair your phone on the Ivmora page first.',
  // There is no default case, so under strict null checks the compiler reports a new
  // `CaptureProblem` that has no line here.
  problem(problem: CaptureProblem, provider: string): string {
    switch (problem) {
      case 'notSignedIn':
        return `Could not read this chat: you are not signed in to ${provider}. Sign in and try again.`;
      case 'noChat':
        return 'Could not read this chat: this page shows no chat. Open the chat you want to send.';
      case 'changed':
        return 'Could not read this chat: the page has changed. Reload it and try again, or use a data export.';
      case 'unknownForm':
        return `Could not read this chat: ${provider} answered in a form this version does not read. Use a data export.`;
      case 'rateLimited':
        return `Could not read this chat: ${provider} is limiting requests. Wait a minute and try again.`;
      case 'unreachable':
        return `Could not read this chat: ${provider} did not answer. Check the connection and try again.`;
    }
  },
};

/** Reads the chat open in the tab, whole, or says in one line why it cannot. */
async function capture(tabId: number, provider: CaptureProvider): Promise<SessionBundle | string> {
  let answer: CaptureAnswer;
  try {
    // The script must be in before the message goes out, since `sendMessage` rejects when nothing
    // in the tab listens. A closed tab or a page that refuses scripts lands in the same catch,
    // whose text asks for a reload.
    await browser.scripting.executeScript({ target: { tabId }, files: [CAPTURE_SCRIPT] });
    const request: CaptureRequest = { kind: 'capture', provider };
    answer = (await browser.tabs.sendMessage(tabId, request)) as CaptureAnswer;
  } catch {
    return sendTexts.problem('changed', NAMES[provider]);
  }
  if (!answer.ok) return sendTexts.problem(answer.problem, NAMES[provider]);
  try {
    // Gemini and Perplexity are read from the page, ChatGPT and Claude from the provider's JSON.
    // The checks also narrow `provider` to the ids each parser is called with, and a mismatched
    // pair is answered as `unknownForm`.
    if (answer.kind === 'page') {
      if (provider !== 'gemini' && provider !== 'perplexity') return sendTexts.problem('unknownForm', NAMES[provider]);
      return bundleFromPage(provider, answer.chat, DateTime.now()).bundle;
    }
    if (provider !== 'chatgpt' && provider !== 'claude') return sendTexts.problem('unknownForm', NAMES[provider]);
    return bundleFromProviderJson(provider, answer.json).bundle;
  } catch (error) {
    // Only the parser's own error becomes a line to show: `empty` reads as no chat, any other
    // problem as an unknown form. Everything else is rethrown and reaches the caller of
    // `sendOpenChat`.
    if (error instanceof CapturedChatError) return sendTexts.problem(error.problem === 'empty' ? 'noChat' : 'unknownForm', NAMES[provider]);
    throw error;
  }
}

/**
 * Captures the chat open in the tab and sends it to a paired device or keeps it in the inbox.
 * A chat that cannot be read whole is neither sent nor saved.
 */
export async function sendOpenChat(tabId: number, url: string, destination: ChatDestination): Promise<SendOutcome> {
  const provider = captureProviderOf(url);
  if (provider === null) return { done: false, message: sendTexts.notAChatPage };
  const known = await peers.load();
  // `peers.save` puts the latest device at the front, so `known[0]` is the newest. `peer` is
  // undefined for a save, with no devices paired, or for a `did` that matches none of them.
  const peer = destination.kind === 'send' ? (destination.did === undefined ? known[0] : known.find((p) => p.did === destination.did)) : undefined;
  // Checked before the capture, so no script runs in the page when there is nowhere to send the
  // chat.
  if (destination.kind === 'send' && peer === undefined) return { done: false, message: sendTexts.noDevice };
  const bundle = await capture(tabId, provider);
  if (typeof bundle === 'string') return { done: false, message: bundle };
  // Sends without a peer have already returned, so undefined here can only mean a save.
  if (peer === undefined) {
    // Saving the same chat twice leaves one entry, since `receive` drops the earlier copy with
    // that bundle id.
    await inbox.receive(bundle, Date.now());
    return { done: true, message: sendTexts.saved };
  }
  // A sent chat is not also kept in this inbox, whether or not it was delivered.
  const result = await relayService.pushSession(bundle, peer);
  return result.delivered
    ? { done: true, message: sendTexts.sent(peer.label) }
    : { done: false, message: sendTexts.notDelivered(result.message) };
}
