// One server for the throughput benchmark, in a process of its own so that it does not share
// a core with the load generator: the bare Fastify route, or the reference server on SQLite or
// PostgreSQL. It tells the parent, over IPC, the address to load.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { fileLogDestination } from '../server/src/logging.ts';
import { MEASURED_PLACE, seedLoad } from './load-seed.ts';

/** The reference server's routes that are measured. */
export type BenchRoute = 'place_list' | 'place_record';

export type ServerMode = { kind: 'bare' } | { kind: 'amblio'; databaseUrl: string | null; logFile: string | null; route: BenchRoute };

const mode = JSON.parse(process.env.BENCH_SERVER ?? '{}') as ServerMode;

async function start(): Promise<string> {
  if (mode.kind === 'bare') {
    const app = Fastify();
    app.get('/bare', async () => ({ hello: 'world' }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    return `${origin(app.server.address())}/bare`;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'amblio-bench-data-'));
  const app = await buildApp({
    config: { dataDir, databaseUrl: mode.databaseUrl, logLevel: 'info', appDir: join(dataDir, 'no-app') },
    ...(mode.logFile ? { logStream: fileLogDestination(mode.logFile) } : {}),
  });
  await seedLoad(app.database.db);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const now = app.config.now();
  const member = await app.repos.members.pendingForPhone('91234567', '852', now);
  const token = await app.repos.tokens.issue({ kind: 'member', memberId: member.id, phone: member.phone, expires: now + 3_600_000, now });
  const path =
    mode.route === 'place_list'
      ? `/location/showgtloclist/${encodeURIComponent('香港島 Hong Kong Island')}/${encodeURIComponent('中環 Central')}`
      : `/location/showgtloc/${member.id}/${MEASURED_PLACE}/0/5`;
  return `${origin(app.server.address())}${path}?access_token=${encodeURIComponent(token)}`;
}

function origin(address: ReturnType<import('node:net').Server['address']>): string {
  if (address === null || typeof address === 'string') throw new Error('the server has no TCP address');
  return `http://127.0.0.1:${address.port}`;
}

start().then(
  (url) => process.send?.({ url }),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
