// The app frame in a real browser: a share link opened after sign-in leads to its screen once,
// and the alert box answers the keyboard, with Escape closing it before the screen hears it.
import { describe, expect, it } from 'vitest';
import { launchBrowser, pathOf, SIGNED_IN, signUp, type Browser, type RunningServer } from './harness.ts';
import { useServerAndBrowser } from './fixture.ts';
import { expectAccessible } from './axe.ts';

let server: RunningServer;
let browser: Browser;

useServerAndBrowser((started, launched) => {
  server = started;
  browser = launched;
});

describe('the frame in Chromium', () => {
  it('follows a share link opened after sign-in once, and ignores one that leads nowhere', async () => {
    const { page } = browser;
    await signUp(page, server, '62345678');
    // A new member on this device is shown the user guide first.
    await page.getByRole('main', { name: '使用指南' }).waitFor();
    await expectAccessible(page);

    // The demo seed's second star guest.
    await page.goto(`${server.appUrl}?t=sg&p=2&n=+%E5%B1%B1%E7%94%B0%E5%81%A5+`);
    await page.waitForURL('**/app/star_guest#2', { timeout: 20_000 });
    await page.getByRole('heading', { name: '山田健 Ken Yamada' }).waitFor();
    await expectAccessible(page);
    expect(await page.evaluate(() => localStorage.getItem('redirect_url'))).toBe('');
    // The link was handled once: reloading the screen stays on it.
    await page.reload();
    await page.locator('.screen[data-deep-link]').waitFor({ state: 'attached' });
    expect(await page.locator('.screen').getAttribute('data-deep-link')).toBe('none');
    expect(pathOf(page)).toBe('/app/star_guest');

    await page.goto(`${server.appUrl}?t=weather&p=1`);
    await page.waitForURL(SIGNED_IN, { timeout: 20_000 });
    await page.locator('.screen[data-deep-link]').waitFor({ state: 'attached' });
    expect(await page.locator('.screen').getAttribute('data-deep-link')).toBe('ignored');
    expect(pathOf(page)).toMatch(SIGNED_IN);
    expect(await page.evaluate(() => localStorage.getItem('redirect_url'))).toBe('');
  });

  it('moves the focus into the alert box, closes it with Escape, then lets Escape reach the screen', async () => {
    const fresh = await launchBrowser();
    try {
      const { page } = fresh;
      await page.goto(server.appUrl);
      await page.waitForURL('**/app/login', { timeout: 20_000 });
      const login = page.getByRole('button', { name: '登入', exact: true });
      await login.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('alertdialog', { name: 'Amblio' });
      await dialog.waitFor();
      expect(await dialog.locator('.dialog-message p').count()).toBeGreaterThan(1);
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('確定');
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('[role="alertdialog"]') !== null)).toBe(true);

      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      // The focus goes back to where it was.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent)).toBe('登入');

      // With nothing open, Escape is the back button: the login screen asks before leaving.
      await page.keyboard.press('Escape');
      const question = page.getByRole('alertdialog');
      await question.waitFor();
      await expect(question.locator('.dialog-message').innerText()).resolves.toBe('退出?');
      await question.getByRole('button', { name: '取消' }).click();
      await question.waitFor({ state: 'detached' });
      expect(pathOf(page)).toBe('/app/login');
    } finally {
      await fresh.close();
    }
  });
});
