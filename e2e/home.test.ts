// The home screen in a real browser against the real server: a new member goes through the
// user guide once, picks an attraction and gets its hotels; the map opens on the city's
// landmark; a second member on the same browser is sent through the guide too.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  forgetSignIn,
  goThroughGuide,
  pathOf,
  signUp,
  type Browser,
  type RunningServer,
} from './harness.ts';
import { useServerAndBrowser } from './fixture.ts';

let server: RunningServer;
let browser: Browser;

useServerAndBrowser((started, launched) => {
  server = started;
  browser = launched;
});

async function choosersFilled(page: Page): Promise<void> {
  await page.locator('.home-choosers[data-filled="true"]').waitFor({ timeout: 20_000 });
}

const chooser = (page: Page, name: string) => page.locator('.stacked-page-centre').getByRole('button', { name: new RegExp(`^${name}`) });

describe('home in Chromium', () => {
  it('guides a new member once, then lists the hotels of a picked attraction', async () => {
    const { page } = browser;
    await signUp(page, server, '62345678');
    await goThroughGuide(page);
    await choosersFilled(page);
    expect(await page.locator('.home-chooser-text').allTextContents()).toEqual(['香港 Hong Kong', '香港島 Hong Kong Island', '請選擇景點']);

    await chooser(page, '景點').click();
    const picker = page.getByRole('dialog', { name: '請選擇景點' });
    await picker.getByRole('button', { name: '中環 Central', exact: true }).click();
    const lists = page.locator('.stacked-page-centre[aria-label="地點列表"]');
    await lists.waitFor();
    await lists.locator('.home-row').first().waitFor();
    expect(await lists.locator('.home-row-title2').allTextContents()).toEqual(['文華東方酒店 Mandarin Oriental', '中環置地酒店']);
    // The focus moved with the page, so the keyboard goes on from the list, not the hidden choosers.
    expect(await lists.evaluate((shown) => shown.contains(document.activeElement))).toBe(true);

    // Opened again with the sign-in remembered, the same member goes straight home.
    await page.goto(server.appUrl);
    await page.waitForURL('**/app/home', { timeout: 20_000 });
    await choosersFilled(page);
    expect(pathOf(page)).toBe('/app/home');
    const guided = await page.evaluate(() => localStorage.getItem('user_array'));
    expect(JSON.parse(guided ?? '[]')).toHaveLength(1);
  });

  it('flies the map to the landmark and opens the web map from its info window', async () => {
    const { page, context } = browser;
    // The web map is outside this test network; answer it locally.
    await context.route('https://maps.google.com/**', (route) => route.fulfill({ body: 'map', contentType: 'text/plain' }));
    await page.locator('.stacked-page-centre').getByRole('button', { name: '地圖' }).click();
    const map = page.getByRole('dialog', { name: /地圖/ });
    await map.waitFor();
    const info = map.locator('.map-info');
    await info.waitFor({ timeout: 10_000 });
    expect(await info.textContent()).toBe('凌霄閣 The Peak Tower香港山頂道128號');
    const [external] = await Promise.all([context.waitForEvent('page'), info.click()]);
    await external.waitForLoadState();
    expect(external.url()).toBe('https://maps.google.com/maps?q=22.2711,114.1497&z=17');
    await external.close();
    // 路線 opens the web map's directions to the place.
    const [directions] = await Promise.all([context.waitForEvent('page'), map.getByRole('button', { name: '路線' }).click()]);
    await directions.waitForLoadState();
    expect(directions.url()).toBe('https://maps.google.com/maps?daddr=22.2711,114.1497');
    await directions.close();

    await map.locator('.map-pin').click();
    await map.locator('.map-pin').waitFor({ state: 'detached' });
    await map.locator('.map-info').waitFor({ state: 'detached' });
    await map.getByRole('button', { name: '關閉' }).click();
    await map.waitFor({ state: 'detached' });
    // The focus is back on the map button.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('top-bar-map'))).toBe(true);
  });

  it('sends a second member on the same browser through the guide too', async () => {
    const { page } = browser;
    await forgetSignIn(page);
    await signUp(page, server, '63456789');
    await goThroughGuide(page);
    await choosersFilled(page);
    const guided = await page.evaluate(() => localStorage.getItem('user_array'));
    expect(JSON.parse(guided ?? '[]')).toHaveLength(2);
  });
});
