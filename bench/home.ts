// The home screen's launch time: from opening /app/ with a remembered sign-in (start-up with
// its reference-data refresh, then home) to the home screen showing its choosers filled from
// the reference database. Measured in the page itself, from the navigation's start, so the
// browser driver's own delays do not count. The baseline is the same launch's first sight of
// the start-up screen, the part every launch pays before any data is read.
import type { BrowserContext } from 'playwright-core';
import { goThroughGuide, launchBrowser, signUp, type RunningServer } from '../e2e/harness.ts';

const RUNS = 7;

type Marks = { startupShownAt?: number; choosersFilledAt?: number };

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** One launch in a new tab; gives the milliseconds from navigation start to both marks. */
async function launchOnce(context: BrowserContext, appUrl: string): Promise<Required<Marks>> {
  const page = await context.newPage();
  try {
    await page.addInitScript(() => {
      const marks = window as unknown as Marks;
      const observer = new MutationObserver(() => {
        if (marks.startupShownAt === undefined && document.querySelector('.startup')) marks.startupShownAt = performance.now();
        if (!document.querySelector('.home-choosers[data-filled="true"]')) return;
        marks.choosersFilledAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-filled'] });
    });
    await page.goto(appUrl);
    await page.waitForFunction(() => (window as unknown as Marks).choosersFilledAt !== undefined, undefined, { timeout: 30_000 });
    return await page.evaluate(() => {
      const { startupShownAt, choosersFilledAt } = window as unknown as Required<Marks>;
      return { startupShownAt, choosersFilledAt };
    });
  } finally {
    await page.close();
    // The tab that closed held the reference database; the next one opens it a moment later.
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

export type HomeLaunch = {
  readonly startupShownMs: number;
  readonly choosersFilledMs: number;
  /** The same launch with the network cut, served by the service worker and the device alone. */
  readonly offlineChoosersFilledMs: number;
};

/**
 * The medians over several launches against a running server, in headless Chromium, for a
 * member who signed up through the app and went through the user guide on this browser. The
 * first launch after that is not counted: the figures are those of a returning member.
 */
export async function benchHome(server: Pick<RunningServer, 'origin' | 'appUrl'>): Promise<HomeLaunch> {
  const browser = await launchBrowser();
  try {
    await signUp(browser.page, server, '91234567');
    await goThroughGuide(browser.page);
    // The service worker has the app in its cache before any launch is timed.
    await browser.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await browser.page.close();
    await launchOnce(browser.context, server.appUrl);
    const runs: Required<Marks>[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await launchOnce(browser.context, server.appUrl));
    await browser.context.setOffline(true);
    const offline: Required<Marks>[] = [];
    for (let run = 0; run < RUNS; run++) offline.push(await launchOnce(browser.context, server.appUrl));
    await browser.context.setOffline(false);
    return {
      startupShownMs: median(runs.map((run) => run.startupShownAt)),
      choosersFilledMs: median(runs.map((run) => run.choosersFilledAt)),
      offlineChoosersFilledMs: median(offline.map((run) => run.choosersFilledAt)),
    };
  } finally {
    await browser.close();
  }
}
