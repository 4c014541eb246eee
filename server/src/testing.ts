// Shared set-up for the server's tests: the real app on a fresh temporary data folder, closed
// and removed when the test ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { type AmblioApp, buildApp } from './app.ts';
import type { Config } from './config.ts';

/** A temporary folder that is deleted when the current test finishes. */
export function tempDir(prefix = 'amblio-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export type TestApp = { app: AmblioApp; dataDir: string; logs: string[] };

/**
 * Builds the real app on a temporary data folder (unless `config.dataDir` is given) and collects
 * its log lines. The app is not started yet, so a test may register routes of its own before
 * its first `inject`.
 */
export async function testApp(config: Partial<Config> = {}): Promise<TestApp> {
  const dataDir = config.dataDir ?? tempDir();
  const logs: string[] = [];
  const app = await buildApp({
    config: { appDir: join(dataDir, 'no-app'), ...config, dataDir, logLevel: 'debug' },
    logStream: { write: (line) => void logs.push(line) },
  });
  onTestFinished(() => app.close());
  return { app, dataDir, logs };
}
