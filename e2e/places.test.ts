// The place screens in a real browser against the real server: a place opened from the home
// list is liked, commented on and checked in at, and the badge that earns is announced on the
// next start of home; a shared link opens a place; a favourite is saved, found and deleted.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerAlert, goThroughGuide, signUp, type Browser, type RunningServer } from './harness.ts';
import { drawnFrom, useServerAndBrowser } from './fixture.ts';
import { expectAccessible } from './axe.ts';

let server: RunningServer;
let browser: Browser;

useServerAndBrowser((started, launched) => {
  server = started;
  browser = launched;
});

// The demo seed's 文華東方酒店 has exactly two photos and twelve comments.
const HOTEL = '文華東方酒店 Mandarin Oriental';
const HOTEL_ID = '11101';
// 蓮香樓 has six.
const TEA_HOUSE = '蓮香樓 Lin Heung Tea House';
const TEA_HOUSE_ID = '11102';

const centre = (page: Page) => page.locator('.stacked-page-centre');

async function choosersFilled(page: Page): Promise<void> {
  await page.locator('.home-choosers[data-filled="true"]').waitFor({ timeout: 20_000 });
}

/** The alert box's text, then its first button pressed. */
async function alertText(page: Page): Promise<string> {
  return (await answerAlert(page)).join('\n');
}

/** The gallery over the whole screen, checked and closed. */
async function viewGallery(page: Page, place: ReturnType<Page['locator']>): Promise<void> {
  await place.getByRole('button', { name: /^全螢幕查看相片/ }).first().click();
  const gallery = page.getByRole('dialog', { name: '相片' });
  await gallery.waitFor();
  await expectAccessible(page);
  expect(await gallery.locator('.gallery-caption').first().textContent()).not.toBe('');
  await gallery.getByRole('button', { name: '關閉' }).click();
  await gallery.waitFor({ state: 'detached' });
}

describe('places in Chromium', () => {
  it('opens a place from the home list, likes it, comments, checks in and goes back; home then announces the badge', async () => {
    const { page } = browser;
    await signUp(page, server, '65432109');
    await goThroughGuide(page);
    await choosersFilled(page);

    await centre(page).getByRole('button', { name: /^景點/ }).click();
    await page.getByRole('dialog', { name: '請選擇景點' }).getByRole('button', { name: '中環 Central', exact: true }).click();
    const lists = page.locator('.stacked-page-centre[aria-label="地點列表"]');
    const asked = page.waitForRequest((request) => request.url().includes(`/location/showgtloc/`) && request.url().includes(`/${HOTEL_ID}/0/5?`));
    // The list's thumbnails of the seeded place photos are drawn from their AVIF copies.
    expect((await drawnFrom(lists.locator('picture img'))).every((path) => /^\/media\/places\/p\d\d\.avif$/.test(path))).toBe(true);
    await lists.getByRole('button', { name: new RegExp(HOTEL) }).click();
    await asked;

    const panel = page.locator('.stacked-page-centre[aria-label="地點"]');
    await panel.locator('.place-title2', { hasText: HOTEL }).waitFor();
    // So are the place's photos in its strip; the reply named the PNGs.
    const strip = await drawnFrom(panel.locator('.place-strip img.gallery-photo'));
    expect(strip.length).toBeGreaterThan(0);
    expect(strip.every((path) => /^\/media\/places\/p\d\d\.avif$/.test(path))).toBe(true);
    await panel.locator('.place-comment').nth(4).waitFor();
    await expect.poll(() => panel.locator('.place-comment').count()).toBe(5);
    await expectAccessible(page);
    await viewGallery(page, panel);

    // The map dialog with the place's marker.
    await panel.getByRole('group', { name: '動作' }).getByRole('button', { name: '地圖' }).click();
    const map = page.getByRole('dialog', { name: /地圖/ });
    await map.locator('.map-info').waitFor({ timeout: 10_000 });
    expect(await map.locator('.map-info').textContent()).toContain(HOTEL);
    await expectAccessible(page);
    await map.getByRole('button', { name: '關閉' }).click();
    await map.waitFor({ state: 'detached' });

    // A like updates the counter from the reply; a second one says it was there already.
    const count = panel.locator('.place-like-count');
    await expect.poll(() => count.textContent()).toBe('0');
    const like = panel.getByRole('button', { name: '讚好' });
    await like.click();
    expect(await alertText(page)).toBe('已讚好！');
    await expect.poll(() => count.textContent()).toBe('1');
    await like.click();
    expect(await alertText(page)).toBe('你已經讚好過這個地點。');
    expect(await count.textContent()).toBe('1');

    // The comment comes back first in the redrawn list.
    const field = panel.getByRole('textbox', { name: '留言' });
    await field.fill('<b>景觀一流</b>，下次再來');
    await expect.poll(() => panel.locator('.place-comment-counter').textContent()).toBe('16/140');
    const redrawn = page.waitForResponse((response) => response.url().includes(`/${HOTEL_ID}/0/5?`));
    await panel.getByRole('button', { name: '發送留言' }).click();
    await redrawn;
    expect(await alertText(page)).toBe('留言成功！');
    await expect.poll(() => panel.locator('.place-comment-text').first().textContent()).toBe('<b>景觀一流</b>，下次再來');
    expect(await field.inputValue()).toBe('留個言吧！');

    await panel.getByRole('group', { name: '動作' }).getByRole('button', { name: '打卡' }).click();
    expect(await alertText(page)).toContain('新徽章');

    await panel.getByRole('button', { name: '返回' }).click();
    await page.locator('.stacked-page-centre[aria-label="地點列表"]').waitFor();

    // The next start of home announces both badges that the like and the check-in earned, in
    // the order they were earned, each once.
    await page.goto(`${server.appUrl}home`);
    const liked = page.getByRole('dialog', { name: '初次讚好' });
    const badge = page.getByRole('dialog', { name: '初次打卡' });
    await liked.waitFor({ timeout: 20_000 });
    await expectAccessible(page);
    await liked.getByRole('button', { name: '關閉' }).click();
    await badge.waitFor();
    await badge.getByRole('button', { name: '關閉' }).click();
    await badge.waitFor({ state: 'detached' });
    const told = page.waitForResponse((response) => /\/member\/show\/\d+\/1\?/.test(response.url()));
    await page.reload();
    await told;
    await choosersFilled(page);
    expect(await page.locator('.badge-popup').count()).toBe(0);
  });

  it('opens the place of a shared link, pages its comments and expands a long one', async () => {
    const { page } = browser;
    await page.goto(`${server.appUrl}?t=c&p=${TEA_HOUSE_ID}&n=${encodeURIComponent(TEA_HOUSE)}`);
    await page.waitForURL(`**/app/content#${TEA_HOUSE_ID}`, { timeout: 20_000 });
    await page.locator('.place-title2', { hasText: TEA_HOUSE }).waitFor();
    await page.locator('.place-comment').nth(4).waitFor();
    await expectAccessible(page);

    // Six comments: the second page holds one, and the row goes.
    const more = page.getByRole('button', { name: '顯示更多留言......' });
    await more.click();
    await more.waitFor({ state: 'detached' });
    expect(await page.locator('.place-comment').count()).toBe(6);

    const id = await page.locator('.place-comment', { has: page.getByRole('button', { name: '顯示全文' }) }).first().getAttribute('data-comment');
    const long = page.locator(`.place-comment[data-comment="${id}"]`);
    const shortText = await long.locator('.place-comment-text').textContent();
    await long.getByRole('button', { name: '顯示全文' }).click();
    await expect.poll(() => long.locator('.place-comment-text').textContent()).not.toBe(shortText);
    expect(await long.getByRole('button', { name: '顯示全文' }).count()).toBe(0);
    await viewGallery(page, page.locator('.place'));
  });

  it('saves a favourite, then finds it and deletes it on myfavourite', async () => {
    const { page } = browser;
    await page.goto(`${server.appUrl}content#${HOTEL_ID}`);
    await page.locator('.place-title2', { hasText: HOTEL }).waitFor();
    await page.getByRole('button', { name: '加到我的最愛' }).click();
    expect(await alertText(page)).toBe('成功加到我的最愛');

    await page.goto(`${server.appUrl}myfavourite`);
    const list = page.getByRole('list', { name: '最愛收藏' });
    // Titles are cut at 20 characters.
    const row = list.getByRole('listitem').filter({ hasText: '文華東方酒店' });
    await row.waitFor();
    await expectAccessible(page);

    const search = page.getByRole('searchbox', { name: '搜尋最愛' });
    await search.fill('ORIENTAL');
    await row.waitFor();
    await search.fill('沒有這間');
    await row.waitFor({ state: 'detached' });
    await search.fill('mandarin');
    await row.waitFor();

    // A row is deleted with the Delete key as well as by a left swipe.
    await row.getByRole('button').first().press('Delete');
    const question = page.getByRole('alertdialog');
    await question.waitFor();
    expect(await question.textContent()).toContain(`確定清除: "${HOTEL}" 嗎?`);
    await expectAccessible(page);
    await question.getByRole('button', { name: '確定' }).click();
    await question.waitFor({ state: 'detached' });
    await row.waitFor({ state: 'detached' });
    expect(await page.evaluate((id) => localStorage.getItem(`Favours:${id}`), HOTEL_ID)).toBeNull();
    // The counter never goes down.
    expect(await page.evaluate(() => localStorage.getItem('Favours:index'))).toBe('2');
  });
});
