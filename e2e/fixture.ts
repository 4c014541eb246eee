// The usual set-up of a journey file: one real server and one browser for all its journeys,
// both stopped when the file ends. Each journey fails if a page broke the server's
// Content-Security-Policy.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchBrowser, startServer, takeCspViolations, type Browser, type RunningServer } from './harness.ts';

export function useServerAndBrowser(started: (server: RunningServer, browser: Browser) => void): void {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    started(server, browser);
  });
  afterEach(() => {
    expect(takeCspViolations(), 'Content-Security-Policy violations').toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
}
