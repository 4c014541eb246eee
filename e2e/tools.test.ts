// The travel tools in a real browser against the real server: an expense memo in JPY with two
// items converted into HKD, one deleted; a packing list with ticked and deleted items; and the
// information screen's weather, converter and phrasebook.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './axe.ts';
import { answerAlert, goThroughGuide, saveShot, signUp, type Browser, type RunningServer } from './harness.ts';
import { useServerAndBrowser } from './fixture.ts';

/**
 * The callback below assigns both of these, so they are read inside test bodies and not at
 * describe level. The two tests share them and run in order: the second opens the home screen
 * without signing up, so it needs the sign-in the first one left in the profile.
 */
let server: RunningServer;
let browser: Browser;

useServerAndBrowser((started, launched) => {
  server = started;
  browser = launched;
});

/** Answers the prompt titled `title` with `text` and the button `button`. */
async function answerPrompt(page: Page, title: string, text: string, button: string): Promise<void> {
  const prompt = page.getByRole('dialog', { name: title });
  await prompt.waitFor();
  // The audit runs while the prompt is open, so every prompt answered through this helper gets its
  // own accessibility check.
  await expectAccessible(page);
  // The next prompt may carry the same title: wait for this one by its own id.
  const id = await prompt.getAttribute('aria-labelledby');
  const field = prompt.getByRole('textbox');
  // Nothing here focuses the field, so this also proves that the prompt puts the focus there
  // itself. Filling waits for that, since a prompt still opening could otherwise move the focus in
  // the middle of typing.
  await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
  await field.fill(text);
  await prompt.getByRole('button', { name: button, exact: true }).click();
  await page.locator(`[aria-labelledby="${id}"]`).waitFor({ state: 'detached' });
}

/**
 * Presses `button` in the open question and returns the lines of its message. The lines are read
 * before the press because the dialog is gone afterwards, and waiting for it to detach keeps the
 * next step from meeting a dialog that is still closing.
 */
async function answerQuestion(page: Page, button: string): Promise<string[]> {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  const lines = await dialog.locator('.dialog-message p').allTextContents();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  return lines;
}

/**
 * Drags the row with the mouse from 20 px inside its right edge to 20 px inside its left one. On a
 * row 390 px wide at x 0 that is 370, then 195, then 20, with five move events on each half, so
 * the page sees a gradual drag and not one jump. The box is in viewport coordinates and nothing
 * scrolls here, so the row must already be in view.
 */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not shown');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 5 });
  await page.mouse.move(box.x + 20, y, { steps: 5 });
  await page.mouse.up();
}

/**
 * Reads the total once, without waiting for a particular value. After an action that changes the
 * sum, wrap it in `expect.poll`, as the callers below do.
 */
const total = (page: Page) => page.locator('.memo-total').textContent();

describe('travel tools in Chromium', () => {
  it('keeps an expense memo in HKD and a packing list with ticks', async () => {
    const { page } = browser;
    await signUp(page, server, '63456789');
    await goThroughGuide(page);
    await page.locator('.home-choosers[data-filled="true"]').waitFor({ timeout: 20_000 });
    await expectAccessible(page);

    await page.getByRole('navigation', { name: '主選單' }).getByRole('button', { name: '旅行備忘' }).click();
    await page.waitForURL('**/app/memo_expense');
    await page.getByRole('button', { name: '新增旅行支出' }).waitFor();
    await expectAccessible(page);

    await page.getByRole('button', { name: '新增旅行支出' }).click();
    await answerPrompt(page, '新增旅行支出', '東京之旅', '下一步');
    const wheel = page.getByRole('dialog', { name: '出發日期及貨幣' });
    await wheel.waitFor();
    await expectAccessible(page);
    const currency = wheel.getByRole('spinbutton', { name: '貨幣' });
    await currency.focus();
    // Five steps lead from the currency the wheel opens on to 日元, so the number depends on the
    // order of the currencies. If that order changes, the poll on the next line fails before a
    // memo is saved in the wrong currency.
    for (let step = 0; step < 5; step++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => currency.getAttribute('aria-valuetext')).toBe('日元');
    await wheel.getByRole('button', { name: '完成' }).click();
    expect(await answerAlert(page)).toEqual(['成功新增記錄']);

    await page.getByRole('button', { name: /^東京之旅/ }).click();
    // `%7C` is the encoded bar, so the hash reads `1|JPY`: the memo's number, then its currency.
    await page.waitForURL('**/app/memo_expense_inner#1%7CJPY');
    // The list marks itself once its rows are in. Without this wait, the single read of the total
    // below could come before the memo is loaded.
    await page.locator('.memo-list[data-listed]').waitFor();
    expect(await total(page)).toBe('總共 HKD 0.00');
    await expectAccessible(page);

    /** Picks the category from the list that follows the amount. */
    const pickCategory = async (category: string) => {
      const picker = page.getByRole('dialog', { name: '支出類別' });
      await picker.waitFor();
      await picker.getByRole('button', { name: category, exact: true }).click();
      await picker.waitFor({ state: 'detached' });
    };
    // Goes through name, amount and category, but leaves the success alert open. The caller has to
    // answer that alert before it adds another item.
    const addExpense = async (name: string, amount: string, category: string) => {
      await page.getByRole('button', { name: '新增支出項目' }).click();
      await answerPrompt(page, '新增旅行支出', name, '下一步');
      await answerPrompt(page, '新增旅行支出', amount, '完成');
      await pickCategory(category);
    };
    // A wrong amount is refused and asked for again.
    await page.getByRole('button', { name: '新增支出項目' }).click();
    await answerPrompt(page, '新增旅行支出', '拉麵', '下一步');
    // JavaScript's `Number` reads `0x10` as 16, so a plain numeric conversion would let this text
    // through. It has to be refused as an amount.
    await answerPrompt(page, '新增旅行支出', '0x10', '完成');
    expect(await answerAlert(page)).toEqual(['請輸入正確銀碼']);
    // Only the amount is asked for again; the name 拉麵 given before the refusal is kept, as the
    // rows checked below show.
    await answerPrompt(page, '新增旅行支出', '1000', '完成');
    await pickCategory('飲食');
    expect(await answerAlert(page)).toEqual(['成功新增記錄']);
    await addExpense('車票', '2500.5', '交通');
    expect(await answerAlert(page)).toEqual(['成功新增記錄']);

    // The demo rate of JPY to HKD is 0.052: 52.00 and 130.026, rounded to 130.03.
    await expect.poll(() => total(page)).toBe('總共 HKD 182.03');
    // The newest item comes first: 車票 was added second and is listed on top. The JPY line below
    // shows each amount as it was typed, while HKD is rounded to two decimals.
    expect(await page.locator('.memo-item-hkd').allTextContents()).toEqual(['HKD 130.03', 'HKD 52.00']);
    expect(await page.locator('.memo-item-cost').allTextContents()).toEqual(['JPY 2500.5', 'JPY 1000']);
    // Totals by category, in HKD.
    await expect.poll(() => page.getByRole('list', { name: '按類別合計' }).getByRole('listitem').allTextContents()).toEqual(['飲食HKD 52.00', '交通HKD 130.03']);
    await saveShot(page, 'traveller-memo');

    // This deletion goes by keyboard, through the row's delete button; the packing list further
    // down covers the swipe.
    await page.getByRole('button', { name: '刪除 拉麵' }).focus();
    await page.keyboard.press('Enter');
    expect(await answerQuestion(page, '確定')).toEqual(['確定清除: "拉麵" 嗎?']);
    // 182.03 less the 52.00 of the deleted item leaves 130.03.
    await expect.poll(() => total(page)).toBe('總共 HKD 130.03');
    expect(await page.locator('.memo-row-title').allTextContents()).toEqual(['車票']);

    // Back on the list, the trip period holds that memo: its total in HKD, and none outside it.
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/app/memo_expense');
    const trip = page.getByRole('region', { name: '旅程合計' });
    await expect.poll(() => trip.getByRole('status').textContent()).toBe('1 個備忘錄，合計 HKD 130.03');
    await expectAccessible(page);
    const from = trip.getByLabel('由');
    // The day is taken from the field instead of being written out, so the test holds on whatever
    // date it runs.
    const departure = await from.inputValue();
    // A date and time without an offset is read as local time, and noon keeps the day well away
    // from midnight. `setDate` carries over month ends, so the day after 31 January becomes 1
    // February.
    const next = new Date(`${departure}T12:00:00`);
    next.setDate(next.getDate() + 1);
    // A date field accepts only the padded form yyyy-mm-dd, and `getMonth` counts from 0, hence
    // the added 1. The local parts are used because `toISOString` would convert to UTC and could
    // land on another day.
    await from.fill(`${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`);
    // With the start moved on by a day, the period no longer gives a total but asks for its two
    // days. An end in 2099 makes it valid again, and the memo, now before the start, drops out: 0
    // memos and HKD 0.00.
    await expect.poll(() => trip.getByRole('status').textContent()).toBe('請選擇由哪天至哪天。');
    await trip.getByLabel('至').fill('2099-12-31');
    await expect.poll(() => trip.getByRole('status').textContent()).toBe('0 個備忘錄，合計 HKD 0.00');
    await saveShot(page, 'traveller-memo-trip');

    // The packing list.
    await page.getByRole('button', { name: '收拾行裝' }).click();
    await page.waitForURL('**/app/memo_package');
    await page.getByRole('button', { name: '新增收拾行裝' }).click();
    await answerPrompt(page, '新增收拾行裝', '沖繩', '下一步');
    const dateWheel = page.getByRole('dialog', { name: '出發日期' });
    await dateWheel.waitFor();
    await expectAccessible(page);
    // The wheel's own values are read before 完成 closes it, because the saved row must show this
    // same date.
    const [year, month, day] = await Promise.all(
      ['年', '月', '日'].map((slot) => dateWheel.getByRole('spinbutton', { name: slot }).getAttribute('aria-valuetext')),
    );
    await dateWheel.getByRole('button', { name: '完成' }).click();
    // A number of days that is not a number is refused, and the same prompt returns for another
    // try while the name and the date stay as given.
    await answerPrompt(page, '新增收拾行裝', 'abc', '下一步');
    expect(await answerAlert(page)).toEqual(['請輸入正確行程日數']);
    await answerPrompt(page, '新增收拾行裝', '3', '下一步');
    expect(await answerAlert(page)).toEqual(['成功新增記錄']);
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    // The wheel names months in English short form while the row shows a number: 2030, Mar and 7
    // become `2030-3-7 | 3 Day(s)`, without padding. An unknown month gives index -1 and so month
    // 0, which makes the wait below fail.
    const dateLine = `${year}-${months.indexOf(month ?? '') + 1}-${day} | 3 Day(s)`;
    await page.locator('.memo-row-detail', { hasText: dateLine }).waitFor();
    await expectAccessible(page);

    await page.getByRole('button', { name: /^沖繩/ }).click();
    // The escapes are the UTF-8 form of 沖繩. The number is 1 again although an expense memo 1
    // exists, so the two kinds of list are numbered separately.
    await page.waitForURL('**/app/memo_package_inner#1%7C%E6%B2%96%E7%B9%A9');
    for (const thing of ['護照', '充電器', '雨傘']) {
      await page.getByRole('button', { name: '新增行裝' }).click();
      await answerPrompt(page, '新增收拾行裝', thing, '下一步');
      expect(await answerAlert(page)).toEqual(['成功新增記錄']);
    }
    // Returns the ticked count first and the remaining one second, both as the text on screen.
    const counts = async () => [await page.locator('.memo-count-ticked').textContent(), await page.locator('.memo-count-left').textContent()];
    expect(await counts()).toEqual(['0', '3']);
    // Copies the whole of localStorage into a plain object, so the states before and after a tick
    // can be compared key by key.
    const storage = () => page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)])));
    const before = await storage();
    await page.getByRole('checkbox', { name: '護照' }).click();
    await expect.poll(() => page.getByRole('checkbox', { name: '護照' }).getAttribute('aria-checked')).toBe('true');
    expect(await counts()).toEqual(['1', '2']);
    // A tick rewrites that one record (and the ticked count); every other key stays as it was.
    const after = await storage();
    // This finds keys that are new or whose value changed. A key that was removed would not show
    // up, since the walk goes over the later snapshot.
    const changed = Object.keys(after).filter((key) => after[key] !== before[key]);
    expect(changed).toContain('Items:checked');
    const rewritten = changed.filter((key) => key !== 'Items:checked');
    expect(rewritten).toHaveLength(1);
    // The stored record must be the one for the ticked item, so a rewrite of a neighbouring record
    // would fail here.
    expect(JSON.parse(after[rewritten[0]!] ?? '{}')).toMatchObject({ item: '護照', checked: 'yes' });
    await expectAccessible(page);

    // A search narrows the rows; the counts still cover the whole list.
    await page.getByLabel('搜尋行裝', { exact: true }).fill('充');
    await expect.poll(() => page.locator('.memo-row-title').allTextContents()).toEqual(['充電器']);
    expect(await counts()).toEqual(['1', '2']);
    await page.getByLabel('搜尋行裝', { exact: true }).fill('');

    // Clearing the search brings the row back. It must be shown before the swipe, because
    // `swipeLeft` throws when the row has no box.
    await page.locator('.memo-row-title', { hasText: '雨傘' }).waitFor();
    await swipeLeft(page, page.locator('.memo-row', { hasText: '雨傘' }));
    expect(await answerQuestion(page, '確定')).toEqual(['確定清除: "雨傘" 嗎?']);
    // 雨傘 was not ticked, so the remaining count falls from 2 to 1 and the ticked count stays at 1.
    await expect.poll(counts).toEqual(['1', '1']);
    // The pattern asks for digits to the end of the key, which leaves out `Items:checked` and
    // counts only the item records.
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => /^Items:\d+$/.test(key)).length);
    // 車票 and the two packing items: both kinds share the item key space.
    expect(stored).toBe(3);
  });

  it('shows the weather, converts an amount and plays a phrase', async () => {
    const { page, context } = browser;
    // The phrasebook as stored, with hostile parts added: the app must run none of them.
    const seeded = (await server.app.repos.travel.countryText(1, 'language')) ?? '';
    // The scripted parts each set `window.amblioRan` to a value of their own, so a failure at the
    // end tells which one ran. The style rule would hide the text, and the clicks further down
    // need that text visible.
    const hostile = [
      `<script>window.amblioRan = 'script'</script>`,
      `<img src="x:nothing" alt="" onerror="window.amblioRan = 'onerror'">`,
      `<p><a href="#" onclick="playAudio('javascript:window.amblioRan=1')">壞聲音</a></p>`,
      `<p><a href="javascript:window.amblioRan = 'href'">壞連結</a></p>`,
      `<style>.info-text-body { display: none }</style>`,
    ].join('');
    // Controls written on pictures keep their pictures: one plays a phrase, one has a refused
    // sound, and one in the transport text opens a page outside the app.
    const pictures = [
      `<p><img src="images/info/lang/jp.png" alt="日本" onclick="playAudio('media/audio/yue/m4goi1.ogg')"></p>`,
      `<p><img src="images/info/lang/kor.png" alt="韓國" onclick="playAudio('javascript:window.amblioRan=2')"></p>`,
    ].join('');
    // Saved before the page is opened, so the information screen loads this text. The additions go
    // after the stored text, which leaves the stored phrases as the first and second play buttons.
    await server.app.repos.travel.saveCountryText(1, 'language', seeded + hostile + pictures);
    const transport = (await server.app.repos.travel.countryText(1, 'transport')) ?? '';
    await server.app.repos.travel.saveCountryText(
      1,
      'transport',
      transport + `<p><img src="images/lang/lang_thai.png" alt="泰國" onclick="navigator.app.loadUrl('https://www.mtr.com.hk/', { openExternal: true })"></p>`,
    );
    await page.goto(`${server.appUrl}home`);
    await page.locator('.home-choosers[data-filled="true"]').waitFor({ timeout: 20_000 });
    await page.getByRole('navigation', { name: '主選單' }).getByRole('button', { name: '旅遊資訊' }).click();
    await page.waitForURL('**/app/info');
    await page.locator('.info-sections[aria-busy="false"]').waitFor();
    expect(await page.locator('.info-weather-title h2').textContent()).toBe('香港島 Hong Kong Island');
    expect(await page.locator('.info-forecast li').count()).toBe(4);
    // The audit waits until the weather picture has finished loading. `evaluate` awaits the
    // returned promise, and a picture that is already complete returns at once.
    await page.locator('.info-current img').evaluate((img: HTMLImageElement) => (img.complete ? null : new Promise((done) => (img.onload = done))));
    await expectAccessible(page);

    await page.getByRole('tab', { name: '匯率' }).click();
    await expect.poll(() => page.getByRole('button', { name: /^HKD / }).textContent()).toBe('7.8241');
    await page.getByRole('button', { name: /^JPY / }).click();
    await answerPrompt(page, '金額 (JPY)', '1000', '確定');
    // 1000 JPY at 0.052 is 52, shown here with four decimals where the memo shows two.
    await expect.poll(() => page.getByRole('button', { name: /^HKD / }).textContent()).toBe('52.0000');
    await expectAccessible(page);

    await page.getByRole('tab', { name: '語言' }).click();
    // Each clip is noted as it starts; a clip that is stopped lets go of its sound.
    await page.evaluate(() => {
      // The array lives on the window, so a later `evaluate` can read it. Loading the page anew
      // would lose both the array and the wrapper around `play`.
      const clips: HTMLMediaElement[] = [];
      (window as unknown as { amblioClips: HTMLMediaElement[] }).amblioClips = clips;
      const play = HTMLMediaElement.prototype.play;
      // This has to be a `function` and not an arrow, because `this` is the media element being
      // played. The original `play` is still called, so the clip really loads and the request
      // awaited below is made.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        clips.push(this);
        return play.call(this);
      };
    });
    // The wait begins before the click; started afterwards, it could miss a request that had
    // already gone out.
    const sound = page.waitForRequest((request) => request.url().includes('/media/audio/yue/'));
    await page.getByRole('button', { name: /^播放/ }).first().click();
    expect(new URL((await sound).url()).pathname).toBe('/media/audio/yue/m4goi1.ogg');
    await page.getByRole('button', { name: /^播放/ }).nth(1).click();
    const clips = () =>
      page.evaluate(() => (window as unknown as { amblioClips: HTMLMediaElement[] }).amblioClips.map((clip) => clip.getAttribute('src') ?? ''));
    // Starting the second phrase must stop the first: the first clip no longer has a source, while
    // the second still points to its file.
    await expect.poll(clips).toEqual(['', expect.stringMatching(/\/media\/audio\/yue\/gei2do1cin2\.ogg$/)]);
    await expectAccessible(page);
    const language = page.locator('#info-section-language');
    expect(await language.locator('script, [onerror], [onclick], a[href^="javascript"]').count()).toBe(0);
    // Two phrases of the stored text and the 日本 picture make three. The picture and the link with
    // a refused sound get no play button.
    expect(await language.getByRole('button', { name: /^播放/ }).count()).toBe(3);
    // A picture that failed to load also counts as `complete`, so the natural width is what tells
    // a drawn picture from a broken one.
    const shownPicture = (picture: Locator) =>
      picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth > 0 : new Promise((done) => (img.onload = () => done(img.naturalWidth > 0)))));
    expect(await shownPicture(language.getByRole('button', { name: '播放', exact: true }).locator('img[alt="日本"]'))).toBe(true);
    expect(await language.locator('img[alt="韓國"]').count()).toBe(1);
    // The picture with the refused sound stays visible but sits in neither a button nor a link.
    expect(await language.locator('button img[alt="韓國"], a img[alt="韓國"]').count()).toBe(0);
    await language.locator('img[alt="韓國"]').click();
    await language.getByText('壞聲音').click();
    await language.getByText('壞連結').click();
    // Checked after the three clicks, so that anything waiting for a press has had its chance to
    // run.
    expect(await page.evaluate(() => (window as unknown as { amblioRan?: unknown }).amblioRan)).toBeUndefined();

    // The old open-externally link leaves the app in a browser of its own.
    await context.route('https://www.mtr.com.hk/**', (route) => route.fulfill({ body: 'mtr', contentType: 'text/plain' }));
    await page.getByRole('tab', { name: '交通' }).click();
    // The listener is set before the click so the new page cannot be missed. The route above is on
    // the context, not the page, so it also answers the new page and the test does not depend on
    // the public site.
    const popup = context.waitForEvent('page');
    await page.getByRole('link', { name: '港鐵網站' }).click();
    const opened = await popup;
    expect(opened.url()).toBe('https://www.mtr.com.hk/');
    await opened.close();
    expect(new URL(page.url()).pathname).toBe('/app/info');
    // The `loadUrl` call written on the picture has become an ordinary link to the same address,
    // with the picture still drawn inside it.
    expect(await shownPicture(page.getByRole('link', { name: '泰國' }).locator('img'))).toBe(true);
    expect(await page.getByRole('link', { name: '泰國' }).getAttribute('href')).toBe('https://www.mtr.com.hk/');
    // The markup is read in an inert document, so not even the policy is asked about its
    // handlers and style (the journey's fixture fails on any report).
  });
});
