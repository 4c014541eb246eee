// Presence figures:
// - finder: the check-in finder's first page over 100,000 places (members' places in twenty
//   clusters around the destination's cities, as a catalogue of real places bunches), through the
//   real route on SQLite and on PostgreSQL, as the median and p99 over positions in and between
//   the clusters, against the same page found by measuring every place (a full-scan haversine) in
//   the same run, and the statements each request sent to the database. The goals are a median of
//   at most 5 ms, a p99 of at most 10 ms, and one statement for a position inside a cluster.
// - photo: a 12-megapixel phone JPEG picked on the place camera screen in Chromium, from the
//   file handed to the file input to the "使用相片?" question: decoded, turned upright, scaled to
//   444 × 292 and encoded at quality 20 in the photo worker, and kept on the device. The goal is
//   at most 400 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { buildApp } from '../server/src/app.ts';
import { foldCase } from '../server/src/db/fold-case.ts';
import { insertRows } from '../server/src/db/seed/insert-rows.ts';
import { postgresBinaries, startThrowawayCluster } from '../server/src/db/throwaway-cluster.ts';
import { goThroughGuide, launchBrowser, signUp, startServer } from '../e2e/harness.ts';
import { seeded } from '../server/src/seeded.ts';

type Print = (name: string, value: number, unit: string, digits?: number) => void;

const PLACES = 100_000;
const CLUSTERS = 20;
const QUERIES = 300;

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** A normal deviate (Box–Muller). */
const normal = (rnd: () => number) => Math.sqrt(-2 * Math.log(rnd() || 1e-9)) * Math.cos(2 * Math.PI * rnd());

/** The finder on one engine; `databaseUrl` null is SQLite, else an empty PostgreSQL database. */
export async function benchFinder(print: Print, engine = 'sqlite', databaseUrl: string | null = null): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'amblio-bench-finder-'));
  const app = await buildApp({ config: { dataDir, logLevel: 'warn', ...(databaseUrl ? { databaseUrl } : {}) } });
  try {
    const rnd = seeded(4242);
    const centres = Array.from({ length: CLUSTERS }, () => ({ lat: 1 + rnd() * 44, lng: 100 + rnd() * 45 }));
    const rows = Array.from({ length: PLACES }, (_, i) => {
      const centre = centres[i % CLUSTERS]!;
      // About 15 km across a cluster's core.
      const lat = centre.lat + normal(rnd) * 0.12;
      const lng = centre.lng + normal(rnd) * 0.12;
      const title = `負載地點 ${i}`;
      return { id: `rload${i}`, title2: title, title2_folded: foldCase(title), address: `測試路 ${i} 號`, address_folded: foldCase(`測試路 ${i} 號`), lat, lng, created: 0 };
    });
    await app.database.db.transaction().execute((trx) => insertRows(trx, 'recommended_place', rows));
    const now = Date.now();
    const member = await app.repos.members.forProvider('facebook', 'bench-finder', { fullName: 'bench', gender: 'm', photo: '' }, now);
    const token = await app.repos.tokens.issue({ kind: 'member', memberId: member.id, phone: null, expires: now + 3_600_000, now });
    const positions = Array.from({ length: QUERIES }, (_, i) => {
      const centre = centres[i % CLUSTERS]!;
      // Mostly inside a cluster, some out in the sparse country between them.
      const spread = i % 5 === 0 ? 1.5 : 0.1;
      return { lat: centre.lat + normal(rnd) * spread, lng: centre.lng + normal(rnd) * spread };
    });
    const route: number[] = [];
    const scan: number[] = [];
    // Warm-up: the statements and the page cache.
    for (const at of positions.slice(0, 20)) await app.inject({ url: `/location/locationlist/${at.lat}/${at.lng}/0/30/?access_token=${token}` });
    // The statements each request sends to the database, counted where they all pass.
    const executor = app.database.db.getExecutor();
    const execute = executor.executeQuery.bind(executor);
    let sent = 0;
    executor.executeQuery = ((...args: Parameters<typeof execute>) => {
      sent += 1;
      return execute(...args);
    }) as typeof executor.executeQuery;
    const statements: number[] = [];
    for (const at of positions) {
      sent = 0;
      const started = performance.now();
      const reply = await app.inject({ url: `/location/locationlist/${at.lat.toFixed(6)}/${at.lng.toFixed(6)}/0/30/?access_token=${token}&timestamp=1` });
      route.push(performance.now() - started);
      statements.push(sent);
      if (reply.statusCode !== 200) throw new Error(`the finder answered ${reply.statusCode}: ${reply.body}`);
    }
    executor.executeQuery = execute;
    for (const at of positions.slice(0, 40)) {
      const started = performance.now();
      await app.repos.nearby.fullScan(at.lat, at.lng, '', 0, 30);
      scan.push(performance.now() - started);
    }
    const name = engine === 'sqlite' ? 'presence.finder' : `presence.finder.${engine}`;
    print(`${name}.route_median_ms`, quantile(route, 0.5), 'ms (goal ≤ 5)', 2);
    print(`${name}.route_p99_ms`, quantile(route, 0.99), 'ms (goal ≤ 10)', 2);
    print(`${name}.statements_per_request_mean`, statements.reduce((sum, n) => sum + n, 0) / statements.length, 'statements', 2);
    print(`${name}.one_statement_share`, statements.filter((n) => n === 1).length / statements.length, 'of requests (4 positions in 5 lie inside a cluster)', 2);
    print(`${name}.full_scan_median_ms`, quantile(scan, 0.5), 'ms', 2);
    print(`${name}.full_scan_p99_ms`, quantile(scan, 0.99), 'ms', 2);
    print(`${name}.ratio_to_full_scan`, quantile(route, 0.5) / quantile(scan, 0.5), 'x', 3);
    print(`${name}.p99_ratio_to_full_scan`, quantile(route, 0.99) / quantile(scan, 0.5), 'x', 3);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const PHOTO_RUNS = 7;

export async function benchPhoto(print: Print): Promise<void> {
  // 4000 × 3000, taken sideways, with enough detail that it encodes like a camera's photo.
  const noise = Buffer.alloc(400 * 300 * 3);
  const rnd = seeded(7);
  for (let i = 0; i < noise.length; i++) noise[i] = Math.floor(rnd() * 256);
  const photo = await sharp(noise, { raw: { width: 400, height: 300, channels: 3 } })
    .resize(4000, 3000, { kernel: 'cubic' })
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 90 })
    .toBuffer();
  const server = await startServer({ logLevel: 'warn' });
  const browser = await launchBrowser();
  try {
    const { page } = browser;
    await signUp(page, server, '64567001');
    await goThroughGuide(page);
    await page.goto(`${server.appUrl}take_pic2`);
    const pick = page.getByRole('button', { name: '選擇照片' });
    await pick.waitFor();
    const times: number[] = [];
    for (let run = 0; run < PHOTO_RUNS + 1; run++) {
      while (!(await pick.isEnabled())) await page.waitForTimeout(20);
      const chooser = page.waitForEvent('filechooser');
      await pick.click();
      const files = await chooser;
      const started = performance.now();
      await files.setFiles({ name: 'IMG_4000.jpg', mimeType: 'image/jpeg', buffer: photo });
      const question = page.getByRole('alertdialog');
      await question.waitFor();
      // The first run also starts the worker; it is left out.
      if (run > 0) times.push(performance.now() - started);
      await question.getByRole('button', { name: '不使用', exact: true }).click();
      await question.waitFor({ state: 'detached' });
    }
    print('presence.photo.megapixels', 12, 'MP');
    print('presence.photo.pick_to_question_median_ms', quantile(times, 0.5), 'ms (goal ≤ 400)');
    print('presence.photo.pick_to_question_max_ms', Math.max(...times), 'ms');
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The finder on SQLite, and on a throwaway PostgreSQL cluster where its binaries are installed. */
export async function benchFinderOnBothEngines(print: Print): Promise<void> {
  await benchFinder(print);
  if (!postgresBinaries()) {
    console.log('presence.finder.postgres: skipped (no PostgreSQL server binaries)');
    return;
  }
  const cluster = await startThrowawayCluster();
  try {
    await benchFinder(print, 'postgres', await cluster.createDatabase('amblio_finder'));
  } finally {
    await cluster.stop();
  }
}

export async function benchPresence(print: Print): Promise<void> {
  await benchFinderOnBothEngines(print);
  await benchPhoto(print);
}
