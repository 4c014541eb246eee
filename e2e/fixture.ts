// The usual set-up of a journey file: one real server and one browser for all its journeys,
// both stopped when the file ends.
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, startServer, type Browser, type RunningServer } from './harness.ts';

export function useServerAndBrowser(started: (server: RunningServer, browser: Browser) => void): void {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    started(server, browser);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
}
