// The app's own chat on a two-node ejabberd cluster behind HAProxy, as it runs past one
// machine: the balancer serves the app and the API from the reference server and sends
// /http-bind round-robin to the nodes, all on one origin. Two members chat live with their
// sessions on different nodes; then the node holding one member's session is killed outright,
// and that member's conversation shows it is reconnecting, keeps what is typed meanwhile, signs
// in again through the balancer and carries on. Runs wherever ejabberd and HAProxy are
// installed; CI installs them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type ThrowawayCluster, ejabberdInstalled, start } from '../deploy/ejabberd/throwaway-cluster.ts';
import { type ThrowawayBalancer, haproxyInstalled, startBalancer } from '../deploy/haproxy/throwaway-balancer.ts';
import { callApi } from '../server/src/chat/ejabberd.ts';
import { loadConfig } from '../server/src/config.ts';
import { freePort } from '../server/src/free-port.ts';
import { expectAccessible } from './axe.ts';
import { bubbles, say, signedUpMember } from './chat-steps.ts';
import { launchBrowser, type Browser, type RunningServer } from './harness.ts';
import { useServerAndBrowser } from './fixture.ts';

describe.skipIf(!ejabberdInstalled() || !haproxyInstalled())('chat on an ejabberd cluster behind HAProxy, in Chromium', () => {
  const chatSettings = loadConfig({}).chat;
  let dataDir = '';
  let port = 0;
  let cluster: ThrowawayCluster | undefined;
  let balancer: ThrowawayBalancer | undefined;
  let server: RunningServer;
  let browser: Browser;
  /** The reference server as the browser reaches it: through the balancer. */
  let site: RunningServer;

  // The cluster's authentication program reads the server's database, so the data folder and
  // the cluster come first, then the server (the fixture), then the balancer in front of both.
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'amblio-e2e-'));
    port = await freePort();
    cluster = await start({ nodes: 2, amblio: { dataDir, secret: chatSettings.secret } });
  });
  useServerAndBrowser(
    (started, launched) => {
      server = started;
      browser = launched;
    },
    () => ({ port, dataDir, chat: { ...chatSettings, engine: 'ejabberd', domain: cluster!.domain, ejabberdApiSockets: [...cluster!.apiSockets] } }),
  );
  beforeAll(async () => {
    balancer = await startBalancer({ bosh: cluster!.boshUrls, app: [server.origin], domain: cluster!.domain });
    site = { ...server, origin: balancer.origin, appUrl: `${balancer.origin}/app/` };
  });
  afterAll(async () => {
    await balancer?.stop();
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The node that holds a member's chat session, by its place in the cluster; -1 while none does. */
  const nodeOf = async (member: string): Promise<number> => {
    const sessions = (await callApi(cluster!.apiSockets.find((_, i) => cluster!.nodes[i]!.pid !== null)!, 'connected_users_info')) as { jid: string; node: string }[];
    const session = sessions.find((s) => s.jid.startsWith(`${member}@`));
    return session ? cluster!.nodes.findIndex((n) => n.name === session.node) : -1;
  };
  const conversation = (page: Page, state: string) => page.locator(`.conversation-screen[data-chat="${state}"]`);
  const openChat = async (page: Page, partner: string) => {
    await page.goto(`${site.appUrl}profile_message_read#${partner}`);
    await conversation(page, 'available').waitFor({ timeout: 20_000 });
  };

  it('two members on different nodes chat live; one’s node is killed, and the conversation reconnects and carries on without losing a message', async () => {
    const amyPage = browser.page;
    const second = await launchBrowser();
    try {
      const benPage = second.page;
      const amy = await signedUpMember(amyPage, site, '61250001');
      const ben = await signedUpMember(benPage, site, '61250002');
      const { friendships } = server.app.repos;
      expect(await friendships.request(Number(amy), Number(ben), Date.now())).toBe(true);
      expect(await friendships.accept(Number(amy), Number(ben), Date.now(), { rosterOutbox: server.app.chat.rosterOutbox })).toBe(true);
      await server.app.chat.friendshipChanged(Number(amy), Number(ben));
      await server.app.chat.ejabberd!.delivery.idle();

      await openChat(amyPage, ben);
      await openChat(benPage, amy);
      // The balancer places each new session on the next node; Ben opens the conversation again
      // until his session is on the other node from Amy's.
      for (let tries = 0; (await nodeOf(ben)) === (await nodeOf(amy)); tries += 1) {
        expect(tries, 'sessions on different nodes').toBeLessThan(6);
        await openChat(benPage, amy);
      }
      const amyNode = await nodeOf(amy);
      expect(amyNode).toBeGreaterThanOrEqual(0);

      await say(amyPage, 'Hi Ben <b>across nodes</b>');
      await bubbles(benPage).getByText('Hi Ben <b>across nodes</b>', { exact: true }).waitFor();
      await say(benPage, 'Hello Amy');
      await bubbles(amyPage).getByText('Hello Amy', { exact: true }).waitFor();

      // The machine of Amy's node dies.
      await cluster!.kill(amyNode);
      await conversation(amyPage, 'reconnecting').waitFor({ timeout: 8000 });
      expect(await amyPage.locator('.conversation-status[role="status"]').textContent()).toContain('正在重新連線');
      await expectAccessible(amyPage);

      // Typed while the conversation signs in again: stored on the server and shown at once,
      // then sent live once the session is back.
      const stored = amyPage.waitForResponse((reply) => reply.url().includes('/message/create') && reply.ok());
      await say(amyPage, 'Typed while reconnecting');
      await stored;
      await bubbles(amyPage).getByText('Typed while reconnecting', { exact: true }).waitFor();
      await conversation(amyPage, 'available').waitFor({ timeout: 20_000 });
      await bubbles(benPage).getByText('Typed while reconnecting', { exact: true }).waitFor();
      expect(await nodeOf(amy)).not.toBe(amyNode);

      // And the conversation carries on both ways.
      await say(benPage, 'Still here');
      await bubbles(amyPage).getByText('Still here', { exact: true }).waitFor();
      await say(amyPage, 'Me too');
      await bubbles(benPage).getByText('Me too', { exact: true }).waitFor();
      expect(await bubbles(benPage).locator('.bubble').allTextContents()).toEqual(['Hi Ben <b>across nodes</b>', 'Hello Amy', 'Typed while reconnecting', 'Still here', 'Me too']);
      expect(await bubbles(amyPage).locator('.bubble').allTextContents()).toEqual(['Hi Ben <b>across nodes</b>', 'Hello Amy', 'Typed while reconnecting', 'Still here', 'Me too']);
      await expectAccessible(benPage);
    } finally {
      await second.close();
    }
  });
});
