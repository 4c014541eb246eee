// Hostile input, route family by route family, on this run's engine. Every value here must be
// answered with a success or a 4xx in the usual error shape, never with a 5xx: a 5xx says that
// the server took a client's mistake for its own failure (and often that the database saw a
// value that no check stopped).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { TOKEN_PATH } from '@amblio/contract';
import type { AmblioApp } from './app.ts';
import { tempDir, testApp } from './testing.ts';

/**
 * An hour is 3,600,000 ms, far beyond the longest test timeout here (240,000 ms), so a token that
 * the fixture issues does not run out while a family's probes are still being sent.
 */
const HOUR_MS = 60 * 60 * 1000;
// Seeded places: a curated place, a member's place and a star guest.
const PLACE = '11101';
/**
 * The letters matter: an id made of digits alone, like `PLACE`, means a curated place, so this one
 * takes the routes down the other branch.
 */
const MEMBERS_PLACE = 'rc5f1a2b3c4d5e6f7a8b9c0d1';
const GUEST = '1';

/** Texts for a path segment or a query value, percent-encoded as the app encodes every value. */
const HOSTILE_TEXTS: readonly string[] = [
  'Infinity',
  '-Infinity',
  'NaN',
  '1e309',
  '-1e309',
  '9'.repeat(40),
  '-1',
  '-0',
  '1.5',
  '0x1f',
  '1e3',
  '2147483648',
  '9223372036854775808',
  ' ',
  '\u0000',
  'a\u0000b',
  '\n',
  "' OR 1=1 --",
  '../../etc/passwd',
  '😀',
  '香'.repeat(300),
  'x'.repeat(5000),
];

/** Segments and values that no encoder writes: broken percent-escapes and bytes that are not UTF-8. */
const HOSTILE_ENCODED: readonly string[] = ['%00', '%', '%zz', '%ED%A0%80', '%FF%FE', '..', '.'];

/** Values for a JSON body's field, as JSON text. */
const HOSTILE_JSON: readonly string[] = [
  'null',
  'true',
  '0',
  '-1',
  '1.5',
  '1e308',
  '1e999',
  '-1e999',
  '2147483648',
  '9007199254740993',
  '""',
  '"\\u0000"',
  '"a\\u0000b"',
  '"\\ud800"',
  '"Infinity"',
  '"1e309"',
  JSON.stringify('x'.repeat(100_000)),
  '[]',
  '[1]',
  '["1","2"]',
  '{}',
  '{"$gt":""}',
];

/** Whole JSON bodies that are not the object a route expects. */
const HOSTILE_BODIES: readonly string[] = [
  '',
  'null',
  '[]',
  '"text"',
  '1e999',
  '{',
  '{"a":1}}',
  '[{}]',
  '{"__proto__":{"admin":true}}',
  '{"constructor":{"prototype":{"admin":true}}}',
  '{"a\\u0000":1}',
  `${'['.repeat(5000)}${']'.repeat(5000)}`,
];

/**
 * `id` is the row's number as text, since it goes into paths and JSON bodies; the fixture turns it
 * back with `Number` where a repository call wants the number.
 */
type Member = { id: string; token: string; phone: string };
/**
 * What the family builders need to write requests that succeed. Each test makes its own by calling
 * `fixture()`, because the ids and tokens hold only for the app they were issued in.
 */
type Fixture = {
  app: AmblioApp;
  me: Member;
  friend: Member;
  clientToken: string;
  /** A token of the local sign-in provider for Facebook, as its sign-in page gives one. */
  facebookToken: string;
  /** Test identities of the local sign-in provider, with a token of each. */
  facebook: { uid: string; token: string };
  weibo: { uid: string; token: string };
  /**
   * The last segment of the `/member/sendsms` path. It must equal the app's own setting, or the
   * unchanged request would not get its expected 200.
   */
  salt: string;
  clientId: string;
  clientSecret: string;
};

/**
 * Builds the app first, then the members, then what depends on their ids: the friendship and the
 * tokens. Rows are written through the app's repositories rather than its routes, so a fault in
 * one route cannot stop the fixture for the others.
 */
async function fixture(): Promise<Fixture> {
  // A built app of one page, so that the app's own paths answer as they do in production.
  const appDir = tempDir();
  // The page has to exist for `/app/index.html` in the files family, which is expected to answer
  // 200.
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Amblio</title>');
  const { app } = await testApp({ appDir });
  // One reading of the app's own clock serves every row below, so `created` and `expires` are
  // exactly an hour apart and agree with the clock that the app itself uses.
  const now = app.config.now();
  // Signs a member in without an SMS code or a password: it takes the member's row for the number
  // and issues a token straight to it. The country code is passed apart from the number, as the
  // member table keeps the two in separate columns.
  const signIn = async (phone: string): Promise<Member> => {
    const record = await app.repos.members.pendingForPhone(phone, '852', now);
    const token = await app.repos.tokens.issue({ kind: 'member', memberId: record.id, phone, expires: now + HOUR_MS, now });
    return { id: String(record.id), token, phone };
  };
  const me = await signIn('91234567');
  const friend = await signIn('98765432');
  // The requester comes first in both calls and the request must exist before it can be accepted.
  // The two are therefore already friends when the friends family runs, and its accept and reject
  // routes are listed with 404.
  await app.repos.friendships.request(Number(friend.id), Number(me.id), now);
  await app.repos.friendships.accept(Number(friend.id), Number(me.id), now);
  // A client token belongs to no member, hence the two nulls. The `/member` routes are called with
  // this one, not with a member's token.
  const clientToken = await app.repos.tokens.issue({ kind: 'client', memberId: null, phone: null, expires: now + HOUR_MS, now });
  const { config } = app;
  // The uid given here must stay the same as the `fbid` in the body of the `/member` route, which
  // sends this token as its `fbtoken`.
  const facebookToken = (await app.accounts.local.mint('facebook', 'fuzz-facebook', config.fbAppId)).access_token;
  // Takes the first identity that the local provider lists and mints a token for it. The client id
  // goes with the provider: `fbAppId` for Facebook, `wbAppId` for Weibo. An empty list throws here
  // with a clear message, instead of failing later on an undefined uid.
  const identity = async (provider: 'facebook' | 'weibo', clientId: string) => {
    const [first] = await app.repos.identities.list(provider);
    if (!first) throw new Error(`the local provider has no ${provider} identities`);
    return { uid: first.uid, token: (await app.accounts.local.mint(provider, first.uid, clientId)).access_token };
  };
  const facebook = await identity('facebook', config.fbAppId);
  const weibo = await identity('weibo', config.wbAppId);
  return { app, me, friend, clientToken, facebookToken, facebook, weibo, salt: config.smsSalt, clientId: config.tokenClientId, clientSecret: config.tokenClientSecret };
}

/** One route with a request that it takes; the fuzz varies one part of it at a time. */
type Route = {
  /**
   * When left out, `probeOf` picks POST for a route with a body and GET for one without. A PUT, or
   * a POST without a body such as `jabber_add_friend`, has to be named.
   */
  method?: 'GET' | 'POST' | 'PUT';
  /** ":name" segments are filled from `params`, each percent-encoded. */
  path: string;
  /**
   * Values are written plainly, here and in `query`; `probeOf` encodes them. An already encoded
   * value would be encoded twice.
   */
  params?: Record<string, string>;
  query?: Record<string, string>;
  /** Query keys whose values are varied too (the token is varied on a few routes only). */
  fuzzQuery?: readonly string[];
  /**
   * Its top-level fields are dropped and replaced one at a time. Having a body also turns on the
   * JSON content type and the malformed whole bodies.
   */
  body?: Record<string, unknown>;
  headers?: Record<string, string>;
  /** The status of the request as given, when it is not 200: it shows that the fixture reaches the route's work. */
  status?: number;
};

/**
 * A finished request in the shape that `app.inject` takes: the URL is fully encoded and the
 * payload is raw text, so it can hold JSON that no serialiser would write.
 */
type Probe = { method: 'GET' | 'POST' | 'PUT'; url: string; payload?: string; headers?: Record<string, string> };

/**
 * Names in a path may hold only lower-case letters and underscores, or the pattern stops short.
 * With `id` as 7, `/member/show/:id/1` becomes `/member/show/7/1`. A name without a value becomes
 * an empty segment, and an empty query leaves out the question mark.
 */
function urlOf(route: Route, params: Record<string, string>, query: string): string {
  const path = route.path.replace(/:([a-z_]+)/g, (_, name: string) => params[name] ?? '');
  return query === '' ? path : `${path}?${query}`;
}

/**
 * `encodeURIComponent` also escapes slashes, so a value stays within its one segment: `a/b`
 * becomes `a%2Fb`.
 */
const encodedParams = (params: Record<string, string> = {}) =>
  Object.fromEntries(Object.entries(params).map(([name, value]) => [name, encodeURIComponent(value)]));
/**
 * Encodes the keys but joins the values as they are, so they must arrive encoded. Encoding them
 * here would turn the broken escape `%zz` into `%25zz`, which is perfectly valid, and the case
 * would be lost.
 */
const encodedQuery = (query: Record<string, string> = {}) =>
  Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${value}`)
    .join('&');
/**
 * The other half of `encodedQuery`: it encodes a route's ordinary values, so that they can be
 * merged with hostile ones that are already in their final form.
 */
const plainQuery = (query: Record<string, string> = {}) =>
  Object.fromEntries(Object.entries(query).map(([key, value]) => [key, encodeURIComponent(value)]));

/**
 * The 22 texts are encoded and the 7 raw segments added untouched, 29 in all. An unpaired
 * surrogate has to be among the raw ones, as `%ED%A0%80`, because `encodeURIComponent` throws on
 * it.
 */
const hostileSegments = [...HOSTILE_TEXTS.map(encodeURIComponent), ...HOSTILE_ENCODED];

/** A route's request with some of its parts replaced: params and query values already encoded, the body as JSON text. */
function probeOf(route: Route, change: { params?: Record<string, string>; query?: Record<string, string>; payload?: string } = {}): Probe {
  // A named method wins over the one that the body implies, which is how `/user/:phone` sends its
  // body with PUT.
  const method = route.method ?? (route.body ? 'POST' : 'GET');
  // The route's own headers are spread last, so they can replace the content type. A malformed
  // payload keeps the JSON content type too and so still goes to the JSON parser.
  const headers = { ...(route.body ? { 'content-type': 'application/json' } : {}), ...route.headers };
  // The change is spread after the route's own values, so it replaces just the named part and the
  // others stay valid.
  const params = { ...encodedParams(route.params), ...change.params };
  const query = { ...plainQuery(route.query), ...change.query };
  // This must be `??` and not `||`: the empty body is one of the hostile payloads, and `||` would
  // quietly send the route's valid body in its place.
  const payload = change.payload ?? (route.body ? JSON.stringify(route.body) : undefined);
  return { method, url: urlOf(route, params, encodedQuery(query)), headers, ...(payload !== undefined ? { payload } : {}) };
}

/** The body of a route with one field's value replaced by a JSON text. */
function withField(route: Route, field: string, json: string): string {
  // Writes a marker string into the field, then swaps its JSON form, quotes included, for the raw
  // text. Field `b` of `{a: 1, b: 2}` with `1e999` gives `{"a":1,"b":1e999}`. Going through a
  // JavaScript value would lose the case: `1e999` would be written as `null`, and 9007199254740993
  // would be rounded to 9007199254740992. The replacement comes from a function, so a dollar sign
  // in the text has no special meaning.
  return JSON.stringify({ ...route.body, [field]: '\u0001' }).replace('"\\u0001"', () => json);
}

/** Every probe of a route: as given, then each path segment, query value and body field made hostile in turn. */
function probesOf(route: Route): Probe[] {
  // The unchanged request must stay first, since the family test takes element 0 as the route's
  // valid request. A route with two body fields and nothing else to vary, such as the first
  // `/like`, gives 1 + 2 × (1 + 22) + 12 = 59 probes.
  const probes = [probeOf(route)];
  // One segment changes at a time. Were several hostile at once, the first check to refuse the
  // request would hide what the others do.
  for (const name of Object.keys(route.params ?? {})) {
    for (const value of hostileSegments) probes.push(probeOf(route, { params: { [name]: value } }));
  }
  for (const key of route.fuzzQuery ?? []) {
    for (const value of hostileSegments) probes.push(probeOf(route, { query: { [key]: value } }));
    // A key given twice arrives as a list.
    const given = probeOf(route);
    // Appending with `&` relies on the URL having a query already, which holds because each key in
    // `fuzzQuery` is also given in `query`. The result carries the valid value and then `a` under
    // the same key.
    probes.push({ ...given, url: `${given.url}&${key}=a` });
  }
  if (route.body) {
    for (const field of Object.keys(route.body)) {
      // A missing field is a different case from a `null` one, which `HOSTILE_JSON` covers, so it
      // gets a probe of its own.
      const { [field]: _dropped, ...without } = route.body;
      probes.push(probeOf(route, { payload: JSON.stringify(without) }));
      for (const value of HOSTILE_JSON) probes.push(probeOf(route, { payload: withField(route, field, value) }));
    }
    // These replace the whole body and do not depend on a field, so they are added once per route,
    // outside the field loop.
    for (const payload of HOSTILE_BODIES) probes.push(probeOf(route, { payload }));
  }
  return probes;
}

/** The probes that the server answered with a 5xx, or with a 4xx that is not an ErrorReply. */
async function failuresOf(app: AmblioApp, probes: readonly Probe[]): Promise<string[]> {
  // Probes are sent one after another to the same app, so each meets whatever the earlier ones
  // stored. Failures are gathered rather than thrown, so one run reports them all.
  const failures: string[] = [];
  for (const probe of probes) {
    const reply = await app.inject(probe);
    // Cut short because a URL can carry 5000 characters and a payload 100,000; the start is enough
    // to tell which part was varied.
    const shown = `${probe.method} ${probe.url.slice(0, 160)}${probe.payload !== undefined ? ` ${probe.payload.slice(0, 120)}` : ''}`;
    // A 5xx fails whatever its body says. The `continue` keeps it from being listed a second time
    // by the check of the error shape.
    if (reply.statusCode >= 500) {
      failures.push(`${shown} → ${reply.statusCode} ${reply.body.slice(0, 200)}`);
      continue;
    }
    if (reply.statusCode >= 400 && !isErrorReply(reply.body)) failures.push(`${shown} → ${reply.statusCode} not an error reply: ${reply.body.slice(0, 200)}`);
  }
  return failures;
}

/**
 * Both fields must be strings; further fields are allowed. The test against `null` is needed
 * because `null` is valid JSON and its `typeof` is `object`, so reading a field from it would
 * throw.
 */
function isErrorReply(body: string): boolean {
  try {
    const parsed: unknown = JSON.parse(body);
    return (
      typeof parsed === 'object' &&
      parsed !== null &&
      typeof (parsed as { error?: unknown }).error === 'string' &&
      typeof (parsed as { error_description?: unknown }).error_description === 'string'
    );
  } catch {
    // A body that is not JSON, such as an HTML page or an empty reply, counts as a wrong shape and
    // not as an error of the test.
    return false;
  }
}

/**
 * Meant to be spread into a route's `query`. The token is left unencoded, as `probeOf` encodes it
 * with the other values.
 */
const token = (member: Member) => ({ access_token: member.token });

/** The route families, each with a request that every route of it takes. */
const FAMILIES: Record<string, (f: Fixture) => Route[]> = {
  'the read family': (): Route[] => [
    { path: '/api2/read.php', query: { action: 'get_all_countries_list_sync' }, fuzzQuery: ['action'] },
    { path: '/api2/read.php', query: { action: 'get_content_by_section', section: 'tnc-disclaimer' }, fuzzQuery: ['section'] },
    { path: '/api2/read.php', query: { action: 'get_currency_list', ex_from: 'USD', amonunt_from: '100' }, fuzzQuery: ['ex_from', 'amonunt_from'] },
    { path: '/api2/read.php', query: { action: 'get_p2_content', country: '1', section: 'transport' }, fuzzQuery: ['country', 'section'] },
    { path: '/api2/read.php', query: { action: 'get_weather', city_id: '11' }, fuzzQuery: ['city_id'] },
  ],
  'accounts and tokens': (f): Route[] => [
    {
      path: TOKEN_PATH,
      query: { grant_type: 'password', client_id: f.clientId, client_secret: f.clientSecret, username: f.me.phone, password: 'wrong-password', scope: 'basic', state: '' },
      status: 400,
      fuzzQuery: ['grant_type', 'client_id', 'username', 'password', 'scope'],
    },
    { path: '/member/sendsms/:cc/:phone/:salt', params: { cc: '852', phone: '61234567', salt: f.salt } },
    { path: '/member/getuserid/:phone/', params: { phone: f.me.phone }, query: token(f.me), fuzzQuery: ['access_token'] },
    { method: 'PUT', path: '/user/:phone', params: { phone: f.me.phone }, query: token(f.me), body: { id: f.me.phone, password: 'secret12' } },
    {
      path: '/member',
      query: { access_token: f.clientToken },
      body: { fbid: 'fuzz-facebook', fbtoken: f.facebookToken, fbphoto: '', full_name: 'Amy', gender: 'f', fbsso: true, wbsso: false, active: 1 },
    },
    { path: '/member', query: { access_token: f.clientToken }, body: { wbid: '1', device_token: 'not-a-token', fbsso: false, wbsso: true, active: 1 }, status: 401 },
  ],
  'members and nearby members': (f): Route[] => [
    { path: '/member/show/:id', params: { id: f.friend.id }, query: token(f.me) },
    { path: '/member/show/:id/1', params: { id: f.me.id }, query: token(f.me) },
    { path: '/member/basicinfo/:member/:lat/:lng', params: { member: f.friend.id, lat: '22.3', lng: '114.2' }, query: token(f.me) },
    {
      path: '/member/memberlist/:user_id/:lat/:lng/:gender/:window/:skip/:take',
      params: { user_id: f.me.id, lat: '22.3', lng: '114.2', gender: 'f', window: '60', skip: '0', take: '10' },
      query: token(f.me),
    },
    { method: 'PUT', path: '/member/:user_id', params: { user_id: f.me.id }, query: token(f.me), body: { id: f.me.id, status: '你好' } },
    {
      path: '/member/:user_id',
      params: { user_id: f.me.id },
      query: token(f.me),
      headers: { 'x-http-method-override': 'PUT' },
      body: { id: f.me.id, full_name: 'Amy' },
    },
  ],
  'places and their lists': (f): Route[] => [
    { path: '/location/showgtloclist/:city/:attraction', params: { city: '香港島 Hong Kong Island', attraction: '中環 Central' }, query: token(f.me) },
    { path: '/location/search/:key/:skip/:take', params: { key: '香港', skip: '0', take: '30' }, query: token(f.me) },
    { path: '/location/showgtloc/:user_id/:poi_id/:skip/:take', params: { user_id: f.me.id, poi_id: PLACE, skip: '0', take: '5' }, query: token(f.me) },
    {
      path: '/location/show_recommend/:user_id/:poi_id/:skip/:take',
      params: { user_id: f.me.id, poi_id: MEMBERS_PLACE, skip: '0', take: '5' },
      query: { ...token(f.me), user_id: f.me.id, lat: '22.3', lng: '114.2' },
      fuzzQuery: ['lat', 'lng'],
    },
    { path: '/location/rmdloclist', query: token(f.me) },
    { path: '/location/rmdloclist/:text', params: { text: '茶' }, query: token(f.me) },
    { path: '/location/recommend/:lng/:lat/:skip/:take/', params: { lng: '114.2', lat: '22.3', skip: '0', take: '10' }, query: token(f.me) },
    {
      path: '/location/recommend/:lng/:lat/:skip/:take/:country/:city/:att',
      params: { lng: '114.2', lat: '22.3', skip: '0', take: '10', country: '香港 Hong Kong', city: '香港島 Hong Kong Island', att: '中環 Central' },
      query: token(f.me),
    },
    { path: '/starguest/starguestlist/', query: { ...token(f.me), user_id: f.me.id, lat: '22.3', lng: '114.2' }, fuzzQuery: ['user_id', 'lat', 'lng'] },
    { path: '/starguest/starguestloc/:id/0', params: { id: GUEST }, query: token(f.me) },
    { path: '/country/countrylist', query: token(f.me), fuzzQuery: ['access_token'] },
    { path: '/rank/toplist/:kind/:country', params: { kind: 'like', country: '香港 Hong Kong' }, query: token(f.me) },
    { path: '/like/show/:poi_id', params: { poi_id: PLACE }, query: token(f.me) },
    { path: '/like/starguestlike/:id', params: { id: GUEST }, query: token(f.me) },
  ],
  'likes, comments and check-ins': (f): Route[] => [
    { path: '/like', query: token(f.me), body: { user_id: f.me.id, poi_id: PLACE } },
    { path: '/like', query: token(f.me), body: { user_id: f.me.id, guest_id: GUEST, guest_name: 'Maggie', guest_content: '', guest_photo: 'maggie.png' } },
    { path: '/comment', query: token(f.me), body: { user_id: f.me.id, poi_id: PLACE, comment: '好味' } },
    { path: '/checkin', query: token(f.me), body: { user_id: f.me.id, poi_id: PLACE, is_new: false, att_id: '', active: 1 } },
  ],
  'presence: the finder, new places and activity lists': (f): Route[] => [
    { path: '/location/locationlist/:lat/:lng/:skip/:take/:key', params: { lat: '22.28', lng: '114.16', skip: '0', take: '20', key: '茶' }, query: token(f.me) },
    {
      path: '/location',
      query: token(f.me),
      body: {
        name: '新地點',
        address: '',
        tel: '',
        openinghours: '',
        currency: 'hkd',
        price: '',
        transport: '',
        website: '',
        description: '',
        photo1: '',
        photo2: '',
        photo3: '',
        photo4: '',
        latitude: 22.28,
        longitude: 114.16,
        user_id: f.me.id,
      },
    },
    { path: '/currency/range/:currency', params: { currency: 'hkd' }, query: token(f.me) },
    { path: '/like/userlike/:id', params: { id: f.me.id }, query: token(f.me) },
    { path: '/checkin/usercheckin/:id', params: { id: f.me.id }, query: token(f.me) },
    { path: '/like/userlikelist/:id/:skip/:take', params: { id: f.me.id, skip: '0', take: '10' }, query: token(f.me) },
    { path: '/checkin/usercheckinlist/:id/:skip/:take', params: { id: f.me.id, skip: '0', take: '10' }, query: token(f.me) },
    { path: '/badge/:id', params: { id: f.me.id }, query: token(f.me) },
  ],
  'friends and messages': (f): Route[] => [
    { path: '/friend/check_friend/:user_id/:member_id', params: { user_id: f.me.id, member_id: f.friend.id }, query: token(f.me) },
    { path: '/friend/friendlist/:owner/:skip/:take', params: { owner: f.me.id, skip: '0', take: '10' }, query: token(f.me) },
    { path: '/friend/friendlist/:owner/:skip/:take/:key', params: { owner: f.me.id, skip: '0', take: '10', key: 'a' }, query: token(f.me) },
    { path: '/friend/friendlist/:owner/0/0/0/1', params: { owner: f.me.id }, query: token(f.me) },
    { method: 'POST', path: '/friend/jabber_add_friend/:user_id/:member_id', params: { user_id: f.me.id, member_id: f.friend.id }, query: token(f.me) },
    { path: '/friend/jabber_accept_friend/:user_id/:member_id', params: { user_id: f.me.id, member_id: f.friend.id }, query: token(f.me), status: 404 },
    { path: '/friend/jabber_reject_friend/:user_id/:member_id', params: { user_id: f.me.id, member_id: f.friend.id }, query: token(f.me), status: 404 },
    { path: '/message/create', query: token(f.me), body: { sender_id: f.me.id, receiver_id: f.friend.id, body: '你好', time: '10:30' } },
    { path: '/message/show/:member_id', params: { member_id: f.me.id }, query: token(f.me) },
    { path: '/message/:sender_id/:receiver_id', params: { sender_id: f.friend.id, receiver_id: f.me.id }, query: token(f.me) },
  ],
  'development helpers: the SMS sink and the local sign-in provider': (f): Route[] => [
    { path: '/dev/sms', query: { phone: f.me.phone }, fuzzQuery: ['phone'], status: 404 },
    { path: '/dev/signin/:provider', params: { provider: 'facebook' }, query: { client_id: f.app.config.fbAppId, origin: 'http://localhost' }, fuzzQuery: ['client_id', 'origin'] },
    { path: '/dev/provider/token', body: { provider: 'weibo', identity: f.weibo.uid, client_id: f.app.config.wbAppId } },
    { path: '/dev/provider/facebook/me', query: { access_token: f.facebook.token }, fuzzQuery: ['access_token'] },
    { path: '/dev/provider/facebook/:id/picture', params: { id: f.facebook.uid } },
    { path: '/dev/provider/weibo/2/account/get_uid.json', query: { access_token: f.weibo.token }, fuzzQuery: ['access_token'] },
    { path: '/dev/provider/weibo/2/users/show.json', query: { uid: f.weibo.uid, access_token: f.weibo.token }, fuzzQuery: ['uid'] },
    { path: '/dev/provider/weibo/avatar/:uid', params: { uid: f.weibo.uid } },
  ],
  'files: pictures, campaign, media and the app': (): Route[] => [
    { path: '/campaign/:name', params: { name: 'content_tab1.png' } },
    { path: '/media/places/:name', params: { name: 'p02.png' } },
    { path: '/uploads/:name', params: { name: 'AAAAAAAAAAAAAAAAAAAAAA.jpg' }, status: 404 },
    { path: '/app/:name', params: { name: 'index.html' } },
  ],
};

describe('hostile input never gets a 5xx', () => {
  // Each entry is a family's name, which fills the `%s`, and its builder, which can run only once
  // there is a fixture to take ids and tokens from. The long timeout allows for the number of
  // requests: the likes family, with just four routes, makes 59 + 128 + 82 + 128 = 397 probes.
  it.each(Object.entries(FAMILIES))('%s', { timeout: 240_000 }, async (_family, routes) => {
    const f = await fixture();
    const given = routes(f);
    // Each route takes its request as given, so that the hostile ones reach as far as they can.
    const statuses: number[] = [];
    // Sent in the listed order and not in parallel, because routes change what later ones find:
    // `/message/create` comes before the routes that read messages.
    for (const route of given) statuses.push((await f.app.inject(probesOf(route)[0]!)).statusCode);
    // Without this check a route that refused its valid request early, over a stale id for
    // example, would answer all its probes with a 4xx and pass without being exercised. Comparing
    // whole lists shows by position which route is off.
    expect(statuses).toEqual(given.map((route) => route.status ?? 200));
    // Comparing with an empty list, rather than a count, makes the test print every failing
    // request.
    expect(await failuresOf(f.app, given.flatMap(probesOf))).toEqual([]);
  });

  it('the photo upload, with multipart bodies broken in every way', { timeout: 60_000 }, async () => {
    const { app } = await fixture();
    // A real picture, so that the whole body is a proper upload and each other row differs from it
    // by its one defect.
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c8102e' } }).jpeg().toBuffer();
    const boundary = 'amblioFuzzBoundary';
    // Opens a part: the delimiter line, two headers and the blank line that ends them. The
    // picture's bytes must follow directly.
    const partHead = (disposition: string, type = 'image/jpeg') => `--${boundary}\r\nContent-Disposition: ${disposition}\r\nContent-Type: ${type}\r\n\r\n`;
    const whole = Buffer.concat([Buffer.from(partHead('form-data; name="file"; filename="a.jpg"')), jpeg, Buffer.from(`\r\n--${boundary}--\r\n`)]);
    const form = { 'content-type': `multipart/form-data; boundary=${boundary}` };
    // Each row is a name for the report, the payload and the headers. The cuts are counted in
    // bytes: the head's length plus 20 leaves 20 bytes of picture; 40 ends inside the first
    // header's name, as the delimiter line takes 22; and taking off the boundary's length plus 6
    // removes the closing delimiter but leaves the line break before it.
    const bodies: ReadonlyArray<[string, Buffer | string, Record<string, string>]> = [
      ['a whole body', whole, form],
      ['cut inside the picture', whole.subarray(0, partHead('form-data; name="file"; filename="a.jpg"').length + 20), form],
      ['cut inside the part headers', whole.subarray(0, 40), form],
      ['cut before the closing boundary', whole.subarray(0, whole.length - boundary.length - 6), form],
      ['no closing boundary at all', Buffer.concat([Buffer.from(partHead('form-data; name="file"; filename="a.jpg"')), jpeg]), form],
      ['only the closing boundary', `--${boundary}--\r\n`, form],
      ['an empty body', '', form],
      ['not multipart inside', 'hello', form],
      ['another boundary than the header names', whole.toString('latin1').replaceAll(boundary, 'otherBoundary'), form],
      ['a part without a disposition', `--${boundary}\r\nContent-Type: image/jpeg\r\n\r\nabc\r\n--${boundary}--\r\n`, form],
      ['a part header that never ends', `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n${'X-Pad: a\r\n'.repeat(2000)}`, form],
      ['a NUL in the file name', Buffer.concat([Buffer.from(partHead('form-data; name="file"; filename="a\u0000.jpg"')), jpeg, Buffer.from(`\r\n--${boundary}--\r\n`)]), form],
      ['a file name of 5000 characters', Buffer.concat([Buffer.from(partHead(`form-data; name="file"; filename="${'a'.repeat(5000)}.jpg"`)), jpeg, Buffer.from(`\r\n--${boundary}--\r\n`)]), form],
      ['no boundary in the content type', whole, { 'content-type': 'multipart/form-data' }],
      ['an empty boundary', whole, { 'content-type': 'multipart/form-data; boundary=' }],
      ['a boundary longer than allowed', whole, { 'content-type': `multipart/form-data; boundary=${'b'.repeat(200)}` }],
      ['a mixed multipart type', whole, { 'content-type': `multipart/mixed; boundary=${boundary}` }],
      ['a content type with a NUL', whole, { 'content-type': `multipart/form-data; boundary=${boundary}\u0000` }],
    ];
    const failures: string[] = [];
    for (const [name, payload, headers] of bodies) {
      let status: number;
      let body: string;
      try {
        const reply = await app.inject({ method: 'POST', url: '/upload.php', payload, headers });
        status = reply.statusCode;
        body = reply.body;
      } catch (error) {
        // A header that Node itself refuses never reaches the server.
        if (error instanceof TypeError && /header/i.test(error.message)) continue;
        // Anything else that is thrown ends the test, so that a broken request is not mistaken for
        // a refused header and skipped.
        throw error;
      }
      // The same rule as in `failuresOf`, but reported by the row's name, since these payloads are
      // binary or very long.
      if (status >= 500 || (status >= 400 && !isErrorReply(body))) failures.push(`${name} → ${status} ${body.slice(0, 200)}`);
    }
    expect(failures).toEqual([]);
  });

  it('the chat endpoint, with BOSH bodies broken in every way', async () => {
    const { app } = await fixture();
    const ns = 'xmlns="http://jabber.org/protocol/httpbind" xmlns:xmpp="urn:xmpp:xbosh"';
    // Read from the configuration so that `to` names the app's own chat domain, leaving the broken
    // attribute as the thing under test.
    const domain = app.config.chat.domain;
    // The numbers go wrong in different ways: `1e309` overflows to infinity when read as a double,
    // forty nines exceed the exact integers, and `wait` and `hold` are tried as non-numbers and as
    // negatives. The rest break the XML itself, with a NUL, an unfinished tag, a document type
    // with an entity, or no XML at all.
    const bodies = [
      `<body rid="1e309" to="${domain}" wait="60" hold="1" ${ns}/>`,
      `<body rid="${'9'.repeat(40)}" to="${domain}" wait="60" hold="1" ${ns}/>`,
      `<body rid="1" to="${domain}" wait="Infinity" hold="NaN" ${ns}/>`,
      `<body rid="1" to="${domain}" wait="-1" hold="-1" ${ns}/>`,
      `<body rid="1" to="${domain}\u0000" wait="60" hold="1" ${ns}/>`,
      `<body rid="2" sid="\u0000" ${ns}/>`,
      `<body rid="2" sid="${'x'.repeat(5000)}" ${ns}/>`,
      `<body rid="1" to="${domain}"`,
      '<!DOCTYPE body [<!ENTITY a "a">]><body rid="1"/>',
      '',
      'hello',
    ];
    const failures: string[] = [];
    for (const payload of bodies) {
      const reply = await app.inject({ method: 'POST', url: '/http-bind', payload, headers: { 'content-type': 'text/xml; charset=utf-8' } });
      // Only the status counts here. The replies are not held to the JSON error shape, unlike
      // those of the other routes.
      if (reply.statusCode >= 500) failures.push(`${payload.slice(0, 80)} → ${reply.statusCode} ${reply.body.slice(0, 200)}`);
    }
    expect(failures).toEqual([]);
  });
});
