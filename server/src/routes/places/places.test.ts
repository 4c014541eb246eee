/*
 * Exercises the place, like, comment, check-in, badge and member routes end to end by injecting
 * requests into a test app. Each test calls twoMembers for an app with two signed-in members, then
 * drives it through the get and post helpers, which put a member's token in the query. Tests that
 * write something usually read it back through another route, so a reply and the stored state are
 * checked together. Order matters inside a test: later expectations count the likes, comments and
 * badges left by earlier requests.
 */
import { describe, expect, it } from 'vitest';
import { COMMENT_LISTED_LENGTH, DEFAULT_MEMBER_PHOTO, type MemberShowReply, type PlaceDetailReply } from '@amblio/contract';
import type { AmblioApp } from '../../app.ts';
import { testApp } from '../../testing.ts';
import { ALREADY_LIKED_MSG, CHECKED_IN_MSG, COMMENTED_MSG, LIKED_MSG, NEW_BADGE_MSG } from './index.ts';

/**
 * Token lifetime in the tests. The test clock moves one millisecond per reading, so an hour
 * amounts to 3,600,000 readings and no token runs out midway.
 */
const HOUR_MS = 60 * 60 * 1000;
// Seeded places: 11101 has 12 comments, 11102 has 6, 11103 none; 21101 is in Japan.
const TWELVE = '11101';
const NONE = '11103';
const IN_JAPAN = '21101';
/**
 * Place ids are text, not numbers: this one holds letters, so it must never be passed through
 * Number.
 */
const MEMBERS_PLACE = 'rc5f1a2b3c4d5e6f7a8b9c0d1';

/**
 * The token decides who the server takes the caller to be; the id is what paths and bodies claim.
 * Keeping them apart lets a test send one member's token with another's id.
 */
type Signed = { id: number; token: string };

/**
 * Signs a member up straight through the repositories, without the token route. The provider
 * picture is built from uid, which is why later tests can predict it.
 */
async function member(app: AmblioApp, uid: string, fullName: string): Promise<Signed> {
  const now = app.config.now();
  const record = await app.repos.members.forProvider('facebook', uid, { fullName, gender: 'f', photo: `https://pictures.example/${uid}.jpg` }, now);
  const token = await app.repos.tokens.issue({ kind: 'member', memberId: record.id, phone: null, expires: now + HOUR_MS, now });
  return { id: record.id, token };
}

async function twoMembers() {
  // Every reading of the clock is a millisecond later, so that badges earned one after another are ordered.
  let now = Date.UTC(2026, 2, 1);
  // The arrow function returns the value after adding, so two readings never give the same time.
  const { app } = await testApp({ now: () => (now += 1) });
  return { app, amy: await member(app, 'fb-amy', 'Amy'), ben: await member(app, 'fb-ben', 'Ben') };
}

/**
 * Insists on status 200 and shows the reply body when that fails. Requests that should be refused
 * therefore go through app.inject or post. The token is appended after "?", so path must not carry
 * a query of its own.
 */
async function get<T>(app: AmblioApp, who: Signed, path: string): Promise<T> {
  const reply = await app.inject({ url: `${path}?access_token=${who.token}` });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json() as T;
}

/**
 * Returns the raw reply without checking its status, so callers can assert refusals as well as
 * successes.
 */
function post(app: AmblioApp, who: Signed, path: string, payload: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: `${path}?access_token=${who.token}`, payload });
}

const detail = (app: AmblioApp, who: Signed, poiId: string, skip = 0, take = 5) =>
  get<PlaceDetailReply>(app, who, `/location/showgtloc/${who.id}/${poiId}/${skip}/${take}`);
const likeCount = async (app: AmblioApp, who: Signed, poiId: string) =>
  (await get<{ likeCounter: number }>(app, who, `/like/show/${poiId}`)).likeCounter;
/**
 * `who` asks and `id` is the member being looked at; they differ when a test reads another
 * member's record.
 */
const memberShow = (app: AmblioApp, who: Signed, id: number, award = false) =>
  get<MemberShowReply>(app, who, `/member/show/${id}${award ? '/1' : ''}`);

describe('a place with its comments', () => {
  it('pages the comments newest first with the full count, and shortens long ones', async () => {
    const { app, amy } = await twoMembers();
    // With 12 comments taken 5 at a time, skips of 0, 5, 10 and 15 give 5, 5, 2 and 0 rows. The
    // total stays 12 even on the page past the end.
    const pages = [await detail(app, amy, TWELVE, 0), await detail(app, amy, TWELVE, 5), await detail(app, amy, TWELVE, 10), await detail(app, amy, TWELVE, 15)];
    expect(pages.map((page) => [page.total, page.commentList.length])).toEqual([[12, 5], [12, 5], [12, 2], [12, 0]]);
    const all = pages.flatMap((page) => page.commentList);
    // Twelve distinct ids over all pages show that no comment is repeated or dropped at a page
    // boundary.
    expect(new Set(all.map((c) => c._id)).size).toBe(12);
    // The copy is needed because sort works in place and would otherwise reorder the very list it
    // is compared with. The sort is stable, so comments with equal times keep the order they were
    // served in.
    expect([...all].sort((a, b) => b.created.localeCompare(a.created))).toEqual(all);
    for (const c of all) {
      expect(c.user1).toBe(String(amy.id));
      expect(c.photo).toBe(DEFAULT_MEMBER_PHOTO);
      // Spreading a string counts code points, so a character stored as two UTF-16 units counts
      // once, where `length` would say 2.
      expect(c.show_more).toBe([...c.comment].length > COMMENT_LISTED_LENGTH);
      expect(c.comment.startsWith(c.sht_comment)).toBe(true);
    }
    // Guards the loop above: without at least one shortened comment in the seed, its show_more
    // check would never meet the long case.
    expect(all.some((c) => c.show_more && [...c.sht_comment].length === COMMENT_LISTED_LENGTH)).toBe(true);

    const first = pages[0]!;
    expect(first.loc).toMatchObject({ poi_id: TWELVE, sec_bgcolor: '#879bf7', title2: '文華東方酒店 Mandarin Oriental' });
    expect(first.loc.photo1).not.toBe('');
    expect((await detail(app, amy, NONE)).total).toBe(0);
  });

  it('answers a member place on its own route, and neither route answers the other kind', async () => {
    const { app, amy } = await twoMembers();
    const reply = await get<PlaceDetailReply>(app, amy, `/location/show_recommend/${amy.id}/${MEMBERS_PLACE}/0/5`);
    expect(reply.loc).toMatchObject({ poi_id: MEMBERS_PLACE, title1: '', title2: '九龍寨城公園 Kowloon Walled City Park' });
    // Three misses: a member place on the curated route, a curated place on the member route, and
    // an id that names nothing. The token is valid, so the 404 comes from the place lookup.
    for (const url of [`/location/showgtloc/${amy.id}/${MEMBERS_PLACE}/0/5`, `/location/show_recommend/${amy.id}/${TWELVE}/0/5`, `/location/showgtloc/${amy.id}/99999999999/0/5`]) {
      const miss = await app.inject({ url: `${url}?access_token=${amy.token}` });
      expect(miss.statusCode, url).toBe(404);
    }
  });

  it('stores a comment as typed under the token member, ignoring the names and moderation fields in the body', async () => {
    const { app, amy } = await twoMembers();
    // The outer spaces, markup, ampersand and quotes must all come back unchanged, which would
    // reveal any trimming or escaping on the way in or out.
    const text = ' <b>好</b> & "正" ';
    const reply = await post(app, amy, '/comment', {
      user_id: String(amy.id), poi_id: NONE, comment: text, full_name: 'Someone else', photo: 'evil.png',
      state: '0', approvedby: '1', approvedon: '2020-01-01', ip: '1.2.3.4', ordering: '-1',
    });
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.json()).toEqual({ msg: COMMENTED_MSG });
    const { total, commentList } = await detail(app, amy, NONE);
    expect(total).toBe(1);
    // user2 is the writer, while user1 in the paging test is the reader. Amy has no uploaded photo
    // yet, so her sign-in picture is shown.
    expect(commentList[0]).toMatchObject({ comment: text, sht_comment: text, full_name: 'Amy', photo: 'https://pictures.example/fb-amy.jpg', user2: String(amy.id) });
    // Once Amy has a photo of her own, her comments show it.
    await app.database.db.updateTable('member').set({ photo1: 'uploads/amy.jpg' }).where('id', '=', amy.id).execute();
    // The comment was written before the photo changed, so the picture has to be looked up when
    // comments are listed, not stored with the comment.
    expect((await detail(app, amy, NONE)).commentList[0]?.photo).toBe('uploads/amy.jpg');

    // Empty, blank and 141-character texts are refused; the total checked afterwards is still 1,
    // so none of them was stored.
    for (const comment of ['', '   ', '字'.repeat(141)]) {
      const refused = await post(app, amy, '/comment', { user_id: amy.id, poi_id: NONE, comment });
      expect(refused.statusCode).toBe(400);
    }
    expect((await detail(app, amy, NONE)).total).toBe(1);
  });
});

describe('acting for another member', () => {
  it.each([
    ['/like', { poi_id: NONE }],
    ['/comment', { poi_id: NONE, comment: '好正！' }],
    ['/checkin', { poi_id: NONE, is_new: false }],
  ])('refuses %s with 403 and writes nothing', async (path, body) => {
    const { app, amy, ben } = await twoMembers();
    // Another member's id is refused with 403 whether sent as text or as a number; an empty one
    // gets 400 instead.
    for (const user_id of [String(ben.id), ben.id, '']) {
      const reply = await post(app, amy, path, { ...body, user_id });
      expect(reply.statusCode, reply.body).toBe(user_id === '' ? 400 : 403);
    }
    expect(await likeCount(app, amy, NONE)).toBe(0);
    expect((await detail(app, amy, NONE)).total).toBe(0);
    // A first check-in or first like earns a badge, so an empty list for Ben shows that neither
    // was credited to him.
    expect((await memberShow(app, ben, ben.id)).member.badges).toEqual([]);
  });
});

describe('likes', () => {
  it('counts one like per member and place, and says so on a repeat', async () => {
    const { app, amy, ben } = await twoMembers();
    const like = async (who: Signed) => (await post(app, who, '/like', { user_id: String(who.id), poi_id: TWELVE })).json();
    expect(await like(amy)).toEqual({ msg: LIKED_MSG, likeCounter: 1 });
    // The repeat is not an error: the message changes but the counter stays at 1. Ben's like then
    // takes it to 2.
    expect(await like(amy)).toEqual({ msg: ALREADY_LIKED_MSG, likeCounter: 1 });
    expect(await like(ben)).toEqual({ msg: LIKED_MSG, likeCounter: 2 });
    expect(await likeCount(app, amy, TWELVE)).toBe(2);
    expect(await likeCount(app, amy, NONE)).toBe(0);
    const unknown = await post(app, amy, '/like', { user_id: amy.id, poi_id: '424242' });
    expect(unknown.statusCode).toBe(404);
    // A place has one spelling: with leading zeros an id names no place, so it cannot be liked
    // (or commented on, or ranked) a second time.
    for (const poi_id of [`0${TWELVE}`, `00${TWELVE}`]) {
      expect((await post(app, amy, '/like', { user_id: amy.id, poi_id })).statusCode).toBe(404);
      expect((await post(app, amy, '/comment', { user_id: amy.id, poi_id, comment: '好' })).statusCode).toBe(404);
    }
    expect(await likeCount(app, amy, TWELVE)).toBe(2);
  });
});

describe('badges', () => {
  it('awards badges by the stored rules, announces each once to its member, and to nobody else', async () => {
    const { app, amy, ben } = await twoMembers();
    const checkin = async (poiId: string) => (await post(app, amy, '/checkin', { user_id: String(amy.id), poi_id: poiId, is_new: false })).json();
    // Reduces each badge to title, awarded and notify, where notify is 0 until the member's app
    // has reported the badge as shown, then 1.
    const held = async () => (await memberShow(app, amy, amy.id)).member.badges.map((b) => [b.title, b.awarded, b.notify]);

    expect(await checkin(TWELVE)).toEqual({ msg: NEW_BADGE_MSG });
    expect(await held()).toEqual([['<b>初次打卡</b>', 1, 0]]);
    expect(await checkin(TWELVE)).toEqual({ msg: CHECKED_IN_MSG });

    // The award variant marks nothing: a badge is told once the app says it has shown it, and
    // only its own member can say so.
    const announce = await memberShow(app, amy, amy.id, true);
    expect(announce.member.badges.map((b) => [b.image, b.notify])).toEqual([['media/badges/first-checkin.png', 0]]);
    // Asking a second time still gives 0, so reading the record does not mark the badge.
    expect((await memberShow(app, amy, amy.id, true)).member.badges.map((b) => b.notify)).toEqual([0]);
    const badgeId = announce.member.badges[0]!.id;
    const tell = (who: typeof amy, id: number | string) => app.inject({ method: 'POST', url: `/member/badgetold/${id}?access_token=${who.token}` });
    // Ben does not hold the badge, so marking under his id touches nothing and the route answers
    // 404. The next check confirms that Amy's badge is still untold.
    expect((await tell(ben, badgeId)).statusCode).toBe(404);
    expect(await held()).toEqual([['<b>初次打卡</b>', 1, 0]]);
    expect((await tell(amy, badgeId)).json()).toEqual({ told: true });
    // Telling twice succeeds, so markTold has to count a held badge that was already told; a count
    // of 0 would turn a retry into a 404.
    expect((await tell(amy, badgeId)).statusCode).toBe(200);
    expect(await held()).toEqual([['<b>初次打卡</b>', 1, 1]]);
    // "x" and "1e3" fail the digits-only pattern, which matters because Number would read "1e3" as
    // 1000. "99999" fits the pattern but is no badge of Amy's. The loose comparison covers both
    // kinds of refusal.
    for (const id of ['x', '99999', '1e3']) expect((await tell(amy, id)).statusCode, id).toBeGreaterThanOrEqual(400);
    expect((await app.inject({ method: 'POST', url: `/member/badgetold/${badgeId}` })).statusCode).toBe(401);

    expect(await checkin(IN_JAPAN)).toEqual({ msg: NEW_BADGE_MSG });
    await checkin(NONE);
    // By now Amy has checked in five times at four different places, and this last one brings the
    // third badge.
    expect(await checkin(MEMBERS_PLACE)).toEqual({ msg: NEW_BADGE_MSG });
    await post(app, amy, '/like', { user_id: amy.id, poi_id: NONE });
    // The badges come in the order earned, the like's last. Only the first is marked as told,
    // since telling applies to a single badge.
    expect(await held()).toEqual([
      ['<b>初次打卡</b>', 1, 1],
      ['<b>日本初體驗</b>', 1, 0],
      ['<b>打卡達人</b>', 1, 0],
      ['<b>初次讚好</b>', 1, 0],
    ]);
    expect((await memberShow(app, ben, ben.id)).member.badges).toEqual([]);
  });
});

describe('the member record', () => {
  it('gives the chat password and friend requests to the member alone', async () => {
    const { app, amy, ben } = await twoMembers();
    const own = (await memberShow(app, amy, amy.id)).member;
    expect(own).toMatchObject({ user_id: String(amy.id), full_name: 'Amy', photo1: DEFAULT_MEMBER_PHOTO, fbphoto: 'https://pictures.example/fb-amy.jpg', friend_requests: [], fdreqno: 0 });
    expect(own.jpass).toMatch(/^[A-Za-z0-9_-]{24}$/);
    // The password must be the same on every request and on both variants of the route.
    expect((await memberShow(app, amy, amy.id, true)).member.jpass).toBe(own.jpass);

    for (const award of [false, true]) {
      const other = (await memberShow(app, ben, amy.id, award)).member;
      expect(other.full_name).toBe('Amy');
      // The fields must be absent, not merely empty: show builds the record with an empty jpass
      // and request list for other askers, and presentMember removes them.
      expect(other).not.toHaveProperty('jpass');
      expect(other).not.toHaveProperty('friend_requests');
      expect(other).not.toHaveProperty('fdreqno');
    }
    expect((await memberShow(app, ben, ben.id)).member.jpass).not.toBe(own.jpass);
    // An id above MAX_ID is treated as unknown without a lookup, so a huge number gives the same
    // 404 as an unused one.
    const missing = await app.inject({ url: `/member/show/99999999999?access_token=${amy.token}` });
    expect(missing.statusCode).toBe(404);
  });
});
