/*
 * Tests friend requests, the friend list, stored messages and the list of members nearby, through
 * the HTTP routes of a test app. Members are created straight in the repositories with a token
 * each, and the small helpers below then send requests in a member's name. Time comes from a clock
 * object that a test can move forward, so ages and windows are exact. Some tests also go to the
 * database itself, to prepare a state, to count rows after simultaneous requests or to run an
 * upgrade from an older schema.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { FriendListReply, MemberShowReply, MemberCardReply, MemberListReply, PendingMessagesReply } from '@amblio/contract';
import type { AmblioApp } from '../../app.ts';
import { connectDatabase, openDatabase } from '../../db/database.ts';
import { MIGRATIONS, exclusively, migrate } from '../../db/migrations.ts';
import { gridCell } from '../../db/repositories/visits.ts';
import { testApp, testStore } from '../../testing.ts';
import { ALREADY_ASKED_MSG, ALREADY_FRIENDS_MSG, NOW_FRIENDS_MSG, REQUEST_SENT_MSG } from './index.ts';

const HOUR_MS = 60 * 60 * 1000;
/**
 * A member as the tests use one: the id goes into paths and bodies, the token says who is asking.
 */
type Signed = { id: number; token: string };

/**
 * Creates a member as a provider sign-in would and issues a token directly, without going through
 * the sign-in routes. Each uid must be different within a test, since the record is found by
 * provider and uid.
 */
async function member(app: AmblioApp, uid: string, fullName: string, gender = 'f'): Promise<Signed> {
  const now = app.config.now();
  const record = await app.repos.members.forProvider('facebook', uid, { fullName, gender, photo: '' }, now);
  // The token lasts 1000 hours on the app's clock, so tests that move the clock by minutes never
  // run into its expiry.
  const token = await app.repos.tokens.issue({ kind: 'member', memberId: record.id, phone: null, expires: now + 1000 * HOUR_MS, now });
  return { id: record.id, token };
}

/**
 * Gives each test its own app with three members who are not yet friends. The app reads the time
 * through the closure, so a change to clock.now takes effect from the next request on.
 */
async function setUp() {
  const clock = { now: Date.UTC(2026, 2, 1, 9, 0) };
  const { app } = await testApp({ now: () => clock.now });
  return { app, clock, amy: await member(app, 'fb-amy', 'Amy'), ben: await member(app, 'fb-ben', 'Ben', 'm'), cat: await member(app, 'fb-cat', 'Cat') };
}

/**
 * Adds the token to the query: with "?" for a plain path, with "&" when the path already has a
 * query, such as "?user_id=5". The reply is returned whatever its status, for tests that expect a
 * refusal.
 */
const call = (app: AmblioApp, who: Signed, path: string, method: 'GET' | 'POST' = 'GET', payload?: Record<string, unknown>) =>
  app.inject({ method, url: `${path}${path.includes('?') ? '&' : '?'}access_token=${who.token}`, ...(payload ? { payload } : {}) });

/**
 * The same as call, for requests that must succeed.
 */
async function ok<T>(app: AmblioApp, who: Signed, path: string, method: 'GET' | 'POST' = 'GET', payload?: Record<string, unknown>): Promise<T> {
  const reply = await call(app, who, path, method, payload);
  // The body is the failure message, so an unexpected error shows the server's explanation and not
  // only its status.
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json() as T;
}

/**
 * The first id in the path is the asker's own and must belong to the token.
 */
const ask = (app: AmblioApp, from: Signed, to: Signed) => ok<{ message: string }>(app, from, `/friend/jabber_add_friend/${from.id}/${to.id}`, 'POST', {});
/**
 * The route answers with the words "yes" and "no", not with a boolean.
 */
const isFriend = async (app: AmblioApp, a: Signed, b: Signed) => (await ok<{ is_friend: string }>(app, a, `/friend/check_friend/${a.id}/${b.id}`)).is_friend;

/**
 * Makes a friendship in the order the routes require: a asks, then b accepts, with b's own id
 * first in the path.
 */
async function befriend(app: AmblioApp, a: Signed, b: Signed) {
  await ask(app, a, b);
  await ok(app, b, `/friend/jabber_accept_friend/${b.id}/${a.id}`);
}

describe('friend requests', () => {
  it('go from request to the member record to acceptance, and the answers say what happened', async () => {
    const { app, amy, ben } = await setUp();
    expect(await isFriend(app, amy, ben)).toBe('no');
    expect((await ask(app, amy, ben)).message).toBe(REQUEST_SENT_MSG);
    // Asking again gives another message but adds nothing, as the count of 1 below confirms.
    expect((await ask(app, amy, ben)).message).toBe(ALREADY_ASKED_MSG);

    const own = await ok<MemberShowReply>(app, ben, `/member/show/${ben.id}`);
    expect(own.member.fdreqno).toBe(1);
    expect(own.member.friend_requests).toEqual([{ user_id: String(amy.id), full_name: 'Amy', photo: '', is_boy: false }]);
    // Requests are the member's own business.
    expect((await ok<MemberShowReply>(app, amy, `/member/show/${ben.id}`)).member.friend_requests).toBeUndefined();

    await ok(app, ben, `/friend/jabber_accept_friend/${ben.id}/${amy.id}`);
    // Asked from the other side this time: a friendship holds both ways, whoever made the request.
    expect(await isFriend(app, ben, amy)).toBe('yes');
    expect((await ask(app, amy, ben)).message).toBe(ALREADY_FRIENDS_MSG);
    const after = await ok<MemberShowReply>(app, ben, `/member/show/${ben.id}`);
    // Accepting takes the request off the count and puts the asker in the friend list.
    expect([after.member.fdreqno, after.friendList.map((f) => f.user2)]).toEqual([0, [String(amy.id)]]);
  });

  it('asked both ways make a friendship; a rejected one is gone', async () => {
    const { app, amy, ben, cat } = await setUp();
    await ask(app, amy, ben);
    // The second request meets the first one and completes it, so no separate acceptance is
    // needed.
    expect((await ask(app, ben, amy)).message).toBe(NOW_FRIENDS_MSG);
    expect(await isFriend(app, amy, ben)).toBe('yes');
    // A rejection must clear the count and must not leave a friendship behind.
    await ask(app, cat, amy);
    await ok(app, amy, `/friend/jabber_reject_friend/${amy.id}/${cat.id}`);
    expect((await ok<MemberShowReply>(app, amy, `/member/show/${amy.id}`)).member.fdreqno).toBe(0);
    expect(await isFriend(app, amy, cat)).toBe('no');
  });

  it('refuse to act in another member’s name, and to answer a request that was never made', async () => {
    const { app, amy, ben, cat } = await setUp();
    // This one real request gives the refused calls something to act on: a missing permission
    // check would show as a changed state.
    await ask(app, cat, ben);
    // Each case holds the caller, the path, the method and the expected status. The first five use
    // another member's id with the caller's own token; the rest are in the caller's name but have
    // no request to answer, or no valid member to ask.
    const cases: Array<[Signed, string, 'GET' | 'POST', number]> = [
      [amy, `/friend/jabber_add_friend/${ben.id}/${cat.id}`, 'POST', 403],
      [amy, `/friend/jabber_accept_friend/${ben.id}/${cat.id}`, 'GET', 403],
      [amy, `/friend/jabber_reject_friend/${ben.id}/${cat.id}`, 'GET', 403],
      [amy, `/friend/check_friend/${ben.id}/${cat.id}`, 'GET', 403],
      [amy, `/friend/friendlist/${ben.id}/0/0/0/1`, 'GET', 403],
      // Ben accepting Amy, who never asked; Cat accepting her own request.
      [ben, `/friend/jabber_accept_friend/${ben.id}/${amy.id}`, 'GET', 404],
      [cat, `/friend/jabber_accept_friend/${cat.id}/${ben.id}`, 'GET', 404],
      [ben, `/friend/jabber_reject_friend/${ben.id}/${amy.id}`, 'GET', 404],
      [amy, `/friend/jabber_add_friend/${amy.id}/${amy.id}`, 'POST', 400],
      [amy, `/friend/jabber_add_friend/${amy.id}/999999`, 'POST', 404],
    ];
    for (const [who, path, method, status] of cases) {
      // An empty JSON body goes with the POST cases only. The path is the failure message, which
      // tells the cases apart.
      expect((await call(app, who, path, method, method === 'POST' ? {} : undefined)).statusCode, path).toBe(status);
    }
    // None of the refused calls may have had an effect: no friendship has appeared, and the
    // request from the start is still waiting.
    expect(await isFriend(app, ben, amy)).toBe('no');
    expect(await isFriend(app, cat, ben)).toBe('no');
    expect((await ok<MemberShowReply>(app, ben, `/member/show/${ben.id}`)).member.fdreqno).toBe(1);
  });
});

describe('two members asking each other at the same moment', () => {
  it('end with one row for the pair, a friendship when either answer says so', async () => {
    const { app } = await setUp();
    // Twenty pairs give the two requests of a pair many chances to overlap; a single pair could
    // pass by luck.
    const pairs = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => [await member(app, `fb-x${i}`, `X${i}`), await member(app, `fb-y${i}`, `Y${i}`)] as const),
    );
    // All forty requests start together, and the two answers of a pair stay next to each other for
    // the check below.
    const answers = await Promise.all(pairs.map(([x, y]) => Promise.all([ask(app, x, y), ask(app, y, x)])));
    const rows = await app.database.db.selectFrom('friendship').select(['requester_id', 'addressee_id', 'state']).execute();
    for (const [i, [x, y]] of pairs.entries()) {
      // Sorting both id pairs before joining them makes the match independent of who became the
      // requester.
      const ofPair = rows.filter((row) => [row.requester_id, row.addressee_id].sort().join() === [x.id, y.id].sort().join());
      const messages = answers[i]!.map((answer) => answer.message);
      expect(ofPair, messages.join()).toHaveLength(1);
      // Checked in both directions: an accepted row needs an answer that announced the friendship,
      // and a pending row must not have one.
      expect(ofPair[0]!.state === 'accepted').toBe(messages.includes(NOW_FRIENDS_MSG));
      // The route has to agree with the row in the table.
      expect(await isFriend(app, x, y)).toBe(ofPair[0]!.state === 'accepted' ? 'yes' : 'no');
    }
  });

  it('are refused a second row by the database itself, either way round', async () => {
    const { app, amy, ben } = await setUp();
    const { db } = app.database;
    // Written past the routes, so that only the database's own rule can refuse the second row.
    await db.insertInto('friendship').values({ requester_id: amy.id, addressee_id: ben.id, state: 'pending', created: 1, accepted: null }).execute();
    // The pair is reversed, so a unique rule on (requester, addressee) alone would let this row
    // in.
    await expect(db.insertInto('friendship').values({ requester_id: ben.id, addressee_id: amy.id, state: 'pending', created: 2, accepted: null }).execute()).rejects.toThrow();
  });

  it('that a database made before the rule holds twice are made friends, keeping the first row', async () => {
    // Starts without a schema, because the test builds an older one itself.
    const store = await testStore({ empty: true });
    // The step is found by its name, so renaming it in the migrations means changing this text
    // too.
    const before = MIGRATIONS.findIndex((step) => step.name === 'one friendship row per pair of members, whoever asked first');
    const old = connectDatabase(store);
    // Runs only the steps before the rule; with it in place the doubled rows below could not be
    // inserted.
    await exclusively(old.db, old.engine, (trx) => migrate(trx, old.engine, MIGRATIONS.slice(0, before)));
    // The typed schema describes the current tables, not those of this earlier step, so the types
    // are dropped.
    const db = old.db as unknown as Kysely<any>;
    // Ids far above those the demo seed takes from the sequence.
    const [a, b, c, d] = [900001, 900002, 900003, 900004];
    for (const id of [a, b, c, d]) await db.insertInto('member').values({ id, full_name: `M${id}`, created: 0 }).execute();
    // The defaults describe a pending request; only the accepted row passes a state and a time.
    const row = (requester_id: number, addressee_id: number, created: number, state = 'pending', accepted: number | null = null) => ({ requester_id, addressee_id, state, created, accepted });
    // Three situations: a and b asked each other and neither accepted, d and c have a pending row
    // and an accepted one in the opposite direction, and a and c have a single request that must
    // stay as it is.
    await db.insertInto('friendship').values([row(a, b, 10), row(b, a, 20), row(d, c, 5), row(c, d, 30, 'accepted', 40), row(a, c, 7)]).execute();
    // The old connection is closed before the store is opened again for the upgrade.
    await old.close();

    // Opening the database runs the remaining steps, among them the one under test.
    const upgraded = await openDatabase(store);
    try {
      // The filter leaves out seeded rows, whose ids are lower, and the two orderings make the
      // result comparable as a list.
      const rows = await upgraded.db.selectFrom('friendship').selectAll().where('requester_id', '>=', a).orderBy('requester_id').orderBy('addressee_id').execute();
      // The earlier row of each pair survives with its direction and creation time. For a and b
      // the friendship dates from the second request, at 20; for d and c the row created at 5
      // takes over the acceptance time 40 from the other. The single request is unchanged.
      expect(rows.map((r) => [r.requester_id, r.addressee_id, r.state, r.created, r.accepted])).toEqual([
        [a, b, 'accepted', 10, 20],
        [a, c, 'pending', 7, null],
        [d, c, 'accepted', 5, 40],
      ]);
    } finally {
      // Closed even when the comparison fails, so that a failing test does not leave the
      // connection open.
      await upgraded.close();
    }
  });
});

describe('replies with a member’s private data', () => {
  it('are kept by no cache', async () => {
    const { app, amy, ben } = await setUp();
    await befriend(app, amy, ben);
    // A waiting message gives the message routes something private to return.
    await ok(app, ben, '/message/create', 'POST', { sender_id: ben.id, receiver_id: amy.id, body: 'hi', time: '9:00' });
    // The last path fetches the message and so uses it up; it stands at the end of the list for
    // the others to see it waiting.
    for (const path of [`/member/show/${amy.id}`, `/member/show/${amy.id}/1`, `/message/show/${amy.id}`, `/friend/friendlist/${amy.id}/0/0/0/1`, `/message/${ben.id}/${amy.id}`]) {
      const reply = await call(app, amy, path);
      // Status and header are compared together, so an error reply that happens to carry the
      // header does not pass.
      expect([reply.statusCode, reply.headers['cache-control']], path).toEqual([200, 'no-store']);
    }
  });
});

describe('the friend list', () => {
  it('pages by name and searches anywhere in the name, ignoring case; a cleared search lists all', async () => {
    const { app, amy } = await setUp();
    // The numbers are padded to two digits so that the order by name is also the order by number.
    const names = Array.from({ length: 16 }, (_, i) => `Friend ${String(i + 1).padStart(2, '0')}`);
    for (const [i, name] of names.entries()) await befriend(app, amy, await member(app, `fb-f${i}`, name));
    // The path continues with how many friends to skip, how many to take and, optionally, the
    // search text.
    const page = (path: string) => ok<FriendListReply>(app, amy, `/friend/friendlist/${amy.id}/${path}`);
    const first = await page('0/14');
    const second = await page('14/14');
    // The total counts the whole list and not the page: of 16 friends the first page holds 14 and
    // the second the remaining 2.
    expect([first.total, first.friendList.length, second.friendList.length]).toEqual([16, 14, 2]);
    expect([...first.friendList, ...second.friendList].map((f) => f.fd_name)).toEqual(names);
    // A member without any picture is listed with the default one.
    expect(first.friendList[0]).toMatchObject({ user1: String(amy.id), fd_photo: 'images/profile/profile_img.png' });
    // The lower-case text matches "Friend 10" to "Friend 16", which is seven names. "Friend 01" is
    // not among them, since a 0 follows the space there.
    const found = await page(`0/14/${encodeURIComponent('friend 1')}`);
    expect([found.total, found.friendList.map((f) => f.fd_name)]).toEqual([7, names.slice(9, 16)]);
    // The path ends in a slash with nothing after it, as when a search field is emptied; that must
    // mean no filter.
    expect((await page('0/14/')).total).toBe(16);
  });

  it('of another member lists that member’s friends', async () => {
    const { app, amy, ben, cat } = await setUp();
    await befriend(app, ben, cat);
    // The token is amy's and the id is ben's. user1 is therefore the member whose list it is, not
    // the one asking.
    const list = await ok<FriendListReply>(app, amy, `/friend/friendlist/${ben.id}/0/14`);
    expect(list.friendList.map((f) => [f.user1, f.user2])).toEqual([[String(ben.id), String(cat.id)]]);
  });
});

describe('messages kept for their receiver', () => {
  it('are fetched once by the receiver, counted meanwhile, and summarised in the friend list', async () => {
    const { app, amy, ben, cat } = await setUp();
    await befriend(app, amy, ben);
    await befriend(app, amy, cat);
    // Ids are sent as strings here and as numbers in other tests; the route takes both.
    const send = (from: Signed, to: Signed, body: string, time: string) =>
      ok(app, from, '/message/create', 'POST', { sender_id: String(from.id), receiver_id: String(to.id), body, time });
    await send(ben, amy, 'hello', '9:05');
    // Markup must come back unchanged, character for character, from the summary and from the
    // fetch.
    await send(ben, amy, '<b>not markup</b>', '9:06');

    // Counting the waiting messages does not deliver them: both are still there for the summary
    // and the fetch below.
    expect((await ok<{ total: number }>(app, amy, `/message/show/${amy.id}`)).total).toBe(2);
    const summary = await ok<FriendListReply>(app, amy, `/friend/friendlist/${amy.id}/0/0/0/1`);
    // The summary holds the newest text and the number waiting. A friend who has sent nothing has
    // no summary at all.
    expect(summary.friendList.map((f) => [f.fd_name, f.message])).toEqual([
      ['Ben', { last_message: '<b>not markup</b>', time: '9:06', offline_messages: 2 }],
      ['Cat', undefined],
    ]);

    // The path names the sender first and the receiver second, and the messages come oldest first.
    const fetched = await ok<PendingMessagesReply>(app, amy, `/message/${ben.id}/${amy.id}`);
    expect(fetched.messages.map((m) => [m.sender_id, m.body, m.time])).toEqual([
      [String(ben.id), 'hello', '9:05'],
      [String(ben.id), '<b>not markup</b>', '9:06'],
    ]);
    // Each carries when the server took it, which dates it in the conversation.
    for (const m of fetched.messages) expect(m.sent_at).toBe(app.config.now());
    // The first fetch handed the messages over, so a second one finds nothing.
    expect((await ok<PendingMessagesReply>(app, amy, `/message/${ben.id}/${amy.id}`)).messages).toEqual([]);
    const later = await ok<FriendListReply>(app, amy, `/friend/friendlist/${amy.id}/0/0/0/1`);
    // The last text and its time outlive the fetch; only the number waiting falls to 0.
    expect(later.friendList[0]!.message).toEqual({ last_message: '<b>not markup</b>', time: '9:06', offline_messages: 0 });
  });

  it('refuse a forged sender, a receiver who is not a friend and a fetch by anyone but the receiver, and keep the copy', async () => {
    const { app, amy, ben, cat } = await setUp();
    await befriend(app, amy, ben);
    // The token is cat's but the sender named is ben, who really is a friend, so only the check of
    // the sender can refuse this.
    const forged = await call(app, cat, '/message/create', 'POST', { sender_id: String(ben.id), receiver_id: String(amy.id), body: 'forged', time: '9:00' });
    expect(forged.statusCode).toBe(403);
    // Cat is nobody's friend: her message is refused, whether the other asked her or not.
    await ask(app, amy, cat);
    // One of the two has asked her and the other has not; a pending request gives no right to
    // write.
    for (const to of [amy, ben]) {
      const stranger = await call(app, cat, '/message/create', 'POST', { sender_id: cat.id, receiver_id: to.id, body: 'from a stranger', time: '9:00' });
      expect([stranger.statusCode, stranger.json()]).toMatchObject([403, { error: 'not_friends' }]);
    }
    // Neither the forged message nor the stranger's may have been stored.
    expect((await ok<{ total: number }>(app, amy, `/message/show/${amy.id}`)).total).toBe(0);
    await ok(app, ben, '/message/create', 'POST', { sender_id: ben.id, receiver_id: amy.id, body: 'for Amy', time: '9:00' });
    // The sender may not fetch the message back either; only its receiver may.
    for (const who of [ben, cat]) expect((await call(app, who, `/message/${ben.id}/${amy.id}`)).statusCode).toBe(403);
    expect((await call(app, cat, `/message/show/${amy.id}`)).statusCode).toBe(403);
    // The refused fetches have not used the message up.
    expect((await ok<PendingMessagesReply>(app, amy, `/message/${ben.id}/${amy.id}`)).messages.map((m) => m.body)).toEqual(['for Amy']);
    // Without a token the answer is 401, not the 403 given to a known member who is not allowed.
    expect((await app.inject({ method: 'POST', url: '/message/create', payload: { sender_id: ben.id, receiver_id: amy.id, body: 'x', time: '9:00' } })).statusCode).toBe(401);
  });

  it('go to one of two fetches made at once, never to both', async () => {
    const { app, amy, ben } = await setUp();
    await befriend(app, amy, ben);
    // Sent one after another, so all five messages are waiting before the two fetches begin.
    for (let i = 0; i < 5; i++) await ok(app, ben, '/message/create', 'POST', { sender_id: ben.id, receiver_id: amy.id, body: `m${i}`, time: '9:00' });
    const both = await Promise.all([1, 2].map(() => ok<PendingMessagesReply>(app, amy, `/message/${ben.id}/${amy.id}`)));
    // It does not matter how the messages are divided between the replies. Joined and sorted, a
    // message delivered twice would appear twice, and a lost one would be missing.
    expect(both.flatMap((reply) => reply.messages.map((m) => m.body)).sort()).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
  });
});

describe('members nearby', () => {
  // The point from which distances are measured in the lists below.
  const HONG_KONG = { lat: 22.28, lng: 114.16 };
  // Opening a member record with a position in the query is how a member's place gets recorded.
  // userId can differ from the caller to test whose place is written.
  const show = (app: AmblioApp, who: Signed, at: { lat: number; lng: number }, userId = who.id) =>
    ok(app, who, `/member/show/${who.id}?user_id=${userId}&lat=${at.lat}&lng=${at.lng}`);
  // The window is in minutes, followed by how many to skip and how many to take.
  const list = (app: AmblioApp, who: Signed, gender: string, window: number, skip = 0, take = 30) =>
    ok<MemberListReply>(app, who, `/member/memberlist/${who.id}/${HONG_KONG.lat}/${HONG_KONG.lng}/${gender}/${window}/${skip}/${take}`);

  it('are those of the gender seen within the window, nearest first, and pages past the end are empty', async () => {
    const { app, clock, amy, ben } = await setUp();
    const dan = await member(app, 'fb-dan', 'Dan', 'm');
    await show(app, dan, { lat: 22.3, lng: 114.17 });
    // The two steps of the clock leave dan seen 21 minutes ago and ben 1 minute ago when the lists
    // are read.
    clock.now += 20 * 60_000;
    await show(app, ben, { lat: 22.29, lng: 114.16 });
    clock.now += 60_000;
    // A window of 15 minutes holds ben's visit but not dan's.
    expect((await list(app, amy, 'm', 15)).memberlist.map((m) => m.full_name)).toEqual(['Ben']);
    const wide = await list(app, amy, 'm', 60);
    // Ben is 0.01 degrees of latitude away, about 1.1 km, and is shown as 1; dan is further off
    // and comes after him.
    expect(wide.memberlist.map((m) => [m.full_name, m.distance, m.last_visit, m.user1])).toEqual([
      ['Ben', 1, '1分鐘前', String(amy.id)],
      ['Dan', 3, '21分鐘前', String(amy.id)],
    ]);
    // Neither of the two women has opened a record with a position, so there is no visit to list.
    expect((await list(app, amy, 'f', 60)).total).toBe(0);
    // Skipping 2 of 2 leaves an empty page, but the total still tells how many there are.
    const past = await list(app, amy, 'm', 60, 2);
    expect([past.total, past.memberlist]).toEqual([2, []]);
    // 20 minutes is not a window the route offers, unlike the 15 and 60 used above.
    expect((await call(app, amy, `/member/memberlist/${amy.id}/22/114/m/20/0/30`)).statusCode).toBe(400);
    // Ben's token with amy's id: the member in the path must be the one asking.
    expect((await call(app, ben, `/member/memberlist/${amy.id}/22/114/m/15/0/30`)).statusCode).toBe(403);
  });

  it('show a member’s own first photo over a sign-in picture over the default, and their status line, wherever they are listed', async () => {
    const { app, amy, ben } = await setUp();
    const { db } = app.database;
    const dan = await member(app, 'fb-dan', 'Dan', 'm');
    // Written straight to the table to set exactly the columns that decide which picture is shown.
    await db.updateTable('member').set({ photo1: 'uploads/ben.jpg', status: 'Hello there' }).where('id', '=', ben.id).execute();
    await db.updateTable('member').set({ photo: 'https://graph.example/dan.jpg' }).where('id', '=', dan.id).execute();
    await befriend(app, amy, ben);
    await befriend(app, amy, dan);
    // Eve is needed for the fourth place where a picture appears, the requests waiting for a
    // member.
    const eve = await member(app, 'fb-eve', 'Eve');
    await ask(app, ben, eve);
    // Both stand at the same point and at the same time, so the nearby list includes them with any
    // window.
    await show(app, ben, HONG_KONG);
    await show(app, dan, HONG_KONG);
    // Ben has a photo of his own and dan only the sign-in picture. The default is covered by the
    // friend list test above.
    const expected = { [ben.id]: 'uploads/ben.jpg', [dan.id]: 'https://graph.example/dan.jpg' };

    const friends = await ok<FriendListReply>(app, amy, `/friend/friendlist/${amy.id}/0/14`);
    expect(Object.fromEntries(friends.friendList.map((f) => [f.user2, f.fd_photo]))).toEqual(expected);
    const nearby = await list(app, amy, 'm', 15);
    // A member without a status line gets an empty string, not a missing field.
    expect(nearby.memberlist.map((m) => [m.user2, m.photo1, m.status])).toEqual([
      [String(ben.id), 'uploads/ben.jpg', 'Hello there'],
      [String(dan.id), 'https://graph.example/dan.jpg', ''],
    ]);
    const card = await ok<MemberCardReply>(app, amy, `/member/basicinfo/${ben.id}/${HONG_KONG.lat}/${HONG_KONG.lng}`);
    expect([card.member.photo1, card.member.status]).toEqual(['uploads/ben.jpg', 'Hello there']);
    const asked = await ok<MemberShowReply>(app, eve, `/member/show/${eve.id}`);
    expect(asked.member.friend_requests?.map((r) => [r.user_id, r.photo])).toEqual([[String(ben.id), 'uploads/ben.jpg']]);
  });

  it('record the position of the token’s member, never of the query’s user_id', async () => {
    const { app, amy, ben } = await setUp();
    await show(app, ben, { lat: 22.29, lng: 114.16 });
    // Amy's token with ben's id in the query: the position must go to amy and leave ben where he
    // was.
    await show(app, amy, { lat: 10, lng: 10 }, ben.id);
    // Positions are stored as grid cells and not as sent, so the expected value goes through the
    // same rounding.
    expect((await app.repos.visits.of(ben.id))?.position).toEqual(gridCell({ lat: 22.29, lng: 114.16 }));
    expect((await app.repos.visits.of(amy.id))?.position).toEqual(gridCell({ lat: 10, lng: 10 }));
    const card = await ok<MemberCardReply>(app, amy, `/member/basicinfo/${ben.id}/22.28/114.16?user_id=${amy.id}`);
    // The clock has not moved since ben's visit, so the card says "just now". The query names amy,
    // yet the card is still ben's, as the path says.
    expect(card.member).toMatchObject({ full_name: 'Ben', gender: 'm', distance: 1, last_visit: '剛剛' });
    // No position from the app: the asker's last recorded one stands in.
    expect((await ok<MemberCardReply>(app, amy, `/member/basicinfo/${ben.id}//`)).member.distance).toBeGreaterThan(1000);
  });
});
