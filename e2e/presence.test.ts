// Presence in a real browser against the real server: the finder near a Hong Kong position, a
// search, a new place with a photo picked through the file input (its preview surviving a
// reload), the submission with its check-in, the finder again, and the profile's counters.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { answerAlert, goThroughGuide, saveShot, signUp, type Browser, type RunningServer } from './harness.ts';
import { drawnFrom, useServerAndBrowser } from './fixture.ts';
import { expectAccessible } from './axe.ts';

let server: RunningServer;
let browser: Browser;

useServerAndBrowser((started, launched) => {
  server = started;
  browser = launched;
});

// Near the demo's 中環 places.
const CENTRAL = { latitude: 22.2819, longitude: 114.158 };
const NEW_PLACE = '山頂小茶館';

/** A phone photo: 1600 × 1200, taken sideways (orientation 6). */
function phonePhoto(): Promise<Buffer> {
  return sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#2f80c9' } }).withMetadata({ orientation: 6 }).jpeg({ quality: 90 }).toBuffer();
}

/**
 * The finder's map, with the first page listed: a pin named after each listed place and the
 * member's dot, framed in view; the keyboard reaches the search and the rows before the map; a
 * tap on a pin selects its row (marked, scrolled to and focused), and so does Enter on a pin. On
 * a wide window the map stands beside the list. The tiles come from an address that this network
 * cannot reach, so the map draws its pins on a plain background.
 */
async function finderMapSelectsRows(page: Page): Promise<void> {
  const map = page.getByRole('region', { name: '附近地點地圖' });
  const me = map.getByRole('img', { name: '你的位置' });
  await me.waitFor();
  const rows = page.locator('.checkin-row:not(.checkin-add)');
  const titles = new Set(await rows.locator('.checkin-row-title').allTextContents());
  const pins = map.locator('.finder-pin');
  await expect.poll(() => pins.count()).toBe(await rows.count());
  expect(new Set(await pins.evaluateAll((found) => found.map((pin) => pin.getAttribute('aria-label'))))).toEqual(titles);
  const inside = (box: { x: number; y: number; width: number; height: number } | null, frame: { x: number; y: number; width: number; height: number }) =>
    box !== null && box.x >= frame.x && box.y >= frame.y && box.x + box.width <= frame.x + frame.width && box.y + box.height <= frame.y + frame.height;
  const mapBox = (await map.boundingBox())!;
  expect(inside(await me.boundingBox(), mapBox)).toBe(true);
  // On a phone the map stands above the search, yet the keyboard goes from the search to the rows.
  expect((await page.getByLabel('搜尋附近地點').boundingBox())!.y).toBeGreaterThanOrEqual(mapBox.y + mapBox.height - 1);
  await page.getByLabel('搜尋附近地點').focus();
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('新增');
  await saveShot(page, 'presence-finder-map');

  // The pin to tap: one of the farther rows, drawn where nothing covers it, as a person would pick.
  const target = await pins.evaluateAll((found) => {
    const visible = found.filter((pin) => {
      const box = pin.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 3);
      return hit !== null && pin.contains(hit);
    });
    return visible.at(-1)?.getAttribute('data-place') ?? null;
  });
  expect(target).not.toBeNull();
  const pin = map.locator(`.finder-pin[data-place="${target}"]`);
  const row = page.locator(`.checkin-row[data-place="${target}"] .checkin-row-button`);
  const title = await row.locator('.checkin-row-title').textContent();
  expect(await pin.getAttribute('aria-label')).toBe(title);
  await pin.click();
  await page.locator(`.checkin-row[data-place="${target}"] .checkin-row-button[aria-current="true"]`).waitFor();
  expect(await row.evaluate((button) => button === document.activeElement)).toBe(true);
  expect(await pin.evaluate((element) => element.classList.contains('finder-pin-selected'))).toBe(true);
  const body = (await page.locator('.chrome-body').boundingBox())!;
  expect(inside(await row.boundingBox(), body)).toBe(true);
  await saveShot(page, 'presence-finder-map-picked');

  // Enter on a focused pin picks its row too.
  const other = map.getByRole('button', { name: [...titles].find((name) => name !== title)!, exact: true }).first();
  const otherId = await other.getAttribute('data-place');
  await other.focus();
  await other.press('Enter');
  await page.locator(`.checkin-row[data-place="${otherId}"] .checkin-row-button[aria-current="true"]`).waitFor();
  expect(await page.evaluate(() => document.activeElement?.closest('.checkin-row')?.getAttribute('data-place'))).toBe(otherId);
  expect(await page.locator('.checkin-row-button[aria-current="true"]').count()).toBe(1);
  await expectAccessible(page, { again: true });

  // A wide window: the map beside the list, as tall as the screen's body.
  const phone = page.viewportSize()!;
  await page.setViewportSize({ width: 1024, height: 700 });
  await expect
    .poll(async () => {
      const [side, beside, scroller] = [await page.locator('.checkin-side').boundingBox(), await map.boundingBox(), await page.locator('.chrome-body').boundingBox()];
      return side !== null && beside !== null && scroller !== null && beside.x >= side.x + side.width - 1 && Math.abs(beside.height - scroller.height) <= 2;
    })
    .toBe(true);
  expect(inside(await me.boundingBox(), (await map.boundingBox())!)).toBe(true);
  await saveShot(page, 'presence-finder-map-wide');
  await page.setViewportSize(phone);
}

describe('presence in Chromium', () => {
  it('finds places nearby, adds a place with a photo, checks in and counts it on the profile', async () => {
    const { page, context } = browser;
    await context.grantPermissions(['geolocation'], { origin: server.origin });
    await context.setGeolocation(CENTRAL);
    await signUp(page, server, '61234987');
    await goThroughGuide(page);
    await page.locator('.home-choosers[data-filled="true"]').waitFor({ timeout: 20_000 });
    await expectAccessible(page);

    const firstPage = page.waitForRequest((request) => request.url().includes('/location/locationlist/') && request.url().includes('/0/30/?'));
    await page.getByRole('navigation', { name: '主選單' }).getByRole('button', { name: '打卡' }).click();
    await page.waitForURL('**/app/checkin');
    await firstPage;
    const rows = page.locator('.checkin-row:not(.checkin-add)');
    await rows.first().waitFor();
    expect(await rows.first().locator('.checkin-row-line').textContent()).toMatch(/^距離約\d+\.\d\d公里‧.*\d+打卡次數$/);
    await finderMapSelectsRows(page);
    await expectAccessible(page);

    // The keyboard pages on: the next 30 come, and the focus stays on the button for the next press.
    const more = page.getByRole('button', { name: '載入更多' });
    await more.focus();
    const secondPage = page.waitForResponse((response) => response.url().includes('/location/locationlist/') && response.url().includes('/30/30/?'));
    await more.press('Enter');
    await secondPage;
    await rows.nth(30).waitFor();
    await page.locator('.checkin-list:not([inert])').waitFor();
    expect(await more.evaluate((button) => button === document.activeElement)).toBe(true);

    // A search narrows the list and hides the add entry; emptying the field brings it back.
    const search = page.getByLabel('搜尋附近地點');
    const searched = page.waitForResponse((response) => response.url().includes('/0/30/' + encodeURIComponent('文華')));
    await search.fill('文華');
    await searched;
    await expect.poll(async () => (await rows.locator('.checkin-row-title').allTextContents()).some((title) => title.startsWith('文華東方酒店'))).toBe(true);
    expect(await rows.count()).toBeLessThan(30);
    expect(await page.getByRole('button', { name: '新增' }).count()).toBe(0);
    await search.fill('');
    await page.getByRole('button', { name: '新增' }).click();

    await page.waitForURL('**/app/checkin_detail');
    await page.getByLabel('名　　稱：').fill(NEW_PLACE);
    await page.getByLabel('地　　址：').fill('山頂道1號');
    await expectAccessible(page);
    await page.getByRole('button', { name: '相片 1' }).click();

    await page.waitForURL('**/app/take_pic2');
    const pick = page.getByRole('button', { name: '選擇照片' });
    await expect.poll(() => pick.isEnabled()).toBe(true);
    await expectAccessible(page);
    const chooser = page.waitForEvent('filechooser');
    await pick.click();
    await (await chooser).setFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: await phonePhoto() });
    const question = page.getByRole('alertdialog');
    await question.waitFor();
    expect(await question.textContent()).toContain('使用相片?');
    const uploaded = page.waitForResponse((response) => response.url().endsWith('/upload.php'));
    await question.getByRole('button', { name: '使用', exact: true }).click();
    const reference = await (await uploaded).text();
    expect(reference).toMatch(/^\/uploads\/[A-Za-z0-9_-]+\.jpg$/);

    // Back on the form with what was typed, and the photo in slot 1, also after a reload.
    await page.waitForURL('**/app/checkin_detail');
    await expect.poll(() => page.getByLabel('名　　稱：').inputValue()).toBe(NEW_PLACE);
    const slotPicture = page.locator('.place-form-photo-1 img.place-form-photo-picture');
    const shown = async () => slotPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.startsWith('blob:'));
    await expect.poll(shown).toBe(true);
    // Scaled to fit 444 × 292 and turned upright: the sideways 1600 × 1200 becomes 219 × 292.
    expect(await slotPicture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([219, 292]);
    await page.reload();
    await expect.poll(shown).toBe(true);
    await expect.poll(() => page.getByLabel('名　　稱：').inputValue()).toBe(NEW_PLACE);
    // The slots keep their size as the picture arrives: the page hardly moves.
    const shifted = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let total = 0;
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!entry.hadRecentInput) total += entry.value;
            resolve(total);
          }).observe({ type: 'layout-shift', buffered: true });
          // No shift at all leaves the observer silent.
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(total)));
        }),
    );
    expect(shifted).toBeLessThanOrEqual(0.1);
    await expectAccessible(page);

    const created = page.waitForResponse((response) => response.url().includes('/location?') && response.request().method() === 'POST');
    await page.getByRole('button', { name: '確定' }).click();
    expect((await created).status()).toBe(200);
    await page.waitForURL('**/app/checkin');
    expect(await answerAlert(page)).toEqual(['打卡成功！你獲得了新徽章，回到主頁看看吧。']);
    const found = page.waitForResponse((response) => response.url().includes(encodeURIComponent(NEW_PLACE)));
    await page.getByLabel('搜尋附近地點').fill(NEW_PLACE);
    await found;
    await expect.poll(() => rows.first().locator('.checkin-row-title').textContent()).toBe(NEW_PLACE);
    expect(await rows.first().locator('.checkin-row-line').textContent()).toContain('1打卡次數');
    // The new place's photo is drawn from the WebP copy that was stored with the upload.
    expect(await drawnFrom(rows.first().locator('img.checkin-row-photo'))).toEqual([reference.replace(/\.jpg$/, '.webp')]);

    await page.getByRole('button', { name: '選單', exact: true }).click();
    await page.getByRole('dialog', { name: '選單' }).getByRole('button', { name: '個人檔案' }).click();
    await page.waitForURL('**/app/profile');
    await expect.poll(() => page.locator('.profile-counter-checkins .profile-counter-number').textContent()).toBe('1');
    // Without a photo of their own the member sees the default picture, which the app ships.
    const photo = page.getByRole('button', { name: '更換相片 1' }).locator('img').first();
    await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    await expectAccessible(page);
  });
});
