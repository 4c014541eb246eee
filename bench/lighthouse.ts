// Lighthouse's own figures for the screens a first visit sees (mobile, simulated slow 4G, its
// defaults): the start-up screen's Largest Contentful Paint, the median of three runs, beside
// its First Contentful Paint in the same runs (the floor that any first paint pays), and the
// performance and accessibility scores of each screen. Lighthouse runs in the same Chromium as
// the journeys, each run on a fresh profile against the real reference server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, findChromium, startServer } from '../e2e/harness.ts';

type Print = (name: string, value: number, unit: string, digits?: number) => void;

const RUNS = 3;

/** The screens a visitor reaches without signing in, by their address under /app/. */
const SCREENS = [
  ['startup', ''],
  ['login', 'login'],
  ['signup', 'signup'],
] as const;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

type Run = { lcpMs: number; fcpMs: number; performance: number; accessibility: number };

async function audit(url: string): Promise<Run> {
  const profile = mkdtempSync(join(tmpdir(), 'amblio-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    userDataDir: profile,
    chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
    return {
      lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
      performance: (lhr.categories.performance?.score ?? 0) * 100,
      accessibility: (lhr.categories.accessibility?.score ?? 0) * 100,
    };
  } finally {
    await chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function benchLighthouse(print: Print): Promise<void> {
  const server = await startServer({ logLevel: 'warn' });
  try {
    for (const [name, path] of SCREENS) {
      const runs: Run[] = [];
      for (let run = 0; run < RUNS; run++) runs.push(await audit(`${server.appUrl}${path}`));
      if (name === 'startup') {
        print('lighthouse.startup.lcp_ms', median(runs.map((r) => r.lcpMs)), 'ms (goal ≤ 1000)');
        print('lighthouse.startup.fcp_ms', median(runs.map((r) => r.fcpMs)), 'ms');
        print('lighthouse.startup.lcp_ratio_to_fcp', median(runs.map((r) => r.lcpMs)) / median(runs.map((r) => r.fcpMs)), 'x', 2);
      }
      print(`lighthouse.${name}.performance`, median(runs.map((r) => r.performance)), 'of 100 (goal 100)');
      print(`lighthouse.${name}.accessibility`, median(runs.map((r) => r.accessibility)), 'of 100 (goal 100)');
    }
  } finally {
    await server.close();
  }
}
