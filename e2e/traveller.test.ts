// A first trip as a new member takes it, on a phone-sized Chromium: the badges of a first
// check-in announced one after another, the profile's welcome with its name and gender, a
// friend request answered, the buddy list searched, members' places nearby, the city picture
// and back, and a place shared without a share sheet. Each screen it touches is drawn to a
// picture in AMBLIO_SHOTS when that folder is set.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { goThroughGuide, launchBrowser, saveShot, signUp, type Browser, type RunningServer } from './harness.ts';
import { useServerAndBrowser } from './fixture.ts';
import { expectAccessible } from './axe.ts';

/**
 * One server and one browser serve the whole file, and the tests build on each other: the sign-up,
 * the permissions and the name saved in one test are still in place in the next. They have to run
 * in the order written.
 */
let server: RunningServer;
let browser: Browser;

useServerAndBrowser((started, launched) => {
  server = started;
  browser = launched;
});

/**
 * The position the browser reports from the first test on. The test that moves away from it sets
 * it back, because the context is shared.
 */
const CENTRAL = { latitude: 22.2819, longitude: 114.158 };
// A Japanese place of the demo: a first check-in there earns two badges at once.
const IN_JAPAN = '21101';

/** How many lines a text of the element takes (its characters' distinct line boxes). */
const linesOf = (element: Locator) =>
  element.evaluate((node) => {
    // A range over the contents gives a rectangle for each run of text on each line, where the
    // element itself could give a single box for several lines.
    const range = document.createRange();
    range.selectNodeContents(node);
    // Empty rectangles are dropped and the tops rounded, so runs at 100.2 and 100.4 count as one
    // line, while tops of 100 and 118 count as two.
    return new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size;
  });

/**
 * The app keeps the id of the signed-in member in localStorage. It comes back as text, and callers
 * turn it into a number for the repositories.
 */
const memberId = (page: Page) => page.evaluate(() => localStorage.getItem('user_id') ?? '');

describe('a first trip in Chromium', () => {
  // Set by the first test and used by the later ones to look up the member, so those cannot run on
  // their own.
  let amy = 0;

  it('announces both badges of a first check-in one after another, each told once shown', async () => {
    const { page, context } = browser;
    // Granted once for the whole context: the location serves the nearby places, and the clipboard
    // rights let the sharing test near the end read back the copied link.
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: server.origin });
    await context.setGeolocation(CENTRAL);
    await signUp(page, server, '61239001');
    await goThroughGuide(page);
    amy = Number(await memberId(page));
    await page.locator('.home-choosers[data-filled="true"]').waitFor({ timeout: 20_000 });

    // A first check-in, in Japan: the first check-in and the first in Japan, both at once.
    expect(await server.app.repos.badges.checkin(amy, IN_JAPAN, 2, Date.now())).toBe(2);
    // Queries the database anew on each call. The order by badge keeps the two rows in a fixed
    // sequence.
    const told = () =>
      server.app.database.db.selectFrom('member_badge').select(['badge_id', 'notified']).where('member_id', '=', amy).orderBy('badge_id').execute();
    // The check-in went straight to the repository, so the open page knows nothing of it until it
    // loads again.
    await page.reload();
    const popup = page.locator('.badge-popup');
    await popup.waitFor();
    const first = await popup.locator('.badge-popup-title').textContent();
    await saveShot(page, 'traveller-badge');
    // Being on screen is not enough: neither badge is marked as told while the first popup is
    // still open.
    expect((await told()).map((row) => Number(row.notified))).toEqual([0, 0]);
    await popup.getByRole('button').first().click();
    // The second badge appears in the same popup, so a changed title is the sign to wait for, not
    // a popup that disappears.
    await expect.poll(() => popup.locator('.badge-popup-title').textContent()).not.toBe(first);
    await expectAccessible(page);
    await popup.getByRole('button').first().click();
    await popup.waitFor({ state: 'detached' });
    // Polled because the popup can close before the server has stored the marks.
    await expect.poll(async () => (await told()).map((row) => Number(row.notified))).toEqual([1, 1]);
    // Told, they are not announced again.
    const asked = page.waitForResponse((reply) => new URL(reply.url()).pathname === `/member/show/${amy}/1`);
    await page.reload();
    // Without waiting for this reply, the check for no popup could pass merely because the badges
    // had not been fetched yet.
    await asked;
    await page.locator('.home-choosers[data-filled="true"]').waitFor({ timeout: 20_000 });
    expect(await popup.count()).toBe(0);
  });

  it('asks the new member once for a name and a gender, saving the name on leaving the field', async () => {
    const { page } = browser;
    await page.goto(`${server.appUrl}profile`);
    const welcome = page.getByRole('region', { name: '歡迎加入！' });
    await welcome.waitFor();
    const name = page.getByLabel('名稱', { exact: true });
    // The label is seen, not only heard.
    expect(await page.locator('label[for="profile-name"]').isVisible()).toBe(true);
    // A label hidden for screen readers only is often a box of about one pixel, which still counts
    // as visible. Requiring more than 10 px of width rules that out.
    await expect.poll(() => page.locator('label[for="profile-name"]').boundingBox().then((box) => (box?.width ?? 0) > 10)).toBe(true);
    await saveShot(page, 'traveller-profile-welcome');
    await expectAccessible(page);
    await name.fill('Amy');
    // Tab moves the focus out of the field, and that alone saves the name. The status message is
    // awaited first, so the database is not read too early.
    await page.keyboard.press('Tab');
    await page.getByRole('status').filter({ hasText: '已儲存' }).waitFor();
    const stored = () => server.app.database.db.selectFrom('member').select(['full_name', 'gender']).where('id', '=', amy).executeTakeFirstOrThrow();
    expect((await stored()).full_name).toBe('Amy');
    await page.getByRole('group', { name: '性別' }).getByRole('button', { name: '女' }).click();
    // The button takes this label once the choice is made; only then is the stored gender
    // compared.
    await page.getByRole('button', { name: '女（按此更改）' }).waitFor();
    expect(await stored()).toEqual({ full_name: 'Amy', gender: 'f' });
    await saveShot(page, 'traveller-profile-saved');
    await expectAccessible(page);
    // The nearby list says how to appear in it.
    await page.goto(`${server.appUrl}nearby_buddy_list#f`);
    await page.getByText(/^想出現在附近的朋友名單？在個人檔案填寫名稱並選擇性別/).waitFor();
    await saveShot(page, 'traveller-nearby');
    await expectAccessible(page);
    await page.goto(`${server.appUrl}profile`);
    // Asked once: the next visit has no welcome.
    await page.reload();
    await name.waitFor();
    // The field can be on screen before its value is loaded. Once the name is there the profile
    // has arrived, and the missing welcome below means something.
    await expect.poll(() => name.inputValue()).toBe('Amy');
    expect(await welcome.count()).toBe(0);
  });

  it('answers a friend request with styled buttons, shows a member without a gender as neither, and searches the buddy list', async () => {
    const { page } = browser;
    // The second member needs a browser of their own, because a sign-up in the shared one would
    // replace Amy's session. It is closed in `finally`, even when the sign-up fails.
    const second = await launchBrowser();
    try {
      await signUp(second.page, server, '61239002');
      const ben = Number(await memberId(second.page));
      // The request goes from Ben to Amy directly through the repository, so it is stored before
      // her request list is opened.
      await server.app.repos.friendships.request(ben, amy, Date.now());
    } finally {
      await second.close();
    }
    await page.goto(`${server.appUrl}profile_friend_request_list`);
    const accept = page.getByRole('button', { name: /^接受/ });
    await accept.waitFor();
    for (const [button, colour] of [
      [accept, 'rgb(30, 123, 52)'],
      [page.getByRole('button', { name: /^拒絕/ }), 'rgb(179, 38, 30)'],
    ] as const) {
      // Computed colours come back in `rgb()` form, hence the notation above. Size is reduced to
      // whether each side reaches 44 px, so the layout may grow without breaking the test.
      const look = await button.evaluate((element) => {
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        return { background: style.backgroundColor, colour: style.color, width: box.width >= 44, height: box.height >= 44 };
      });
      expect(look).toEqual({ background: colour, colour: 'rgb(255, 255, 255)', width: true, height: true });
    }
    await saveShot(page, 'traveller-friend-requests');
    await expectAccessible(page);
    await accept.click();
    await page.getByRole('alertdialog').getByRole('button').first().click();
    // The empty list shows that the answer went through, so the friendship can be read from the
    // database on the next step.
    await page.getByText('沒有朋友請求').waitFor();

    // The earlier `ben` ended with its `try` block. Reading him from Amy's friends also proves
    // that accepting stored the friendship.
    const ben = (await server.app.repos.friendships.friendsOf(amy))[0]!;
    await page.goto(`${server.appUrl}buddy_profile#${amy}|${ben}`);
    await page.getByRole('heading', { name: '認識的朋友' }).waitFor();
    // Ben never chose a gender, so no picture may stand beside his name.
    expect(await page.locator('.buddy-name img').count()).toBe(0);
    await page.locator('.buddy-counters').getByRole('button', { name: /^打卡/ }).waitFor();
    await saveShot(page, 'traveller-buddy-profile');
    await expectAccessible(page);

    await page.goto(`${server.appUrl}profile_buddy_list`);
    const search = page.getByLabel('搜尋朋友');
    await search.waitFor();
    await page.locator('.buddy-tile').first().waitFor();
    expect(await search.evaluate((field) => [getComputedStyle(field).borderRadius, field.getBoundingClientRect().height >= 36])).toEqual(['18px', true]);
    // The wait is set up before typing and matches only the request that carries the search text,
    // so the reply for the unfiltered list cannot satisfy it.
    const searched = page.waitForResponse((reply) => reply.url().includes('/friend/friendlist/') && reply.url().includes('zzz'));
    await search.fill('zzz');
    await searched;
    await page.getByRole('status').filter({ hasText: '沒有相符的朋友' }).waitFor();
    await saveShot(page, 'traveller-buddy-search');
    await expectAccessible(page);
  });

  it('lists members’ places within reach, nearest first, each distance on one line, and says so far from all', async () => {
    const { page, context } = browser;
    await page.goto(`${server.appUrl}user_recommend`);
    const figures = page.locator('.list-row-figure');
    await figures.first().waitFor();
    await expect.poll(() => figures.count()).toBe(3);
    for (const figure of await figures.locator('.figure').all()) expect(await linesOf(figure)).toBe(1);
    // Takes the number before 公里, so `1.2公里` gives 1.2. Text without such a number becomes NaN.
    const distances = (await figures.allTextContents()).map((text) => Number(/([\d.]+)公里/.exec(text)?.[1]));
    // The copy matters: `sort` works in place, and sorting `distances` itself would compare the
    // array with itself. The comparator keeps the order numeric, since sorting as text would put
    // 10 before 9.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    await saveShot(page, 'traveller-user-recommend');

    // Out in the Pacific, nothing is near, and the list says so.
    await context.setGeolocation({ latitude: 0, longitude: -150 });
    // The list was built for the old position; loading the page again makes it use the new one.
    await page.reload();
    await page.getByText(/公里內暫時未有會員推介/).waitFor();
    expect(await figures.count()).toBe(0);
    await saveShot(page, 'traveller-user-recommend-none');
    await expectAccessible(page);
    await context.setGeolocation(CENTRAL);
  });

  it('returns from the city picture’s place to the regions, and shares the place with a readable link', async () => {
    const { page } = browser;
    await page.goto(`${server.appUrl}home`);
    await page.locator('.home-choosers[data-filled="true"]').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '打開城市地標' }).click();
    const place = page.getByRole('region', { name: '地點', exact: true });
    // A heading that is not there yet makes the read fail. The `catch` turns that into an empty
    // text, so the poll goes on until a name appears.
    await expect.poll(() => place.locator('h2, h3').first().textContent().catch(() => '')).not.toBe('');
    // The place slides in from the side, and a left edge of 0 means it has arrived. Without this
    // the picture could be taken halfway through.
    await expect.poll(() => place.evaluate((section) => section.getBoundingClientRect().left)).toBe(0);
    await saveShot(page, 'traveller-place');

    // No share sheet in this browser: the link shows as it reads, and copies on a press.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await page.getByRole('button', { name: '分享' }).click();
    const dialog = page.getByRole('dialog', { name: '分享' });
    await dialog.waitFor();
    const link = await dialog.getByLabel('連結').inputValue();
    // The name stands between plus signs, and `[^%]` forbids percent escapes, so a link ending in
    // `&n=+淺草+` passes while its encoded form fails.
    expect(link).toMatch(/\?t=c&p=\d+&n=\+[^%]+\+$/);
    await saveShot(page, 'traveller-share');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: '複製連結' }).click();
    await dialog.getByRole('button', { name: '已複製' }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Decoded before comparing, because the copied link may carry escapes that the shown one
    // leaves out.
    expect(decodeURIComponent(copied)).toBe(link);
    await dialog.getByRole('button', { name: '關閉' }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '返回' }).click();
    // Back where it came from: the regions with their choosers, not an empty list.
    const regions = page.locator('.stacked-page-centre[aria-label="選擇地區"]');
    await regions.waitFor();
    // As with the place before, the regions count as back only when their left edge has reached 0.
    await expect.poll(() => regions.evaluate((section) => section.getBoundingClientRect().left)).toBe(0);
    expect(await regions.locator('.home-choosers').isVisible()).toBe(true);
    await saveShot(page, 'traveller-home-back');
  });

  it('shows a member’s place with its currency in capitals', async () => {
    const { page } = browser;
    await page.goto(`${server.appUrl}content_user_recommend#rc5f1a2b3c4d5e6f7a8b9c0d2`);
    await page.getByText('消　　費：').waitFor();
    // The comparison is case-sensitive, so a currency shown as `hkd` would fail.
    await expect.poll(() => page.locator('.place-row-price').textContent()).toContain('HKD $50-100');
    await saveShot(page, 'traveller-member-place');
    await expectAccessible(page);
  });

  it('shows the counts that places are compared by: likes or check-ins in the ranking, likes in the recommendations', async () => {
    const { page } = browser;
    // Set before the page opens, so the ranking starts with likes. It works because the browser is
    // still on a page of the app, whose localStorage this is.
    await page.evaluate(() => localStorage.setItem('country_action', 'like'));
    await page.goto(`${server.appUrl}ranking_list`);
    const counts = page.locator('.list-row-count');
    await expect.poll(() => counts.count(), { timeout: 10_000 }).toBe(10);
    expect((await counts.allTextContents()).slice(0, 3)).toEqual(['12 個讚好', '11 個讚好', '10 個讚好']);
    // A badge drawn as a picture is read by its alternative text and any other by its own text;
    // together they must run from 第1名 to 第10名 without a gap.
    expect(await page.locator('.rank-badge').evaluateAll((badges) => badges.map((badge) => badge.getAttribute('alt') ?? badge.textContent))).toEqual(
      Array.from({ length: 10 }, (_, at) => `第${at + 1}名`),
    );
    await saveShot(page, 'traveller-ranking');
    await expectAccessible(page);
    await page.getByRole('button', { name: '打卡排行' }).click();
    // The ten rows are already there from the likes, so the changed text of the first one shows
    // that the check-in ranking has arrived.
    await expect.poll(async () => (await counts.allTextContents())[0]).toBe('12 次打卡');

    await page.goto(`${server.appUrl}recommend`);
    await expect.poll(async () => (await page.locator('.list-row-count').allTextContents()).length).toBeGreaterThan(0);
    // `every` is true for an empty list, which is why the line above first waits for at least one
    // count.
    expect((await page.locator('.list-row-count').allTextContents()).every((text) => /^\d+ 個讚好$/.test(text))).toBe(true);
    await saveShot(page, 'traveller-recommend');
    await expectAccessible(page);
  });
});
