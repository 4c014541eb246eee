// Chat on a two-node ejabberd cluster, driven by the app's own XMPP client (Strophe.js): members
// sign in with their `jpass` through Amblio's authentication program, rosters follow
// friendships through the outbox, only friends may message each other, a message to an absent
// friend is bounced, and friends hear that a member went offline when that member's node dies.
// Runs wherever ejabberd is installed; CI installs it.
import { execFile } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it, onTestFinished } from 'vitest';
import { type ThrowawayCluster, ejabberdInstalled, start } from '../../../deploy/ejabberd/throwaway-cluster.ts';
import { haproxyInstalled, startBalancer } from '../../../deploy/haproxy/throwaway-balancer.ts';
import type { AmblioApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { type TestStore, testApp, testStore } from '../testing.ts';
import { callApi } from './ejabberd.ts';
import { $msg, type ChatClient, type Stanza, connectChat, textIn } from './test-client.ts';

/**
 * Promisified, execFile rejects when the child exits with a non-zero code, so a carry-over command
 * that fails also fails the test awaiting it.
 */
const run_ = promisify(execFile);
/**
 * Two levels up from this directory, the server's own root. The carry-over command runs with it as
 * working directory because its script is given as the relative path
 * src/chat/roster-carry-over.ts.
 */
const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * What each test works with: the app, its database, the cluster, and helpers that tie the three
 * together. Every test builds its own, so nothing carries over from one test to the next.
 */
type ClusterChat = {
  app: AmblioApp;
  store: TestStore;
  cluster: ThrowawayCluster;
  members: number[];
  /** Signs a member in on node `node` (0 or 1). */
  login(member: number, node: number, password?: string): Promise<ChatClient>;
  /**
   * The bare address, with no resource; a signed-in client's own `jid` has a resource after the
   * slash.
   */
  jid(member: number): string;
  /**
   * Returns only once the roster change has been delivered, so a test may read rosters or send
   * messages straight afterwards.
   */
  befriend(a: number, b: number): Promise<void>;
  /**
   * One "address subscription" string per roster item, for example "7@domain both", in whatever
   * order ejabberd lists them.
   */
  rosterOf(member: number): Promise<string[]>;
};

/** A cluster over a fresh database with `count` active members, and the app driving its rosters. */
async function clusterChat(count: number): Promise<ClusterChat> {
  // The store comes first because both the cluster's authentication program and the app are
  // pointed at it; a member created through the app can then sign in on either node.
  const store = await testStore();
  // An empty environment gives the default settings, whatever the machine running the tests has
  // set.
  const chatSettings = loadConfig({}).chat;
  // The cluster gets the same secret as the app. With a different one, the passwords that
  // chatPasswordOf derives would be refused at sign-in.
  const cluster = await start({ nodes: 2, amblio: { ...store, secret: chatSettings.secret } });
  onTestFinished(() => cluster.stop());
  // The defaults are overridden only where the cluster decides the value: the engine, the domain
  // it serves and its API sockets. The sockets are copied into a new array for the settings.
  const { app } = await testApp({ ...store, chat: { ...chatSettings, engine: 'ejabberd', domain: cluster.domain, ejabberdApiSockets: [...cluster.apiSockets] } });
  await app.ready();
  const now = app.config.now();
  const members: number[] = [];
  // The index completes the phone number, so each member gets a different one: 93000000, 93000001
  // and so on. With a count of 0 the loop is skipped and `members` stays empty.
  for (let i = 0; i < count; i += 1) {
    const member = await app.repos.members.pendingForPhone(`9300000${i}`, '852', now);
    // The text is no real hash. Chat sign-in uses the password from chatPasswordOf, so nothing
    // here has to match this one.
    await app.repos.members.setPasswordHash(member.id, 'not used here');
    members.push(member.id);
  }
  const jid = (member: number) => `${member}@${cluster.domain}`;
  return {
    app,
    store,
    cluster,
    members,
    jid,
    async login(member, node, password) {
      // Without an explicit password the member's derived one is used, which is the normal
      // sign-in.
      const client = await connectChat(cluster.boshUrls[node]!, jid(member), password ?? (await app.chat.chatPasswordOf(member)));
      onTestFinished(() => client.disconnect());
      return client;
    },
    async befriend(a, b) {
      const at = app.config.now();
      await app.repos.friendships.request(a, b, at);
      // Accepting with the outbox option records the roster change along with the friendship; the
      // call that follows only prompts its delivery.
      expect(await app.repos.friendships.accept(a, b, at, { rosterOutbox: app.chat.rosterOutbox })).toBe(true);
      await app.chat.friendshipChanged(a, b);
      // Waits for the delivery loop to find nothing due. Without this, a roster read right after
      // befriend could still show the old state.
      await app.chat.ejabberd!.delivery.idle();
    },
    async rosterOf(member) {
      // Asks node 0 directly, with no fallback to the other node, so this works only while node 0
      // is running.
      const items = (await callApi(cluster.apiSockets[0]!, 'get_roster', { user: String(member), server: cluster.domain })) as { jid: string; subscription: string }[];
      return items.map((item) => `${item.jid} ${item.subscription}`);
    },
  };
}

/**
 * Errors are left out because a bounced message may carry the original body, and the sender would
 * then seem to have received its own text as chat.
 */
const isChat = (body: string) => (s: Stanza) => s.nodeName === 'message' && s.getAttribute('type') !== 'error' && textIn(s, 'body') === body;
/**
 * The condition, such as policy-violation, is an element nested inside the error, so the search
 * goes through all descendants.
 */
const isError = (condition: string) => (s: Stanza) => s.nodeName === 'message' && s.getAttribute('type') === 'error' && s.getElementsByTagName(condition).length > 0;
/**
 * A null type means the attribute is absent, which in XMPP announces that the member is available.
 * The sender is compared by full address, so presence from another session of the same member does
 * not match.
 */
const presenceFrom = (client: ChatClient, type: string | null) => (s: Stanza) =>
  s.nodeName === 'presence' && s.getAttribute('from') === client.jid && s.getAttribute('type') === type;
const chatMessage = (to: string, text: string) => $msg({ to, type: 'chat' }).c('body').t(text);

describe.skipIf(!ejabberdInstalled())('chat on an ejabberd cluster', { timeout: 60_000 }, () => {
  it('signs members in with their jpass on either node, and refuses a wrong password, another member’s and a member who does not exist', async () => {
    const chat = await clusterChat(2);
    const [a, b] = chat.members as [number, number];
    const one = await chat.login(a, 0);
    const two = await chat.login(b, 1);
    expect(one.jid.startsWith(`${a}@${chat.cluster.domain}/`)).toBe(true);
    expect(two.jid.startsWith(`${b}@${chat.cluster.domain}/`)).toBe(true);
    const cases: [name: string, member: number | string, password: string][] = [
      ['a wrong password', a, 'not-the-password'],
      ['another member’s password', a, await chat.app.chat.chatPasswordOf(b)],
      ['a member who does not exist', a + 1000, await chat.app.chat.chatPasswordOf(a + 1000)],
      ['a member id written with a leading zero', `0${a}`, await chat.app.chat.chatPasswordOf(a)],
    ];
    for (const [name, member, password] of cases) {
      // connectChat is called directly because login takes only numeric ids and one case needs a
      // written form such as "01". The last two cases use correctly derived passwords, so only the
      // check on the member id can refuse them.
      await expect(connectChat(chat.cluster.boshUrls[1]!, `${member}@${chat.cluster.domain}`, password), name).rejects.toThrow('AUTHFAIL');
    }
  });

  it('gives friends each other in their rosters, carries messages across nodes between friends only, and bounces a message to an absent friend', async () => {
    const chat = await clusterChat(3);
    const [a, b, c] = chat.members as [number, number, number];
    // Both online on different nodes when the friendship is made: each gets the push and the
    // other's presence.
    const alice = await chat.login(a, 0);
    const bob = await chat.login(b, 1);
    await chat.befriend(a, b);
    expect(await chat.rosterOf(a)).toEqual([`${chat.jid(b)} both`]);
    expect(await chat.rosterOf(b)).toEqual([`${chat.jid(a)} both`]);
    // The roster push: an iq of type "set" whose item names the new friend.
    await alice.next((s) => s.nodeName === 'iq' && s.getAttribute('type') === 'set' && s.getElementsByTagName('item').item(0)?.getAttribute('jid') === chat.jid(b));
    await bob.next(presenceFrom(alice, null));

    // Non-ASCII text and a literal "<b>" show that encoding and escaping survive the trip between
    // nodes.
    alice.send(chatMessage(chat.jid(b), 'across the cluster 你好 <b>'));
    expect((await bob.next(isChat('across the cluster 你好 <b>'))).getAttribute('from')).toBe(alice.jid);
    bob.send(chatMessage(chat.jid(a), 'and back'));
    expect((await alice.next(isChat('and back'))).getAttribute('from')).toBe(bob.jid);

    // A member who is no friend is refused either way. Messages from one session to another
    // arrive in order, so once a later message has arrived after the two became friends, the
    // earlier ones would have too.
    const carol = await chat.login(c, 1);
    carol.send(chatMessage(chat.jid(a), 'from a stranger'));
    alice.send(chatMessage(chat.jid(c), 'to a stranger'));
    // Each stranger's message comes back refused before the two become friends; without that
    // wait, a message still on its way when the friendship lands would be let through.
    await carol.next(isError('policy-violation'));
    await alice.next(isError('policy-violation'));
    await chat.befriend(a, c);
    carol.send(chatMessage(chat.jid(a), 'now from a friend'));
    alice.send(chatMessage(chat.jid(c), 'now to a friend'));
    await alice.next(isChat('now from a friend'));
    await carol.next(isChat('now to a friend'));
    // `received` holds what arrived earlier too, so this also catches a message that came in
    // before the friendship was made.
    expect(alice.received.some(isChat('from a stranger'))).toBe(false);
    expect(carol.received.some(isChat('to a stranger'))).toBe(false);

    // A friend who has gone: the message comes back, and nothing keeps it for later (the app's
    // copy on the Amblio server is the one the friend reads).
    await bob.disconnect();
    // Alice sends only after hearing that Bob is gone; sent sooner, the message could still reach
    // his closing session.
    await alice.next(presenceFrom(bob, 'unavailable'));
    alice.send(chatMessage(chat.jid(b), 'while you are away'));
    await alice.next(isError('service-unavailable'));
    const bobAgain = await chat.login(b, 0);
    alice.send(chatMessage(chat.jid(b), 'after you came back'));
    await bobAgain.next(isChat('after you came back'));
    expect(bobAgain.received.some(isChat('while you are away'))).toBe(false);

    // An ended friendship takes both roster items away, and the rule refuses messages again.
    expect(await chat.app.repos.friendships.end(a, b, chat.app.config.now(), { rosterOutbox: true })).toBe(true);
    // The end of a friendship goes through the same outbox as its start, so it needs the same
    // prompt and the same wait as in befriend.
    await chat.app.chat.friendshipChanged(a, b);
    await chat.app.chat.ejabberd!.delivery.idle();
    // Only the pair that ended is touched: Alice keeps Carol, and Bob's roster is empty because
    // his side was removed as well.
    expect(await chat.rosterOf(a)).toEqual([`${chat.jid(c)} both`]);
    expect(await chat.rosterOf(b)).toEqual([]);
    alice.send(chatMessage(chat.jid(b), 'no longer friends'));
    // Made again, in that order: the roster changes reach ejabberd in the order they were made.
    await chat.befriend(a, b);
    // Alice's roster also holds Carol, so this checks that Bob is present, not that he is alone.
    expect(await chat.rosterOf(a)).toEqual(expect.arrayContaining([`${chat.jid(b)} both`]));
    alice.send(chatMessage(chat.jid(b), 'friends again'));
    await bobAgain.next(isChat('friends again'));
    expect(bobAgain.received.some(isChat('no longer friends'))).toBe(false);
  });

  it('keeps a friendship made while ejabberd is down, and delivers it once ejabberd is back, with nothing more done', async () => {
    const chat = await clusterChat(2);
    const [a, b] = chat.members as [number, number];
    await chat.cluster.stopNodes();
    const at = chat.app.config.now();
    // Written out instead of calling befriend, which waits for the delivery; this test has to go
    // on while the change is still undelivered.
    await chat.app.repos.friendships.request(a, b, at);
    expect(await chat.app.repos.friendships.accept(a, b, at, { rosterOutbox: true })).toBe(true);
    await chat.app.chat.friendshipChanged(a, b);
    // The delivery fails and waits; the change stays in the outbox.
    await expect.poll(async () => (await chat.app.repos.rosterOutbox.earliest(5))[0]?.attempts ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);
    // A failed try only raises the attempt count and moves the due time; the row is removed after
    // ejabberd has accepted the change.
    expect(await chat.app.repos.rosterOutbox.count()).toBe(1);

    await chat.cluster.startNodes();
    // Nothing prompts the delivery here; its own retry timer has to fire. The waits run 250, 500,
    // 1000, 2000 and 4000 ms, then stay at 5000 ms, so 20 seconds leaves room for several tries.
    await expect.poll(() => chat.app.repos.rosterOutbox.count(), { timeout: 20_000, interval: 200 }).toBe(0);
    expect(await chat.rosterOf(a)).toEqual([`${chat.jid(b)} both`]);
    const alice = await chat.login(a, 1);
    expect(alice.roster).toEqual([chat.jid(b)]);
  });

  it('carries every existing friendship over with one command, safe to run twice', async () => {
    const chat = await clusterChat(3);
    const [a, b, c] = chat.members as [number, number, number];
    const at = chat.app.config.now();
    // Friendships made before ejabberd took over chat: no outbox rows.
    for (const [x, y] of [
      [a, b],
      [c, a],
    ] as const) {
      // The second pair is [c, a], so the first member is the one asked in one friendship and the
      // one asking in the other.
      await chat.app.repos.friendships.request(x, y, at);
      await chat.app.repos.friendships.accept(x, y, at);
    }
    expect(await chat.app.repos.rosterOutbox.count()).toBe(0);
    // The command runs as a separate process and shares only what these variables name: the same
    // database, sockets and domain. The inherited environment is spread first so that these values
    // win.
    const env = {
      ...process.env,
      CHAT_ENGINE: 'ejabberd',
      EJABBERD_API_SOCKETS: chat.cluster.apiSockets.join(','),
      CHATDOMAIN: chat.cluster.domain,
      AMBLIO_DATA: chat.store.dataDir,
      AMBLIO_DATABASE_URL: chat.store.databaseUrl ?? '',
    };
    for (let run = 0; run < 2; run += 1) {
      const { stdout } = await run_(process.execPath, ['--import', 'tsx', 'src/chat/roster-carry-over.ts'], { env, cwd: serverDir });
      // The second run queues both friendships again. That is harmless because adding a roster
      // item that is already there changes nothing.
      expect(stdout).toContain('queued 2 friendships');
      expect(await chat.rosterOf(a)).toEqual(expect.arrayContaining([`${chat.jid(b)} both`, `${chat.jid(c)} both`]));
      // arrayContaining ignores extra entries, so the length is what rules out a duplicate after
      // the second run.
      expect((await chat.rosterOf(a)).length).toBe(2);
      expect(await chat.rosterOf(b)).toEqual([`${chat.jid(a)} both`]);
    }
  });

  it('tells friends that a member went offline when the member’s node dies', async () => {
    const chat = await clusterChat(2);
    const [a, b] = chat.members as [number, number];
    await chat.befriend(a, b);
    const alice = await chat.login(a, 0);
    const bob = await chat.login(b, 1);
    await bob.next(presenceFrom(alice, null));
    // The watcher has seen Alice's session on node 0.
    await chat.app.chat.ejabberd!.watcher.poll();
    // At a later poll the watcher finds Alice's session missing, node 0 no longer running and no
    // other session of hers, so it sends the offline presence. The API call moves on to node 1's
    // socket when node 0's does not answer.
    await chat.cluster.kill(0);
    // The longer limit allows for the cluster to notice the lost node and for the watcher's next
    // poll after that.
    await bob.next(presenceFrom(alice, 'unavailable'), 10_000);
    // Alice signs in again through the node that is left, and Bob sees her.
    const aliceAgain = await connectChat(chat.cluster.boshUrls[1]!, chat.jid(a), await chat.app.chat.chatPasswordOf(a));
    onTestFinished(() => aliceAgain.disconnect());
    await bob.next(presenceFrom(aliceAgain, null));
    aliceAgain.send(chatMessage(chat.jid(b), 'back on the other node'));
    await bob.next(isChat('back on the other node'));
    void alice.connection.reset();
  });

  it.skipIf(!haproxyInstalled())('needs no sticky sessions: one session’s requests go to either node through a round-robin balancer', async () => {
    const chat = await clusterChat(2);
    const [a, b] = chat.members as [number, number];
    await chat.befriend(a, b);
    const balancer = await startBalancer({ bosh: chat.cluster.boshUrls, domain: chat.cluster.domain });
    onTestFinished(() => balancer.stop());
    // Bob connects straight to node 0, which keeps his requests out of the balancer's counts.
    const bob = await chat.login(b, 0);
    const alice = await connectChat(balancer.boshUrl, chat.jid(a), await chat.app.chat.chatPasswordOf(a));
    onTestFinished(() => alice.disconnect());
    // Each message is awaited before the next is sent, so the exchange is spread over several
    // requests instead of being batched into a few.
    for (const text of ['one', 'two', 'three', 'four']) {
      alice.send(chatMessage(chat.jid(b), text));
      await bob.next(isChat(text));
      bob.send(chatMessage(chat.jid(a), `re ${text}`));
      await alice.next(isChat(`re ${text}`));
    }
    // Only Alice's session goes through the balancer, and both nodes served it.
    expect(await balancer.requestsTo(0)).toBeGreaterThan(2);
    expect(await balancer.requestsTo(1)).toBeGreaterThan(2);
  });

  it('takes a BOSH body up to the embedded engine’s limit, and refuses a larger one', async () => {
    const chat = await clusterChat(2);
    const [a, b] = chat.members as [number, number];
    await chat.befriend(a, b);
    const alice = await chat.login(a, 0);
    const bob = await chat.login(b, 1);
    const limit = loadConfig({}).chat.bodyMaxBytes;
    // The limit counts bytes, and this character takes three in UTF-8. With the default of 65,536
    // that gives floor(63,536 / 3) = 21,178 characters, or 63,534 bytes, leaving about 2,000 for
    // the surrounding XML.
    const long = '長'.repeat(Math.floor((limit - 2000) / 3));
    alice.send(chatMessage(chat.jid(b), long));
    await bob.next(isChat(long));
    // The session id is read from Strophe's internal state, which its public types do not show,
    // hence the cast.
    const sid = (alice.connection as unknown as { _proto: { sid: string } })._proto.sid;
    // The text alone is as long as the limit, so the XML around it takes the body over.
    const tooLong = `<body xmlns="http://jabber.org/protocol/httpbind" sid="${sid}" rid="1"><message xmlns="jabber:client" to="${chat.jid(b)}" type="chat"><body>${'x'.repeat(limit)}</body></message></body>`;
    const reply = await fetch(chat.cluster.boshUrls[0]!, { method: 'POST', headers: { 'content-type': 'text/xml; charset=utf-8' }, body: tooLong });
    expect(reply.status).toBe(403);
    expect(bob.received.some((s) => textIn(s, 'body')?.startsWith('xxxx') === true)).toBe(false);
  });

  it('gets the rosters from friendships made through the friend routes, both by an answer and by two requests that meet', async () => {
    const chat = await clusterChat(0);
    const now = chat.app.config.now();
    // Creates a member through a provider sign-in and gives them a token good for one hour
    // (3,600,000 ms), since the friend routes are called as that member.
    const signed = async (uid: string) => {
      const record = await chat.app.repos.members.forProvider('facebook', uid, { fullName: uid, gender: 'f', photo: '' }, now);
      return { id: record.id, token: await chat.app.repos.tokens.issue({ kind: 'member', memberId: record.id, phone: null, expires: now + 3_600_000, now }) };
    };
    const [amy, ben, cat] = [await signed('fb-amy'), await signed('fb-ben'), await signed('fb-cat')];
    // Any status but 200 fails at once, with the reply body as the message, so a refused route is
    // not mistaken for a roster problem.
    const call = async (who: { token: string }, method: 'GET' | 'POST', url: string) => {
      const reply = await chat.app.inject({ method, url: `${url}?access_token=${who.token}`, ...(method === 'POST' ? { payload: {} } : {}) });
      expect(reply.statusCode, reply.body).toBe(200);
    };
    await call(amy, 'POST', `/friend/jabber_add_friend/${amy.id}/${ben.id}`);
    await call(ben, 'GET', `/friend/jabber_accept_friend/${ben.id}/${amy.id}`);
    // Cat asks Amy and then Amy asks Cat. Nobody calls the accept route; the second request
    // meeting the first has to make the friendship.
    await call(cat, 'POST', `/friend/jabber_add_friend/${cat.id}/${amy.id}`);
    await call(amy, 'POST', `/friend/jabber_add_friend/${amy.id}/${cat.id}`);
    await chat.app.chat.ejabberd!.delivery.idle();
    // Both sides are sorted because the order of roster items is not part of what is checked.
    expect((await chat.rosterOf(amy.id)).sort()).toEqual([`${chat.jid(ben.id)} both`, `${chat.jid(cat.id)} both`].sort());
    expect(await chat.rosterOf(ben.id)).toEqual([`${chat.jid(amy.id)} both`]);
    expect(await chat.rosterOf(cat.id)).toEqual([`${chat.jid(amy.id)} both`]);
    expect(await chat.app.repos.rosterOutbox.count()).toBe(0);
  });
});
