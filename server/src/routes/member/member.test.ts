/*
 * Exercises the member routes over injected HTTP requests, with each case building its own app
 * through testApp. Sign-in cases chain three steps: a client token for the app, a provider token
 * for a person, then createMember with a body built from that token's uid. Checks cover the status
 * and error code, and where a write matters also the member table or a follow-up request, so that
 * a refusal is shown to leave nothing behind.
 */
import { describe, expect, it } from 'vitest';
import { ALREADY_REGISTERED_MSG, DEV_DEFAULTS } from '@amblio/contract';
import { testApp } from '../../testing.ts';
import {
  clientToken,
  createMember,
  passwordGrant,
  providerToken,
  sendSms,
  signUp,
  smsCodeFor,
} from '../../auth/test-helpers.ts';

const PHONE = '91234567';

/**
 * Derived from what testApp returns, so the token factories and firstSignIn below follow any
 * change to the app's type.
 */
type App = Awaited<ReturnType<typeof testApp>>['app'];

describe('the SMS request', () => {
  it('creates one pending member per number and answers its id with a message', async () => {
    const { app } = await testApp();
    const first = await sendSms(app, PHONE);
    expect(first.statusCode).toBe(200);
    const body = first.json() as { user_id: number; msg: string };
    // toEqual also fails on extra fields, so a reply that carried the code in a field of its own
    // would be caught. The same body is compared again two lines on, which makes both the id and
    // the message stable for a repeated request.
    expect(body).toEqual({ user_id: expect.any(Number), msg: expect.any(String) });
    expect(body.msg).not.toBe(ALREADY_REGISTERED_MSG);
    expect((await sendSms(app, PHONE)).json()).toEqual(body);
    expect((await sendSms(app, '61234567')).json()).not.toMatchObject({ user_id: body.user_id });
  });

  it('answers exactly "已註冊" for a number that has a password, and sends no code', async () => {
    const { app } = await testApp();
    const { userId } = await signUp(app, PHONE, 'Secret1A');
    // Read before the second request, so that the last line can compare: had that request stored a
    // new code, the two readings would differ.
    const code = await smsCodeFor(app, PHONE);
    const reply = await sendSms(app, PHONE);
    // The text is spelled out instead of using ALREADY_REGISTERED_MSG, so that changing the shared
    // constant fails here.
    expect(reply.json()).toEqual({ user_id: userId, msg: '已註冊' });
    expect(await smsCodeFor(app, PHONE)).toBe(code);
  });

  it('says where a development server puts the code, and only there', async () => {
    const { app } = await testApp();
    const { msg } = (await sendSms(app, PHONE)).json() as { msg: string };
    // Exactly two lines are expected: a message for the user, then one that names the development
    // page with the phone number filled in.
    expect(msg.split('\n')).toEqual([expect.any(String), expect.stringContaining(`/dev/sms?phone=${PHONE}`)]);
    const production = await testApp({ dev: false, smsGateway: 'log' });
    expect(((await sendSms(production.app, PHONE)).json() as { msg: string }).msg).not.toContain('/dev/sms');
  });

  it('takes an empty country code, as the app sends the field as typed', async () => {
    const { app } = await testApp();
    const reply = await sendSms(app, PHONE, '');
    expect(reply.statusCode).toBe(200);
  });

  it('refuses a wrong salt', async () => {
    const { app } = await testApp();
    // Written by hand because the last path segment has to be a wrong salt; 852 fills the country
    // code segment.
    const reply = await app.inject({ url: `/member/sendsms/852/${PHONE}/guess` });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toMatchObject({ error: 'invalid_salt' });
    // The development page has nothing for this number, so the refused request left no code
    // behind.
    expect((await app.inject({ url: `/dev/sms?phone=${PHONE}` })).statusCode).toBe(404);
  });

  it('answers 503 when the gateway cannot send', async () => {
    const { app } = await testApp({ smsGateway: 'off' });
    const reply = await sendSms(app, PHONE);
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toMatchObject({ error: 'sms_unavailable' });
  });
});

describe('the member id lookup', () => {
  it('answers only for the phone number the token was granted for', async () => {
    const { app } = await testApp();
    const a = await signUp(app, PHONE, 'Secret1A');
    // The second number has to belong to a real member; otherwise the refusal below could be put
    // down to an unknown number instead of a token granted for another one.
    await signUp(app, '61234567', 'Secret1B');
    const own = await app.inject({ url: `/member/getuserid/${PHONE}/?access_token=${a.token}` });
    expect(own.json()).toEqual({ user_id: a.userId });
    const other = await app.inject({ url: `/member/getuserid/61234567/?access_token=${a.token}` });
    expect(other.statusCode).toBe(403);
    expect(other.json()).toMatchObject({ error: 'forbidden' });
  });

  // The second column is appended right after the final "/", so the first row sends no query
  // string at all. All three rows must give the same status and error.
  it.each([
    ['no token', ''],
    ['an empty token', '?access_token='],
    ['an unknown token', '?access_token=made-up'],
  ])('refuses %s with 401 invalid_token', async (_name, query) => {
    const { app } = await testApp();
    await signUp(app, PHONE, 'Secret1A');
    const reply = await app.inject({ url: `/member/getuserid/${PHONE}/${query}` });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ error: 'invalid_token', error_description: expect.any(String) });
  });

  it('is matched only with its final "/"', async () => {
    const { app } = await testApp();
    const { token } = await signUp(app, PHONE, 'Secret1A');
    // The token is valid and the number is its own, so the 404 can only come from the path lacking
    // its last "/".
    expect((await app.inject({ url: `/member/getuserid/${PHONE}?access_token=${token}` })).statusCode).toBe(404);
  });
});

/**
 * The fbid and the token are separate arguments so that a case can pair one person's id with
 * another's token; null stands for a token that was not sent.
 */
const facebookBody = (fbid: string, fbtoken: string | null) => ({
  fbid,
  fbtoken,
  fbphoto: `https://graph.example/${fbid}/picture?type=large`,
  full_name: '陳大文',
  gender: 'f',
  fbsso: true,
  wbsso: false,
  active: 1,
});

const weiboBody = (wbid: string, wbtoken: string) => ({
  wbid,
  wbtoken,
  wbphoto: 'https://avatar.example/1.jpg',
  full_name: '小明',
  gender: 'm',
  fbsso: false,
  wbsso: true,
  active: 1,
});

/**
 * The body of a returning Weibo member: it has no wbtoken, so the device token is the only proof.
 * When that is undefined the key is left out altogether, not sent as null.
 */
const linkedBody = (wbid: string, device_token: string | undefined) => ({
  wbid,
  ...(device_token === undefined ? {} : { device_token }),
  fbsso: false,
  wbsso: true,
  active: 1,
});

/**
 * device_token is optional because only Weibo sign-ins answer one; the Facebook case below checks
 * that its reply has just the other two fields.
 */
type Created = { user_id: number; access_token: string; device_token?: string };

describe('Facebook sign-in', () => {
  it('creates the member once and answers a member-bound token', async () => {
    const { app } = await testApp();
    const client = await clientToken(app);
    const fb = await providerToken(app, 'facebook', '陳大文');
    const first = await createMember(app, client, facebookBody(fb.uid, fb.access_token));
    expect(first.statusCode).toBe(200);
    // It carries a member's token, like the token grant: no cache may keep it.
    expect(first.headers['cache-control']).toBe('no-store');
    const created = first.json() as Created;
    expect(created).toEqual({ user_id: expect.any(Number), access_token: expect.any(String) });
    // The reply does not repeat the profile, so it is read from the table, where the body's fbsso
    // of true is kept as 1.
    const row = await app.database.db.selectFrom('member').select(['full_name', 'gender', 'fbid', 'fbsso']).where('id', '=', created.user_id).executeTakeFirst();
    expect(row).toEqual({ full_name: '陳大文', gender: 'f', fbid: fb.uid, fbsso: 1 });

    // Passing the uid as the identity yields a second token for the same person, so the next
    // request is a repeat sign-in: same member id, new access token.
    const again = await providerToken(app, 'facebook', fb.uid);
    const second = (await createMember(app, client, facebookBody(fb.uid, again.access_token))).json() as Created;
    expect(second.user_id).toBe(created.user_id);
    expect(second.access_token).not.toBe(created.access_token);
  });

  // Each factory gets the running app so that it can obtain its token there. The statuses tell two
  // failures apart: 401 when the token itself does not verify for this app, 403 when it verifies
  // but belongs to someone other than the fbid.
  it.each([
    ['a missing provider token', async (_app: App): Promise<string | null> => null, 401, 'invalid_provider_token'],
    ['a forged provider token', async () => 'forged-token', 401, 'invalid_provider_token'],
    ['a Weibo token', async (app: App) => (await providerToken(app, 'weibo', '小明')).access_token, 401, 'invalid_provider_token'],
    [
      'a token issued to another app',
      async (app: App) => (await providerToken(app, 'facebook', '陳大文', '999')).access_token,
      401,
      'invalid_provider_token',
    ],
    [
      "a token of another person than the fbid",
      async (app: App) => (await providerToken(app, 'facebook', 'Alex Wong')).access_token,
      403,
      'provider_mismatch',
    ],
  ] as const)('refuses %s', async (_name, token, status, error) => {
    const { app } = await testApp();
    const client = await clientToken(app);
    const fbid = (await providerToken(app, 'facebook', '陳大文')).uid;
    // The demo seed's commenters are members already.
    const members = () => app.database.db.selectFrom('member').selectAll().execute();
    // Whole rows are compared before and after, so a refused sign-in may neither add a member nor
    // alter an existing one.
    const before = await members();
    const reply = await createMember(app, client, facebookBody(fbid, await token(app)));
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ error });
    expect(await members()).toEqual(before);
  });

  it('needs an access token of the app', async () => {
    const { app } = await testApp();
    const fb = await providerToken(app, 'facebook', '陳大文');
    // The Facebook token is good in both rounds, which leaves the app's own access token as the
    // sole reason for the 401.
    for (const token of ['', 'made-up']) {
      const reply = await createMember(app, token, facebookBody(fb.uid, fb.access_token));
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toMatchObject({ error: 'invalid_token' });
    }
  });

  it('gives a token that works on member routes but sets no phone password', async () => {
    const { app } = await testApp();
    await signUp(app, PHONE, 'Secret1A');
    const fb = await providerToken(app, 'facebook', '陳大文');
    const { access_token } = (await createMember(app, await clientToken(app), facebookBody(fb.uid, fb.access_token))).json() as Created;
    const set = await app.inject({
      method: 'PUT',
      url: `/user/${PHONE}?access_token=${access_token}`,
      payload: { id: PHONE, password: 'Taken1A' },
    });
    expect(set.statusCode).toBe(403);
    // The old password still being accepted shows that the refused PUT changed nothing for the
    // number's owner.
    expect((await passwordGrant(app, PHONE, 'Secret1A')).statusCode).toBe(200);
  });
});

describe('Weibo sign-in', () => {
  // Checks the status itself, so that a broken first sign-in fails here and not later in a case
  // that builds on it. The uid is returned with the reply because linked sign-ins must send it
  // again.
  async function firstSignIn(app: App, identity = '小明') {
    const wb = await providerToken(app, 'weibo', identity);
    const reply = await createMember(app, await clientToken(app), weiboBody(wb.uid, wb.access_token));
    expect(reply.statusCode).toBe(200);
    return { uid: wb.uid, ...(reply.json() as Created) };
  }

  it('first time: creates the member from the verified uid and issues a device token', async () => {
    const { app } = await testApp();
    const first = await firstSignIn(app);
    expect(first.device_token).toEqual(expect.any(String));
    const row = await app.database.db.selectFrom('member').select(['wbid', 'gender', 'wbsso']).where('id', '=', first.user_id).executeTakeFirst();
    expect(row).toEqual({ wbid: first.uid, gender: 'm', wbsso: 1 });
  });

  it('refuses a body wbid other than the token\'s uid', async () => {
    const { app } = await testApp();
    const wb = await providerToken(app, 'weibo', '小明');
    const other = await providerToken(app, 'weibo', '小美');
    // Both people are genuine, but the body names the second while the token is the first's, so
    // the uid check alone decides.
    const reply = await createMember(app, await clientToken(app), weiboBody(other.uid, wb.access_token));
    expect(reply.statusCode).toBe(403);
  });

  it('refuses a token issued to another app key', async () => {
    const { app } = await testApp();
    // The fourth argument is the app the token is issued to; here it is the Facebook app id, which
    // the Weibo check must not accept.
    const wb = await providerToken(app, 'weibo', '小明', DEV_DEFAULTS.FBAPPID);
    const reply = await createMember(app, await clientToken(app), weiboBody(wb.uid, wb.access_token));
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ error: 'invalid_provider_token' });
  });

  it('linked: signs in with the device token alone and rotates it', async () => {
    const { app } = await testApp();
    const first = await firstSignIn(app);
    const client = await clientToken(app);
    const linked = await createMember(app, client, linkedBody(first.uid, first.device_token));
    expect(linked.statusCode).toBe(200);
    const body = linked.json() as Created;
    expect(body.user_id).toBe(first.user_id);
    expect(body.device_token).toEqual(expect.any(String));
    expect(body.device_token).not.toBe(first.device_token);
    // The used one is revoked; the new one works.
    expect((await createMember(app, client, linkedBody(first.uid, first.device_token))).statusCode).toBe(401);
    // Tried after the refused replay on purpose: replaying the old token must not void its
    // successor as well.
    expect((await createMember(app, client, linkedBody(first.uid, body.device_token))).statusCode).toBe(200);
  });

  // The device function is always handed the other member's token, but only the last row uses it.
  // That token is valid in itself, so the row shows that it must also match the wbid.
  it.each([
    ['a missing device token', () => undefined, (uid: string) => uid],
    ['an unknown device token', () => 'made-up', (uid: string) => uid],
    ['the device token of another member', (other: string) => other, (uid: string) => uid],
  ])('linked: refuses %s with 401, so the app falls back to the Weibo service', async (_name, device, wbid) => {
    const { app } = await testApp();
    const mine = await firstSignIn(app, '小明');
    const theirs = await firstSignIn(app, '小美');
    const reply = await createMember(app, await clientToken(app), linkedBody(wbid(mine.uid), device(theirs.device_token!)));
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ error: 'invalid_device_token' });
  });

  it('refuses a body that names no provider', async () => {
    const { app } = await testApp();
    const reply = await createMember(app, await clientToken(app), { active: 1 });
    expect(reply.statusCode).toBe(400);
  });
});

describe('logs', () => {
  it('never hold a provider token, a device token or a password', async () => {
    const { app, logs } = await testApp();
    const password = 'Pw-in-query-9Z';
    await signUp(app, PHONE, password);
    await passwordGrant(app, PHONE, password);
    // The wrong password contains the right one, so the search below also catches it being logged
    // by a failed attempt. The forged Facebook token further down works the same way.
    await passwordGrant(app, PHONE, `${password}-wrong`);
    const fb = await providerToken(app, 'facebook', '陳大文');
    const client = await clientToken(app);
    await createMember(app, client, facebookBody(fb.uid, fb.access_token));
    await createMember(app, client, facebookBody(fb.uid, `${fb.access_token}-forged`));
    const wb = await providerToken(app, 'weibo', '小明');
    const first = (await createMember(app, client, weiboBody(wb.uid, wb.access_token))).json() as Created;
    await createMember(app, client, linkedBody(wb.uid, first.device_token));
    const text = logs.join('\n');
    // Without this the search would pass on an empty log and prove nothing.
    expect(logs.length).toBeGreaterThan(10);
    for (const secret of [password, fb.access_token, wb.access_token, first.device_token!, client, DEV_DEFAULTS.SMSSALT, DEV_DEFAULTS.TOKENCLIENTSECRET]) {
      expect(text).not.toContain(secret);
    }
  });
});
