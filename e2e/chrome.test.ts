// The chrome in a real browser against the real server: the menu search opens a place, the
// terms show the server's markup without running any of it, and logout lands on login
// without a way back into a signed-in screen.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { goThroughGuide, pathOf, signUp, type Browser, type RunningServer } from './harness.ts';
import { useServerAndBrowser } from './fixture.ts';

/**
 * Filled in by the fixture's callback before the first journey. One page serves every journey
 * here, so its storage, sign-in and history carry over from one to the next.
 */
let server: RunningServer;
let browser: Browser;

/**
 * A locator looks the dialog up afresh at each use, so this can be called before the menu opens
 * and again after it has closed.
 */
const menu = (page: Page) => page.getByRole('dialog', { name: '選單' });

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: '選單', exact: true }).click();
  await menu(page).getByRole('button', { name: '登出' }).waitFor();
  // The menu holds the focus from the moment it opens.
  expect(await menu(page).evaluate((panel) => panel.contains(document.activeElement))).toBe(true);
}

/**
 * A full page load rather than a move inside the app, so a menu or search left open by an earlier
 * journey is gone. The tab's appearance shows the screen has rendered.
 */
async function openCampaign(page: Page): Promise<void> {
  await page.goto(`${server.appUrl}campaign`);
  await page.getByRole('tab', { name: '任務' }).waitFor();
}

// Registered ahead of the hook below, which signs up through the server and page that this one
// hands over.
useServerAndBrowser((started, launched) => {
  server = started;
  browser = launched;
});

// One sign-up serves all the journeys. Going through the guide here leaves the member signed in
// and past it.
beforeAll(async () => {
  await signUp(browser.page, server, '63456789');
  await goThroughGuide(browser.page);
});

describe('the chrome in Chromium', () => {
  it('shows the campaign picture sized to the window less 175 pixels', async () => {
    const { page } = browser;
    await openCampaign(page);
    const picture = page.getByRole('img', { name: '玩任務大激賞' });
    // `complete` is also true for a picture that failed to load, so the natural width has to be
    // above zero as well.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // The reference server holds smaller copies beside the PNG; Chromium takes the AVIF.
    expect(await picture.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname)).toBe('/campaign/content_tab1.avif');
    // Both heights are read in one evaluation, so they describe the same layout. In a window 720
    // pixels high the area must be 545.
    const [area, window] = await page.evaluate(() => [document.querySelector('.campaign-area')!.clientHeight, innerHeight]);
    expect(area).toBe(window! - 175);
  });

  it('shows the campaign PNG from a campaign server that holds no copies', async () => {
    const { page } = browser;
    const copies = /\/campaign\/content_tab1\.(avif|webp)$/;
    // A `<picture>` doesn't move on to its next source when the chosen one fails to load, so with
    // both copies answering 404 the PNG appears only if the app itself falls back to it.
    await page.context().route(copies, (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"not_found"}' }));
    try {
      await openCampaign(page);
      const picture = page.getByRole('img', { name: '玩任務大激賞' });
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? new URL(img.currentSrc).pathname : ''))).toBe('/campaign/content_tab1.png');
    } finally {
      // The context is shared with the later journeys, which would go on getting 404 for the
      // copies if the route stayed.
      await page.context().unroute(copies);
    }
  });

  it('closes the menu with Escape without asking to leave', async () => {
    const { page } = browser;
    await openCampaign(page);
    await openMenu(page);
    await page.keyboard.press('Escape');
    await menu(page).waitFor({ state: 'hidden' });
    // `count()` answers at once without waiting, so it is read only after the menu has gone.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(pathOf(page)).toBe('/app/campaign');
  });

  it('opens a place found by the menu search', async () => {
    const { page } = browser;
    await openCampaign(page);
    await openMenu(page);
    const field = menu(page).getByRole('searchbox', { name: '搜尋地點' });
    await field.fill('沒有這個地方');
    await field.press('Enter');
    await menu(page).getByText('沒有匹配的結果').waitFor();
    // Emptying the field and pressing a key in it ends the first search; the logout button is
    // awaited before the next one is typed.
    await field.fill('');
    await field.press('Backspace');
    await menu(page).getByRole('button', { name: '登出' }).waitFor();
    await field.fill('蓮香');
    await field.press('Enter');
    const row = menu(page).getByRole('button', { name: /蓮香樓/ });
    await row.waitFor();
    // The place screen asks for the place it was opened with.
    const asked = page.waitForRequest(/\/location\/showgtloc\/\d+\/\d+\/0\/5\?/);
    // The wait for the request is already in place, so one sent before the address changes is
    // still caught.
    await row.click();
    await page.waitForURL(/\/app\/content#\d+$/);
    await asked;
  });

  it('shows the terms from the server, and never runs script in their markup', async () => {
    const { page } = browser;
    await openCampaign(page);
    await openMenu(page);
    await menu(page).getByRole('button', { name: '條款及細則' }).click();
    await page.waitForURL('**/app/tnc');
    await expect.poll(() => page.locator('.terms-body').textContent()).not.toBe('--');

    // Each way of running script writes its own name to `window.amblioRan`, so a failure tells
    // which one ran. The style would hide the whole page if it were applied.
    const hostile =
      '<p>第一段</p><script>window.amblioRan = "script"</script>' +
      '<img src="nothing.png" onerror="window.amblioRan = \'onerror\'">' +
      '<p><a href="https://example.org/terms" onclick="window.amblioRan = \'onclick\'">條款全文</a></p>' +
      '<a href="javascript:window.amblioRan=\'href\'">偽連結</a><style>body{display:none}</style>';
    await page.route('**/api2/read.php?action=get_content_by_section*', (route) =>
      route.fulfill({ json: { resp: { params: { title: '測試條款', content: hostile } } } }),
    );
    // The screen already holds the server's real terms; loading it again makes it ask through the
    // route, with a fresh `window` where `amblioRan` is unset.
    await page.reload();
    await page.getByRole('heading', { name: '測試條款' }).waitFor();
    // Every picture has loaded or failed, so a handler on one would have run by now.
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    const seen = await page.evaluate(() => {
      const body = document.querySelector('.terms-body')!;
      return {
        ran: (window as unknown as { amblioRan?: string }).amblioRan ?? null,
        paragraphs: [...body.querySelectorAll('p')].map((p) => p.textContent),
        links: [...body.querySelectorAll('a')].map((a) => a.getAttribute('href')),
        live: body.querySelectorAll('script, style, [onerror], [onclick]').length,
      };
    });
    // The second link stays as an element, but its `javascript:` address is gone, hence the null.
    expect(seen).toEqual({ ran: null, paragraphs: ['第一段', '條款全文'], links: ['https://example.org/terms', null], live: 0 });
    // The markup is read in an inert document, so the policy is never even asked about its
    // handlers and style: the journey's fixture fails on any report.
    await page.unroute('**/api2/read.php?action=get_content_by_section*');
  });

  it('leaves the guide at the second drag that starts on the last picture', async () => {
    const { page } = browser;
    await page.goto(`${server.appUrl}userguide`);
    const pager = page.getByRole('region', { name: /^使用指南/ });
    await pager.waitFor();
    const box = (await pager.boundingBox())!;
    // Starts from the middle of the pager; a negative `dx` pulls the next picture in. The move is
    // split into steps so the pager sees a drag and not a single jump.
    const drag = async (dx: number) => {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2, { steps: 8 });
      await page.mouse.up();
      // The pager has come to rest with its current picture lined up in the window.
      await page.waitForFunction(() => {
        const pagerBox = document.querySelector('.guide-pager')?.getBoundingClientRect();
        const slide = document.querySelector('.guide-pager .swiper-slide-active')?.getBoundingClientRect();
        // The drag that leaves the guide removes the pager, so arriving at home also ends the
        // wait. Under one pixel of difference counts as lined up.
        return location.pathname.endsWith('/home') || (pagerBox !== undefined && slide !== undefined && Math.abs(slide.left - pagerBox.left) < 1);
      });
    };
    const dot = () => page.evaluate(() => [...document.querySelectorAll('.guide-dot')].findIndex((d) => d.classList.contains('current')));
    // These six drags start on pictures 0 to 5 and end on 6, so none of them has started on the
    // last picture yet.
    for (let i = 0; i < 6; i++) await drag(-200);
    expect(await dot()).toBe(6);
    await drag(200); // arms on the last, settles on the sixth
    await drag(-200); // starts on the sixth: disarms
    await drag(-200); // arms again
    expect(pathOf(page)).toBe('/app/userguide');
    await drag(-200);
    await page.waitForURL('**/app/home');
  });

  // Runs last because it ends the sign-in that the journeys above rely on. Visiting the terms
  // first puts signed-in screens in the history for back to try.
  it('logs out from the menu onto login, and back does not return to a signed-in screen', async () => {
    const { page } = browser;
    await openCampaign(page);
    await openMenu(page);
    await menu(page).getByRole('button', { name: '條款及細則' }).click();
    await page.waitForURL('**/app/tnc');
    await openMenu(page);
    await menu(page).getByRole('button', { name: '登出' }).click();
    await page.waitForURL('**/app/login');
    const keys = await page.evaluate(() => ({
      userlogin: localStorage.getItem('userlogin'),
      user_id: localStorage.getItem('user_id'),
      user_array: localStorage.getItem('user_array'),
    }));
    // localStorage holds only strings, so `userlogin` is the text 'false'. `user_array` outlives
    // the logout.
    expect(keys).toMatchObject({ userlogin: 'false', user_id: '' });
    expect(keys.user_array).not.toBeNull();
    await page.goBack();
    await page.waitForURL('**/app/login');
    // The address alone could match before anything is drawn; the phone field shows that the login
    // screen itself is there.
    await page.getByLabel('手機號碼', { exact: true }).waitFor();
  });
});
