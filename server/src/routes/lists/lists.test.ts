/*
 * Runs the place list routes end to end: each request goes through app.inject with a real member
 * token, so routing, token check, schemas, queries and serializer all take part. Each test starts
 * with signedIn, which gives an app and two members, and then reads through get or writes through
 * post. Expected ids and counts come from the seeded data, so a change to the seed can break a
 * test while the routes stay the same. Several tests are sequences in which each expectation
 * builds on the likes and check-ins posted before it.
 */
import { describe, expect, it } from 'vitest';
import type {
  CountryListReply,
  MemberRecommendationReply,
  RankingReply,
  RecommendationListReply,
  StarGuestListReply,
  StarGuestPlacesReply,
} from '@amblio/contract';
import type { AmblioApp } from '../../app.ts';
import { testApp } from '../../testing.ts';
import { DESTINATION } from '../../db/seed/destination.ts';
import { NEARBY_RADIUS_KM } from '../../db/repositories/lists.ts';
import { ALREADY_LIKED_MSG, LIKED_MSG } from '../places/index.ts';
import {
  EMPTY_RANKING_MSG,
  GUEST_ALREADY_LIKED_MSG,
  GUEST_LIKED_MSG,
  NONE_AROUND_MSG,
  NONE_IN_REGION_MSG,
  NO_COUNTRY_MSG,
  UNKNOWN_COUNTRY_MSG,
} from './index.ts';

const HOUR_MS = 60 * 60 * 1000;
/**
 * Countries are looked up by their full title, both languages included, so these must stay equal
 * to the seed's titles.
 */
const HONG_KONG = '香港 Hong Kong';
const JAPAN = '日本 Japan';
/**
 * Names and search texts travel as path segments, so "%", "/" and blanks must be encoded to arrive
 * as characters of one segment.
 */
const enc = encodeURIComponent;

type Signed = { id: number; token: string };

/**
 * Makes a member and a token straight through the repositories, without a login request. The
 * expiry is counted from the app's own clock, because the routes hand that same clock to the token
 * check; a time from Date.now() could disagree with it.
 */
async function member(app: AmblioApp, uid: string): Promise<Signed> {
  const now = app.config.now();
  const record = await app.repos.members.forProvider('facebook', uid, { fullName: uid, gender: 'f', photo: '' }, now);
  const token = await app.repos.tokens.issue({ kind: 'member', memberId: record.id, phone: null, expires: now + HOUR_MS, now });
  return { id: record.id, token };
}

/**
 * Both members live in the same app and database, so what Ben does shows up in the counts that Amy
 * reads.
 */
async function signedIn() {
  const { app } = await testApp();
  return { app, amy: await member(app, 'fb-amy'), ben: await member(app, 'fb-ben') };
}

/**
 * Adds the token with "&" when the path already has a query and with "?" otherwise. The status is
 * checked before the body is read, and a mismatch prints the path and the reply. T is only a cast:
 * the shape of the reply is tested by the expectations of the caller.
 */
async function get<T>(app: AmblioApp, who: Signed, path: string, status = 200): Promise<T> {
  const reply = await app.inject({ url: `${path}${path.includes('?') ? '&' : '?'}access_token=${who.token}` });
  expect(reply.statusCode, `${path}: ${reply.body}`).toBe(status);
  return reply.json() as T;
}

/**
 * Returns the raw response without checking its status, so the same helper serves accepted likes
 * and refused ones.
 */
const post = (app: AmblioApp, who: Signed, payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: `/like?access_token=${who.token}`, payload });

describe("the editors' recommendations", () => {
  // The first case uses the route without a segment, the others the one with a text. The "%" and
  // "_" cases show that SQL wildcards are plain characters: as a wildcard, "%" alone would list
  // all 8 rows instead of 1, and "_" would also list them instead of 0. The encoded "a/b" must
  // stay one segment, giving an empty list and not a 404.
  it.each([
    ['no segment', '/location/rmdloclist', 8],
    ['an empty last segment', '/location/rmdloclist/', 8],
    ['blanks', `/location/rmdloclist/${enc('  ')}`, 8],
    ['a word in another case', '/location/rmdloclist/MANDARIN', 1],
    ['full-width letters', `/location/rmdloclist/${enc('ＰＭＱ')}`, 1],
    ['"%" as a character', `/location/rmdloclist/${enc('100%')}`, 1],
    ['"%" alone', `/location/rmdloclist/${enc('%')}`, 1],
    ['"_" as a character', `/location/rmdloclist/${enc('_')}`, 0],
    ['a text with "/"', `/location/rmdloclist/${enc('a/b')}`, 0],
    ['nothing that matches', '/location/rmdloclist/zzz', 0],
  ])('lists them for %s', async (_case, path, total) => {
    const { app, amy } = await signedIn();
    const reply = await get<RecommendationListReply>(app, amy, path);
    // This list has no pages, so the total must equal the number of rows sent.
    expect(reply.total).toBe(total);
    expect(reply.loclist).toHaveLength(total);
  });

  it('lists curated places in the editors order, each with its own row id and its likes', async () => {
    const { app, amy } = await signedIn();
    const { loclist } = await get<RecommendationListReply>(app, amy, '/location/rmdloclist');
    // Counts the like rows directly in the table, so the expected numbers do not depend on the
    // query under test. Number() evens out the type in which a database driver returns a count.
    const likes = async (poiId: string) => Number((await app.database.db.selectFrom('place_like').select((eb) => eb.fn.countAll().as('n')).where('poi_id', '=', poiId).executeTakeFirstOrThrow()).n);
    // The first row is compared whole, so a field added to the reply or missing from it fails
    // here; the second is checked only for the named fields.
    expect(loclist.slice(0, 2)).toEqual([
      { _id: '1', poi_id: '11101', photo1: expect.stringMatching(/^media\/places\//), title1: '維港景觀酒店', title2: '文華東方酒店 Mandarin Oriental', likes: await likes('11101') },
      expect.objectContaining({ poi_id: '11102', title2: '蓮香樓 Lin Heung Tea House', likes: await likes('11102') }),
    ]);
    // Without at least one row that has likes, the comparisons above could hold with zeros on both
    // sides. The field is optional in the contract, hence the fallback to 0.
    expect(loclist.some((row) => (row.likes ?? 0) > 0)).toBe(true);
    expect(new Set(loclist.map((row) => row._id)).size).toBe(loclist.length);
    expect((await app.inject({ url: '/location/rmdloclist' })).statusCode).toBe(401);
  });
});

describe('star guests', () => {
  it('lists the guests and one guest with places of both kinds; an unknown guest is a 404', async () => {
    const { app, amy } = await signedIn();
    // The extra query values stand for what the app sends along; the route must accept them and
    // still list every guest.
    const list = await get<StarGuestListReply>(app, amy, `/starguest/starguestlist/?user_id=${amy.id}&lat=22.3&lng=114.2`);
    expect(list.total).toBe(3);
    expect(list.guestlist[0]).toEqual({ _id: '1', name: '陳美琪 Maggie Chan', photo: 'media/guests/maggie.png', shtcontent: '飲食作家', content: expect.any(String) });
    // Introductions longer and shorter than the 15 characters a like carries.
    expect(list.guestlist.map((guest) => guest.content.length > 15)).toEqual([true, false, true]);
    // The route's path ends with "/", and the same path without it is a different, unknown one.
    expect((await app.inject({ url: `/starguest/starguestlist?access_token=${amy.token}` })).statusCode).toBe(404);

    const guest = await get<StarGuestPlacesReply>(app, amy, '/starguest/starguestloc/1/0');
    expect(guest.guestinfo.name).toBe('陳美琪 Maggie Chan');
    // The order is part of the expectation, and catalogue places with numeric ids mix with a
    // member's place, whose id starts with "rc".
    expect(guest.loc.map((row) => row.poi_id)).toEqual(['11102', '11106', 'rc5f1a2b3c4d5e6f7a8b9c0d2', '21102']);
    expect(guest.loc[2]).toMatchObject({ title1: '', title2: '24/7 深夜食堂' });
    // These fail at different points: guest 99 passes the id pattern but is not found, "5" matches
    // no route because the last segment is a literal 0, and "x" breaks the pattern of digits. The
    // check therefore asks only for an error status.
    for (const path of ['/starguest/starguestloc/99/0', '/starguest/starguestloc/1/5', '/like/starguestlike/99', '/starguest/starguestloc/x/0']) {
      const reply = await app.inject({ url: `${path}?access_token=${amy.token}` });
      expect(reply.statusCode, path).toBeGreaterThanOrEqual(400);
    }
  });

  it('likes a guest once per member through /like, taking nothing but the ids from the body', async () => {
    const { app, amy, ben } = await signedIn();
    const count = async () => (await get<{ likeCounter: number }>(app, amy, '/like/starguestlike/2')).likeCounter;
    expect(await count()).toBe(0);
    // The name, text and photo contradict the stored guest on purpose; the guest is read again
    // below to show that none of them was saved.
    const body = (who: Signed) => ({ user_id: String(who.id), guest_id: '2', guest_name: '<b>Someone else</b>', guest_content: 'Not what the guest said...', guest_photo: 'evil.png' });
    const like = async (who: Signed) => (await post(app, who, body(who))).json();
    // The counter goes from 0 to 1, stays at 1 when Amy repeats her like, and reaches 2 with
    // Ben's.
    expect(await like(amy)).toEqual({ msg: GUEST_LIKED_MSG, likeCounter: 1 });
    expect(await like(amy)).toEqual({ msg: GUEST_ALREADY_LIKED_MSG, likeCounter: 1 });
    expect(await like(ben)).toEqual({ msg: GUEST_LIKED_MSG, likeCounter: 2 });
    // The guest's record is untouched by what the bodies said.
    const guest = await get<StarGuestPlacesReply>(app, amy, '/starguest/starguestloc/2/0');
    expect(guest.guestinfo).toMatchObject({ name: '山田健 Ken Yamada', photo: 'media/guests/ken.png' });
    // Liking a guest is not liking a place.
    expect(await app.repos.placeDetails.likesOf(amy.id)).toBe(0);

    // All of these are sent with Amy's token. Naming Ben as the user is a 403, an unknown or
    // malformed guest id a 404, and a body with both a guest and a place, or with neither, a 400.
    for (const [payload, status] of [
      [{ user_id: String(ben.id), guest_id: '3' }, 403],
      [{ user_id: String(amy.id), guest_id: '99' }, 404],
      [{ user_id: String(amy.id), guest_id: 'x' }, 404],
      [{ user_id: String(amy.id), guest_id: '3', poi_id: '11103' }, 400],
      [{ user_id: String(amy.id) }, 400],
    ] as const) {
      const reply = await post(app, amy, payload);
      expect(reply.statusCode, JSON.stringify(payload)).toBe(status);
    }
    // Two of the refused bodies named guest 3, so a count of 0 shows that a refusal stores
    // nothing.
    expect((await get<{ likeCounter: number }>(app, amy, '/like/starguestlike/3')).likeCounter).toBe(0);
    // A place is still liked as before.
    expect((await post(app, amy, { user_id: amy.id, poi_id: '11103' })).json()).toMatchObject({ msg: LIKED_MSG });
    // Here user_id is a number, while the guest likes above send it as text; both forms are
    // accepted.
    expect((await post(app, amy, { user_id: amy.id, poi_id: '11103' })).json()).toMatchObject({ msg: ALREADY_LIKED_MSG });
  });
});

/**
 * An empty country makes the path end in "/", which must still reach the ranking route and answer
 * 200 with a message.
 */
const ranking = (app: AmblioApp, who: Signed, kind: string, country: string) => get<RankingReply>(app, who, `/rank/toplist/${kind}/${enc(country)}`);

describe('rankings', () => {
  it('lists the published countries and numbers each ranking 1…N by real counts, the latest activity first among equals', async () => {
    const { app, amy } = await signedIn();
    const { countrylist } = await get<CountryListReply>(app, amy, '/country/countrylist');
    // The expected names are taken from the seed in its own order, so this checks the order of the
    // list as well as the missing unpublished countries.
    expect(countrylist.map((country) => country.name)).toEqual(DESTINATION.filter((country) => country.published === 1).map((country) => country.title));
    expect(countrylist[0]!.name).toBe(HONG_KONG);

    const likes = await ranking(app, amy, 'like', HONG_KONG);
    expect(likes.ranklist.map((row) => row.rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(likes.ranklist.map((row) => row.count)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    expect(likes.ranklist[0]).toMatchObject({ section: 'play', title1: '城市地標' });
    const checkins = await ranking(app, amy, 'checkin', HONG_KONG);
    expect(checkins.ranklist.map((row) => row.count)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    // The most checked-in place is the least liked, left out of the like ranking.
    expect(likes.ranklist.map((row) => row.poi_id)).not.toContain(checkins.ranklist[0]!.poi_id);
    // Japan's seed likes its places in turn, so of the two liked twice the second was liked last.
    const japanLikes = (await ranking(app, amy, 'like', JAPAN)).ranklist;
    // Equal counts do not share a rank: the two places with 2 likes get ranks 2 and 3, and the
    // next one gets 4.
    expect(japanLikes.map((row) => [row.rank, row.count])).toEqual([[1, 3], [2, 2], [3, 2], [4, 1]]);
    expect(Number(japanLikes[1]!.poi_id)).toBeGreaterThan(Number(japanLikes[2]!.poi_id));
    expect((await ranking(app, amy, 'checkin', JAPAN)).ranklist.map((row) => [row.rank, row.count])).toEqual([[1, 2], [2, 2], [3, 1]]);

    // A known country without activity, an empty name and an unknown name each get their own
    // message with status 200. "%" counts as an unknown name, so it does not work as a wildcard.
    for (const [country, msg] of [['台灣 Taiwan', EMPTY_RANKING_MSG], ['', NO_COUNTRY_MSG], ['Atlantis', UNKNOWN_COUNTRY_MSG], ['%', UNKNOWN_COUNTRY_MSG]] as const) {
      expect(await ranking(app, amy, 'like', country)).toEqual({ ranklist: [], msg });
    }
    // The kind is limited to "like" and "checkin" by the parameter schema, so another word is a
    // 400 and not an empty ranking.
    expect((await app.inject({ url: `/rank/toplist/visits/${enc(HONG_KONG)}?access_token=${amy.token}` })).statusCode).toBe(400);
  });

  it('leaves unpublished places out, the next places moving up into the ten', async () => {
    const { app, amy } = await signedIn();
    const before = (await ranking(app, amy, 'like', HONG_KONG)).ranklist;
    // Three of the first ten leave the catalogue.
    const hidden = [before[0]!, before[4]!, before[9]!].map((row) => Number(row.poi_id));
    await app.database.db.updateTable('place').set({ published: 0 }).where('id', 'in', hidden).execute();
    const after = (await ranking(app, amy, 'like', HONG_KONG)).ranklist;
    // The hidden places had 12, 8 and 3 likes. Those with 2 and 1, which were below the first ten,
    // move up, and nine rows remain with ranks that close the gaps.
    expect(after.map((row) => row.count)).toEqual([11, 10, 9, 7, 6, 5, 4, 2, 1]);
    expect(after.map((row) => row.rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('follows a like and a check-in made just before, and keeps its counters equal to the rows', async () => {
    const { app, amy, ben } = await signedIn();
    const before = (await ranking(app, amy, 'like', JAPAN)).ranklist;
    // The last place of Japan's ranking has 1 like, so the likes of Amy and Ben bring it to 3,
    // level with the leader.
    const last = before.at(-1)!;
    for (const who of [amy, ben]) {
      const liked = await post(app, who, { user_id: String(who.id), poi_id: last.poi_id });
      expect(liked.statusCode).toBe(200);
    }
    // A repeated like counts once.
    await post(app, amy, { user_id: String(amy.id), poi_id: last.poi_id });
    const after = (await ranking(app, amy, 'like', JAPAN)).ranklist;
    // Liked just now, it goes before the place that reached three likes earlier.
    expect(after.map((row) => [row.poi_id, row.rank, row.count])).toEqual([
      [last.poi_id, 1, 3],
      [before[0]!.poi_id, 2, 3],
      [before[1]!.poi_id, 3, 2],
      [before[2]!.poi_id, 4, 2],
    ]);

    const checkin = async (poiId: string) =>
      app.inject({ method: 'POST', url: `/checkin?access_token=${amy.token}`, payload: { user_id: String(amy.id), poi_id: poiId, is_new: false } });
    // This place starts with 1 check-in. Unlike likes, repeated check-ins by one member all count,
    // so two more make 3 and lift it above the places with 2.
    const third = (await ranking(app, amy, 'checkin', JAPAN)).ranklist[2]!;
    expect((await checkin(third.poi_id)).statusCode).toBe(200);
    expect((await checkin(third.poi_id)).statusCode).toBe(200);
    expect((await ranking(app, amy, 'checkin', JAPAN)).ranklist.find((row) => row.poi_id === third.poi_id)).toMatchObject({ rank: 1, count: 3 });
    // A place of a country enters that country's ranking only, and a member's place none.
    expect((await checkin('11101')).statusCode).toBe(200);
    expect((await checkin('rc5f1a2b3c4d5e6f7a8b9c0d1')).statusCode).toBe(200);
    expect((await ranking(app, amy, 'checkin', JAPAN)).ranklist.some((row) => row.poi_id === '11101')).toBe(false);

    // The counters match a count over the raw rows.
    const { db } = app.database;
    const counted = await db.selectFrom('place_stat').select(['place_id', 'likes', 'checkins']).orderBy('place_id').execute();
    // Each count is a subquery of its own, because joining both tables at once would multiply the
    // rows: 3 likes and 2 check-ins would be counted as 6 of each. The place id is cast because
    // poi_id holds text. Starting from the place table also keeps check-ins at members' places
    // out.
    const raw = await db
      .selectFrom('place as p')
      .select((eb) => [
        'p.id as place_id',
        eb.selectFrom('place_like as l').select((c) => c.fn.countAll<number>().as('n')).whereRef('l.poi_id', '=', eb.cast('p.id', 'text')).as('likes'),
        eb.selectFrom('checkin as k').select((c) => c.fn.countAll<number>().as('n')).whereRef('k.poi_id', '=', eb.cast('p.id', 'text')).as('checkins'),
      ])
      .orderBy('p.id')
      .execute();
    // The counter table is expected to hold rows only for places with activity, so places with
    // neither likes nor check-ins are dropped first. Both lists are ordered by place id, which
    // lets them be compared row by row.
    const active = raw.filter((row) => Number(row.likes) > 0 || Number(row.checkins) > 0).map((row) => ({ place_id: row.place_id, likes: Number(row.likes), checkins: Number(row.checkins) }));
    expect(counted.map((row) => ({ place_id: row.place_id, likes: Number(row.likes), checkins: Number(row.checkins) }))).toEqual(active);
  });
});

/**
 * The path is passed on as written, since its ending decides the route: a final "/" after the page
 * asks around the position, three more segments ask for a region.
 */
const recommend = (app: AmblioApp, who: Signed, path: string, status = 200) => get<MemberRecommendationReply>(app, who, `/location/recommend/${path}`, status);

describe("members' recommendations", () => {
  it('pages the places within reach of a position, nearest first, with distances', async () => {
    const { app, amy } = await signedIn();
    // At the Clock Tower in Tsim Sha Tsui: the Kowloon place first; Tokyo's is out of reach.
    const first = await recommend(app, amy, '114.1694/22.2935/0/2/');
    // The total counts every place within reach, not the rows of this page, which takes 2.
    expect(first.total).toBe(3);
    expect(first.loclist.map((row) => row.count)).toEqual([false, false]);
    expect(first.loclist[0]).toMatchObject({ id: 'rc5f1a2b3c4d5e6f7a8b9c0d1', checkin: 0, likes: 0 });
    await app.inject({ method: 'POST', url: `/like?access_token=${amy.token}`, payload: { user_id: amy.id, poi_id: 'rc5f1a2b3c4d5e6f7a8b9c0d1' } });
    expect((await recommend(app, amy, '114.1694/22.2935/0/1/')).loclist[0]).toMatchObject({ id: 'rc5f1a2b3c4d5e6f7a8b9c0d1', likes: 1 });
    const second = await recommend(app, amy, '114.1694/22.2935/2/2/');
    expect(second.loclist.map((row) => row.id)).not.toContain('rc5f1a2b3c4d5e6f7a8b9c0d4');
    // Distances are sent as text and are turned into numbers so that they sort by value. Joining
    // both pages checks the order across the page boundary, and the copy keeps sort from changing
    // the list it is compared with.
    const distances = [...first.loclist, ...second.loclist].map((row) => Number(row.distance));
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    expect(distances.every((km) => km <= NEARBY_RADIUS_KM)).toBe(true);
    expect(second.loclist.at(-1)!.distance).toMatch(/^\d+\.\d$/);
    // A page past the end has no rows but still reports the full total.
    expect(await recommend(app, amy, '114.1694/22.2935/10/10/')).toMatchObject({ loclist: [], total: 3 });
    // In Tokyo, Tokyo's place alone; in the middle of the ocean, none, and the list says so.
    expect((await recommend(app, amy, '139.70/35.66/0/10/')).loclist.map((row) => row.id)).toEqual(['rc5f1a2b3c4d5e6f7a8b9c0d4']);
    expect(await recommend(app, amy, '-150/0/0/10/')).toEqual({ loclist: [], total: 0, msg: NONE_AROUND_MSG });

    // In turn: the final "/" is missing, the latitude is not a number, the longitude exceeds 180,
    // the latitude exceeds 90, and the page asks for too many rows.
    for (const path of ['114.1694/22.2935/0/10', '114.1694/abc/0/10/', '181/22/0/10/', '114/91/0/10/', '114/22/0/500/']) {
      const reply = await app.inject({ url: `/location/recommend/${path}?access_token=${amy.token}` });
      expect(reply.statusCode, path).toBeGreaterThanOrEqual(400);
    }
  });

  // The names narrow the list together, so an attraction under the wrong city finds nothing, while
  // an empty name leaves its level open. With all three empty, the Tokyo place is listed too
  // although the position sent is in Hong Kong: in this form the position does not limit the list.
  it.each([
    ['the attraction', [HONG_KONG, '九龍 Kowloon', '尖沙咀 Tsim Sha Tsui'], ['rc5f1a2b3c4d5e6f7a8b9c0d1']],
    ['a city, with an empty attraction', [HONG_KONG, '香港島 Hong Kong Island', ''], ['rc5f1a2b3c4d5e6f7a8b9c0d2', 'rc5f1a2b3c4d5e6f7a8b9c0d3']],
    ['a country, with empty city and attraction', [JAPAN, '', ''], ['rc5f1a2b3c4d5e6f7a8b9c0d4']],
    ['no names at all', ['', '', ''], ['rc5f1a2b3c4d5e6f7a8b9c0d1', 'rc5f1a2b3c4d5e6f7a8b9c0d2', 'rc5f1a2b3c4d5e6f7a8b9c0d3', 'rc5f1a2b3c4d5e6f7a8b9c0d4']],
    ['an attraction of another city', [HONG_KONG, '九龍 Kowloon', '中環 Central'], []],
  ])('lists the places in %s', async (_case, names, ids) => {
    const { app, amy } = await signedIn();
    const reply = await recommend(app, amy, `114.17/22.29/0/10/${names.map(enc).join('/')}`);
    // Sorted because this test is about which places are listed; the ids in the table are written
    // in ascending order to match.
    expect(reply.loclist.map((row) => row.id).sort()).toEqual(ids);
    expect(reply.total).toBe(ids.length);
    expect(reply.msg).toBe(ids.length === 0 ? NONE_IN_REGION_MSG : '');
    // In a region list "count" is true, in the list around a position it is false. For the case
    // without rows this holds trivially.
    expect(reply.loclist.every((row) => row.count)).toBe(true);
  });

  it('orders a region by check-ins and counts them', async () => {
    const { app, amy } = await signedIn();
    const checkin = () =>
      app.inject({ method: 'POST', url: `/checkin?access_token=${amy.token}`, payload: { user_id: String(amy.id), poi_id: 'rc5f1a2b3c4d5e6f7a8b9c0d3', is_new: false } });
    await checkin();
    await checkin();
    // The two slashes at the end are an empty city and an empty attraction. The position 0/0 is
    // far from every listed place, so the order can only come from the check-ins.
    const reply = await recommend(app, amy, `0/0/0/10/${enc(HONG_KONG)}//`);
    expect(reply.loclist[0]).toMatchObject({ id: 'rc5f1a2b3c4d5e6f7a8b9c0d3', count: true, checkin: 2 });
    expect(reply.loclist.slice(1).every((row) => row.checkin === 0)).toBe(true);
  });
});
