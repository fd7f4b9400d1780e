import * as path from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';
import { build } from 'esbuild';

export type Provider = 'claude' | 'chatgpt' | 'gemini' | 'perplexity';

/** Each provider's new-chat page, where "Continue in" opens it. */
export const newChatPages: Record<Provider, string> = {
  claude: 'https://claude.ai/new',
  chatgpt: 'https://chatgpt.com/',
  gemini: 'https://gemini.google.com/app',
  perplexity: 'https://www.perplexity.ai/',
};

const fixturesDir = path.resolve('extension', 'e2e-fixtures');
const scripts = new Map<string, Promise<string>>();
const FIXTURE_SCRIPT = 'ivmora-fixture.js';

/** A fixture's script with its editor library, bundled once per run. */
export function fixtureScript(name: string): Promise<string> {
  let script = scripts.get(name);
  if (script === undefined) {
    script = build({
      entryPoints: [path.join(fixturesDir, `${name}.ts`)],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      logLevel: 'silent',
    }).then((result) => result.outputFiles[0]!.text);
    scripts.set(name, script);
  }
  return script;
}

/**
 * Serves each provider's real https address from a fixture page: the provider's own composer by
 * default, or the fixture named for it (e.g. "signedOut", a page without a box).
 */
export async function serveProviderPages(context: BrowserContext, fixtures: Partial<Record<Provider, string>> = {}): Promise<void> {
  for (const [provider, address] of Object.entries(newChatPages) as [Provider, string][]) {
    const script = await fixtureScript(fixtures[provider] ?? provider);
    const { origin } = new URL(address);
    const page = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${provider}</title></head><body><script src="/${FIXTURE_SCRIPT}"></script></body></html>`;
    await context.route(
      (url) => url.origin === origin,
      (route) =>
        new URL(route.request().url()).pathname === `/${FIXTURE_SCRIPT}`
          ? route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: script })
          : route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: page }),
    );
  }
}

/** The provider's tab once "Continue in" has opened it. */
export async function providerTab(context: BrowserContext, provider: Provider): Promise<Page> {
  const { origin } = new URL(newChatPages[provider]);
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const tab = context.pages().find((page) => page.url().startsWith(origin));
    if (tab !== undefined) return tab;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No ${provider} tab was opened.`);
}

export interface ProbeReading {
  readonly text: string;
  readonly sends: number;
  readonly focused: boolean;
}

/** What the fixture's editor holds, whether it has the focus, and how often it was sent. */
export function readProbe(page: Page): Promise<ProbeReading | null> {
  return page.evaluate(() => {
    const probe = (window as { composerProbe?: { text(): string; sends: number } }).composerProbe;
    if (probe === undefined) return null;
    const active = document.activeElement;
    return { text: probe.text(), sends: probe.sends, focused: active !== null && (active as HTMLElement).isContentEditable };
  });
}
