// @vitest-environment node
// The account flows against the real reference server on a loopback port. Only the provider
// sign-in windows are stood in: the fakes mint provider tokens through the server's local
// provider, so the server verifies them exactly as it verifies the pop-up's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEV_DEFAULTS } from '@amblio/contract';
import { buildApp, type AmblioApp } from '../../../server/src/app.ts';
import { countingOverlay } from '../frame/overlay.ts';
import { createRequestClient } from '../frame/request.ts';
import { readSettings, type Settings } from '../frame/settings.ts';
import { forgetSignIn, lostSignInHandler } from '../frame/session.ts';
import { createStore, type LocalStore } from '../frame/store.ts';
import { memoryStorage, memoryVault } from '../platform/storage.ts';
import type { FacebookService } from '../platform/facebook.ts';
import type { WeiboService } from '../platform/weibo.ts';
import { webWeibo } from '../platform/weibo.web.ts';
import { checkCode, facebookGender, facebookSignIn, requestSmsCode, requestToken, setPassword, signIn, weiboSignIn, type AccountDeps } from './flows.ts';
import { DEFAULT_TEXTS } from './validation.ts';

/**
 * One request as the server saw it. The url keeps the raw query string, which memberPosts matches
 * on and the key-order test reads, while query and body hold the parsed values.
 */
type Seen = { method: string; url: string; query: Record<string, unknown>; body: unknown };

/**
 * One server and one data folder serve the whole run, so members created by one test still exist
 * in the next. Tests that need an unregistered number take one from freshPhone.
 */
let app: AmblioApp;
let dataDir: string;
let origin = '';
let settings: Settings;
const seen: Seen[] = [];

beforeAll(async () => {
  // A new temporary folder for each run means no member, code or token from an earlier run can
  // change a result.
  dataDir = mkdtempSync(join(tmpdir(), 'amblio-accounts-'));
  app = await buildApp({ config: { dataDir, appDir: join(dataDir, 'no-app'), dev: true } });
  // What reached the server, after its own parsing of the address and the body.
  app.addHook('preHandler', async (request) => {
    // The query is copied into a new object, so a handler that changes its own query afterwards
    // does not alter the record.
    seen.push({ method: request.method, url: request.url, query: { ...(request.query as Record<string, unknown>) }, body: request.body });
  });
  // Port 0 lets the system pick a free port, so the real number is known only after listening. The
  // origin and the settings are derived from it here, which is why harness may only be called from
  // inside a test.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // address() gives null when the server is not listening and a string for a pipe or socket path;
  // neither has a port to build the origin from.
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  origin = `http://127.0.0.1:${address.port}`;
  settings = readSettings({}, origin);
});

afterAll(async () => {
  // The server is closed before its folder is deleted, so that it no longer works on files that
  // are being removed.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Emptied in place, because the server hook and the tests hold this same array. Tests that expect
// no request at all, or read the first one, depend on it.
beforeEach(() => void seen.splice(0));

/**
 * What a flow needs, plus a record of what it showed and where it navigated. These lists belong to
 * one harness, while the store can be handed on to the next.
 */
type Harness = AccountDeps & { alerts: string[]; opened: string[]; replaced: string[]; store: LocalStore };

/**
 * Passing the store of an earlier harness acts out a member coming back on the same device: the
 * stored values remain, but alerts and navigation start empty.
 */
function harness(store: LocalStore = createStore(memoryStorage(), memoryVault())): Harness {
  const alerts: string[] = [];
  const opened: string[] = [];
  const replaced: string[] = [];
  // No onSignInLost is given here, so a 401 is left to the flow itself. That lets the setPassword
  // test see the flow's own return to login; the last suite builds a client with the handler.
  const requests = createRequestClient({ settings, store, fetch: (input, init) => fetch(input, init) });
  return {
    settings,
    store,
    requests,
    // Returns at once, as the flows expect of the alert box, so a flow carries on to its
    // navigation with the message still up.
    alert: (message) => void alerts.push(message),
    open: (address) => void opened.push(address),
    replace: (address) => void replaced.push(address),
    alerts,
    opened,
    replaced,
  };
}

/**
 * Reads the code that the server sent to this number, so requestSmsCode must have run for the same
 * number first. A status other than 200 fails the test here and not later as a puzzling refusal.
 */
async function smsCodeFor(phone: string): Promise<string> {
  const reply = await fetch(`${origin}/dev/sms?phone=${encodeURIComponent(phone)}`);
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { code: string }).code;
}

/**
 * Asks the server's local provider for a token for one identity. The fakes pass the app key or
 * FBAPPID from the same settings that the flows use.
 */
async function mintProviderToken(provider: 'facebook' | 'weibo', identity: string, clientId: string): Promise<{ access_token: string; uid: string }> {
  const reply = await fetch(`${origin}/dev/provider/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ provider, identity, client_id: clientId }),
  });
  expect(reply.status).toBe(200);
  return (await reply.json()) as { access_token: string; uid: string };
}

/**
 * Only member creations match: they are posted to /member with the access token in the query, so a
 * question mark follows directly. Paths such as /member/sendsms/ are left out.
 */
const memberPosts = () => seen.filter((request) => request.method === 'POST' && request.url.startsWith('/member?'));

/**
 * The first call gives 1000000 + 7919 = 1007919, so the number is 91007919; the second gives
 * 91015838. The sum keeps seven digits, and the number eight, up to the 1136th call.
 */
let phoneCounter = 0;
/** A number of its own for each test, so rate limits and registrations never collide. */
const freshPhone = () => `9${String(1000000 + ++phoneCounter * 7919).padStart(7, '0')}`;

/**
 * The order is fixed by what each step leaves in the store: requestSmsCode puts the number in
 * username, checkCode stores the access token, and setPassword reads username to know whose
 * password to set. The SMS code can be fetched only after the first step.
 */
async function signUp(h: Harness, phone: string, password: string): Promise<void> {
  expect(await requestSmsCode(h, { countryCode: '852', phone })).toEqual({ kind: 'next', address: 'signup2' });
  expect(await checkCode(h, { phone, code: await smsCodeFor(phone) })).toEqual({ kind: 'next', address: 'signup3' });
  expect(await setPassword(h, { password, confirmation: password })).toEqual({ kind: 'next', address: 'home' });
}

describe('phone sign-up and login', () => {
  it('signs up with the SMS code, sets a password, and logs in with it after logout', async () => {
    const h = harness();
    const phone = freshPhone();
    await signUp(h, phone, 'Abc_123');
    // The code and password screens are opened with a way back, while home replaces the sign-up
    // screens.
    expect(h.opened).toEqual(['signup2', 'signup3']);
    expect(h.replaced).toEqual(['home']);
    // The SMS message and the password message are shown, and navigation does not wait for them.
    expect(h.alerts).toHaveLength(2);
    expect(h.store.get('userlogin')).toBe('true');
    expect(h.store.get('username')).toBe(phone);
    const userId = h.store.get('user_id');
    expect(userId).toMatch(/^\d+$/);

    forgetSignIn(h.store);
    // Same store, new records: the empty alerts below therefore speak of the login alone, not of
    // the two messages from sign-up.
    const again = harness(h.store);
    expect(await signIn(again, { phone, password: 'Abc_123', passwordDefault: DEFAULT_TEXTS.password })).toEqual({ kind: 'next', address: 'home' });
    expect(again.alerts).toEqual([]);
    // The id comes from the getuserid lookup this time, and must be the one that setPassword
    // stored at sign-up.
    expect(h.store.get('user_id')).toBe(userId);
    expect(h.store.get('userlogin')).toBe('true');
    expect(h.store.get('access_token')).not.toBe('');

    // Registered now: the register button keeps the member on the login screen.
    const twice = harness(h.store);
    expect(await requestSmsCode(twice, { countryCode: '852', phone })).toEqual({ kind: 'stayed' });
    expect(twice.alerts).toEqual(['已註冊']);
    expect(twice.opened).toEqual([]);
  });

  it.each([
    ['a wrong password', 'Abc_124'],
    ['a password the number never had', 'Zz9_zzzz'],
  ])('shows "電話號碼或密碼錯誤" for %s, and for an unknown number', async (_name, wrong) => {
    const h = harness();
    const phone = freshPhone();
    await signUp(h, phone, 'Abc_123');
    forgetSignIn(h.store);
    // The first attempt is a registered number with a wrong password, the second an unregistered
    // number with a well-formed one. Both must end alike, so that the message does not reveal
    // which numbers are registered.
    for (const attempt of [{ phone, password: wrong }, { phone: freshPhone(), password: 'Abc_123' }]) {
      const login = harness(h.store);
      expect(await signIn(login, { ...attempt, passwordDefault: DEFAULT_TEXTS.code })).toEqual({ kind: 'refused' });
      expect(login.alerts).toEqual(['電話號碼或密碼錯誤']);
      expect(login.replaced).toEqual([]);
    }
    // The value is the one forgetSignIn left: a refused grant makes signIn return before it writes
    // anything to the store.
    expect(h.store.get('userlogin')).toBe('false');
  });

  it('shows the server\'s reason for a refused code and stays', async () => {
    const h = harness();
    const phone = freshPhone();
    await requestSmsCode(h, { countryCode: '852', phone });
    const code = await smsCodeFor(phone);
    // The issued code could happen to be 000000, and then 111111 is tried instead, so the attempt
    // is wrong whatever the server drew.
    const wrong = code === '000000' ? '111111' : '000000';
    const check = harness(h.store);
    expect(await checkCode(check, { phone, code: wrong })).toEqual({ kind: 'refused' });
    expect(check.alerts).toHaveLength(1);
    // The text is the error_description of the server's reply. Only its presence is checked, so
    // the server may reword it.
    expect(check.alerts[0]).not.toBe('');
    expect(check.opened).toEqual([]);
  });

  it('sends nothing for an empty code', async () => {
    const h = harness();
    // The field's default text counts as blank. The flow then returns before the token request
    // and, unlike the other checks, says nothing.
    expect(await checkCode(h, { phone: '91234567', code: DEFAULT_TEXTS.code })).toEqual({ kind: 'stayed' });
    expect(h.alerts).toEqual([]);
    expect(seen).toEqual([]);
  });

  it('sends the token request keys in their order, and values with "&", "#" and "/" arrive whole', async () => {
    const h = harness();
    // Unescaped, the "&" would start a new parameter and the "#" would cut off the rest of the
    // address. The "%2F" in the password must arrive as those three characters, not decoded into a
    // slash.
    const username = '9123&#/45?x=1';
    const password = 'P&ss#w/rd %2F';
    // No such member exists, so the grant is refused. That does not matter here, since the hook
    // has recorded the request by then.
    await expect(requestToken(h, { type: 'password', username, password })).rejects.toThrow();
    const grant = seen.find((request) => request.url.startsWith('/oauth/access_token'));
    expect(grant?.query).toEqual({
      grant_type: 'password',
      client_id: DEV_DEFAULTS.TOKENCLIENTID,
      client_secret: DEV_DEFAULTS.TOKENCLIENTSECRET,
      username,
      password,
      scope: 'basic',
      state: '',
    });
    // toEqual ignores the order of keys, so the order is read from the raw address instead.
    expect([...new URL(grant!.url, origin).searchParams.keys()]).toEqual(['grant_type', 'client_id', 'client_secret', 'username', 'password', 'scope', 'state']);

    // The same on the login screen, where the refusal reads as a wrong password.
    seen.splice(0);
    const login = harness();
    await signIn(login, { phone: '91234567', password, passwordDefault: DEFAULT_TEXTS.code });
    // The password grant is the first request that signIn sends, hence index 0 after the list was
    // emptied.
    expect(seen[0]?.query.password).toBe(password);
    expect(login.alerts).toEqual(['電話號碼或密碼錯誤']);
  });

  it('returns to the login screen when the code check\'s token is no longer honoured', async () => {
    const h = harness();
    const phone = freshPhone();
    await requestSmsCode(h, { countryCode: '852', phone });
    await checkCode(h, { phone, code: await smsCodeFor(phone) });
    // Replaces the token that checkCode stored, so the password update is answered with 401.
    // setPassword then forgets the sign-in and goes to login without an alert, and reports that as
    // a normal next step.
    h.store.set('access_token', 'revoked-or-expired');
    const step = harness(h.store);
    expect(await setPassword(step, { password: 'Abc_123', confirmation: 'Abc_123' })).toEqual({ kind: 'next', address: 'login' });
    expect(step.replaced).toEqual(['login']);
    expect(step.alerts).toEqual([]);
    expect([h.store.get('userlogin'), h.store.get('access_token'), h.store.get('user_id')]).toEqual(['false', '', '']);
  });

  it('stops at the first screen with every validation message at once', async () => {
    const h = harness();
    expect(await signIn(h, { phone: DEFAULT_TEXTS.phone, password: DEFAULT_TEXTS.code, passwordDefault: DEFAULT_TEXTS.code })).toMatchObject({ kind: 'invalid' });
    expect(await requestSmsCode(h, { countryCode: '852', phone: '' })).toMatchObject({ kind: 'invalid' });
    expect(await setPassword(h, { password: DEFAULT_TEXTS.newPassword, confirmation: DEFAULT_TEXTS.confirmation })).toMatchObject({ kind: 'invalid' });
    // One alert for each flow, however many checks failed: the first form alone gives three lines,
    // two for the phone and one for the password.
    expect(h.alerts).toEqual([
      '請填寫手機號碼\n請填寫正確電話號碼\n請填寫驗證碼/密碼\n',
      '請填寫電話號碼\n',
      '請填寫密碼\n請填寫確認密碼\n請填寫6-16位密碼(包含大小楷英文字母及數字)\n',
    ]);
    expect(seen).toEqual([]);
  });
});

// Provider stand-ins: no window, but real provider tokens from the server's local provider.
function fakeWeibo(identity: string): WeiboService & { logins: number } {
  // Only get is taken from the real web service, so the flow's profile calls go through the real
  // code. Its login is replaced below, which is why an empty object can pass for the window.
  const api = webWeibo({} as Window, settings, (input, init) => fetch(input, init));
  const service = {
    logins: 0,
    async login(appKey: string) {
      // Counts through service, not this, so the count stays right when a test takes login off the
      // object and calls it on its own.
      service.logins++;
      const grant = await mintProviderToken('weibo', identity, appKey);
      // The flow uses only the access token of this session; it asks the Weibo API for the uid
      // again.
      return { ok: true as const, session: { ...grant, expires_in: 3600, remind_in: '3600', redirect_url: '' } };
    },
    get: api.get,
  };
  return service;
}

describe('Weibo sign-in', () => {
  it('goes through the Weibo service the first time, and signs in without it after logout', async () => {
    const weibo = fakeWeibo('5000000001');
    const h = harness();
    expect(await weiboSignIn({ ...h, weibo })).toEqual({ kind: 'next', address: 'home' });
    expect(weibo.logins).toBe(1);
    expect(h.replaced).toEqual(['home']);
    expect(h.store.get('wbid')).toBe('5000000001');
    expect(h.store.get('wbsso')).toBe('true');
    expect(h.store.get('fbsso')).toBe('false');
    const userId = h.store.get('user_id');
    const firstDevice = h.store.get('device_token');
    expect(userId).toMatch(/^\d+$/);
    expect(firstDevice).toBeTruthy();
    const first = memberPosts()[0]!.body as Record<string, unknown>;
    expect(first).toMatchObject({ wbid: '5000000001', full_name: '小明', gender: 'm', fbsso: false, wbsso: true, active: 1 });
    expect(first.wbtoken).toEqual(expect.any(String));
    // The member-bound token replaced the app-level one used for the creation.
    const created = memberPosts()[0]!;
    expect(h.store.get('access_token')).not.toBe(created.query.access_token);

    forgetSignIn(h.store);
    // Drops the requests of the first sign-in, so that memberPosts()[0] below is the linked one.
    seen.splice(0);
    const again = harness(h.store);
    expect(await weiboSignIn({ ...again, weibo })).toEqual({ kind: 'next', address: 'home' });
    expect(weibo.logins).toBe(1);
    expect(h.store.get('user_id')).toBe(userId);
    expect(h.store.get('wbsso')).toBe('true');
    // An exact match: the linked body identifies the member by wbid and device token alone, with
    // no Weibo token, name, photo or gender.
    expect(memberPosts()[0]!.body).toEqual({ wbid: '5000000001', device_token: firstDevice, fbsso: false, wbsso: true, active: 1 });
    // A linked sign-in rotates the device token.
    expect(h.store.get('device_token')).not.toBe(firstDevice);
  });

  // The first two cases reach the server, which refuses the token; the flow then removes it and
  // turns to the Weibo service. With no token stored, the linked attempt is skipped altogether.
  it.each([
    ['a forged device token', 'forged-device-token'],
    ['a revoked device token', 'revoked'],
    ['no device token', null],
  ])('falls back to the Weibo service with %s', async (_name, device) => {
    const weibo = fakeWeibo('5000000002');
    const h = harness();
    await weiboSignIn({ ...h, weibo });
    const userId = h.store.get('user_id');
    const issued = h.store.get('device_token')!;
    forgetSignIn(h.store);
    if (device === 'revoked') {
      // Another linked sign-in rotates the token; the one kept here is then revoked.
      const other = harness(createStore(memoryStorage({ wbid: '5000000002' }), memoryVault({ device_token: issued })));
      // A separate fake is passed here, so that this sign-in cannot add to the count checked
      // below.
      await weiboSignIn({ ...other, weibo: fakeWeibo('5000000002') });
      expect(other.store.get('device_token')).not.toBe(issued);
    } else if (device === null) h.store.remove('device_token');
    else h.store.set('device_token', device);

    const again = harness(h.store);
    expect(await weiboSignIn({ ...again, weibo })).toEqual({ kind: 'next', address: 'home' });
    // One login for the first sign-in and one for the fallback.
    expect(weibo.logins).toBe(2);
    expect(again.alerts).toEqual([]);
    expect(h.store.get('user_id')).toBe(userId);
    expect(h.store.get('device_token')).toBeTruthy();
    expect(h.store.get('device_token')).not.toBe(issued);
  });

  it('keeps the device token when the app\'s own grant is refused, and does not show the Weibo service', async () => {
    const weibo = fakeWeibo('5000000001');
    const h = harness();
    await weiboSignIn({ ...h, weibo });
    const device = h.store.get('device_token');
    forgetSignIn(h.store);
    const refused = harness(h.store);
    // Overrides only the settings the flow reads for its client grant, so the failure comes before
    // the member creation. The outcome still names the step 'member', because failedCreation
    // reports both steps that way.
    const wrongClient = { ...settings, TOKENCLIENTSECRET: 'not-the-secret' };
    expect(await weiboSignIn({ ...refused, settings: wrongClient, weibo })).toEqual({ kind: 'failed', step: 'member' });
    expect(weibo.logins).toBe(1);
    expect(h.store.get('device_token')).toBe(device);
    expect(refused.replaced).toEqual([]);
  });

  it('keeps the loading overlay up over the Weibo API calls, but not over the Weibo service', async () => {
    const overlay = countingOverlay();
    const seenActive: number[] = [];
    const weibo = fakeWeibo('5000000003');
    const { login, get } = weibo;
    // Each wrapper notes how many overlays are up at the moment of the call, then passes the call
    // on to the original.
    weibo.login = (...args) => (seenActive.push(overlay.active), login(...args));
    weibo.get = (...args) => (seenActive.push(overlay.active), get(...args));
    await weiboSignIn({ ...harness(), overlay, weibo });
    // 0 during the Weibo login, then 1 for the uid call and 1 for the profile call. The harness's
    // request client is not given this overlay, so the count comes from the flow alone.
    expect(seenActive).toEqual([0, 1, 1]);
    expect(overlay.active).toBe(0);
  });

  it.each([
    ['5000000001', 'm'],
    ['5000000002', 'f'],
    ['5000000003', 'n'],
  ])('passes Weibo gender of %s through as %j', async (identity, gender) => {
    const h = harness();
    await weiboSignIn({ ...h, weibo: fakeWeibo(identity) });
    // What counts is the body that was sent, so it makes no difference that some of these
    // identities already have a member from earlier tests.
    expect((memberPosts()[0]!.body as { gender: unknown }).gender).toBe(gender);
  });

  it('shows "Error: " and the service\'s text when the Weibo sign-in fails', async () => {
    const h = harness();
    // If the flow called get after the failed login, the outcome would be 'failed' and not
    // 'cancelled'.
    const weibo: WeiboService = { login: () => Promise.resolve({ ok: false, error: 'cancelled' }), get: () => Promise.reject(new Error('unused')) };
    expect(await weiboSignIn({ ...h, weibo })).toEqual({ kind: 'cancelled' });
    expect(h.alerts).toEqual(['Error: cancelled']);
    expect(seen).toEqual([]);
  });
});

function fakeFacebook(identity: string, options: { profileFails?: boolean } = {}): FacebookService & { logouts: number } {
  // Shared by the three methods as the provider's session: login sets it, graph needs it and
  // logout clears it.
  let token: string | null = null;
  const service = {
    logouts: 0,
    logout() {
      service.logouts++;
      token = null;
      return Promise.resolve();
    },
    async login() {
      token = (await mintProviderToken('facebook', identity, settings.FBAPPID)).access_token;
      return { ok: true as const, accessToken: token };
    },
    async graph(path: string) {
      if (options.profileFails || token === null) throw new Error('Graph call failed');
      // For 'me/?fields=id,email,gender,name' the bare part is 'me/', which loses its trailing
      // slash, and the fields go on as the query with the token added.
      const [bare, query] = path.split('?');
      const reply = await fetch(`${origin}/dev/provider/facebook/${bare!.replace(/\/$/, '')}?${query}&access_token=${encodeURIComponent(token)}`);
      if (!reply.ok) throw new Error(String(reply.status));
      return reply.json();
    },
    pictureOf: (id: string) => `https://graph.example/${id}/picture?type=large`,
  };
  return service;
}

describe('Facebook sign-in', () => {
  // The comparison is exact, so 'Female' with a capital falls to 'm' like a missing value.
  it.each([
    ['female', 'f'],
    ['male', 'm'],
    [undefined, 'm'],
    ['', 'm'],
    ['Female', 'm'],
    ['custom', 'm'],
  ])('maps the profile gender %j to %j', (gender, mapped) => {
    expect(facebookGender(gender)).toBe(mapped);
  });

  it.each([
    ['100000000000001', '陳大文', 'f'],
    ['100000000000002', 'Alex Wong', 'm'],
    ['100000000000003', '李小龍', 'm'],
  ])('signs %s in with the Facebook token and the profile', async (identity, name, gender) => {
    const facebook = fakeFacebook(identity);
    const h = harness();
    expect(await facebookSignIn({ ...h, facebook })).toEqual({ kind: 'next', address: 'home' });
    // The log-out must come before the log-in. The other way round would clear the token, and the
    // profile call would throw.
    expect(facebook.logouts).toBe(1);
    const body = memberPosts()[0]!.body as Record<string, unknown>;
    expect(body).toMatchObject({ fbid: identity, fbphoto: `https://graph.example/${identity}/picture?type=large`, full_name: name, gender, fbsso: true, wbsso: false, active: 1 });
    expect(body.fbtoken).toEqual(expect.any(String));
    expect(h.store.get('fbsso')).toBe('true');
    expect(h.store.get('wbsso')).toBe('false');
    expect(h.store.get('user_id')).toMatch(/^\d+$/);
    // The creation was sent with the app-level token; the store must end up with the member's own
    // token from the reply.
    expect(h.store.get('access_token')).not.toBe(memberPosts()[0]!.query.access_token);
  });

  it('shows "登入失敗, 請再賞試" when the profile cannot be read', async () => {
    const h = harness();
    // The log-in itself succeeds and only the profile call throws, so the flow stops before any
    // member is created.
    expect(await facebookSignIn({ ...h, facebook: fakeFacebook('100000000000001', { profileFails: true }) })).toMatchObject({ kind: 'failed' });
    expect(h.alerts).toEqual(['登入失敗, 請再賞試']);
    expect(h.replaced).toEqual([]);
  });

  it('keeps the loading overlay up from the log-in to the member, and hides it at the end', async () => {
    const overlay = countingOverlay();
    const facebook = fakeFacebook('100000000000002');
    const graph = facebook.graph;
    let during = 0;
    // The count is taken inside the profile call, since by the time the flow returns the overlay
    // is down again.
    facebook.graph = (...args) => ((during = overlay.active), graph(...args));
    expect(await facebookSignIn({ ...harness(), overlay, facebook })).toEqual({ kind: 'next', address: 'home' });
    expect(during).toBe(1);
    expect(overlay.active).toBe(0);
  });

  it('does nothing more when the Facebook log-in is refused', async () => {
    const h = harness();
    const facebook: FacebookService = {
      logout: () => Promise.resolve(),
      login: () => Promise.resolve({ ok: false, error: 'cancelled' }),
      graph: () => Promise.reject(new Error('unused')),
      pictureOf: () => '',
    };
    expect(await facebookSignIn({ ...h, facebook })).toEqual({ kind: 'cancelled' });
    // Silent, unlike a failed Weibo login, which shows the service's text.
    expect(h.alerts).toEqual([]);
    expect(seen).toEqual([]);
  });

  it('is refused by the server with a forged Facebook token, and the member stays', async () => {
    const h = harness();
    const facebook = fakeFacebook('100000000000001');
    facebook.login = async () => {
      await mintProviderToken('facebook', '100000000000001', settings.FBAPPID);
      return { ok: true, accessToken: 'forged' };
    };
    expect(await facebookSignIn({ ...h, facebook })).toMatchObject({ kind: 'failed' });
    expect(h.replaced).toEqual([]);
    expect(h.store.get('fbsso')).toBeNull();
  });
});

describe('a lost sign-in', () => {
  it('forgets the sign-in and opens login when a member request is refused with 401', async () => {
    const h = harness();
    const phone = freshPhone();
    await signUp(h, phone, 'Abc_123');
    h.store.set('access_token', 'no-longer-valid');
    const replaced: string[] = [];
    // A client of its own, because the harness's client has no onSignInLost. The handler gets a
    // function that returns the navigation, here with home as the current screen.
    const requests = createRequestClient({
      settings,
      store: h.store,
      fetch: (input, init) => fetch(input, init),
      onSignInLost: lostSignInHandler(h.store, () => ({ current: () => ({ name: 'home' }), replace: (address) => void replaced.push(address) })),
    });
    // The handler does not swallow the error: the caller still sees the request fail, besides the
    // move to login.
    await expect(requests.fetch(['member', 'getuserid', phone, ''])).rejects.toThrow();
    expect(replaced).toEqual(['login']);
    expect(h.store.get('userlogin')).toBe('false');
    expect(h.store.get('access_token')).toBe('');
    expect(h.store.get('user_id')).toBe('');
  });
});
