// Accounts in a real browser against the real server: sign-up with the code from the
// development SMS sink, password login after the sign-in is forgotten, a wrong password, and
// Facebook sign-in through the server's local provider pop-up followed by a relaunch.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  answerAlert,
  forgetSignIn,
  launchBrowser,
  pathOf,
  SIGNED_IN,
  smsCode,
  waitForSecret,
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

async function openLogin(page: Page): Promise<void> {
  await page.goto(server.appUrl);
  await page.waitForURL('**/app/login', { timeout: 20_000 });
}

describe('accounts in Chromium', () => {
  const phone = '61234567';
  const password = 'Amblio_2026';

  it('signs up with the SMS code, sets a password and reaches home', async () => {
    const { page } = browser;
    await openLogin(page);
    await expect(page.getByLabel('驗證碼/密碼', { exact: true }).inputValue()).resolves.toBe('驗證碼/密碼');
    await page.getByLabel('手機號碼', { exact: true }).fill(phone);
    await page.getByRole('button', { name: '註冊', exact: true }).click();
    // The code screen opens while the server's message is still up.
    await page.waitForURL('**/app/signup2');
    const sent = await answerAlert(page);
    // On a development server the message also says where the code can be read.
    expect(sent).toEqual([expect.not.stringMatching(/^已註冊$/), `開發伺服器：驗證碼寫在伺服器的記錄裏，也可在伺服器本機開啟 /dev/sms?phone=${phone} 讀取。`]);

    await expect(page.getByLabel('手機號碼', { exact: true }).inputValue()).resolves.toBe(phone);
    await page.getByLabel('驗證碼', { exact: true }).fill(await smsCode(server, phone));
    await page.getByRole('button', { name: '確認', exact: true }).click();
    await page.waitForURL('**/app/signup3');

    // Both fields empty: every message, one per line, in order.
    await page.getByRole('button', { name: '確認', exact: true }).click();
    expect(await answerAlert(page)).toEqual(['請填寫密碼', '請填寫確認密碼', '請填寫6-16位密碼(包含大小楷英文字母及數字)']);

    await page.getByLabel('密碼', { exact: true }).fill(password);
    await page.getByLabel('確認密碼', { exact: true }).fill(password);
    await page.getByRole('button', { name: '確認', exact: true }).click();
    // A new member passes home on the way to the guide, which home hands over to at once; the
    // journey ends on the guide, so the screen checked after it is the one left showing.
    await page.waitForURL('**/app/userguide', { timeout: 20_000 });
    expect(await page.evaluate(() => localStorage.getItem('userlogin'))).toBe('true');
  });

  it('refuses a wrong password and logs in with the right one after the sign-in is forgotten', async () => {
    const { page } = browser;
    await forgetSignIn(page);
    await openLogin(page);
    // A returning member would be asked for the password; after logout user_id is '' again.
    const passwordField = page.getByLabel('驗證碼/密碼', { exact: true });
    await page.getByLabel('手機號碼', { exact: true }).fill(phone);
    await passwordField.fill('Wrong_2026');
    await page.getByRole('button', { name: '登入', exact: true }).click();
    expect(await answerAlert(page)).toEqual(['電話號碼或密碼錯誤']);
    expect(pathOf(page)).toBe('/app/login');

    await passwordField.fill(password);
    await passwordField.press('Enter');
    await page.waitForURL(SIGNED_IN, { timeout: 20_000 });
    expect(await page.evaluate(() => localStorage.getItem('userlogin'))).toBe('true');
  });

  it('shows both phone lines and the password line for an untouched form', async () => {
    const { page } = browser;
    await forgetSignIn(page);
    await openLogin(page);
    await page.getByRole('button', { name: '登入', exact: true }).click();
    expect(await answerAlert(page)).toEqual(['請填寫手機號碼', '請填寫正確電話號碼', '請填寫驗證碼/密碼']);
  });

  it('signs in with Weibo through the local provider, then again after logout without the pop-up', async () => {
    const fresh = await launchBrowser();
    try {
      const { page } = fresh;
      let popups = 0;
      page.on('popup', () => void popups++);
      await openLogin(page);
      const popupOpened = page.waitForEvent('popup');
      await page.getByRole('button', { name: '以微博登入' }).click();
      await (await popupOpened).getByRole('button', { name: '小明' }).click();
      await page.waitForURL(SIGNED_IN, { timeout: 20_000 });
      expect(await page.evaluate(() => [localStorage.getItem('wbsso'), localStorage.getItem('wbid')])).toEqual(['true', '5000000001']);
      const userId = await page.evaluate(() => localStorage.getItem('user_id'));
      await waitForSecret(page, 'device_token');

      await forgetSignIn(page);
      await openLogin(page);
      await page.getByRole('button', { name: '以微博登入' }).click();
      await page.waitForURL(SIGNED_IN, { timeout: 20_000 });
      expect(popups).toBe(1);
      expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBe(userId);
    } finally {
      await fresh.close();
    }
  });

  it('signs in with Facebook through the local provider, and a relaunch goes straight home', async () => {
    const fresh = await launchBrowser();
    let profileDir = fresh.profileDir;
    try {
      const { page } = fresh;
      await openLogin(page);
      const popupOpened = page.waitForEvent('popup');
      await page.getByRole('button', { name: '以 Facebook 登入' }).click();
      const popup = await popupOpened;
      await popup.getByRole('button', { name: '陳大文' }).click();
      await page.waitForURL(SIGNED_IN, { timeout: 20_000 });
      expect(await page.evaluate(() => [localStorage.getItem('fbsso'), localStorage.getItem('wbsso')])).toEqual(['true', 'false']);
      // The credential vault finishes writing the member's token before the browser closes.
      await waitForSecret(page, 'access_token');
      profileDir = fresh.profileDir;
      await fresh.context.close();

      const relaunched = await launchBrowser({ profileDir });
      try {
        const visited: string[] = [];
        relaunched.page.on('framenavigated', (frame) => {
          if (frame === relaunched.page.mainFrame()) visited.push(new URL(frame.url()).pathname);
        });
        await relaunched.page.goto(server.appUrl);
        await relaunched.page.waitForURL('**/app/home', { timeout: 20_000 });
        expect(visited).not.toContain('/app/login');
      } finally {
        await relaunched.context.close();
      }
    } finally {
      await fresh.close().catch(() => undefined);
    }
  });
});
