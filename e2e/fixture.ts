// The usual set-up of a journey file: one real server and one browser for all its journeys,
// both stopped when the file ends. Each journey fails if a page broke the server's
// Content-Security-Policy. After each journey the screen it ended on is checked for
// accessibility, and at the end of the file every screen that the browser reached must have
// been checked at least once (by the shared steps, a journey's own checks, or these).
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchBrowser, startServer, takeCspViolations, type Browser, type RunningServer } from './harness.ts';
import type { Locator } from 'playwright-core';
import type { Config } from '../server/src/config.ts';
import { expectAccessible, uncheckedScreens } from './axe.ts';

export function useServerAndBrowser(started: (server: RunningServer, browser: Browser) => void, serverConfig: () => Partial<Config> = () => ({})): void {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer(serverConfig());
    browser = await launchBrowser();
    started(server, browser);
  });
  afterEach(async () => {
    expect(takeCspViolations(), 'Content-Security-Policy violations').toEqual([]);
    const page = browser?.page;
    if (!page || page.isClosed() || !page.url().startsWith(server?.origin ?? '\0')) return;
    await expectAccessible(page);
  });
  afterAll(async () => {
    try {
      // A report that arrived after the last journey's own check.
      expect(takeCspViolations(), 'Content-Security-Policy violations').toEqual([]);
      if (browser && !browser.page.isClosed()) expect(uncheckedScreens(browser.page), 'screens reached without an accessibility check').toEqual([]);
    } finally {
      await browser?.close();
      await server?.close();
    }
  });
}

/**
 * The paths that the pictures under `images` were drawn from (their `currentSrc`: a <picture>'s
 * chosen source, or the <img>'s own), once every one of them has been drawn; a picture that
 * failed to load never counts as drawn.
 */
export async function drawnFrom(images: Locator): Promise<string[]> {
  let drawn: string[] = [];
  await expect
    .poll(async () => {
      const seen = await images.evaluateAll((all: HTMLImageElement[]) => all.map((image) => (image.complete && image.naturalWidth > 0 ? image.currentSrc : '')));
      drawn = seen.map((src) => (src === '' ? '' : new URL(src).pathname));
      return seen.length > 0 && !drawn.includes('');
    })
    .toBe(true);
  return drawn;
}
