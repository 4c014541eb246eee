// The throughput of the place list and of a place record with its first page of comments, on
// each engine, against a bare Fastify JSON route measured in the same run: autocannon on
// loopback, 100 connections, each server in a process of its own, over a database of 10,000
// places and 100,000 comments (load-seed.ts). The reference server is measured without request
// logs and with info-level request logs written to a file, as a deployment runs it.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { postgresBinaries, startThrowawayCluster } from '../server/src/db/throwaway-cluster.ts';
import type { BenchRoute, ServerMode } from './throughput-server.ts';

const CONNECTIONS = 100;
const WARMUP_S = 2;
const DURATION_S = 8;

type Load = { requestsPerSecond: number; p99Ms: number; errors: number };

async function load(url: string, seconds: number): Promise<Load> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds });
  const failed = result.errors + result.timeouts + result.non2xx;
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99, errors: failed };
}

/** Starts a server process, warms it up, loads it, and stops it. */
async function measure(mode: ServerMode): Promise<Load> {
  const child = fork(fileURLToPath(new URL('./throughput-server.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_SERVER: JSON.stringify(mode), NODE_ENV: 'development' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.once('message', (message) => resolve((message as { url: string }).url));
      child.once('exit', (code) => reject(new Error(`the benchmark server exited (${code})`)));
    });
    await load(url, WARMUP_S);
    return await load(url, DURATION_S);
  } finally {
    child.kill('SIGKILL');
  }
}

type Print = (name: string, value: number, unit: string, digits?: number) => void;

export async function benchThroughput(print: Print): Promise<void> {
  const logDir = mkdtempSync(join(tmpdir(), 'amblio-bench-logs-'));
  const cluster = postgresBinaries() ? await startThrowawayCluster() : null;
  try {
    let postgresUrl: string | null = null;
    if (cluster) {
      postgresUrl = await cluster.createDatabase('amblio_bench');
    } else {
      console.log('throughput.postgres: skipped (no PostgreSQL server binaries)');
    }
    const bare = await measure({ kind: 'bare' });
    print('throughput.bare_fastify_req_per_s', bare.requestsPerSecond, 'req/s');
    print('throughput.bare_fastify_p99_ms', bare.p99Ms, 'ms');
    const engines = [
      { engine: 'sqlite', databaseUrl: null },
      ...(postgresUrl ? [{ engine: 'postgres', databaseUrl: postgresUrl }] : []),
    ];
    const routes: readonly BenchRoute[] = ['place_list', 'place_record'];
    for (const route of routes) {
      for (const { engine, databaseUrl } of engines) {
        for (const logs of ['no_logs', 'info_logs'] as const) {
          const logFile = logs === 'info_logs' ? join(logDir, `${engine}.log`) : null;
          const result = await measure({ kind: 'amblio', databaseUrl, logFile, route });
          const name = `throughput.${route}.${engine}.${logs}`;
          print(`${name}.req_per_s`, result.requestsPerSecond, 'req/s');
          print(`${name}.p99_ms`, result.p99Ms, 'ms (goal ≤ 20)');
          print(`${name}.ratio_to_bare`, result.requestsPerSecond / bare.requestsPerSecond, `x${ratioGoal(route, engine)}`, 2);
          if (result.errors > 0) print(`${name}.failed_requests`, result.errors, 'requests');
        }
      }
    }
  } finally {
    await cluster?.stop();
    rmSync(logDir, { recursive: true, force: true });
  }
}

/** The place list's goal against bare Fastify on each engine; a place's record has none of its own. */
function ratioGoal(route: BenchRoute, engine: string): string {
  if (route !== 'place_list') return '';
  return engine === 'postgres' ? ' (goal ≥ 0.25)' : ' (goal ≥ 0.35)';
}
