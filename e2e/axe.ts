// Accessibility checks in the real browser: axe-core runs inside the page on what the member
// sees at that moment, and serious or critical violations fail the journey. Each journey file
// also notes every screen its pages reach; a screen that was reached but never checked fails
// the file, so a new screen cannot slip past the check.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
let axeSource: string | null = null;
const source = () => (axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));

/** Screens that hand over before a member could look at them, so they are never checked. */
const PASSED_THROUGH = new Set(['index']);

type Violation = { id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[]; failureSummary?: string }> };

type AccessibilityLog = {
  /** Screens the page reached, by name. */
  readonly reached: Set<string>;
  /** What has been checked: a screen name, with the open layer when one was up. */
  readonly checked: Set<string>;
};

const logs = new WeakMap<Page, AccessibilityLog>();

function logOf(page: Page): AccessibilityLog {
  let log = logs.get(page);
  if (!log) {
    log = { reached: new Set(), checked: new Set() };
    logs.set(page, log);
  }
  return log;
}

/** The screen shown on a page, by the path of its address (/app/ is the start-up screen). */
export function screenOf(url: string): string | null {
  const { pathname } = new URL(url);
  if (!pathname.startsWith('/app')) return null;
  const name = decodeURIComponent(pathname.replace(/^\/app\/?/, '').replace(/\/+$/, ''));
  return name === '' || name === 'index.html' ? 'index' : name;
}

/** Notes each screen that the page's address reaches, including in-app navigations. */
export function followScreens(page: Page): void {
  const log = logOf(page);
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    const screen = screenOf(frame.url());
    if (screen !== null && !PASSED_THROUGH.has(screen)) log.reached.add(screen);
  });
}

async function whatIsShown(page: Page): Promise<{ screen: string; layer: string }> {
  return page.evaluate(() => {
    const screen = document.querySelector<HTMLElement>('.screen[data-screen]')?.dataset.screen ?? 'none';
    // The topmost open layer: a dialog of the host, the slide menu, or a map.
    const open = [...document.querySelectorAll<HTMLElement>('[role="alertdialog"], [role="dialog"]')].filter(
      (element) => !element.closest('[aria-hidden="true"], [inert]') && element.getClientRects().length > 0,
    );
    const top = open.at(-1);
    return { screen, layer: top ? `${top.getAttribute('role')}:${top.getAttribute('aria-label') ?? top.className}` : '' };
  });
}

/**
 * Runs axe on the page as it is and throws on serious or critical violations. A screen (with
 * the same open layer) already checked in this file is not checked again, unless `again`.
 */
export async function expectAccessible(page: Page, options: { again?: boolean } = {}): Promise<void> {
  const log = logOf(page);
  // The address changes before the host has fetched and drawn the screen it names: wait for it,
  // or for the address to move on (a screen that hands over at once, as home to the guide does).
  const named = screenOf(page.url());
  if (named !== null && named !== 'index') {
    await page.waitForFunction(
      (name) => document.querySelector(`.screen[data-screen="${name}"]`) !== null || !location.pathname.endsWith(`/${name}`),
      named,
    );
  }
  const { screen, layer } = await whatIsShown(page);
  const key = layer === '' ? screen : `${screen} + ${layer}`;
  if (log.checked.has(key) && !options.again) return;
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol, which the page's own script policy does not govern.
  if (!loaded) await page.evaluate(source());
  const violations = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  })) as Violation[];
  log.checked.add(key);
  log.checked.add(screen);
  const bad = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  const stretched = await stretchedPictures(page);
  if (bad.length === 0 && stretched.length === 0) return;
  const lines = stretched.map((picture) => `serious stretched picture: ${picture}`);
  lines.push(...bad.flatMap((violation) => [
    `${violation.impact} ${violation.id}: ${violation.help}`,
    ...violation.nodes.slice(0, 5).map((node) => `    ${node.target.join(' ')}${node.failureSummary ? ` (${node.failureSummary.replace(/\s+/g, ' ')})` : ''}`),
  ]));
  throw new Error(`accessibility violations on ${key}:\n${lines.join('\n')}`);
}

/**
 * Pictures drawn at other proportions than their own (a logo squeezed by a width limit), as
 * browsers' own audits report them. Pictures that fit themselves into their box are fine.
 */
async function stretchedPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.images].flatMap((img) => {
      if (!img.complete || img.naturalWidth === 0 || img.naturalHeight === 0) return [];
      const box = img.getBoundingClientRect();
      if (box.width < 4 || box.height < 4 || img.closest('[aria-hidden="true"], [inert]')) return [];
      if (['contain', 'cover', 'scale-down'].includes(getComputedStyle(img).objectFit)) return [];
      const expectedHeight = (box.width * img.naturalHeight) / img.naturalWidth;
      if (Math.abs(expectedHeight - box.height) <= 2) return [];
      return [`${img.className || img.getAttribute('src')} drawn ${Math.round(box.width)}×${Math.round(box.height)}, is ${img.naturalWidth}×${img.naturalHeight}`];
    }),
  );
}

/** The screens that a page reached and that no check looked at. */
export function uncheckedScreens(page: Page): string[] {
  const log = logOf(page);
  return [...log.reached].filter((screen) => !log.checked.has(screen)).sort();
}
