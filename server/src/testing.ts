// Shared set-up for the server's tests: the real app, or its repositories, on a fresh database
// of the engine this run tests (see vitest.config.ts: every server test runs once on SQLite and
// once on PostgreSQL when its server binaries are installed). Everything is closed and removed
// when the test ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject, onTestFinished } from 'vitest';
import { type AmblioApp, buildApp } from './app.ts';
import type { Config } from './config.ts';
import { type Database, type Engine, openDatabase } from './db/database.ts';
import { type Repositories, createRepositories } from './db/repositories/index.ts';
import { TEMPLATE_DATABASE } from './postgres-tests.ts';

/** The engine of this test run. */
export const ENGINE: Engine = process.env.AMBLIO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** A temporary folder that is deleted when the current test finishes. */
export function tempDir(prefix = 'amblio-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Where a test's database lives: a data folder, and on PostgreSQL the URL of a database of its own. */
export type TestStore = { dataDir: string; databaseUrl: string | null };

let admin: Promise<pg.Client> | undefined;
let databases = 0;

/**
 * A fresh database of this run's engine, dropped when the test finishes. On PostgreSQL it is a
 * copy of the run's migrated and seeded template, unless `empty` asks for one with no tables (an
 * SQLite store is always empty until it is first opened). Open it as often as the test likes,
 * to restart.
 */
export async function testStore({ empty = false } = {}): Promise<TestStore> {
  const dataDir = tempDir();
  if (ENGINE === 'sqlite') return { dataDir, databaseUrl: null };
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: inject('postgresAdminUrl') });
    await client.connect();
    return client;
  })();
  const client = await admin;
  databases += 1;
  const name = `test_${process.pid}_${databases}`;
  await client.query(`CREATE DATABASE ${name} TEMPLATE ${empty ? 'template0' : TEMPLATE_DATABASE}`);
  onTestFinished(async () => {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });
  const url = new URL(inject('postgresAdminUrl'));
  url.pathname = `/${name}`;
  return { dataDir, databaseUrl: url.toString() };
}

export type TestApp = { app: AmblioApp; dataDir: string; logs: string[] };

/**
 * Builds the real app on a fresh database (unless `config` names one: `dataDir`, and on
 * PostgreSQL `databaseUrl`) and collects its log lines. The app is not started yet, so a test may
 * register routes of its own before its first `inject`.
 */
export async function testApp(config: Partial<Config> = {}): Promise<TestApp> {
  const store = config.dataDir !== undefined ? { dataDir: config.dataDir, databaseUrl: config.databaseUrl ?? null } : await testStore();
  const logs: string[] = [];
  const app = await buildApp({
    config: { appDir: join(store.dataDir, 'no-app'), ...config, ...store, logLevel: 'debug' },
    logStream: { write: (line) => void logs.push(line) },
  });
  onTestFinished(() => app.close());
  return { app, dataDir: store.dataDir, logs };
}

/** The repositories alone, on a fresh database of this run's engine. */
export async function testRepos(): Promise<{ repos: Repositories; database: Database }> {
  const store = await testStore();
  const database = await openDatabase(store);
  onTestFinished(() => database.close());
  return { repos: createRepositories(database.db), database };
}
