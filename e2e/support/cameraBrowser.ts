import { chromium, type Browser, type Page, type TestInfo } from '@playwright/test';

import { writeCameraVideo } from './fakeCamera';

export interface CameraBrowser {
  page: Page;
  /** What the camera films from its next start on (the fake camera reads its file when it opens). */
  film(text: string | null): void;
  close(): Promise<void>;
}

/**
 * A browser of its own for one test, whose camera films the QR code of `text`. Each test needs
 * its own because Chromium takes the fake camera's video file at launch.
 */
export async function launchWithCamera(testInfo: TestInfo, text: string | null, device = 'camera'): Promise<CameraBrowser> {
  // One video file per device, for tests that run two browsers at once.
  const video = testInfo.outputPath(`${device}.y4m`);
  writeCameraVideo(video, text);
  const { baseURL, launchOptions } = testInfo.project.use;
  const browser: Browser = await chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions?.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const context = await browser.newContext({ baseURL, deviceScaleFactor: 2, permissions: ['camera'] });
  return {
    page: await context.newPage(),
    film: (next) => writeCameraVideo(video, next),
    close: () => browser.close(),
  };
}
