/*
 * Drives the place list, search and picture routes through `app.inject` on apps built by testApp,
 * and checks a few rules of the seeded database directly. Most cases sign a member in by issuing a
 * token straight through the repositories, then call a route with that token in the query string.
 * The kept-list cases run further apps on the same data directory and database URL, so that a
 * change made through one must show in what another answers. Many expected names, ids and orders
 * come from the seed, so editing the seed can break cases here while the routes stay the same.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { INVALID_TOKEN, TOKEN_PATH, type PlaceListReply, type SearchReply } from '@amblio/contract';
import type { AmblioApp } from '../../app.ts';
import type { Db } from '../../db/database.ts';
import { DEFAULT_MEDIA_DIR } from '../../config.ts';
import { PLACE_PHOTO_COUNT, placePhoto } from '../../db/seed/places.ts';
import { testApp } from '../../testing.ts';

const HOUR_MS = 60 * 60 * 1000;

/** A member-bound token issued the way the token grant issues one. */
async function memberToken(app: AmblioApp, expiresIn = HOUR_MS): Promise<string> {
  // The app's own clock is read once, so the issue time and the expiry differ by exactly
  // expiresIn. A negative value gives a token that is already out of date: -1 puts the expiry one
  // millisecond before the issue.
  const now = app.config.now();
  const member = await app.repos.members.pendingForPhone('91234567', '852', now);
  return app.repos.tokens.issue({ kind: 'member', memberId: member.id, phone: member.phone, expires: now + expiresIn, now });
}

/**
 * Each caller gets its own app, and the token is issued in that app's repository, so it has to be
 * used with the app returned beside it.
 */
async function signedIn() {
  const { app } = await testApp();
  return { app, token: await memberToken(app) };
}

/**
 * Encoding each name keeps spaces and Chinese characters inside one path segment. The token is
 * inserted as it stands, so a caller whose token might hold reserved characters must encode it
 * first.
 */
function listUrl(city: string, attraction: string, token: string): string {
  return `/location/showgtloclist/${encodeURIComponent(city)}/${encodeURIComponent(attraction)}?access_token=${token}`;
}

/**
 * A key such as 24/7 becomes 24%2F7, so its slash does not split the path into an extra segment.
 * Skip and take are not checked here.
 */
function searchUrl(key: string, token: string, skip = 0, take = 30): string {
  return `/location/search/${encodeURIComponent(key)}/${skip}/${take}?access_token=${token}`;
}

/**
 * The reply body is passed as the assertion message, so a failure prints the server's own error
 * beside the unexpected status.
 */
async function list(app: AmblioApp, token: string, city: string, attraction: string): Promise<PlaceListReply> {
  const reply = await app.inject({ url: listUrl(city, attraction, token) });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json();
}

/**
 * An omitted skip or take arrives as undefined and so falls back to the defaults of searchUrl, 0
 * and 30.
 */
async function search(app: AmblioApp, token: string, key: string, skip?: number, take?: number): Promise<SearchReply> {
  const reply = await app.inject({ url: searchUrl(key, token, skip, take) });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json();
}

const titles = (reply: { loclist: { title2: string }[] }) => reply.loclist.map((row) => row.title2);

describe('the place list of an attraction', () => {
  it('answers the published places with their five fields, sections interleaved as stored', async () => {
    const { app, token } = await signedIn();
    const { loclist } = await list(app, token, '香港島 Hong Kong Island', '中環 Central');
    // The comparison is ordered: hotel comes back after play and eat comes back at the end, so a
    // list grouped by section would fail even with the right places in it.
    expect(loclist.map((row) => [row.sec_name, row.title2])).toEqual([
      ['hotel', '文華東方酒店 Mandarin Oriental'],
      ['eat', '蓮香樓 Lin Heung Tea House'],
      ['play', 'Lan Kwai Fong'],
      ['hotel', '中環置地酒店'],
      ['buy', '元創方 PMQ'],
      ['eat', '蘭芳園 Lan Fong Yuen'],
    ]);
    for (const row of loclist) {
      // Comparing the whole sorted key list means an additional field fails the test just as a
      // missing one does.
      expect(Object.keys(row).sort()).toEqual(['photo1', 'poi_id', 'sec_name', 'title1', 'title2']);
      expect(Number.isInteger(row.poi_id)).toBe(true);
      // The pattern admits p01 to p24: 0[1-9] covers 1 to 9, 1\d covers 10 to 19 and 2[0-4] covers
      // 20 to 24, so p00 and p25 would fail.
      expect(row.photo1).toMatch(/^media\/places\/p(0[1-9]|1\d|2[0-4])\.png$/);
    }
    // The unpublished place of 中環 is left out.
    expect(titles({ loclist })).not.toContain('中環舊戲院');
  });

  it('leaves a section empty where the attraction has nothing for it, and lists its landmark', async () => {
    const { app, token } = await signedIn();
    const { loclist } = await list(app, token, '香港島 Hong Kong Island', '山頂 The Peak');
    // An empty section has no row or marker of its own; it shows only by its name being absent,
    // here buy.
    expect(new Set(loclist.map((row) => row.sec_name))).toEqual(new Set(['hotel', 'play', 'eat']));
    // Place 1 is the landmark the city's background opens.
    expect(loclist[0]).toMatchObject({ poi_id: 1, sec_name: 'play', title2: '凌霄閣 The Peak Tower' });
  });

  it('gives every offered attraction places in several sections', async () => {
    const { app, token } = await signedIn();
    // These lists are fetched without an access token, and the rows sit under resp.params in the
    // reply.
    const read = async (action: string) =>
      ((await app.inject({ url: `/api2/read.php?action=${action}` })).json() as {
        resp: { params: { id: number; parent_id?: number; title: string; published: number }[] };
      }).resp.params;
    // Publication is checked from the top down: a published city under an unpublished country is
    // dropped in the next step, and its attractions drop out with it.
    const countries = new Set((await read('get_all_countries_list_sync')).filter((c) => c.published === 1).map((c) => c.id));
    const cities = new Map(
      (await read('get_all_cities_list_sync'))
        .filter((c) => c.published === 1 && countries.has(c.parent_id!))
        .map((c) => [c.id, c.title]),
    );
    // Only attractions whose city survived the filter above remain, which is what makes the lookup
    // of the city title in the loop below certain to succeed.
    const offered = (await read('get_all_attractions_list_sync')).filter((a) => a.published === 1 && cities.has(a.parent_id!));
    // Without this check an empty or nearly empty list would let the loop below pass while testing
    // next to nothing.
    expect(offered.length).toBeGreaterThan(10);
    let withEmptySection = 0;
    for (const attraction of offered) {
      const { loclist } = await list(app, token, cities.get(attraction.parent_id!)!, attraction.title);
      const sections = new Set(loclist.map((row) => row.sec_name));
      expect(sections.size, attraction.title).toBeGreaterThanOrEqual(3);
      // Three sections is the minimum asserted just above, so this counts the attractions that
      // have exactly three.
      if (sections.size < 4) withEmptySection += 1;
    }
    // At least one attraction must lack a section, so the seed keeps an example of that case for
    // clients to show.
    expect(withEmptySection).toBeGreaterThan(0);
  });

  it('answers an empty list for a published attraction with no published place', async () => {
    const { app, token } = await signedIn();
    // The new attraction is published and belongs to city 11 but gets no places. Its name
    // therefore resolves, and the right answer is a 200 with an empty list, not the 404 for
    // unknown names.
    await app.database.db.insertInto('attraction').values({ id: 119, city_id: 11, title: '金鐘 Admiralty', published: 1 }).execute();
    expect(await list(app, token, '香港島 Hong Kong Island', '金鐘 Admiralty')).toEqual({ loclist: [] });
  });

  // Unknown, mismatched and unpublished names all get the same error code, so a client cannot tell
  // a hidden attraction from one that does not exist. The Kowloon case pairs two names that are
  // both real, which shows that an attraction is looked up within its city and not by title alone.
  it.each([
    { name: 'an unknown attraction', city: '香港島 Hong Kong Island', attraction: '淺水灣 Repulse Bay' },
    { name: 'an unknown city', city: '澳門 Macau', attraction: '中環 Central' },
    { name: "another city's attraction", city: '九龍 Kowloon', attraction: '中環 Central' },
    { name: 'an unpublished attraction', city: '香港島 Hong Kong Island', attraction: '赤柱 Stanley' },
    { name: 'an unpublished city', city: '離島 Outlying Islands', attraction: '長洲 Cheung Chau' },
    { name: 'the placeholder texts', city: '請選擇城市', attraction: '請選擇景點' },
  ])('answers $name with a JSON 404', async ({ city, attraction }) => {
    const { app, token } = await signedIn();
    const reply = await app.inject({ url: listUrl(city, attraction, token) });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'unknown_attraction', error_description: expect.any(String) });
  });
});

describe('the place lists a server keeps', () => {
  const CITY = '香港島 Hong Kong Island';
  const ATTRACTION = '中環 Central';
  // An edit made straight on the database, given the ids of the listed attraction and of the city
  // and country above it.
  type Change = (db: Db, at: { attraction: number; city: number; country: number }) => Promise<unknown>;

  /** What the list route answers on `app`, status and body as sent. */
  async function answer(app: AmblioApp, token: string, attraction = ATTRACTION) {
    // The body stays raw text instead of parsed JSON, so comparing two answers also catches a
    // different key order or spacing.
    const reply = await app.inject({ url: listUrl(CITY, attraction, token) });
    return { status: reply.statusCode, type: reply.headers['content-type'], body: reply.body };
  }

  // A change made by another process on the same database: a second app here, whose own
  // writes the first never hears of. The truth is what a server that kept nothing answers.
  it.each<{ name: string; before?: Change; change: Change }>([
    { name: 'a place retitled', change: (db) => db.updateTable('place').set({ title2: '新名字 Renamed' }).where('id', '=', 11102).execute() },
    { name: 'a place unpublished', change: (db) => db.updateTable('place').set({ published: 0 }).where('id', '=', 11101).execute() },
    { name: 'a place moved to another attraction', change: (db) => db.updateTable('place').set({ attraction_id: 112 }).where('id', '=', 11103).execute() },
    {
      name: 'a place added',
      // No published value is given. The case passes only if such a row is listed, because the
      // answer after the change must differ from the one before it.
      change: (db, at) =>
        db.insertInto('place').values({ id: 11199, attraction_id: at.attraction, city_id: at.city, sec_name: 'play', title1: '新地點', title1_folded: '新地點', title2: 'New Place', title2_folded: 'new place', photo1: 'media/places/p01.png' }).execute(),
    },
    { name: 'the attraction unpublished', change: (db, at) => db.updateTable('attraction').set({ published: 0 }).where('id', '=', at.attraction).execute() },
    { name: 'the city unpublished', change: (db, at) => db.updateTable('city').set({ published: 0 }).where('id', '=', at.city).execute() },
    { name: 'the country unpublished', change: (db, at) => db.updateTable('country').set({ published: 0 }).where('id', '=', at.country).execute() },
    {
      name: 'the attraction published again',
      // The first answer is then the 404 of an unpublished attraction, so this case shows that a
      // refusal is not kept past the change either.
      before: (db, at) => db.updateTable('attraction').set({ published: 0 }).where('id', '=', at.attraction).execute(),
      change: (db, at) => db.updateTable('attraction').set({ published: 1 }).where('id', '=', at.attraction).execute(),
    },
  ])('answers what the database holds after $name elsewhere', async ({ before, change }) => {
    const { app, dataDir } = await testApp();
    const token = await memberToken(app);
    const other = (await testApp({ dataDir, databaseUrl: app.config.databaseUrl })).app;
    // The ids are looked up by title, and a seed without this attraction stops the test here
    // instead of letting a change touch no rows.
    const at = await other.database.db
      .selectFrom('attraction as a')
      .innerJoin('city as c', 'c.id', 'a.city_id')
      .select(['a.id as attraction', 'c.id as city', 'c.country_id as country'])
      .where('a.title', '=', ATTRACTION)
      .executeTakeFirstOrThrow();
    // The preparation has to run before the app's first answer, or the app would start from the
    // wrong state.
    await before?.(other.database.db, at);
    // Two reads come before the change: the first gives the app a list to keep, and the second
    // must match it byte for byte.
    const first = await answer(app, token);
    expect(await answer(app, token), 'a kept list').toEqual(first);
    await change(other.database.db, at);
    // This app is opened only after the change, so it cannot hold an earlier list and its first
    // answer comes from the current rows.
    const fresh = (await testApp({ dataDir, databaseUrl: app.config.databaseUrl })).app;
    const truth = await answer(fresh, token);
    // If a change had no visible effect, an outdated answer would equal the truth and the last
    // check would prove nothing.
    expect(truth, 'the change shows').not.toEqual(first);
    expect(await answer(app, token)).toEqual(truth);
  });

  it('checks each token of many requests that arrive together, whatever the others carry', async () => {
    const { app } = await testApp();
    const now = app.config.now();
    const member = await app.repos.members.pendingForPhone('91234567', '852', now);
    // A client token belongs to no member, hence the null memberId. The expiry counts from the one
    // `now` read above, so the tokens share a time base.
    const issue = (kind: 'member' | 'client', expiresIn: number) =>
      app.repos.tokens.issue({ kind, memberId: kind === 'member' ? member.id : null, phone: null, expires: now + expiresIn, now });
    const cases: { token: string; status: number }[] = [];
    // Twelve good tokens and four rounds of four bad ones make 28 cases, of which 16 must be
    // refused. Doubled below, that is 56 requests.
    for (let i = 0; i < 12; i += 1) cases.push({ token: await issue('member', HOUR_MS), status: 200 });
    for (let i = 0; i < 4; i += 1) {
      const revoked = await issue('member', HOUR_MS);
      await app.repos.tokens.revoke(revoked);
      cases.push({ token: revoked, status: 401 }, { token: await issue('member', -1), status: 401 });
      // The unknown tokens shrink by one character a round, from 43 down to 40, so that the four
      // are all different strings.
      cases.push({ token: await issue('client', HOUR_MS), status: 401 }, { token: 'f'.repeat(43 - i), status: 401 });
    }
    // Twice over, the second time from the kept list, all at once and interleaved.
    const all = [...cases, ...cases].sort((a, b) => a.token.localeCompare(b.token));
    // Promise.all returns replies in the order of the requests, whichever finishes first, so each
    // status can be compared by position. A verdict given to the wrong token would show as a
    // mismatch there.
    const replies = await Promise.all(all.map(({ token }) => app.inject({ url: listUrl(CITY, ATTRACTION, token) })));
    expect(replies.map((reply) => reply.statusCode)).toEqual(all.map(({ status }) => status));
  });

  it('still refuses a token revoked elsewhere, and answers a kept list exactly as a fresh one', async () => {
    const { app, dataDir } = await testApp();
    const token = await memberToken(app);
    // The list is read twice before the token is revoked, so the refusal below has to come from
    // checking the token again and not from the list being absent.
    const cold = await answer(app, token);
    const kept = await answer(app, token);
    expect(kept).toEqual(cold);
    expect(kept).toMatchObject({ status: 200, type: 'application/json; charset=utf-8' });
    const other = (await testApp({ dataDir, databaseUrl: app.config.databaseUrl })).app;
    await other.repos.tokens.revoke(token);
    const refused = await app.inject({ url: listUrl(CITY, ATTRACTION, token) });
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toEqual({ error: INVALID_TOKEN, error_description: expect.any(String) });
  });
});

describe('the menu search', () => {
  it('finds city information, curated places and members’ places, whatever the case', async () => {
    const { app, token } = await signedIn();
    const found = await search(app, token, 'kowloon');
    // The order is part of the expectation: city information, then the curated place, then the
    // member's place. A client tells them apart by content being true, and by poi_id 0 together
    // with an _id for a member's place. The total counts all three kinds.
    expect(found).toEqual({
      loclist: [
        {
          content: true,
          country_id: 1,
          city_id: 12,
          city_name: '九龍 Kowloon',
          secImg: 'media/bg/city-12.png',
          title1: '九龍旅遊資訊',
          title2: 'Kowloon Travel Information',
        },
        {
          content: false,
          poi_id: 12101,
          sec_name: 'hotel',
          secImg: expect.stringMatching(/^media\/places\/p\d\d\.png$/),
          title1: '海旁酒店',
          title2: '九龍香格里拉 Kowloon Shangri-La',
        },
        {
          content: false,
          poi_id: 0,
          _id: 'rc5f1a2b3c4d5e6f7a8b9c0d1',
          secImg: expect.stringMatching(/^media\/places\/p\d\d\.png$/),
          title1: '',
          title2: '九龍寨城公園 Kowloon Walled City Park',
        },
      ],
      total: 3,
    });
    // The unpublished "Old Kowloon Cinema" is not among them; other spellings find the same.
    for (const key of ['KOWLOON', 'KowLoon', 'ｋｏｗｌｏｏｎ', ' kowloon ']) {
      expect(await search(app, token, key), key).toEqual(found);
    }
  });

  it('matches Chinese names as substrings', async () => {
    const { app, token } = await signedIn();
    // The key stands in the middle of the title, after 100%, so a match on the start of names
    // would miss it.
    const found = await search(app, token, '抹茶');
    expect(titles(found)).toEqual(['100%抹茶 Matcha Stand']);
  });

  // In an SQL LIKE pattern "%" stands for any run of characters and "_" for any single one. Left
  // unescaped, a lone "%" would return every row, and Lan_Kwai would match Lan Kwai Fong. A blank
  // key must find nothing, although an empty substring occurs in every title.
  it.each([
    { name: 'a key with "/"', key: '24/7', found: ['24/7 深夜食堂'] },
    { name: 'a lone "%"', key: '%', found: ['100%抹茶 Matcha Stand'] },
    { name: 'a key ending in "%"', key: '100%', found: ['100%抹茶 Matcha Stand'] },
    { name: 'a lone "_"', key: '_', found: [] },
    { name: 'a "_" between letters', key: 'Lan_Kwai', found: [] },
    { name: 'the escape character', key: '\\', found: [] },
    { name: 'SQL in the key', key: "' OR 1=1 --", found: [] },
    { name: 'nothing that matches', key: '不存在的地方', found: [] },
    { name: 'a blank key', key: '   ', found: [] },
    { name: 'the name of an unpublished attraction', key: '赤柱', found: [] },
    { name: 'the name of an unpublished city', key: '札幌', found: [] },
  ])('takes $name literally', async ({ key, found }) => {
    const { app, token } = await signedIn();
    const reply = await search(app, token, key);
    expect(titles(reply)).toEqual(found);
    // The total can equal the number of rows here because every expected result fits in the
    // default page of 30.
    expect(reply.total).toBe(found.length);
  });

  it('answers an empty key segment with no results', async () => {
    const { app, token } = await signedIn();
    // The empty key leaves a double slash in the path, which must still reach the search route.
    // SearchParams sets no minimum length for the key, while the list route requires at least one
    // character in each name.
    const reply = await app.inject({ url: `/location/search//0/30?access_token=${token}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ loclist: [], total: 0 });
  });

  it('pages through a long result list by skip and take', async () => {
    const { app, token } = await signedIn();
    // One page of 30 is the reference for the two short pages below; more than ten matches are
    // needed for both of those to be full.
    const all = await search(app, token, '酒店', 0, 30);
    expect(all.total).toBeGreaterThan(10);
    const first = await search(app, token, '酒店', 0, 5);
    const second = await search(app, token, '酒店', 5, 5);
    // Rows 0 to 4 and 5 to 9 joined must equal the first ten, so the order has to be the same in
    // each request, with no row repeated or skipped.
    expect([...first.loclist, ...second.loclist]).toEqual(all.loclist.slice(0, 10));
    // The total is the number of all matches, not of the rows on the page.
    expect(first.total).toBe(all.total);
    // A skip equal to the total is the first position past the end: with 12 matches the last row
    // is at 11. That gives an empty page, not an error.
    const past = await search(app, token, '酒店', all.total, 5);
    expect(past.loclist).toEqual([]);
  });

  // One value breaks each rule: 101 is just over MAX_SEARCH_TAKE, -1 is below the first row, and
  // many is not a number. An oversized take is refused, not lowered to the limit.
  it.each(['/location/search/x/0/101', '/location/search/x/-1/30', '/location/search/x/0/many'])(
    'refuses %s with a 400',
    async (url) => {
      const { app, token } = await signedIn();
      const reply = await app.inject({ url: `${url}?access_token=${token}` });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toMatchObject({ error: 'invalid_request' });
    },
  );
});

describe('the access token on place routes', () => {
  // Each case swaps the word TOKEN for its own value. A string pattern in replace changes only the
  // first match and respects case, so the lowercase access_token before it is left alone.
  const routes = [listUrl('香港島 Hong Kong Island', '中環 Central', 'TOKEN'), searchUrl('kowloon', 'TOKEN')];

  // Follows a whole sign-up: the salted SMS request, the code read back from the development sink,
  // the grant with the phone as username and the code as password, and finally both place routes.
  it('accepts the token that sign-up grants through the token endpoint', async () => {
    const { app } = await testApp();
    const { smsSalt, tokenClientId, tokenClientSecret } = app.config;
    const sent = await app.inject({ url: `/member/sendsms/852/61234567/${smsSalt}` });
    expect(sent.statusCode, sent.body).toBe(200);
    const { code } = (await app.inject({ url: '/dev/sms?phone=61234567' })).json() as { code: string };
    const query = new URLSearchParams({
      grant_type: 'password',
      client_id: tokenClientId,
      client_secret: tokenClientSecret,
      username: '61234567',
      password: code,
      scope: 'basic',
      state: '',
    });
    const grant = await app.inject({ url: `${TOKEN_PATH}?${query}` });
    expect(grant.statusCode, grant.body).toBe(200);
    const { access_token: token } = grant.json() as { access_token: string };
    for (const route of routes) {
      const reply = await app.inject({ url: route.replace('TOKEN', encodeURIComponent(token)) });
      expect(reply.statusCode, route).toBe(200);
    }
  });

  // The values are functions of the app because a real token must be issued in the repository of
  // the very app that will check it.
  it.each([
    { name: 'no token', token: () => null },
    { name: 'an empty token', token: () => '' },
    { name: 'an unknown token', token: () => 'f'.repeat(43) },
    { name: 'an expired token', token: (app: AmblioApp) => memberToken(app, -1) },
    {
      name: "the app's client token",
      // This token is known and in date, so it can only be refused for its kind.
      token: (app: AmblioApp) => {
        const now = app.config.now();
        return app.repos.tokens.issue({ kind: 'client', memberId: null, phone: null, expires: now + HOUR_MS, now });
      },
    },
  ])('refuses $name with a JSON 401', async ({ token }) => {
    const { app } = await testApp();
    const value = await token(app);
    for (const route of routes) {
      // Null removes the whole query parameter, while an empty string leaves access_token= in
      // place, so a missing and an empty token are tested separately.
      const url = value === null ? route.replace(/\?access_token=TOKEN$/, '') : route.replace('TOKEN', value);
      const reply = await app.inject({ url });
      expect(reply.statusCode, url).toBe(401);
      expect(reply.json()).toEqual({ error: INVALID_TOKEN, error_description: expect.any(String) });
    }
  });
});

describe('the place pictures', () => {
  const placesDir = join(DEFAULT_MEDIA_DIR, 'places');

  // The folder is looked for while the tests are being collected; where the pictures are not
  // there, the case is skipped and does not fail.
  it.skipIf(!existsSync(placesDir))('serves every picture that a seeded place or search result names', async () => {
    const { app, token } = await signedIn();
    const photos = new Set<string>();
    for (let n = 0; n < PLACE_PHOTO_COUNT; n += 1) photos.add(placePhoto(n));
    // Takes the largest page allowed, 100. Search rows can also name city backgrounds, which the
    // loop above does not cover, and the set drops repeated paths.
    for (const row of (await search(app, token, 'a', 0, 100)).loclist) photos.add(row.secImg);
    for (const photo of photos) {
      // The stored paths are relative, such as media/places/p01.png, so the leading slash is added
      // here.
      const reply = await app.inject({ url: `/${photo}` });
      expect(reply.statusCode, photo).toBe(200);
      expect(reply.headers['content-type']).toBe('image/png');
    }
  });
});

describe('the place seed', () => {
  it('holds the landmark place of every city background', async () => {
    const { app } = await testApp();
    // The left join keeps every background, and a null place id marks those that matched no place.
    // A background without any place_id would be reported as well.
    const missing = await app.database.db
      .selectFrom('background as b')
      .leftJoin('place as p', 'p.id', 'b.place_id')
      .select('b.city_id')
      .where('p.id', 'is', null)
      .execute();
    expect(missing).toEqual([]);
  });

  it('never lets a member’s place take an id that reads as a number', async () => {
    const { app } = await testApp();
    // Writes past the routes and repositories, so a refusal can only come from the table itself.
    const insert = (id: string) =>
      app.database.db.insertInto('recommended_place').values({ id, title2: 'x', title2_folded: 'x', created: 0 }).execute();
    for (const id of ['12345', '']) await expect(insert(id), id).rejects.toThrow(/check constraint/i);
    // One letter at the start, in the middle or at the end is enough, so the rule looks at the
    // whole id and not just its first character.
    for (const id of ['a12345', '12a45', '12345a']) await expect(insert(id), id).resolves.toBeDefined();
  });
});
