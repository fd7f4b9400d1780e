/*
 * Runs the `*.e2e.ts` tests under `e2e` in Chromium against the built site in `dist`. Playwright
 * starts the server for it and waits for its address to answer before the tests begin.
 */
import { defineConfig } from '@playwright/test';

// Debian's Chromium (or CHROMIUM_PATH); browsers are never downloaded.
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * The base URL, the server's `PORT` and the address waited for all derive from this number, so
 * `E2E_PORT` moves them together.
 */
const port = Number(process.env.E2E_PORT ?? 8190);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: `http://localhost:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `node scripts/serve.mjs dist`,
    env: { PORT: String(port) },
    url: `http://localhost:${port}`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
