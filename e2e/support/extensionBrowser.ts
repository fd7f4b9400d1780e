import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { chromium, type BrowserContext, type Page, type TestInfo, type Worker } from '@playwright/test';

/** The unpacked Chromium build of `npm run extension`. */
export const extensionDir = path.resolve('extension', 'dist', 'chromium');

/** The few extension APIs the tests call inside the extension's page and worker. */
export interface ExtensionApis {
  readonly chrome: {
    notifications: { create(id: string, options: { message: string }): Promise<string> };
    readonly alarms: { create(name: string, info: { when: number }): Promise<void> };
    readonly tabs: { query(info: { url: string }): Promise<{ id?: number }[]> };
    readonly storage: {
      readonly local: { set(items: Record<string, unknown>): Promise<void>; get(key: string): Promise<Record<string, unknown>> };
    };
  };
}

export interface ExtensionBrowser {
  readonly context: BrowserContext;
  readonly extensionId: string;
  /** The extension's service worker. */
  readonly worker: Worker;
  /** Opens the extension's page in a tab of its own, or as the popup over the given tab would be. */
  openPage(overTab?: number): Promise<Page>;
  /** Opens the address in a tab, then the extension's page over it, as the toolbar button does. */
  openOver(address: string): Promise<Page>;
  close(): Promise<void>;
}

/**
 * Debian's Chromium, headless, with only the built extension loaded, in a profile of its own.
 * Its clipboard can be read back, for the fallback of "Continue in".
 */
export async function launchExtension(testInfo: TestInfo): Promise<ExtensionBrowser> {
  if (!fs.existsSync(path.join(extensionDir, 'manifest.json'))) {
    throw new Error(`No built extension in ${extensionDir}: run npm run extension first.`);
  }
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'ivmora-e2e-extension-'));
  const { launchOptions } = testInfo.project.use;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: launchOptions?.executablePath,
    headless: true,
    args: [...(launchOptions?.args ?? []), `--disable-extensions-except=${extensionDir}`, `--load-extension=${extensionDir}`],
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  const extensionId = new URL(worker.url()).host;
  const openPage = async (overTab?: number) => {
    const page = await context.newPage();
    await page.goto(`chrome-extension://${extensionId}/popup.html${overTab === undefined ? '' : `?tab=${overTab}`}`);
    return page;
  };
  return {
    context,
    extensionId,
    worker,
    openPage,
    async openOver(address) {
      const tab = await context.newPage();
      await tab.goto(address);
      const [found] = await worker.evaluate((url) => (globalThis as unknown as ExtensionApis).chrome.tabs.query({ url }), address);
      return openPage(found!.id);
    },
    async close() {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}
