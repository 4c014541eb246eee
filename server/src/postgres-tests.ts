// Vitest's global set-up for the server's tests on PostgreSQL: one throwaway cluster for the
// whole run, with a template database that is already migrated and seeded, so that each test's
// fresh database is a quick copy of it.
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openDatabase } from './db/database.ts';
import { startThrowawayCluster } from './db/throwaway-cluster.ts';

export const TEMPLATE_DATABASE = 'amblio_template';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A URL of the run's cluster that may create and drop databases. */
    postgresAdminUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startThrowawayCluster();
  try {
    const admin = new pg.Client({ connectionString: cluster.url('postgres') });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
    await admin.end();
    const template = await openDatabase({ dataDir: '', databaseUrl: cluster.url(TEMPLATE_DATABASE) });
    await template.close();
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  project.provide('postgresAdminUrl', cluster.url('postgres'));
  return () => cluster.stop();
}
