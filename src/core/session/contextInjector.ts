import { errorOneLine } from '@/core/errorText';

import { injectionTextWithin } from './linkText';
import { findProvider, type ProviderEntry } from './providers';
import type { SessionBundle } from './sessionBundle';
import { encodeUriComponent } from './uriComponent';

/**
 * The longest launch link, in characters of the request a browser sends (it escapes an apostrophe
 * as %27): past about this several providers refuse the request.
 */
export const LINK_LIMIT = 8000;

/** A provider launch: the link to open, and what else lands the context where the link may not. */
export interface ProviderLaunch {
  readonly provider: ProviderEntry;
  readonly url: string;
  /** Whether the link carries a shortened injection text, the full one going to the clipboard. */
  readonly shortened: boolean;
  /** The full injection text for the clipboard as the link opens; null where the link alone lands it. */
  readonly clipboardText: string | null;
  /** What to tell the user once the link is open; null when there is nothing to say. */
  readonly notice: string | null;
}

export const launchNotices = {
  pasteInto: (label: string) => `Context copied: paste it into ${label}.`,
  pasteIfEmpty: (label: string) => `Context copied: if ${label}'s box is empty, paste it.`,
  linkTooShort: (label: string) => `Context copied: the link could carry only part of it, so paste it into ${label}.`,
  refused: 'Could not open browser. Try again.',
  notCopied: (reason: string) => `The browser opened, but the context could not be copied: ${reason}`,
} as const;

/** How a launch went: whether the browser took the link, and why the copy beside it failed, if it did. */
export interface LaunchOutcome {
  readonly opened: boolean;
  readonly copyFailure: string | null;
}

/** What opening a launch needs of the platform. */
export interface LaunchPlatform {
  openExternal(url: string): Promise<boolean>;
  copyText(text: string): Promise<void>;
}

/**
 * Puts the launch's text on the clipboard and opens its link. Both start before either is waited
 * for: a browser lets a page write the clipboard only while it has the focus, which the new tab
 * takes, and lets it open a tab only close to the tap that asked for it.
 */
export async function openLaunch(launch: ProviderLaunch, platform: LaunchPlatform): Promise<LaunchOutcome> {
  const copying = launch.clipboardText === null ? null : platform.copyText(launch.clipboardText).then(
    () => null,
    (error: unknown) => errorOneLine(error),
  );
  const opened = await platform.openExternal(launch.url);
  return { opened, copyFailure: copying === null ? null : await copying };
}

/** The one line to tell the user once a launch is over; null when there is nothing to say. */
export function launchOutcomeText(launch: ProviderLaunch, outcome: LaunchOutcome): string | null {
  if (!outcome.opened) return launchNotices.refused;
  if (outcome.copyFailure !== null) return launchNotices.notCopied(outcome.copyFailure);
  return launch.notice;
}

function noticeFor(provider: ProviderEntry, shortened: boolean): string | null {
  // Gemini drops the link's text whatever it holds, so only the paste matters there.
  if (provider.prefill === 'ignored') return launchNotices.pasteInto(provider.label);
  if (shortened) return launchNotices.linkTooShort(provider.label);
  return provider.prefill === 'unreliable' ? launchNotices.pasteIfEmpty(provider.label) : null;
}

export class ContextInjector {
  private constructor() {}

  /**
   * The provider's launch link carrying the bundle's injection text as the query "q": exactly
   * that text wherever the link stays within `LINK_LIMIT`, a shortened one where it would not.
   * Identifiers are compared exactly; any other raises "Unknown provider: " and the identifier.
   */
  static buildUrl(provider: string, bundle: SessionBundle): string {
    return ContextInjector.launch(provider, bundle).url;
  }

  /** The launch link with what goes to the clipboard beside it and the notice that says so. */
  static launch(providerId: string, bundle: SessionBundle): ProviderLaunch {
    const provider = findProvider(providerId);
    if (provider === null) throw new Error(`Unknown provider: ${providerId}`);
    const full = bundle.toInjectionString();
    const carried = injectionTextWithin(bundle, LINK_LIMIT - provider.launchPrefix.length);
    const shortened = carried !== full;
    const copies = shortened || provider.prefill !== 'dependable';
    return {
      provider,
      url: provider.launchPrefix + encodeUriComponent(carried),
      shortened,
      clipboardText: copies ? full : null,
      notice: noticeFor(provider, shortened),
    };
  }
}
