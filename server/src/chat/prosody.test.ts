// The same client against Prosody, the chat server for more than one process: the reference
// server makes each member's account there, and two members chat over Prosody's BOSH.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { loadConfig } from '../config.ts';
import { testApp } from '../testing.ts';
import { $msg, type ChatClient, connectChat, textIn } from './test-client.ts';
import { type ThrowawayProsody, prosodyInstalled, startThrowawayProsody } from './throwaway-prosody.ts';

describe.skipIf(!prosodyInstalled())('chat on Prosody', () => {
  let prosody: ThrowawayProsody;
  beforeAll(async () => {
    // One Prosody server serves the whole suite. Starting it may take longer than the usual hook
    // timeout, hence the 30 seconds.
    prosody = await startThrowawayProsody();
  }, 30_000);
  // If the start failed, the variable was never assigned, and the optional call keeps the cleanup
  // from adding a second error.
  afterAll(() => prosody?.stop());

  it('gets an account for each member it hands a chat password to, and carries messages between them', async () => {
    // This app never listens: it only makes the accounts, while the clients connect to Prosody's
    // own BOSH address.
    const { app } = await testApp({
      chat: { ...loadConfig({}).chat, engine: 'prosody', domain: prosody.domain, prosodyConfig: prosody.config },
    });
    const now = app.config.now();
    const [a, b] = [
      (await app.repos.members.pendingForPhone('92000001', '852', now)).id,
      (await app.repos.members.pendingForPhone('92000002', '852', now)).id,
    ];
    const login = async (member: number, password: string): Promise<ChatClient> => {
      const client = await connectChat(prosody.service, `${member}@${prosody.domain}`, password);
      onTestFinished(() => client.disconnect());
      return client;
    };
    const [passwordA, passwordB] = [await app.chat.chatPasswordOf(a), await app.chat.chatPasswordOf(b)];
    // A failed account creation is logged and the password is returned all the same. The record is
    // written only after prosodyctl succeeds, so this is the check that shows it did.
    expect(await app.repos.chatAccounts.has(a)).toBe(true);
    // With the account recorded, this call returns the derived password without running prosodyctl
    // again.
    expect(await app.chat.chatPasswordOf(a)).toBe(passwordA);

    const alice = await login(a, passwordA);
    const bob = await login(b, passwordB);
    alice.send(
      $msg({ to: `${b}@${prosody.domain}`, type: 'chat', from: `${b}@${prosody.domain}/forged` })
        .c('body')
        .t('你好 <Prosody>')
        .up()
        .c('active', { xmlns: 'http://jabber.org/protocol/chatstates' }),
    );
    const got = await bob.next((s) => s.nodeName === 'message' && textIn(s, 'body') === '你好 <Prosody>');
    expect(got.getAttribute('from')).toBe(alice.jid);

    // The password is valid, but for the other member.
    await expect(login(a, passwordB)).rejects.toThrow('AUTHFAIL');
  });
});
