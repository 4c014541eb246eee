// Buddies and chat in real Chromium against the real server: two members, each in a browser
// of their own, become friends through the app's screens and chat live over BOSH; a message
// sent while the partner is away waits for them on the server until they open the chat again.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerAlert, launchBrowser, saveShot, type Browser, type RunningServer } from './harness.ts';
import { useServerAndBrowser } from './fixture.ts';
import { expectAccessible } from './axe.ts';
import { bubbles, openChat as openChatWith, say, signedUpMember as signedUp } from './chat-steps.ts';

let server: RunningServer;
let browser: Browser;

useServerAndBrowser((started, launched) => {
  server = started;
  browser = launched;
});

const signedUpMember = (page: Page, phone: string) => signedUp(page, server, phone);
const openChat = (page: Page, partner: string) => openChatWith(page, server, partner);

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

      // Another friend writes to Amy while she talks with Ben: the stanza reaches her page, her
      // conversation with Ben leaves it out, and its server copy waits for her.
      const third = await launchBrowser();
      let cat = '';
      try {
        const catPage = third.page;
        cat = await signedUpMember(catPage, '61230003');
        const { friendships } = server.app.repos;
        expect(await friendships.request(Number(cat), Number(amy), Date.now())).toBe(true);
        expect(await friendships.accept(Number(cat), Number(amy), Date.now())).toBe(true);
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
      // One date line for today, and Ben's two messages in a row drawn as one group, each with its time.
      expect(await bubbles(amyPage).locator('.conversation-day').allTextContents()).toEqual(['今天']);
      expect(await bubbles(amyPage).locator('.bubble-row-grouped .bubble').allTextContents()).toEqual(['Still here']);
      expect(await bubbles(amyPage).locator('.bubble-time').count()).toBe(3);
      await saveShot(amyPage, 'traveller-conversation');

      // Ben leaves; his friend Amy hears that he has gone, and her next message is kept on the
      // server for him.
      const gone = amyPage.waitForResponse(async (reply) => {
        const text = reply.url().endsWith('/http-bind') ? await reply.text() : '';
        return /<presence [^>]*type=["']unavailable["']/.test(text) && text.includes(`${ben}@`);
      });
      await benPage.goto(`${server.appUrl}profile_message_list`);
      await gone;
      const row = benPage.getByRole('list', { name: '朋友的訊息' }).getByRole('button').filter({ hasText: 'Still here' });
      await row.waitFor();
      await expectAccessible(benPage);
      // Nobody takes the live stanza, and the server says so; Amy's screen shows her message as
      // sent, with no error, since the stored copy reaches Ben.
      const stored = amyPage.waitForResponse((reply) => reply.url().includes('/message/create') && reply.ok());
      const bounced = amyPage.waitForResponse(async (reply) => reply.url().endsWith('/http-bind') && (await reply.text()).includes('service-unavailable'));
      await say(amyPage, 'While you were away');
      await Promise.all([stored, bounced]);
      await bubbles(amyPage).getByText('While you were away').waitFor();
      expect(await amyPage.locator('.conversation-screen').getAttribute('data-chat')).toBe('available');
      expect(await amyPage.locator('.conversation-status').textContent()).toBe('');
      expect(await amyPage.getByRole('alertdialog').count()).toBe(0);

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

  it('lists nearby members of one gender seen within the chosen window, and pages them by the wheel and the button until none are left', async () => {
    const near = { latitude: 22.281, longitude: 114.161 };
    const { db } = server.app.database;
    // Each member's home screen fixes the position and shows the member record, which records
    // the visit there; Fay's visit is then moved 20 minutes back.
    const ids: Record<string, number> = {};
    for (const [phone, name, gender] of [
      ['61230011', 'Eve', 'f'],
      ['61230012', 'Fay', 'f'],
      ['61230013', 'Gus', 'm'],
      ['61230014', 'Dan', 'm'],
    ] as const) {
      const device = await launchBrowser({ geolocation: name === 'Dan' ? { latitude: 22.28, longitude: 114.16 } : near });
      try {
        ids[name] = Number(await signedUpMember(device.page, phone));
        await db.updateTable('member').set({ full_name: name, gender }).where('id', '=', ids[name]!).execute();
        if (name !== 'Dan') continue;
        await server.app.repos.visits.record(ids.Fay!, Date.now() - 20 * 60_000, { lat: near.latitude, lng: near.longitude });
        const page = device.page;
        const names = () => page.getByRole('list', { name: '附近的朋友' }).locator('strong').allTextContents();
        const listed = (gender: string, minutes: number, skip: number) =>
          page.waitForResponse((reply) => new URL(reply.url()).pathname.endsWith(`/${gender}/${minutes}/${skip}/30`) && reply.ok());

        // Nothing stored: the last 15 minutes.
        let answered = listed('f', 15, 0);
        await page.goto(`${server.appUrl}nearby_buddy_list#f`);
        await answered;
        await page.getByRole('button', { name: 'Eve' }).waitFor();
        expect(await names()).toEqual(['Eve']);
        // Other members' distances come in whole kilometres.
        expect(await page.getByRole('button', { name: 'Eve' }).textContent()).toMatch(/距離1公里　最後上線時間 剛剛$/);
        await expectAccessible(page);

        await page.getByRole('button', { name: '最後15分鐘內上線' }).click();
        const picker = page.getByRole('dialog', { name: '上線時間' });
        await picker.waitFor();
        await expectAccessible(page);
        answered = listed('f', 30, 0);
        await picker.getByRole('button', { name: '最後30分鐘內上線' }).click();
        await answered;
        await page.getByRole('button', { name: /^Fay/ }).waitFor();
        expect(await names()).toEqual(['Eve', 'Fay']);

        // The gender button reopens the screen for men; the window chosen stays.
        answered = listed('m', 30, 0);
        await page.getByRole('button', { name: '改看男生' }).click();
        await answered;
        await page.getByRole('button', { name: /^Gus/ }).waitFor();
        await page.getByRole('button', { name: '改看女生' }).waitFor();
        await page.getByRole('button', { name: '最後30分鐘內上線' }).waitFor();
        expect(await names()).toEqual(['Gus']);
        await expectAccessible(page);

        // One member in all, and nothing to scroll: a wheel turn over the list asks from row 30,
        // and the list stays as it was, with no button for more.
        const body = page.locator('main.chrome-body');
        const overlayGone = () => page.locator('.loading').waitFor({ state: 'hidden' });
        const more = page.getByRole('button', { name: '載入更多' });
        await body.hover();
        answered = listed('m', 30, 30);
        await page.mouse.wheel(0, 200);
        await answered;
        await overlayGone();
        expect(await names()).toEqual(['Gus']);
        expect(await more.count()).toBe(0);

        // Seventy more men come online a little farther off. After another window the list
        // scrolls: a wheel turn once it is at its end brings rows 31 to 60, the button (from the
        // keyboard) the last 11, and a wheel turn past those asks from row 90 and adds nothing.
        for (let n = 1; n <= 70; n++) {
          const man = await server.app.repos.members.forProvider('facebook', `nearby-${n}`, { fullName: `Man ${n}`, gender: 'm', photo: '' }, Date.now());
          await server.app.repos.visits.record(man.id, Date.now(), { lat: near.latitude + n / 10_000, lng: near.longitude });
        }
        const asked: string[] = [];
        page.on('request', (request) => {
          const path = new URL(request.url()).pathname;
          if (path.includes('/member/memberlist/')) asked.push(path.split('/').slice(-3).join('/'));
        });
        await page.getByRole('button', { name: '最後30分鐘內上線' }).click();
        answered = listed('m', 45, 0);
        await page.getByRole('dialog', { name: '上線時間' }).getByRole('button', { name: '最後45分鐘內上線' }).click();
        await answered;
        await page.getByRole('button', { name: /^Man 29/ }).waitFor();
        expect(await names()).toHaveLength(30);
        await overlayGone();

        // The End key takes the list to its end (the hook hears no keys), and the wheel turns past it.
        const toTheEnd = async () => {
          await page.getByRole('button', { name: /^Gus/ }).focus();
          await page.keyboard.press('End');
          await page.waitForFunction(
            () => {
              const scroller = document.querySelector('main.chrome-body')!;
              return scroller.scrollTop > 0 && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
            },
            undefined,
            { polling: 'raf' },
          );
          await body.hover();
        };
        await toTheEnd();
        expect(asked).toEqual(['45/0/30']);
        answered = listed('m', 45, 30);
        await page.mouse.wheel(0, 200);
        await answered;
        await page.getByRole('button', { name: /^Man 59/ }).waitFor();
        await overlayGone();
        expect(await names()).toHaveLength(60);

        answered = listed('m', 45, 60);
        await more.press('Enter');
        await answered;
        await page.getByRole('button', { name: /^Man 70/ }).waitFor();
        await more.waitFor({ state: 'detached' });
        await overlayGone();
        expect(await names()).toHaveLength(71);
        await expectAccessible(page);

        await toTheEnd();
        answered = listed('m', 45, 90);
        await page.mouse.wheel(0, 200);
        await answered;
        await overlayGone();
        expect(await names()).toHaveLength(71);
        expect(asked).toEqual(['45/0/30', '45/30/30', '45/60/30', '45/90/30']);

        // Gus is no friend of Dan's: his row leads to the request card, with the same distance.
        await page.getByRole('button', { name: /^Gus/ }).click();
        await page.waitForURL('**/app/add_buddy**');
        await page.getByRole('heading', { name: 'Gus' }).waitFor();
        await page.getByText(/^距離1公里　最後上線時間 /).waitFor();
      } finally {
        await device.close();
      }
    }
  });
});
