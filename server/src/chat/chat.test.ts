// The embedded chat engine, driven over HTTP on a loopback port by the app's own XMPP client
// (Strophe.js) and, for the binding's error cases, by raw BOSH bodies.
import { describe, expect, it, onTestFinished } from 'vitest';
import type { AmblioApp } from '../app.ts';
import { type Config, loadConfig } from '../config.ts';
import { testApp } from '../testing.ts';
import { BOSH_NS } from './bosh.ts';
import type { ChatConfig } from './config.ts';
import { $iq, $msg, type ChatClient, type Stanza, connectChat, textIn } from './test-client.ts';

/**
 * `login` opens a new client connection on each call; leaving out `password` uses the one the chat
 * service derives for that member. `members` holds ids in creation order, which the tests rely on
 * to know who is friends with whom.
 */
type Chat = { app: AmblioApp; service: string; members: number[]; login(member: number, password?: string): Promise<ChatClient> };

/** The app listening on a loopback port with `count` members, the first two of them friends. */
async function chatServer(count = 3, config: Partial<Config> = {}): Promise<Chat> {
  const { app } = await testApp(config);
  // Port 0 lets the system pick a free port, so servers of different tests cannot collide. The
  // real port has to be read back from `address()` once listening has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // Node gives a string for a pipe and null for a server that is not listening; ruling out both
  // also narrows the type so that `.port` can be read.
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const service = `http://127.0.0.1:${address.port}/http-bind`;
  const now = app.config.now();
  const members: number[] = [];
  for (let i = 0; i < count; i += 1) {
    // The index makes the phone numbers differ: 0 gives 91000000 and 4 gives 91000004. From
    // `count` 11 on, the number would gain a ninth digit.
    const member = await app.repos.members.pendingForPhone(`9100000${i}`, '852', now);
    // Chat sign-in goes by the derived chat password, so the text stored here never has to match
    // anything.
    await app.repos.members.setPasswordHash(member.id, 'not used here');
    members.push(member.id);
  }
  // The cast hides a precondition: `count` must be at least 2, or `b` is undefined and the
  // friendship calls below get no second member.
  const [a, b] = members as [number, number];
  await app.repos.friendships.request(a, b, now);
  await app.repos.friendships.accept(a, b, now);
  const login = async (member: number, password?: string) => {
    const client = await connectChat(service, `${member}@${app.chat.domain}`, password ?? (await app.chat.chatPasswordOf(member)));
    // The disconnect is registered with the running test, so `login` must be called inside one. It
    // also runs when the test fails halfway.
    onTestFinished(() => client.disconnect());
    return client;
  };
  return { app, service, members, login };
}

/**
 * The whole body must match, so tests that send several messages give each its own text.
 */
const isChat = (body: string) => (s: Stanza) => s.nodeName === 'message' && textIn(s, 'body') === body;
/**
 * `getAttribute` returns null for a missing attribute, and an "available" presence carries no
 * type. Passing null therefore matches a member coming online, and 'unavailable' one leaving.
 */
const presenceFrom = (client: ChatClient, type: string | null) => (s: Stanza) =>
  s.nodeName === 'presence' && s.getAttribute('from') === client.jid && s.getAttribute('type') === type;

/**
 * `attrs` is spread last and so can override `to` and `type` or add attributes such as `id` or a
 * claimed `from`. The `up()` call steps back out of `body`; without it `active` would be nested
 * inside the text element instead of beside it.
 */
function chatMessage(to: string, text: string, attrs: Record<string, string> = {}) {
  return $msg({ to, type: 'chat', ...attrs })
    .c('body')
    .t(text)
    .up()
    .c('active', { xmlns: 'http://jabber.org/protocol/chatstates' });
}

/** Posts one BOSH body as text and answers the reply's body element as text. */
async function post(service: string, body: string): Promise<string> {
  const reply = await fetch(service, { method: 'POST', headers: { 'content-type': 'text/xml; charset=utf-8' }, body });
  // The binding reports its own errors inside the body, so replies that end a session must arrive
  // with status 200 as well.
  expect(reply.status).toBe(200);
  return reply.text();
}

/**
 * A signed-in, bound BOSH session driven by hand: `send` posts the next request id, `rid` is the
 * last one sent, and `created` the session's first answer.
 */
async function rawSession(chat: Chat, member: number, { wait = 1, hold = 1 } = {}) {
  // The creating request uses 1000; the three set-up requests below take 1001 to 1003. `rid()` is
  // thus 1003 when this helper returns, and the next request the session expects is 1004.
  let rid = 1000;
  // Leaving out `sid` is what makes the manager create a session instead of looking one up.
  const created = await post(chat.service, `<body xmlns="${BOSH_NS}" rid="${rid}" to="${chat.app.chat.domain}" wait="${wait}" hold="${hold}" ver="1.6" xmpp:version="1.0" xmlns:xmpp="urn:xmpp:xbosh"/>`);
  const sid = /sid="([^"]+)"/.exec(created)?.[1] ?? '';
  // SASL PLAIN joins an authorization identity, the user name and the password with NUL
  // characters. The first part is left out here, so the text starts with a NUL.
  const auth = Buffer.from(`\0${member}\0${await chat.app.chat.chatPasswordOf(member)}`).toString('base64');
  const send = (inner: string, extra = '') => {
    // The id rises before the request is posted, so calls made without awaiting the earlier ones
    // still get consecutive ids in call order.
    rid += 1;
    return post(chat.service, `<body xmlns="${BOSH_NS}" sid="${sid}" rid="${rid}"${extra}>${inner}</body>`);
  };
  // The order is fixed: sign in, restart, bind. A restart before sign-in raises `not-authorized`
  // and ends the session. Each reply can be checked straight away because stanzas produced while a
  // request is being handled leave with that same request.
  expect(await send(`<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">${auth}</auth>`)).toContain('<success');
  expect(await send('', ' xmpp:restart="true" xmlns:xmpp="urn:xmpp:xbosh"')).toContain('urn:ietf:params:xml:ns:xmpp-bind');
  expect(await send('<iq xmlns="jabber:client" type="set" id="b"><bind xmlns="urn:ietf:params:xml:ns:xmpp-bind"/></iq>')).toContain('<jid>');
  return {
    sid,
    created,
    send,
    /** Posts a request with the given id, out of turn. */
    sendAt: (at: number, inner = '') => post(chat.service, `<body xmlns="${BOSH_NS}" sid="${sid}" rid="${at}">${inner}</body>`),
    post: (text: string) => post(chat.service, text),
    // This is a function because the counter moves on with every `send`; a plain property would
    // stay at the value it had on return.
    rid: () => rid,
  };
}

/**
 * The text goes into the XML unescaped, so callers must pass text without markup characters.
 */
const rawMessage = (to: string, text: string) => `<message xmlns="jabber:client" to="${to}" type="chat"><body>${text}</body></message>`;
/**
 * The pattern depends on `terminateBody` writing `type` and `condition` next to each other in this
 * order.
 */
const terminated = (condition: string) => new RegExp(`type="terminate" condition="${condition}"`);

describe('the embedded chat engine', () => {
  it('carries messages live between two friends, from the sender’s true address whatever it claims', async () => {
    const chat = await chatServer();
    const [a, b, c] = chat.members as [number, number, number];
    const alice = await chat.login(a);
    const bob = await chat.login(b);
    const carol = await chat.login(c);
    // The roster holds the friend, and only the friend sees the presence.
    expect(alice.roster).toEqual([`${b}@${chat.app.chat.domain}`]);
    expect(carol.roster).toEqual([]);
    // Waiting for Alice's presence makes sure that Bob's session is taking part before the first
    // message is sent.
    await bob.next(presenceFrom(alice, null));

    // Markup, a ready-made entity and non-ASCII text must come through unchanged, which fails if
    // any step escapes once too often or too seldom.
    alice.send(chatMessage(`${b}@${chat.app.chat.domain}`, 'hello <b>&amp; 你好</b>'));
    const got = await bob.next(isChat('hello <b>&amp; 你好</b>'));
    expect(got.getAttribute('from')).toBe(alice.jid);
    expect(got.getElementsByTagName('active').length).toBe(1);

    // The claimed sender is Carol, who is no friend of Bob; the server has to replace it with
    // Alice's full address.
    alice.send(chatMessage(`${b}@${chat.app.chat.domain}`, 'forged', { from: `${c}@${chat.app.chat.domain}/x` }));
    expect((await bob.next(isChat('forged'))).getAttribute('from')).toBe(alice.jid);

    bob.send(chatMessage(`${a}@${chat.app.chat.domain}`, 'back to you'));
    expect((await alice.next(isChat('back to you'))).getAttribute('from')).toBe(bob.jid);

    // Presence went to friends only.
    expect(carol.received.some((s) => s.nodeName === 'presence')).toBe(false);
    expect(alice.received.some((s) => s.nodeName === 'presence' && s.getAttribute('from') === carol.jid)).toBe(false);
  });

  it('refuses a wrong chat password, and a member who does not exist', async () => {
    const chat = await chatServer(2);
    const [a] = chat.members as [number];
    await expect(chat.login(a, 'not-the-password')).rejects.toThrow('AUTHFAIL');
    await expect(chat.login(a, await chat.app.chat.chatPasswordOf(a + 1000))).rejects.toThrow(/AUTHFAIL/);
  });

  it('tells friends when a member leaves, by terminate or by going silent', async () => {
    // `Partial<Config>` is partial at the top level only, so the `chat` section must be complete:
    // the defaults are spread in and two values replaced. One second each for wait and inactivity
    // keeps the expiry below short.
    const chat = await chatServer(2, { chat: { ...loadConfig({}).chat, inactivitySeconds: 1, maxWaitSeconds: 1 } });
    const [a, b] = chat.members as [number, number];
    // Bob signs in first so that he is online to see Alice both arrive and leave.
    const bob = await chat.login(b);
    const alice = await chat.login(a);
    await bob.next(presenceFrom(alice, null));
    await alice.disconnect();
    await bob.next(presenceFrom(alice, 'unavailable'));

    const raw = await rawSession(chat, a);
    await raw.send('<presence xmlns="jabber:client"/>');
    // The raw session belongs to the same member as Alice's client, so her old address is excluded
    // to pick out the new one. The address is learned from the presence and then used to recognise
    // the matching departure.
    const rawJid = (await bob.next((s) => s.nodeName === 'presence' && s.getAttribute('type') === null && s.getAttribute('from') !== alice.jid)).getAttribute('from');
    // Nothing more is sent on the raw session: it expires, and its sid is gone.
    await bob.next((s) => s.nodeName === 'presence' && s.getAttribute('type') === 'unavailable' && s.getAttribute('from') === rawJid);
    // The request id is the right one in sequence; the refusal comes from the session id, which
    // the manager dropped when the session ended.
    expect(await raw.send('')).toMatch(/type="terminate" condition="item-not-found"/);
  });

  it('answers a broken body, a request id out of the window and an unknown sid with the binding’s errors, leaving others be', async () => {
    const chat = await chatServer(3);
    const [a, b, c] = chat.members as [number, number, number];
    const alice = await chat.login(a);
    const bob = await chat.login(b);
    // Each case is a function, so its request is sent only when the loop reaches it. Carol's
    // member is used for the raw sessions, which leaves Alice and Bob free to show that other
    // sessions keep working.
    const cases: [name: string, run: () => Promise<string>, condition: string][] = [
      ['not XML', () => post(chat.service, `<body xmlns="${BOSH_NS}" sid="x" rid="5"><message></body>`), 'bad-request'],
      ['not a body', () => post(chat.service, '<html/>'), 'bad-request'],
      // No XML may hold it; the client is told so in the binding's terms, not in JSON.
      ['a NUL character', () => post(chat.service, `<body xmlns="${BOSH_NS}" rid="1" to="localhost\u0000" wait="5" hold="1"/>`), 'bad-request'],
      ['a doctype', () => post(chat.service, `<!DOCTYPE body [<!ENTITY x "y">]><body xmlns="${BOSH_NS}" rid="1" to="localhost" wait="5" hold="1">&x;</body>`), 'bad-request'],
      ['an unknown sid', () => post(chat.service, `<body xmlns="${BOSH_NS}" sid="no-such-session" rid="5"/>`), 'item-not-found'],
      [
        'a rid past the window',
        async () => {
          // With `hold` 1 the window is two ids wide. After set-up the next id is 1004, so 1004
          // and 1005 are acceptable, while 1003 + 5 = 1008 lies past the window and ends the
          // session.
          const raw = await rawSession(chat, c);
          return raw.post(`<body xmlns="${BOSH_NS}" sid="${raw.sid}" rid="${raw.rid() + 5}"/>`);
        },
        'item-not-found',
      ],
      [
        'a rid long answered',
        async () => {
          // Here 1003 - 3 = 1000, the creating request. Storing the answer to 1003 removed those
          // up to 1003 - 2 = 1001, so nothing is left to repeat and the session ends.
          const raw = await rawSession(chat, c);
          return raw.post(`<body xmlns="${BOSH_NS}" sid="${raw.sid}" rid="${raw.rid() - 3}"/>`);
        },
        'item-not-found',
      ],
      [
        'a body without a rid',
        async () => {
          // The session id is valid, so this refusal ends the named session too; the other
          // `bad-request` cases have no session to end.
          const raw = await rawSession(chat, c);
          return raw.post(`<body xmlns="${BOSH_NS}" sid="${raw.sid}"/>`);
        },
        'bad-request',
      ],
      ['another domain', () => post(chat.service, `<body xmlns="${BOSH_NS}" rid="1" to="elsewhere.example" wait="5" hold="1"/>`), 'host-unknown'],
    ];
    for (const [name, run, condition] of cases) {
      const reply = await run();
      expect(reply, name).toMatch(new RegExp(`type="terminate" condition="${condition}"`));
      // The case name makes each message unique, so one delivered after an earlier case cannot
      // satisfy this check.
      alice.send(chatMessage(`${b}@${chat.app.chat.domain}`, `after ${name}`));
      await bob.next(isChat(`after ${name}`));
    }
  });

  it('answers a repeated request id with the answer it gave, and takes early requests in order', async () => {
    const chat = await chatServer(2);
    const [a, b] = chat.members as [number, number];
    const bob = await chat.login(b);
    const raw = await rawSession(chat, a);
    const rid = raw.rid();
    // The repeated request has an empty body, yet the reply holds the bound address: it comes from
    // the stored answers and nothing is handled a second time.
    const replay = await raw.post(`<body xmlns="${BOSH_NS}" sid="${raw.sid}" rid="${rid}"/>`);
    expect(replay).toContain('<jid>');
    // Request rid+2 arrives before rid+1: it waits, and the two are handled in order.
    const to = `${b}@${chat.app.chat.domain}`;
    const second = raw.post(`<body xmlns="${BOSH_NS}" sid="${raw.sid}" rid="${rid + 2}"><message xmlns="jabber:client" to="${to}" type="chat"><body>two</body></message></body>`);
    // Id 1005 can be parked because it is still inside the window of 1004 and 1005. Once 1004 is
    // taken, the parked request is queued directly behind it. Neither post is awaited here, since
    // the parked one cannot be answered before its predecessor arrives.
    const first = raw.post(`<body xmlns="${BOSH_NS}" sid="${raw.sid}" rid="${rid + 1}"><presence xmlns="jabber:client"/><message xmlns="jabber:client" to="${to}" type="chat"><body>one</body></message></body>`);
    await bob.next(isChat('two'));
    const order = bob.received.filter((s) => s.nodeName === 'message').map((s) => textIn(s, 'body'));
    expect(order).toEqual(['one', 'two']);
    // Both replies are collected so that a failed request fails the test. Holding 1005 exceeds
    // `hold` and releases 1004; 1005 itself may stay open until its wait of one second runs out.
    await Promise.all([first, second]);
  });

  it('pushes a new friendship to live sessions and shows each friend to the other', async () => {
    const chat = await chatServer(3);
    const [a, , c] = chat.members as [number, number, number];
    const alice = await chat.login(a);
    const carol = await chat.login(c);
    const now = chat.app.config.now();
    await chat.app.repos.friendships.request(c, a, now);
    await chat.app.repos.friendships.accept(c, a, now);
    // The repository calls only record the friendship; this call is what makes the chat engine act
    // on it for sessions already open.
    await chat.app.chat.friendshipChanged(c, a);
    const push = await alice.next((s) => s.nodeName === 'iq' && s.getAttribute('type') === 'set');
    expect(push.getElementsByTagName('item').item(0)?.getAttribute('jid')).toBe(`${c}@${chat.app.chat.domain}`);
    await alice.next(presenceFrom(carol, null));
    await carol.next(presenceFrom(alice, null));
  });
});

describe('the embedded chat engine with other clients and other members', () => {
  it('bounces a message or an iq that no friend takes with service-unavailable, and never answers an error', async () => {
    const chat = await chatServer(4);
    const [a, b, c, d] = chat.members as [number, number, number, number];
    const domain = chat.app.chat.domain;
    // Dan is Alice's friend too, and never signs in.
    await chat.app.repos.friendships.request(a, d, chat.app.config.now());
    await chat.app.repos.friendships.accept(a, d, chat.app.config.now());
    const alice = await chat.login(a);
    const bob = await chat.login(b);
    const carol = await chat.login(c);
    const cases: [name: string, from: ChatClient, to: string][] = [
      ['a member who is not a friend', carol, `${a}@${domain}`],
      ['the session of a member who is not a friend', carol, alice.jid],
      ['a friend who is away', alice, `${d}@${domain}`],
      ['a member who does not exist', alice, `${d + 1000}@${domain}`],
      ['an address elsewhere', alice, `${b}@elsewhere.example`],
    ];
    for (const [name, from, to] of cases) {
      // The id ties each bounce to its own message, as several bounces go to the same client.
      const id = from.connection.getUniqueId('bounce');
      from.send(chatMessage(to, name, { id }));
      const bounce = await from.next((s) => s.nodeName === 'message' && s.getAttribute('id') === id);
      // A bounce appears to come from the address the message was sent to, and it does not carry
      // the original text back.
      expect([bounce.getAttribute('type'), bounce.getAttribute('from'), bounce.getElementsByTagName('service-unavailable').length, textIn(bounce, 'body')], name).toEqual([
        'error',
        to,
        1,
        null,
      ]);
    }

    // An iq for a stranger's session is answered for them; one for a friend's reaches it.
    const ping = (to: string, id: string) => $iq({ type: 'get', id, to }).c('ping', { xmlns: 'urn:xmpp:ping' });
    carol.send(ping(alice.jid, 'carol-ping'));
    const refused = await carol.next((s) => s.nodeName === 'iq' && s.getAttribute('id') === 'carol-ping');
    expect([refused.getAttribute('type'), refused.getElementsByTagName('service-unavailable').length]).toEqual(['error', 1]);
    alice.send(ping(bob.jid, 'alice-ping'));
    expect((await bob.next((s) => s.nodeName === 'iq' && s.getAttribute('id') === 'alice-ping')).getAttribute('from')).toBe(alice.jid);

    // An error sent to nobody is dropped: the server's answer to a later ping comes first.
    alice.send($msg({ to: `${d + 1000}@${domain}`, type: 'error', id: 'an-error' }).c('error', { type: 'cancel' }));
    // The ping serves as a marker: a session's stanzas are handled in order, so once its answer is
    // here, a reply to the earlier error would have been received as well.
    alice.send(ping(domain, 'after-error'));
    await alice.next((s) => s.getAttribute('id') === 'after-error');
    expect(alice.received.filter((s) => s.getAttribute('id') === 'an-error')).toEqual([]);
    // Carol's refused message and ping must not have reached Alice in any form; a bounce to the
    // sender alone would not prove that.
    expect(alice.received.some((s) => s.nodeName === 'message' && s.getAttribute('from')?.startsWith(`${c}@`))).toBe(false);
    expect(alice.received.some((s) => s.nodeName === 'iq' && s.getAttribute('id') === 'carol-ping')).toBe(false);
  });

  it('tells a client that asks for stream management that it failed, takes client state as a hint, and ends the stream on other unknown elements', async () => {
    const chat = await chatServer(2);
    const [a] = chat.members as [number];
    const raw = await rawSession(chat, a);
    expect(await raw.send('<enable xmlns="urn:xmpp:sm:3" resume="true"/>')).toMatch(/<failed xmlns="urn:xmpp:sm:3">/);
    // Three elements share one body and are handled in sequence, so the result for the last one
    // shows that the two hints did not end the stream.
    const hinted = await raw.send(
      '<inactive xmlns="urn:xmpp:csi:0"/><active xmlns="urn:xmpp:csi:0"/><iq xmlns="jabber:client" type="get" id="after-hint"><ping xmlns="urn:xmpp:ping"/></iq>',
    );
    expect(hinted).toContain('type="result" id="after-hint"');
    // The engine raises a stream error for this element, and the session turns it into a
    // terminating body with the stream condition as its payload.
    const unknown = await raw.send('<unknown xmlns="urn:example:unknown"/>');
    expect(unknown).toMatch(terminated('remote-stream-error'));
    expect(unknown).toContain('<unsupported-stanza-type xmlns="urn:ietf:params:xml:ns:xmpp-streams"/>');
  });

  it('holds one request whatever the client asks, so a client with two connections never waits on its own', async () => {
    const chat = await chatServer(2);
    const [a, b] = chat.members as [number, number];
    const bob = await chat.login(b);
    // The long wait matters: with a short one, a held request would soon be released by its timer
    // and the test could pass without the limit on `hold`.
    const raw = await rawSession(chat, a, { wait: 60, hold: 2 });
    expect(raw.created).toMatch(/ hold="1" requests="2"/);
    // The client keeps a request waiting for what comes and sends on its other connection; with
    // both in use, a message goes only once one of them is answered.
    const to = `${b}@${chat.app.chat.domain}`;
    const busy = new Set<Promise<unknown>>();
    const use = (request: Promise<string>) => {
      // `connection` is used inside its own initializer, which works because the `finally`
      // callback runs only after the assignment is complete.
      const connection: Promise<unknown> = request.finally(() => busy.delete(connection));
      busy.add(connection);
    };
    use(raw.send(''));
    const texts = ['one', 'two', 'three', 'four', 'five'];
    for (const text of texts) {
      // The empty request and 'one' fill both connections. Handling 'one' makes two held requests
      // against a `hold` of 1, so the older is answered empty and its connection carries 'two'. If
      // both could be held, the client would be stuck until a timer fired.
      if (busy.size >= 2) await Promise.race(busy);
      use(raw.send(rawMessage(to, text)));
    }
    await bob.next(isChat('five'));
    expect(bob.received.filter((s) => s.nodeName === 'message').map((s) => textIn(s, 'body'))).toEqual(texts);
  });
});

describe('the embedded chat engine’s limits', () => {
  const limited = (limits: Partial<ChatConfig>): Partial<Config> => ({ chat: { ...loadConfig({}).chat, ...limits } });
  // This variant takes an address instead of a client, because a raw session has no `ChatClient`
  // to read it from.
  const presenceOf = (jid: string | null, type: string | null) => (s: Stanza) => s.nodeName === 'presence' && s.getAttribute('from') === jid && s.getAttribute('type') === type;

  /** Alice on a raw session that has sent its presence, seen by her friend Bob. */
  async function aliceSeenByBob(chat: Chat) {
    const [a, b] = chat.members as [number, number];
    // Bob has to be online before the raw session announces itself, as its address is read from
    // the presence he receives.
    const bob = await chat.login(b);
    const raw = await rawSession(chat, a);
    await raw.send('<presence xmlns="jabber:client"/>');
    const jid = (await bob.next((s) => s.nodeName === 'presence' && s.getAttribute('type') === null)).getAttribute('from');
    return { raw, bob, jid, alice: `${a}@${chat.app.chat.domain}` };
  }

  it('ends a session whose client sends a request ahead of a missing one and then nothing, once it has been idle too long', async () => {
    // After the presence request the last id is 1004, so the test posts 1006 while 1005 is
    // missing. A parked request does not stop the inactivity timer, so the session ends after a
    // second and the parked request receives the terminating body.
    const chat = await chatServer(2, limited({ inactivitySeconds: 1, maxWaitSeconds: 1 }));
    const { raw, bob, jid } = await aliceSeenByBob(chat);
    // The request after next waits for the one before it, which never comes.
    expect(await raw.sendAt(raw.rid() + 2)).toMatch(/type="terminate"/);
    await bob.next(presenceOf(jid, 'unavailable'));
  });

  it.each([
    ['stanzas', { queueMaxStanzas: 3 }, ['one', 'two', 'three', 'four']],
    ['bytes', { queueMaxBytes: 2000 }, ['x'.repeat(2500)]],
  ] as const)('ends with policy-violation a session whose waiting %s pass the cap', async (_name, cap, texts) => {
    // The caps are exceeded only above their value: with a limit of 3, the fourth stanza ends the
    // session. For bytes, a single message is enough, since 2500 characters alone are over 2000.
    const chat = await chatServer(2, limited(cap));
    const { raw, bob, jid, alice } = await aliceSeenByBob(chat);
    // Nothing is held for Alice while her only request waits for a missing one.
    const parked = raw.sendAt(raw.rid() + 2);
    for (const text of texts) bob.send(chatMessage(alice, text));
    // Ending the session also answers parked requests, which is how the client learns the
    // condition here.
    expect(await parked).toMatch(terminated('policy-violation'));
    await bob.next(presenceOf(jid, 'unavailable'));
  });

  it('lets a member sign in whose friends online send more presences at once than the cap', async () => {
    // Five members give Alice four friends, so four presences arrive against a cap of 2. They come
    // in while her own presence request is being handled, when the cap is not applied because that
    // request will carry them away.
    const chat = await chatServer(5, limited({ queueMaxStanzas: 2 }));
    const [a, , ...others] = chat.members as [number, number, ...number[]];
    for (const other of others) {
      await chat.app.repos.friendships.request(a, other, chat.app.config.now());
      await chat.app.repos.friendships.accept(a, other, chat.app.config.now());
    }
    // The order matters further down: `friends[0]` is the second member and `friends[1]` is
    // `others[0]`, who receives the final message.
    const friends = [await chat.login(chat.members[1]!), ...(await Promise.all(others.map((other) => chat.login(other))))];
    const alice = await chat.login(a);
    for (const friend of friends) await alice.next(presenceFrom(friend, null));
    alice.send(chatMessage(`${others[0]}@${chat.app.chat.domain}`, 'still here'));
    await friends[1]!.next(isChat('still here'));
  });

  it('answers a body over the size limit in the binding’s terms, and ends the session it names', async () => {
    const chat = await chatServer(2, limited({ bodyMaxBytes: 4096 }));
    const { raw, bob, jid } = await aliceSeenByBob(chat);
    const huge = 'x'.repeat(5000);
    // The body is never parsed as a whole; the session is found by the `sid` in its start tag,
    // which is why the tag must come within the part that was read.
    expect(await raw.send(rawMessage(`${chat.members[1]}@${chat.app.chat.domain}`, huge))).toMatch(terminated('policy-violation'));
    await bob.next(presenceOf(jid, 'unavailable'));
    expect(bob.received.some(isChat(huge))).toBe(false);
    // The session id was dropped when the session ended, so the client's next request, though
    // small, finds nothing.
    expect(await raw.send('')).toMatch(terminated('item-not-found'));
    // Far larger, and naming no session.
    const reply = await post(chat.service, `<body xmlns="${BOSH_NS}" rid="1" to="${chat.app.chat.domain}" wait="5" hold="1">${'y'.repeat(2_000_000)}</body>`);
    expect(reply).toMatch(terminated('policy-violation'));
  });
});

describe('chat passwords', () => {
  it('are the same for a member on every server with one secret, and differ between members and secrets', async () => {
    const { app } = await testApp();
    // Only the secret differs between the two configurations, so a difference in the passwords can
    // come from nothing else.
    const { app: other } = await testApp({ chat: { ...app.config.chat, secret: 'another secret' } });
    const [one, two] = [await app.chat.chatPasswordOf(1), await app.chat.chatPasswordOf(2)];
    // The URL-safe Base64 alphabet also rules out NUL, which separates the fields in SASL PLAIN.
    expect(one).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(one).not.toBe(two);
    expect(await app.chat.chatPasswordOf(1)).toBe(one);
    expect(await other.chat.chatPasswordOf(1)).not.toBe(one);
  });
});
