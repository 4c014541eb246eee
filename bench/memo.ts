// The expense memo's listing: a memo of 1,000 items in the twelve currencies, listed with each
// item converted into HKD and the total, in Chromium against the real server, from the local
// store to the drawn list. Each run empties the list with a search that matches nothing, then
// clears the search and times, in the page, from that change to the frame that shows all
// 1,000 rows laid out. The goal is at most 50 ms.
import { CURRENCY_CODES } from '@amblio/contract';
import type { Page } from 'playwright-core';
import { goThroughGuide, launchBrowser, signUp, startServer } from '../e2e/harness.ts';

const ITEMS = 1000;
const RUNS = 15;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

type Print = (name: string, value: number, unit: string, digits?: number) => void;

const WHEEL_RUNS = 7;
// The screen's wait between the title prompt and the wheel (PICKER_DELAY_MS in app/src/memo/view.tsx).
const PICKER_DELAY_MS = 1000;

/**
 * The memo's date and currency wheel, opened as a member adds an expense memo: from the press of
 * "下一步" on the title prompt to the frame that shows the wheel with its twelve currencies. The
 * screen waits a fixed 1000 ms (PICKER_DELAY_MS) between the two by design, to let the on-screen
 * keyboard close; that wait is neither work nor animation, and is printed apart. The goal is
 * for the rest, the work, to be at most 100 ms.
 */
async function benchWheel(page: Page, appUrl: string, print: Print): Promise<void> {
  const totals: number[] = [];
  for (let run = 0; run <= WHEEL_RUNS; run++) {
    await page.goto(`${appUrl}memo_expense`);
    await page.getByRole('button', { name: '新增旅行支出' }).click();
    const prompt = page.getByRole('dialog', { name: '新增旅行支出' });
    await prompt.getByRole('textbox').fill('計時之旅');
    const next = prompt.getByRole('button', { name: '下一步', exact: true });
    await next.waitFor();
    const ms = await next.evaluate(
      (button) =>
        new Promise<number>((resolve) => {
          const started = performance.now();
          const observer = new MutationObserver(() => {
            const wheel = [...document.querySelectorAll('[role="dialog"]')].find((d) => d.textContent?.includes('出發日期及貨幣'));
            const currency = wheel?.querySelector('[role="spinbutton"][aria-label="貨幣"]');
            if (!currency || wheel!.querySelectorAll('.wheel-slot').length < 4) return;
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - started));
          });
          observer.observe(document.body, { subtree: true, childList: true });
          (button as HTMLButtonElement).click();
        }),
    );
    const wheel = page.getByRole('dialog', { name: '出發日期及貨幣' });
    // Cancelled: nothing is stored, and the next run starts from the same list.
    await page.keyboard.press('Escape');
    await wheel.waitFor({ state: 'detached' });
    if (run > 0) totals.push(ms);
  }
  const total = median(totals);
  print('memo.wheel_prompt_to_drawn_ms', total, 'ms', 0);
  print('memo.wheel_fixed_delay_ms', PICKER_DELAY_MS, 'ms (the wait before the wheel, by design)');
  print('memo.wheel_open_ms', total - PICKER_DELAY_MS, 'ms (goal ≤ 100: the work, without the fixed wait)', 0);
}

export async function benchMemo(print: Print): Promise<void> {
  const server = await startServer({ logLevel: 'warn' });
  const browser = await launchBrowser();
  try {
    const { page } = browser;
    await signUp(page, server, '64567890');
    await goThroughGuide(page);
    await page.evaluate(
      ([count, codes]) => {
        localStorage.setItem('Memos:1', JSON.stringify({ id: 1, data1: '長途旅行', data2: '2024-5-1', data3: 'HKD' }));
        localStorage.setItem('Memos:index', '2');
        for (let id = 1; id <= count; id++) {
          const memo_currency = codes[id % codes.length]!;
          const cost = `${(id * 37) % 5000}.${String(id % 100).padStart(2, '0')}`;
          localStorage.setItem(`Items:${id}`, JSON.stringify({ id, memo_key: '1', memo_currency, item: `項目 ${id}`, cost }));
        }
        localStorage.setItem('Items:index', String(count + 1));
      },
      [ITEMS, [...CURRENCY_CODES]] as const,
    );
    await page.goto(`${server.appUrl}memo_expense_inner#1%7CHKD`);
    await page.locator(`.memo-list[data-listed="${ITEMS}"]`).waitFor({ timeout: 30_000 });
    const field = page.getByLabel('搜尋支出項目', { exact: true });
    await field.focus();
    const times: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      await field.fill('(');
      await page.locator('.memo-list[data-listed="0"]').waitFor();
      const ms = await page.evaluate(
        (count) =>
          new Promise<number>((resolve) => {
            const input = document.activeElement as HTMLInputElement;
            const list = document.querySelector('.memo-list')!;
            const started = performance.now();
            const observer = new MutationObserver(() => {
              if (list.getAttribute('data-listed') !== String(count)) return;
              observer.disconnect();
              // The rows are drawn when the next frame has been laid out.
              void (list as HTMLElement).offsetHeight;
              requestAnimationFrame(() => resolve(performance.now() - started));
            });
            observer.observe(list, { attributes: true, attributeFilter: ['data-listed'] });
            input.value = '';
            input.dispatchEvent(new Event('input', { bubbles: true }));
          }),
        ITEMS,
      );
      // The first run warms the page up and is not counted.
      if (run > 0) times.push(ms);
    }
    print('memo.list_1000_ms', median(times), 'ms (goal ≤ 50)', 1);
    await benchWheel(page, server.appUrl, print);
  } finally {
    await browser.close();
    await server.close();
  }
}
