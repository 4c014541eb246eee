// The installed app with the network cut: after a first visit online (where a check-in notes an
// expense at its place, shown on the place page and in the memo grouped by place), a relaunch
// opens home, an expense memo takes a new item, the memos and lists export and the lists import
// back, a place opened before shows as a saved copy, a like says
// that it needs a connection and keeps the typed comment; back online, a new build is announced
// and the member reloads into it. The server serves a copy of the build, so that the journey can
// give it a "new version" without touching the build that other journeys use.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_APP_DIR } from '../server/src/config.ts';
import { expectAccessible } from './axe.ts';
import { answerAlert, goThroughGuide, signUp, type Browser, type RunningServer } from './harness.ts';
import { drawnFrom, useServerAndBrowser } from './fixture.ts';
import { PICTURES_CACHE } from '../app/sw/rules.ts';

let server: RunningServer;
let browser: Browser;
const appDir = mkdtempSync(join(tmpdir(), 'amblio-offline-app-'));
cpSync(DEFAULT_APP_DIR, appDir, { recursive: true });
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

useServerAndBrowser(
  (started, launched) => {
    server = started;
    browser = launched;
  },
  () => ({ appDir }),
);

const TEA_HOUSE = '蓮香樓 Lin Heung Tea House';
const TEA_HOUSE_ID = '11102';
const NEEDS_CONNECTION = '此操作需要網絡連線，請連線後再試。';

async function answerPrompt(page: Page, title: string, text: string, button: string): Promise<void> {
  const prompt = page.getByRole('dialog', { name: title });
  await prompt.waitFor();
  const id = await prompt.getAttribute('aria-labelledby');
  const field = prompt.getByRole('textbox');
  await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
  await field.fill(text);
  await prompt.getByRole('button', { name: button, exact: true }).click();
  await page.locator(`[aria-labelledby="${id}"]`).waitFor({ state: 'detached' });
}

/** Resolves once the service worker is active and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

const choosersFilled = (page: Page) => page.locator('.home-choosers[data-filled="true"]').waitFor({ timeout: 20_000 });

describe('offline in Chromium', () => {
  it('relaunches offline, keeps memos and saved places, and offers a new version once online', async () => {
    const { page, context } = browser;
    await signUp(page, server, '64567890');
    await goThroughGuide(page);
    await choosersFilled(page);
    await controlled(page);

    // Chromium's own installability checks: the manifest, its icons and the service worker.
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${server.appUrl}manifest.webmanifest`);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
    await cdp.detach();

    // Online: an expense memo with its rates, and one place opened.
    await page.getByRole('navigation', { name: '主選單' }).getByRole('button', { name: '旅行備忘' }).click();
    await page.waitForURL('**/app/memo_expense');
    await page.getByRole('button', { name: '新增旅行支出' }).click();
    await answerPrompt(page, '新增旅行支出', '首爾之旅', '下一步');
    const wheel = page.getByRole('dialog', { name: '出發日期及貨幣' });
    await wheel.waitFor();
    await wheel.getByRole('button', { name: '完成' }).click();
    expect(await answerAlert(page)).toEqual(['成功新增記錄']);
    await page.getByRole('button', { name: /^首爾之旅/ }).click();
    await page.waitForURL('**/app/memo_expense_inner#*');
    await page.locator('.memo-list[data-listed]').waitFor();
    const memoAddress = page.url();

    const placeSeen = page.waitForResponse((response) => response.url().includes(`/${TEA_HOUSE_ID}/0/5?`) && response.ok());
    await page.goto(`${server.appUrl}content#${TEA_HOUSE_ID}`);
    await placeSeen;
    await page.locator('.place-title2', { hasText: TEA_HOUSE }).waitFor();
    expect(await page.locator('.place-saved-copy').count()).toBe(0);

    // A check-in offers to note an expense there: the trip's memo opens with the place filled in.
    await page.getByRole('group', { name: '動作' }).getByRole('button', { name: '打卡' }).click();
    const result = page.getByRole('alertdialog');
    await result.waitFor();
    await expectAccessible(page);
    await result.getByRole('button', { name: '記一筆消費' }).click();
    await page.waitForURL('**/app/memo_expense_inner#*');
    expect(page.url()).toBe(memoAddress);
    const form = page.getByRole('dialog', { name: '新增旅行支出' });
    await form.waitFor();
    await expect.poll(() => form.getByRole('textbox').inputValue()).toBe(TEA_HOUSE);
    await form.getByRole('button', { name: '下一步', exact: true }).click();
    await answerPrompt(page, '新增旅行支出', '80', '完成');
    await pickCategory(page, '飲食');
    expect(await answerAlert(page)).toEqual(['成功新增記錄']);
    await page.getByRole('button', { name: '按地點分組' }).click();
    await expect.poll(() => page.locator('.memo-group-title').first().textContent()).toMatch(new RegExp(`^${TEA_HOUSE}HKD`));
    await expectAccessible(page);
    await page.goto(`${server.appUrl}content#${TEA_HOUSE_ID}`);
    const mine = page.getByRole('region', { name: '我在這裡的消費' });
    await mine.waitFor();
    expect(await mine.locator('.place-spending-item').allTextContents()).toEqual([TEA_HOUSE]);
    await expectAccessible(page);

    // The place's photos were kept as the AVIF copies that Chromium drew. Another place photo
    // stands for one kept before the app offered copies: only its PNG is in the cache.
    const stripPhotos = page.locator('.place-strip img.gallery-photo');
    const drawnOnline = await drawnFrom(stripPhotos);
    expect(drawnOnline.every((path) => /^\/media\/places\/p\d\d\.avif$/.test(path))).toBe(true);
    const keptBefore = ['/media/places/p01.avif', '/media/places/p02.avif'].find((path) => !drawnOnline.includes(path))!;
    await page.evaluate(
      async ([cacheName, path]) => (await caches.open(cacheName)).add(new URL(path.replace(/\.avif$/, '.png'), location.origin).href),
      [PICTURES_CACHE, keptBefore] as const,
    );

    // Offline: the relaunch goes home.
    await context.setOffline(true);
    await page.goto(server.appUrl);
    await page.waitForURL('**/app/home', { timeout: 20_000 });
    await choosersFilled(page);
    await expectAccessible(page);

    // The memo takes an item, converted with the rates kept on the device.
    await page.goto(memoAddress);
    await page.locator('.memo-list[data-listed]').waitFor();
    await page.getByRole('button', { name: '新增支出項目' }).click();
    await answerPrompt(page, '新增旅行支出', '晚餐', '下一步');
    await answerPrompt(page, '新增旅行支出', '120', '完成');
    // Closed without a choice, the item counts as other.
    const picker = page.getByRole('dialog', { name: '支出類別' });
    await picker.waitFor();
    await page.keyboard.press('Escape');
    expect(await answerAlert(page)).toEqual(['成功新增記錄']);
    expect(await page.locator('.memo-row-title').allTextContents()).toEqual(['晚餐', TEA_HOUSE]);
    await expect.poll(() => page.locator('.memo-total').textContent()).toMatch(/^總共 HKD \d+\.\d\d$/);
    await expectAccessible(page);

    // The memos go out as CSV, and the packing lists and favourites as JSON that reads back in.
    await page.goto(`${server.appUrl}memo_expense`);
    const csvDownload = page.waitForEvent('download');
    await page.getByRole('button', { name: '匯出支出 (CSV)' }).click();
    const csv = readFileSync((await (await csvDownload).path())!);
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(csv.toString('utf8')).toMatch(/\r\n首爾之旅,[^,]*,晚餐,[A-Z]{3},120,/);
    await expectAccessible(page);
    await page.goto(`${server.appUrl}memo_package`);
    const jsonDownload = page.waitForEvent('download');
    await page.getByRole('button', { name: '匯出行裝及最愛' }).click();
    const exported = await (await jsonDownload).path();
    expect(JSON.parse(readFileSync(exported!, 'utf8'))).toMatchObject({ version: 1, packingLists: [], favourites: [] });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '匯入' }).click();
    await (await chooser).setFiles(exported!);
    expect((await answerAlert(page)).join('\n')).toContain('已加入：0 個收拾行裝');
    await expectAccessible(page);

    // The place seen before is the saved copy, and says so.
    await page.goto(`${server.appUrl}content#${TEA_HOUSE_ID}`);
    await page.locator('.place-title2', { hasText: TEA_HOUSE }).waitFor();
    await expect.poll(() => page.locator('.place-saved-copy').textContent()).toContain('已儲存的副本');
    expect(await drawnFrom(stripPhotos)).toEqual(drawnOnline);
    // The copy that was never kept is answered with its kept PNG, and drawn.
    const drawsOffline = (path: string) =>
      page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        return image.decode().then(() => image.naturalWidth > 0, () => false);
      }, path);
    expect(await drawsOffline(keptBefore)).toBe(true);
    // A copy of a picture that was never kept at all is not drawn.
    expect(await drawsOffline('/media/places/p99.avif')).toBe(false);
    await expectAccessible(page);

    // A like and a comment need the server: both say so, and the typed comment stays.
    await page.getByRole('group', { name: '動作' }).getByRole('button', { name: '讚好' }).click();
    expect(await answerAlert(page)).toEqual([NEEDS_CONNECTION]);
    const field = page.getByRole('textbox', { name: '留言' });
    await field.fill('點心好味');
    // The keyboard's own send key, as on a phone.
    await field.press('Enter');
    expect(await answerAlert(page)).toEqual([NEEDS_CONNECTION]);
    expect(await field.inputValue()).toBe('點心好味');

    // Back online with a new build: the next visit finds it waiting and asks.
    await context.setOffline(false);
    const script = join(appDir, 'sw.js');
    writeFileSync(script, `${readFileSync(script, 'utf8')}\n// the next build\n`);
    for (const suffix of ['.br', '.gz']) rmSync(script + suffix, { force: true });
    await page.goto(`${server.appUrl}home`);
    await choosersFilled(page);
    const prompt = page.getByRole('region', { name: '有新版本' });
    await prompt.waitFor({ timeout: 20_000 });
    await expectAccessible(page);
    const before = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    expect(before).toBe(`${server.appUrl}sw.js`);
    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: '重新載入' }).click();
    await reloaded;
    await choosersFilled(page);
    expect(await page.getByRole('region', { name: '有新版本' }).count()).toBe(0);
    const waiting = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null);
    expect(waiting).toBeNull();
  });
});

/** Picks an expense's category from the list that follows its amount. */
async function pickCategory(page: Page, category: string): Promise<void> {
  const picker = page.getByRole('dialog', { name: '支出類別' });
  await picker.waitFor();
  await picker.getByRole('button', { name: category, exact: true }).click();
  await picker.waitFor({ state: 'detached' });
}
