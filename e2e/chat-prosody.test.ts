// The app's own chat against a real Prosody, the chat server that takes over when members
// outgrow one process: a build whose CHATHOST is a throwaway Prosody on loopback, and the
// reference server making each member's account there. Two members chat live in two browsers
// across origins (Prosody allows the app's origin), and a message sent while one is away waits
// for them on the reference server. Runs wherever Prosody is installed; CI installs it.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadConfig } from '../server/src/config.ts';
import { freePort } from '../server/src/free-port.ts';
import { type ThrowawayProsody, prosodyInstalled, startThrowawayProsody } from '../server/src/chat/throwaway-prosody.ts';
import { expectAccessible } from './axe.ts';
import { bubbles, openChat, say, signedUpMember } from './chat-steps.ts';
import { buildAppWith, launchBrowser, type Browser, type RunningServer } from './harness.ts';
import { useServerAndBrowser } from './fixture.ts';

describe.skipIf(!prosodyInstalled())('chat on Prosody in Chromium', () => {
  let prosody: ThrowawayProsody | undefined;
  let appDir: string | undefined;
  let port = 0;
  let server: RunningServer;
  let browser: Browser;

  // Prosody must know the app's origin before it starts, and the build must know Prosody's, so
  // the server's port is chosen first. Registered before the fixture, this runs before the
  // server starts and is undone after it stops.
  beforeAll(async () => {
    port = await freePort();
    prosody = await startThrowawayProsody({ corsOrigins: [`http://127.0.0.1:${port}`] });
    appDir = await buildAppWith({ VITE_CHATHOST: new URL(prosody.service).origin, VITE_CHATDOMAIN: prosody.domain });
  });
  afterAll(async () => {
    await prosody?.stop();
    if (appDir) rmSync(appDir, { recursive: true, force: true });
  });

  useServerAndBrowser(
    (started, launched) => {
      server = started;
      browser = launched;
    },
    () => ({
      port,
      appDir,
      chat: { ...loadConfig({}).chat, engine: 'prosody', domain: prosody!.domain, prosodyConfig: prosody!.config },
    }),
  );

  /** Resolves when Prosody's BOSH answer carrying `text` reaches `page`. */
  const fromProsody = (page: Page, text: string) =>
    page.waitForResponse(async (reply) => reply.url() === prosody!.service && (await reply.text()).includes(text));

  it('two members chat live through Prosody, and a message sent while one is away waits for them', async () => {
    const amyPage = browser.page;
    const second = await launchBrowser();
    try {
      const benPage = second.page;
      const amy = await signedUpMember(amyPage, server, '61240001');
      const ben = await signedUpMember(benPage, server, '61240002');
      // Each member's chat account was made on Prosody when home handed them their password.
      expect(await server.app.repos.chatAccounts.has(Number(amy))).toBe(true);
      expect(await server.app.repos.chatAccounts.has(Number(ben))).toBe(true);
      // Friends already (the app's friend requests are the same on either engine).
      const { friendships } = server.app.repos;
      expect(await friendships.request(Number(amy), Number(ben), Date.now())).toBe(true);
      expect(await friendships.accept(Number(amy), Number(ben), Date.now())).toBe(true);

      await openChat(amyPage, server, ben);
      await openChat(benPage, server, amy);
      await expectAccessible(amyPage);

      const delivered = fromProsody(benPage, 'Hi Ben');
      await say(amyPage, 'Hi Ben <b>there</b>');
      await delivered;
      await bubbles(benPage).getByText('Hi Ben <b>there</b>', { exact: true }).waitFor();
      await say(benPage, 'Hello Amy');
      await bubbles(amyPage).getByText('Hello Amy', { exact: true }).waitFor();
      await expectAccessible(benPage);

      // Ben leaves the conversation; Amy's next message is kept on the server for him.
      await benPage.goto(`${server.appUrl}profile_message_list`);
      await benPage.getByRole('list', { name: '朋友的訊息' }).getByRole('button').filter({ hasText: 'Hello Amy' }).waitFor();
      await expectAccessible(benPage);
      // His session ended with the page, so Prosody, which keeps nothing for absent members,
      // answers Amy that no one is there to take it.
      const stored = amyPage.waitForResponse((reply) => reply.url().includes('/message/create') && reply.ok());
      const bounced = fromProsody(amyPage, 'service-unavailable');
      await say(amyPage, 'While you were away');
      await Promise.all([stored, bounced]);
      await bubbles(amyPage).getByText('While you were away').waitFor();

      await openChat(benPage, server, amy);
      const history = bubbles(benPage).locator('.bubble');
      await history.filter({ hasText: 'While you were away' }).waitFor();
      expect(await history.allTextContents()).toEqual(['Hi Ben <b>there</b>', 'Hello Amy', 'While you were away']);
    } finally {
      await second.close();
    }
  });
});
