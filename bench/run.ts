// `npm run bench`: measures what the app must do fast and prints each figure with its ratio to
// a baseline, one line per figure ("name: value unit").
//
// - sync: 50,000 attractions written the way start-up writes a list (the app's reference
//   database client, its worker, SQLite WebAssembly on the origin-private file system) in
//   headless Chromium, against the same rows written natively by better-sqlite3 with a
//   prepared INSERT OR REPLACE per row in one transaction. Three cases: a first fill of an
//   empty table, the same list again (every later launch, mostly), and a list in which every
//   row changed. The goal is at most 1.2 times native in every case.
// - home: the time from opening the app with a remembered sign-in to the home screen showing
//   its choosers filled, against the real reference server, next to the time at which the
//   same launches first showed the start-up screen.
// - ranking: a country's like and check-in ranking over 1,000,000 likes and check-ins, beside a
//   naive GROUP BY over the raw rows (bench/ranking.ts).
//   same launches first showed the start-up screen; and (offline.…) the same launch with the
//   network cut, answered by the service worker and the device alone, next to the online figure.
// - served: the bytes on the wire of a first visit to login and of a remembered launch to home,
//   with compression on and off (bench/served.ts).
// - chat: message latency between two browser contexts over BOSH, on the embedded engine and
//   across the two nodes of an ejabberd cluster, and memory per idle session (bench/chat.ts).
// - chat.cluster: 1,000 BOSH sessions over a two-node ejabberd cluster, 500 pairs of friends
//   each sending a message a second: messages per second held, p99 latency, memory per session
//   on each node (bench/chat-cluster.ts).
// - uploads: how far 60 concurrent 40-megapixel uploads raise the server's resident memory
//   (bench/uploads.ts).
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium, startServer } from '../e2e/harness.ts';
import { benchHome } from './home.ts';
import { benchServedBytes } from './served.ts';
import { SCENARIOS, attractionList, type Scenario } from './lists.ts';

const ROWS = 50_000;
const RUNS = 7;
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function print(name: string, value: number, unit: string, digits = 0): void {
  console.log(`${name}: ${value.toFixed(digits)} ${unit}`);
}

type SyncRunner = { run(scenario: Scenario): Promise<number>; close(): Promise<void> };

/** The same lists written natively, with one prepared statement run once per row. */
function nativeRunner(): SyncRunner {
  const dir = mkdtempSync(join(tmpdir(), 'amblio-bench-'));
  const file = join(dir, 'amblio.sqlite3');
  copyFileSync(join(root, 'app/public/db/amblio.sqlite3'), file);
  const db = new Database(file);
  const insert = db.prepare('INSERT OR REPLACE INTO attraction (id, parent_id, title, published) VALUES (?, ?, ?, ?)');
  const writeAll = db.transaction((list: ReturnType<typeof attractionList>) => {
    for (const row of list) insert.run(row.id, row.parent_id, row.title, row.published);
  });
  return {
    async run(scenario) {
      // Prepared as the browser side prepares its table: emptied and compacted, then filled
      // with the same list or an older one.
      db.exec('DELETE FROM attraction');
      db.exec('VACUUM');
      if (scenario !== 'fill') writeAll(attractionList(ROWS, scenario === 'changed' ? 'old' : 'new'));
      const list = attractionList(ROWS, 'new');
      const started = performance.now();
      writeAll(list);
      return performance.now() - started;
    },
    async close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.sqlite3': 'application/octet-stream',
  '.css': 'text/css; charset=utf-8',
};

/** Serves a built folder under /bench/ on a loopback port. */
function serveFolder(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const relative = path.replace(/^\/bench\//, '') || 'index.html';
    const file = resolve(dir, relative);
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((resolveServer) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      resolveServer({ server, url: `http://127.0.0.1:${port}/bench/` });
    });
  });
}

/** The app's own client and sync writer in headless Chromium, on a page built for the purpose. */
async function browserRunner(): Promise<SyncRunner> {
  const outDir = mkdtempSync(join(tmpdir(), 'amblio-bench-page-'));
  const profileDir = mkdtempSync(join(tmpdir(), 'amblio-bench-profile-'));
  const removeFolders = () => {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  };
  try {
    // Vite sets NODE_ENV to production for its build, which would turn the reference server's
    // development helpers off for the benchmarks that follow; it is put back afterwards.
    const nodeEnv = process.env.NODE_ENV;
    await build({
      configFile: false,
      logLevel: 'warn',
      root: join(root, 'bench/browser'),
      base: '/bench/',
      publicDir: join(root, 'app/public'),
      worker: { format: 'es' },
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  } catch (error) {
    removeFolders();
    throw error;
  }
  const { server, url } = await serveFolder(outDir);
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const close = async () => {
    await context.close();
    server.close();
    removeFolders();
  };
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.waitForFunction(() => 'amblioBench' in window);
    return {
      run: (scenario) =>
        page.evaluate(
          ([rows, which]) =>
            (window as unknown as { amblioBench: { syncAttractions(n: number, s: string): Promise<number> } }).amblioBench.syncAttractions(rows, which),
          [ROWS, scenario] as const,
        ),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

async function benchSync(): Promise<void> {
  const native = nativeRunner();
  const browser = await browserRunner();
  const times = { browser: new Map<Scenario, number[]>(), native: new Map<Scenario, number[]>() };
  try {
    // Round by round, each case once natively and once in the browser, so that both sides meet
    // the machine in the same state; the first round warms both up and is not counted.
    for (let round = 0; round <= RUNS; round += 1) {
      for (const scenario of SCENARIOS) {
        const nativeMs = await native.run(scenario);
        const browserMs = await browser.run(scenario);
        if (round === 0) continue;
        times.native.set(scenario, [...(times.native.get(scenario) ?? []), nativeMs]);
        times.browser.set(scenario, [...(times.browser.get(scenario) ?? []), browserMs]);
      }
    }
  } finally {
    await browser.close();
    await native.close();
  }
  const medianOf = (side: keyof typeof times, scenario: Scenario) => median(times[side].get(scenario) ?? []);
  for (const scenario of SCENARIOS) {
    print(`sync.${scenario}.browser_ms`, medianOf('browser', scenario), 'ms');
    print(`sync.${scenario}.native_ms`, medianOf('native', scenario), 'ms');
    print(`sync.${scenario}.ratio_to_native`, medianOf('browser', scenario) / medianOf('native', scenario), 'x (goal ≤ 1.2)', 2);
  }
  // The headline figures weigh the three cases alike: the same rows written once each way.
  const browserTotal = SCENARIOS.reduce((sum, scenario) => sum + medianOf('browser', scenario), 0);
  const nativeTotal = SCENARIOS.reduce((sum, scenario) => sum + medianOf('native', scenario), 0);
  const written = ROWS * SCENARIOS.length;
  print('sync.browser_rows_per_s', (written / browserTotal) * 1000, 'rows/s');
  print('sync.native_rows_per_s', (written / nativeTotal) * 1000, 'rows/s');
  print('sync.ratio_to_native', browserTotal / nativeTotal, 'x (goal ≤ 1.2, and in every case)', 2);
}

async function benchHomeScreen(): Promise<void> {
  const server = await startServer({ logLevel: 'warn' });
  try {
    const { startupShownMs, choosersFilledMs, offlineChoosersFilledMs } = await benchHome(server);
    print('home.startup_shown_ms', startupShownMs, 'ms');
    print('home.remembered_launch_to_choosers_ms', choosersFilledMs, 'ms');
    print('home.ratio_to_startup_shown', choosersFilledMs / startupShownMs, 'x', 2);
    print('offline.relaunch_to_home_ms', offlineChoosersFilledMs, 'ms');
    print('offline.ratio_to_online', offlineChoosersFilledMs / choosersFilledMs, 'x', 2);
  } finally {
    await server.close();
  }
}

// AMBLIO_BENCH_ONLY=sync,finder runs only the named groups (while working on one of them).
const ONLY = new Set((process.env.AMBLIO_BENCH_ONLY ?? '').split(',').map((name) => name.trim()).filter(Boolean));
const GROUPS: ReadonlyArray<readonly [string, () => Promise<void>]> = [
  ['sync', benchSync],
  ['home', benchHomeScreen],
  ['throughput', async () => (await import('./throughput.ts')).benchThroughput(print)],
  ['served', () => benchServedBytes(print)],
  ['lighthouse', async () => (await import('./lighthouse.ts')).benchLighthouse(print)],
  ['memo', async () => (await import('./memo.ts')).benchMemo(print)],
  ['chat', async () => (await import('./chat.ts')).benchChat(print)],
  ['chat-cluster', async () => (await import('./chat-cluster.ts')).benchChatCluster(print)],
  ['finder', async () => (await import('./presence.ts')).benchFinderOnBothEngines(print)],
  ['photo', async () => (await import('./presence.ts')).benchPhoto(print)],
  ['ranking', async () => (await import('./ranking.ts')).benchRanking(print)],
  ['uploads', async () => (await import('./uploads.ts')).benchUploads(print)],
  ['cluster', async () => (await import('./cluster.ts')).benchCluster(print)],
];
for (const [name, run] of GROUPS) if (ONLY.size === 0 || ONLY.has(name)) await run();
