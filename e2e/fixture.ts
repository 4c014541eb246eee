// The usual set-up of a journey file: one real server and one browser for all its journeys,
// both stopped when the file ends. Each journey fails if a page broke the server's
// Content-Security-Policy. After each journey the screen it ended on is checked for
// accessibility, and at the end of the file every screen that the browser reached must have
// been checked at least once (by the shared steps, a journey's own checks, or these).
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchBrowser, startServer, takeCspViolations, type Browser, type RunningServer } from './harness.ts';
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
