// The home screen's launch time: from opening /app/ with a remembered sign-in (start-up with
// its reference-data refresh, then home) to the home screen showing its choosers filled from
// the reference database. Measured in the page itself, from the navigation's start to the
// moment the chooser block is marked filled, so the browser driver's own delays do not count.
import { chromium, type BrowserContext } from 'playwright-core';
import { CHROMIUM_ARGS } from '../e2e/harness.ts';

const RUNS = 7;

/** A member who has signed in before and has been through the user guide on this device. */
const MEMBER = '1';

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** One launch in a new tab; gives the milliseconds from navigation start to filled choosers. */
async function launchOnce(context: BrowserContext, appUrl: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.addInitScript((member: string) => {
      localStorage.setItem('userlogin', 'true');
      localStorage.setItem('user_id', member);
      localStorage.setItem('user_array', JSON.stringify([member]));
      // Notes when the choosers are first shown filled, from inside the page.
      const observer = new MutationObserver(() => {
        if (!document.querySelector('.home-choosers[data-filled="true"]')) return;
        (window as unknown as { choosersFilledAt?: number }).choosersFilledAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-filled'] });
    }, MEMBER);
    await page.goto(appUrl);
    await page.waitForFunction(() => (window as unknown as { choosersFilledAt?: number }).choosersFilledAt !== undefined, undefined, {
      timeout: 30_000,
    });
    return await page.evaluate(() => (window as unknown as { choosersFilledAt: number }).choosersFilledAt);
  } finally {
    await page.close();
    // The tab that closed held the reference database; the next one opens it a moment later.
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

/**
 * The median over several launches against a running server at `baseUrl`, in headless
 * Chromium at `chromiumPath`. The first launch fills the browser's reference database and
 * caches and is not counted: the figure is that of a returning member.
 */
export async function benchHome(baseUrl: string, chromiumPath: string): Promise<number> {
  const appUrl = `${baseUrl.replace(/\/+$/, '')}/app/`;
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
    await launchOnce(context, appUrl);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) times.push(await launchOnce(context, appUrl));
    return median(times);
  } finally {
    await browser.close();
  }
}
