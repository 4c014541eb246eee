/*
 * Runs the app in memory through `inject` and checks how input is refused or accepted before a
 * route acts on it. Most tests start from `signedIn`, which gives a fresh app with two befriended
 * members and their tokens, so a refusal cannot come from a missing sign-in. The cases are tables
 * looped over against that one app, and the row counts or the stored status read afterwards show
 * that refused requests left nothing behind. The multipart cases need no member and build their
 * own app each.
 */
import { describe, expect, it } from 'vitest';
import { TOKEN_PATH } from '@amblio/contract';
import type { AmblioApp } from '../app.ts';
import { MAX_SKIP } from '../routes/schemas.ts';
import { testApp } from '../testing.ts';

/**
 * The lifetime of the test tokens, 3,600,000 ms, added to the app's own clock.
 */
const HOUR_MS = 60 * 60 * 1000;
const PLACE = '11101';
/**
 * Goes into the `show_recommend` path alone; the other paths and the JSON bodies that name a place
 * use `PLACE`.
 */
const MEMBERS_PLACE = 'rc5f1a2b3c4d5e6f7a8b9c0d1';

/**
 * The id stays a number here, so a test has to choose how it travels: `String(me.id)` sends it as
 * text, plain `me.id` as a JSON number.
 */
type Member = { id: number; token: string };

/**
 * Each call builds its own app, so rows stored by one test cannot change the counts of another.
 * The friendship gives the message cases an accepted friend as the receiver.
 */
async function signedIn(): Promise<{ app: AmblioApp; me: Member; friend: Member }> {
  const { app } = await testApp();
  // Read once from the app's clock, not from `Date.now()`, so that the members, the tokens' expiry
  // and the friendship share one time that the app itself agrees with.
  const now = app.config.now();
  const member = async (phone: string): Promise<Member> => {
    const record = await app.repos.members.pendingForPhone(phone, '852', now);
    return { id: record.id, token: await app.repos.tokens.issue({ kind: 'member', memberId: record.id, phone, expires: now + HOUR_MS, now }) };
  };
  const me = await member('91234567');
  const friend = await member('98765432');
  // The request has to be stored before it can be accepted; both calls name the pair in the same
  // order.
  await app.repos.friendships.request(friend.id, me.id, now);
  await app.repos.friendships.accept(friend.id, me.id, now);
  return { app, me, friend };
}

/**
 * `countAll<number>()` only tells the compiler the type. A PostgreSQL driver may hand a 64-bit
 * count back as text, so `Number` makes it comparable with `toBe`. The union of table names also
 * types the case table of the JSON tests.
 */
const count = async (app: AmblioApp, table: 'checkin' | 'comment' | 'recommended_place' | 'pending_message' | 'member') =>
  Number((await app.database.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('page numbers', () => {
  // Each paged route with its offset and page size in the path, as {skip} and {take}.
  const PAGED = (me: Member) => [
    `/location/search/%E9%A6%99/{skip}/{take}`,
    `/location/showgtloc/${me.id}/${PLACE}/{skip}/{take}`,
    `/location/show_recommend/${me.id}/${MEMBERS_PLACE}/{skip}/{take}`,
    `/location/recommend/114.2/22.3/{skip}/{take}/`,
    `/location/recommend/114.2/22.3/{skip}/{take}/%E9%A6%99%E6%B8%AF%20Hong%20Kong//`,
    `/location/locationlist/22.28/114.16/{skip}/{take}/`,
    `/like/userlikelist/${me.id}/{skip}/{take}`,
    `/checkin/usercheckinlist/${me.id}/{skip}/{take}`,
    `/friend/friendlist/${me.id}/{skip}/{take}`,
    `/member/memberlist/${me.id}/22.3/114.2/f/60/{skip}/{take}`,
  ];
  // `replace` with a text pattern changes the first match only, which is enough because each
  // template holds each placeholder once. `/friend/friendlist/7/{skip}/{take}` with "0" and "5"
  // becomes `/friend/friendlist/7/0/5?access_token=…`.
  const url = (template: string, skip: string, take: string, token: string) =>
    `${template.replace('{skip}', skip).replace('{take}', take)}?access_token=${token}`;

  it('are refused with a 400 naming the segment when they are not finite or too large', async () => {
    const { app, me } = await signedIn();
    // Collects the cases that did not get the expected 400, so an empty list means success. One
    // run then lists every failing route instead of stopping at the first.
    const refused: string[] = [];
    for (const template of PAGED(me)) {
      // The values fail for different reasons: "Infinity", "-Infinity" and "1e309" convert to
      // numbers that are not finite, while forty nines make a finite number near 1e40 that only
      // the schema's maximum can stop. `MAX_SKIP + 1` is the first offset past the bound, and it
      // must be too large as a page size as well.
      for (const value of ['Infinity', '-Infinity', '1e309', '9'.repeat(40), String(MAX_SKIP + 1)]) {
        // One segment is bad at a time and the other holds a plain 0 or 5, so the error has to
        // name the right one. Ten templates, five values and two segments make 100 requests.
        for (const [part, skip, take] of [['skip', value, '5'], ['take', '0', value]] as const) {
          const reply = await app.inject({ url: url(template, skip, take, me.token) });
          const body = reply.json() as { error?: string; error_description?: string };
          // The space after the segment's name makes the whole name match, not just a beginning of
          // it. When the description is absent, `ok` is undefined and the case counts as failed.
          const ok = reply.statusCode === 400 && body.error === 'invalid_request' && body.error_description?.startsWith(`params/${part} `);
          if (!ok) refused.push(`${template} ${part}=${value.slice(0, 12)} → ${reply.statusCode} ${reply.body.slice(0, 120)}`);
        }
      }
    }
    expect(refused).toEqual([]);
  });

  it('still come as text in the path and reach as deep as the bound', async () => {
    const { app, me } = await signedIn();
    for (const template of PAGED(me)) {
      // The bound is inclusive: `MAX_SKIP` itself passes here, while one more is refused in the
      // test above. An offset far beyond the stored rows is still a 200, not an error.
      for (const skip of ['0', String(MAX_SKIP)]) {
        const reply = await app.inject({ url: url(template, skip, '5', me.token) });
        expect(reply.statusCode, `${template} ${skip}: ${reply.body}`).toBe(200);
      }
    }
  });
});

describe('JSON bodies', () => {
  it('are taken as sent: a list, a text or null where a number or an id belongs is a 400 and stores nothing', async () => {
    const { app, me, friend } = await signedIn();
    // The place cases spread this body and replace one field each, so they differ from one another
    // only in the field under test.
    const place = {
      name: '新地點', address: '', tel: '', openinghours: '', currency: 'hkd', price: '', transport: '', website: '', description: '',
      photo1: '', photo2: '', photo3: '', photo4: '', latitude: 22.28, longitude: 114.16, user_id: String(me.id),
    };
    // Each row holds a name for failure messages, the path, the body and the table that a wrongly
    // accepted body would add to.
    const cases: ReadonlyArray<[string, string, Record<string, unknown>, Parameters<typeof count>[1]]> = [
      ['a check-in at a list of places', '/checkin', { user_id: String(me.id), poi_id: [PLACE], is_new: false }, 'checkin'],
      ['a check-in as a list of members', '/checkin', { user_id: [String(me.id)], poi_id: PLACE, is_new: false }, 'checkin'],
      ['a check-in whose flag is text', '/checkin', { user_id: String(me.id), poi_id: PLACE, is_new: 'false' }, 'checkin'],
      ['a comment whose text is a list', '/comment', { user_id: String(me.id), poi_id: PLACE, comment: ['好味'] }, 'comment'],
      ['a place whose latitude is a list', '/location', { ...place, latitude: [22.28] }, 'recommended_place'],
      ['a place whose longitude is text', '/location', { ...place, longitude: '114.16' }, 'recommended_place'],
      ['a place whose name is a number', '/location', { ...place, name: 7 }, 'recommended_place'],
      ['a message to a list of members', '/message/create', { sender_id: String(me.id), receiver_id: [String(friend.id)], body: '你好', time: '10:30' }, 'pending_message'],
    ];
    for (const [name, path, payload, table] of cases) {
      // Counted anew for each case, so a stored row is blamed on the request that caused it.
      const before = await count(app, table);
      const reply = await app.inject({ method: 'POST', url: `${path}?access_token=${me.token}`, payload });
      expect(reply.statusCode, `${name}: ${reply.body}`).toBe(400);
      // The `body/` prefix shows that the refusal concerns a field of the body, and `toEqual`
      // allows no further keys in the reply.
      expect(reply.json(), name).toEqual({ error: 'invalid_request', error_description: expect.stringMatching(/^body\//) });
      expect(await count(app, table), name).toBe(before);
    }
  });

  it('take what the app sends: ids as text or numbers, booleans and numbers as JSON has them', async () => {
    const { app, me, friend } = await signedIn();
    // The two check-ins run in order on one app, so the second is a repeat by the same member at
    // the same place. It also sends `user_id` as a number and adds `version`, and must be accepted
    // all the same.
    const sent: ReadonlyArray<[string, string, Record<string, unknown>]> = [
      ['POST', '/checkin', { user_id: String(me.id), poi_id: PLACE, is_new: false, att_id: '', active: 1 }],
      ['POST', '/checkin', { user_id: me.id, poi_id: PLACE, is_new: true, att_id: '', active: 1, version: 1 }],
      ['POST', '/like', { user_id: String(me.id), guest_id: '1', guest_name: 'Maggie', guest_content: '', guest_photo: 'maggie.png' }],
      ['POST', '/message/create', { sender_id: String(me.id), receiver_id: friend.id, body: '你好', time: '10:30' }],
      ['PUT', `/member/${me.id}`, { id: String(me.id), status: '旅行中' }],
    ];
    for (const [method, path, payload] of sent) {
      // The tuple type widens the method to `string`, so the cast narrows it to what `inject`
      // accepts.
      const reply = await app.inject({ method: method as 'POST' | 'PUT', url: `${path}?access_token=${me.token}`, payload });
      expect(reply.statusCode, `${path}: ${reply.body}`).toBe(200);
    }
  });
});

describe('a NUL character', () => {
  it('is refused with a 400 in the path, the query and the body, on routes with and without a token', async () => {
    const { app, me } = await signedIn();
    // The app's own salt and client values go into the requests, so that a wrong one cannot be the
    // cause of the refusal.
    const { smsSalt, tokenClientId, tokenClientSecret } = app.config;
    const tokenQuery = `grant_type=password&client_id=${tokenClientId}&client_secret=${tokenClientSecret}&scope=basic&state=`;
    const auth = `access_token=${me.token}`;
    const requests: ReadonlyArray<[string, { method?: 'GET' | 'POST' | 'PUT'; url: string; payload?: Record<string, unknown> }, string]> = [
      ['a read action', { url: '/api2/read.php?action=get_content_by_section&section=tnc%00' }, 'querystring/section'],
      ['the token grant', { url: `${TOKEN_PATH}?${tokenQuery}&username=9123%004567&password=secret12` }, 'querystring/username'],
      ['the SMS request', { url: `/member/sendsms/852/9123%004567/${smsSalt}` }, 'params/phone'],
      ['a query key', { url: `/location/rmdloclist?${auth}&a%00=1` }, 'querystring'],
      ['the search', { url: `/location/search/a%00b/0/30?${auth}` }, 'params/key'],
      ['a region name', { url: `/rank/toplist/like/%00?${auth}` }, 'params/country'],
      ['a comment', { method: 'POST', url: `/comment?${auth}`, payload: { user_id: String(me.id), poi_id: PLACE, comment: '好\u0000味' } }, 'body/comment'],
      ['a field the route does not read', { method: 'POST', url: `/checkin?${auth}`, payload: { user_id: String(me.id), poi_id: PLACE, att_id: '\u0000' } }, 'body/att_id'],
      ['a body key', { method: 'POST', url: `/checkin?${auth}`, payload: { user_id: String(me.id), poi_id: PLACE, ['a\u0000']: 1 } }, 'body'],
      ['a status line', { method: 'PUT', url: `/member/${me.id}?${auth}`, payload: { id: String(me.id), status: '\u0000' } }, 'body/status'],
    ];
    // Taken after `signedIn` has run, so the rows it stores are in both snapshots.
    const before = { members: await count(app, 'member'), comments: await count(app, 'comment'), checkins: await count(app, 'checkin') };
    for (const [name, request, where] of requests) {
      const reply = await app.inject(request);
      expect(reply.statusCode, `${name}: ${reply.body}`).toBe(400);
      expect(reply.json(), name).toEqual({ error: 'invalid_request', error_description: `${where} must not contain the NUL character` });
    }
    expect({ members: await count(app, 'member'), comments: await count(app, 'comment'), checkins: await count(app, 'checkin') }).toEqual(before);
    // Row counts cannot reveal a change to an existing member, so the refused status line is
    // checked by reading the member back.
    expect((await app.inject({ url: `/member/show/${me.id}?${auth}` })).json().member.status).toBe('');
  });
});

describe('a broken multipart upload', () => {
  const boundary = 'amblioBoundary';
  // Opens one file part and stops after the blank line that ends its headers. Nothing closes the
  // part, so a payload made from it is complete only if it adds the final `--boundary--` line
  // itself.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;

  // `slice(0, 40)` keeps the 18 characters of the boundary line and 22 of the next, ending at
  // "Content-Disposition: f". The last payload is well formed, so only its content type, which
  // lacks the boundary, can be at fault.
  it.each([
    ['cut inside the photo', `${head}\u00ff\u00d8\u00ff`, `multipart/form-data; boundary=${boundary}`],
    ['cut inside the part headers', head.slice(0, 40), `multipart/form-data; boundary=${boundary}`],
    ['with no boundary in the body', 'a photo', `multipart/form-data; boundary=${boundary}`],
    ['with no boundary in the content type', `${head}abc\r\n--${boundary}--\r\n`, 'multipart/form-data'],
  ])('%s is a 400', async (_name, payload, contentType) => {
    const { app } = await testApp();
    const reply = await app.inject({ method: 'POST', url: '/upload.php', payload, headers: { 'content-type': contentType } });
    expect(reply.statusCode, reply.body).toBe(400);
    // The error code differs from the `invalid_request` of the tests above; the description may be
    // any text.
    expect(reply.json()).toEqual({ error: 'malformed_multipart', error_description: expect.any(String) });
  });
});
