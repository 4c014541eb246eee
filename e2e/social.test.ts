// Buddies and chat in real Chromium against the real server: two members, each in a browser
// of their own, become friends through the app's screens and chat live over BOSH; a message
// sent while the partner is away waits for them on the server until they open the chat again.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerAlert, goThroughGuide, launchBrowser, signUp, waitForSecret, type Browser, type RunningServer } from './harness.ts';
import { useServerAndBrowser } from './fixture.ts';
import { expectAccessible } from './axe.ts';

let server: RunningServer;
let browser: Browser;

useServerAndBrowser((started, launched) => {
  server = started;
  browser = launched;
});

async function signedUpMember(page: Page, phone: string): Promise<string> {
  await signUp(page, server, phone);
  // A new member sees the guide first; home then keeps the chat password.
  if (page.url().endsWith('/userguide')) await goThroughGuide(page);
  await waitForSecret(page, 'user_jpass');
  await expectAccessible(page);
  return page.evaluate(() => localStorage.getItem('user_id') ?? '');
}

const bubbles = (page: Page) => page.getByRole('list', { name: '對話' });

async function openChat(page: Page, partner: string): Promise<void> {
  await page.goto(`${server.appUrl}profile_message_read#${partner}`);
  await page.locator('.conversation-screen[data-chat="available"]').waitFor({ timeout: 20_000 });
}

async function say(page: Page, text: string): Promise<void> {
  const field = page.getByLabel('訊息內容');
  await field.click();
  await field.fill(text);
  await field.press('Enter');
}

describe('buddies and chat in Chromium', () => {
  it('two members become friends through the app, chat live, and a message sent while one is away waits for them', async () => {
    const amyPage = browser.page;
    const second = await launchBrowser();
    try {
      const benPage = second.page;
      const amy = await signedUpMember(amyPage, '61230001');
      const ben = await signedUpMember(benPage, '61230002');

      // Amy opens Ben's profile; not friends yet, it hands over to the request card.
      await amyPage.goto(`${server.appUrl}buddy_profile#${amy}|${ben}`);
      await amyPage.waitForURL('**/app/add_buddy**');
      const add = amyPage.getByRole('button', { name: '加為朋友' });
      await add.waitFor();
      await expectAccessible(amyPage);
      await add.click();
      expect((await answerAlert(amyPage)).join('')).toContain('已發送朋友請求');

      await benPage.goto(`${server.appUrl}profile_friend_request_list`);
      const accept = benPage.getByRole('button', { name: /^接受/ });
      await accept.waitFor();
      await expectAccessible(benPage);
      await accept.click();
      expect((await answerAlert(benPage)).join('')).toContain('已加入為朋友!');
      await benPage.getByText('沒有朋友請求').waitFor();

      // Friends now: the profile shows, and its message button opens the chat.
      await amyPage.goto(`${server.appUrl}buddy_profile#${amy}|${ben}`);
      await amyPage.getByRole('heading', { name: '認識的朋友' }).waitFor();
      await expectAccessible(amyPage);
      await amyPage.getByRole('button', { name: '訊息' }).click();
      await amyPage.waitForURL('**/app/profile_message_read**');
      await amyPage.locator('.conversation-screen[data-chat="available"]').waitFor({ timeout: 20_000 });
      await openChat(benPage, amy);
      await expectAccessible(amyPage);

      await say(amyPage, 'Hi Ben <b>there</b>');
      await bubbles(benPage).getByText('Hi Ben <b>there</b>', { exact: true }).waitFor();
      await say(benPage, 'Hello Amy');
      await bubbles(amyPage).getByText('Hello Amy', { exact: true }).waitFor();
      expect(await bubbles(benPage).locator('.bubble-time').first().textContent()).toMatch(/^\d{1,2}:\d\d$/);
      await expectAccessible(benPage);

      // A third member writes to Amy while she talks with Ben: the stanza reaches her page, her
      // conversation with Ben leaves it out, and its server copy waits for her.
      const third = await launchBrowser();
      let cat = '';
      try {
        const catPage = third.page;
        cat = await signedUpMember(catPage, '61230003');
        await openChat(catPage, amy);
        const delivered = amyPage.waitForResponse(async (reply) => reply.url().endsWith('/http-bind') && (await reply.text()).includes('From Cat'));
        const stored = catPage.waitForResponse((reply) => reply.url().includes('/message/create') && reply.ok());
        await say(catPage, 'From Cat');
        await Promise.all([delivered, stored]);
      } finally {
        await third.close();
      }
      await say(benPage, 'Still here');
      await bubbles(amyPage).getByText('Still here', { exact: true }).waitFor();
      expect(await bubbles(amyPage).locator('.bubble').allTextContents()).toEqual(['Hi Ben <b>there</b>', 'Hello Amy', 'Still here']);

      // Ben leaves; Amy's next message is kept on the server for him.
      await benPage.goto(`${server.appUrl}profile_message_list`);
      const row = benPage.getByRole('list', { name: '朋友的訊息' }).getByRole('button').filter({ hasText: 'Still here' });
      await row.waitFor();
      await expectAccessible(benPage);
      await say(amyPage, 'While you were away');
      await bubbles(amyPage).getByText('While you were away').waitFor();

      await openChat(benPage, amy);
      const history = bubbles(benPage).locator('.bubble');
      await history.filter({ hasText: 'While you were away' }).waitFor();
      expect(await history.allTextContents()).toEqual(['Hi Ben <b>there</b>', 'Hello Amy', 'Still here', 'While you were away']);

      // Cat's message is still there for Amy when she opens the conversation with Cat.
      await openChat(amyPage, cat);
      const fromCat = bubbles(amyPage).locator('.bubble');
      await fromCat.filter({ hasText: 'From Cat' }).waitFor();
      expect(await fromCat.allTextContents()).toEqual(['From Cat']);
    } finally {
      await second.close();
    }
  });
});
