// The place lists in a real browser against the real server: the editors' recommendations
// searched and opened, a star guest liked and one of the guest's places opened, the rankings
// by kind and country, kept for the next visit, and the members' recommendations around the
// member (the browser's position) and in the chosen region.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerAlert, goThroughGuide, pathOf, signUp, type Browser, type RunningServer } from './harness.ts';
import { useServerAndBrowser } from './fixture.ts';
import { expectAccessible } from './axe.ts';

let server: RunningServer;
let browser: Browser;

useServerAndBrowser((started, launched) => {
  server = started;
  browser = launched;
});

/** At the Clock Tower in Tsim Sha Tsui. */
const POSITION = { latitude: 22.2935, longitude: 114.1694 };

async function fromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: '選單', exact: true }).click();
  const menu = page.getByRole('dialog', { name: '選單' });
  await menu.getByRole('button', { name: entry, exact: true }).click();
}

const rows = (page: Page) => page.locator('.list-row');
const rowTitles = (page: Page) => page.locator('.list-row-title2').allTextContents();

describe('place lists in Chromium', () => {
  it('searches the recommendations, likes a star guest, ranks by kind and country, and lists members’ places', async () => {
    const { page, context } = browser;
    await context.grantPermissions(['geolocation'], { origin: server.origin });
    await context.setGeolocation(POSITION);
    await signUp(page, server, '63456789');
    await goThroughGuide(page);
    await page.locator('.home-choosers[data-filled="true"]').waitFor({ timeout: 20_000 });
    await expectAccessible(page);

    // Recommendations: all of them, then a search as plain text, then one opened.
    await fromMenu(page, '推介');
    await page.waitForURL('**/app/recommend');
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(8);
    await expectAccessible(page);
    const search = page.getByRole('searchbox', { name: '搜尋推介地點' });
    await search.fill('100%');
    await expect.poll(() => rowTitles(page)).toEqual(['100%抹茶 Matcha Stand']);
    await search.fill('沒有這個地方');
    await page.getByText('即將推出').waitFor();
    await search.fill('mandarin');
    await expect.poll(() => rowTitles(page)).toEqual(['文華東方酒店 Mandarin Oriental']);
    await page.getByRole('button', { name: /文華東方酒店/ }).click();
    await page.waitForURL('**/app/content#11101');
    await page.locator('.place-title2', { hasText: '文華東方酒店' }).waitFor();
    await expectAccessible(page);

    // A star guest: the count, a like that reloads the screen, a member's place of the guest.
    await fromMenu(page, '明星嘉賓');
    await page.waitForURL('**/app/star_guest_list');
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(3);
    await expectAccessible(page);
    await page.getByRole('button', { name: /陳美琪/ }).click();
    await page.waitForURL('**/app/star_guest#1');
    await page.getByRole('heading', { name: '陳美琪 Maggie Chan' }).waitFor();
    const count = page.locator('.guest-like-count');
    await expect.poll(() => count.textContent()).toBe('0');
    await expectAccessible(page);
    const liked = page.waitForRequest((request) => request.method() === 'POST' && new URL(request.url()).pathname === '/like');
    await page.getByRole('button', { name: '讚好' }).click();
    expect((await liked).postDataJSON()).toMatchObject({ guest_id: '1', guest_name: '陳美琪 Maggie Chan', guest_photo: 'maggie.png' });
    expect(await answerAlert(page)).toEqual(['已讚好！']);
    await expect.poll(() => count.textContent()).toBe('1');
    await page.getByRole('button', { name: /24\/7 深夜食堂/ }).click();
    await page.waitForURL('**/app/content_user_recommend#rc5f1a2b3c4d5e6f7a8b9c0d2');
    await page.locator('.place-title2', { hasText: '24/7 深夜食堂' }).waitFor();
    await expectAccessible(page);

    // Rankings: the first visit shows the like ranking of the country chosen on home.
    await fromMenu(page, '景點排行榜');
    await page.waitForURL('**/app/ranking_list');
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(10);
    await expect.poll(() => page.locator('.rank-badge').evaluateAll((badges) => badges.map((badge) => badge.getAttribute('alt')))).toEqual(
      Array.from({ length: 10 }, (_, at) => `第${at + 1}名`),
    );
    await expectAccessible(page);
    await page.getByRole('combobox', { name: '國家' }).selectOption('日本 Japan');
    await expect.poll(() => rows(page).count()).toBe(4);
    await page.getByRole('button', { name: '打卡排行' }).click();
    // Two places of equal count each have their own position: the one checked in at last first.
    await expect.poll(() => page.locator('.rank-badge').evaluateAll((badges) => badges.map((badge) => badge.getAttribute('alt')))).toEqual(['第1名', '第2名', '第3名']);
    await page.getByRole('combobox', { name: '國家' }).selectOption('台灣 Taiwan');
    await page.getByText('這個國家暫時未有排行。').waitFor();
    await page.getByRole('combobox', { name: '國家' }).selectOption('日本 Japan');
    await expect.poll(() => rows(page).count()).toBe(3);
    // The top bar's back opens the profile; the next visit keeps the kind and the country.
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/app/profile');
    await expectAccessible(page);
    await page.goto(`${server.appUrl}ranking_list`);
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(3);
    expect(await page.getByRole('button', { name: '打卡排行' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('combobox', { name: '國家' }).inputValue()).toBe('日本 Japan');

    // Members' recommendations, from home's place lists: around the browser's position first.
    await page.goto(`${server.appUrl}home`);
    await page.locator('.home-choosers[data-filled="true"]').waitFor({ timeout: 20_000 });
    await page.locator('.stacked-page-centre').getByRole('button', { name: /^景點/ }).click();
    await page.getByRole('dialog', { name: '請選擇景點' }).getByRole('button', { name: '中環 Central', exact: true }).click();
    await page.getByRole('button', { name: '會員推介' }).click();
    await page.waitForURL('**/app/user_recommend');
    // The three in Hong Kong; Tokyo's is beyond reach.
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(3);
    expect((await rowTitles(page))[0]).toBe('九龍寨城公園 Kowloon Walled City Park');
    await expect.poll(() => page.locator('.list-row-figure').first().textContent()).toMatch(/^距離\d+\.\d公里$/);
    await expectAccessible(page);
    await page.getByRole('button', { name: '所選地區' }).click();
    await page.getByText('這個地區暫時未有會員推介。').waitFor();
    await page.getByRole('button', { name: '我的附近' }).click();
    await expect.poll(() => rows(page).count()).toBe(3);
    await page.getByRole('button', { name: /盧吉道觀景徑/ }).click();
    await page.waitForURL('**/app/content_user_recommend#rc5f1a2b3c4d5e6f7a8b9c0d3');
    expect(pathOf(page)).toBe('/app/content_user_recommend');
  });
});
