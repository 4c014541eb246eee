/*
 * Tests the token route from outside, by sending requests to an app built by `testApp` and
 * checking status codes and error bodies. It covers the password grant, the SMS code used in place
 * of a password, the client credentials grant and the rate limits. Each test builds its own app,
 * so members, codes and request counts do not carry over. Tests about time pass in a clock they
 * move by hand, so nothing waits for real minutes.
 */
import { describe, expect, it } from 'vitest';
import { DEV_DEFAULTS } from '@amblio/contract';
import { testApp } from '../../testing.ts';
import type { RateLimits } from '../../config.ts';
import {
  clientToken,
  passwordGrant,
  sendSms,
  setPassword,
  signUp,
  smsCodeFor,
  testClock,
  tokenUrl,
} from '../../auth/test-helpers.ts';

const PHONE = '91234567';
const PASSWORD = 'Secret1A';
/**
 * Written out again here, so a change to the route's wording shows up as a failing test.
 */
const WRONG = '電話號碼、驗證碼或密碼錯誤。驗證碼只可使用一次，並須於10分鐘內使用。';

const tokenOf = (reply: { json(): unknown }) => (reply.json() as { access_token: string }).access_token;

describe('the password grant', () => {
  it('grants a member token for the right password, usable on member routes', async () => {
    const { app } = await testApp();
    const { userId } = await signUp(app, PHONE, PASSWORD);
    const reply = await passwordGrant(app, PHONE, PASSWORD);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    const body = reply.json() as Record<string, unknown>;
    expect(body).toMatchObject({ token_type: 'bearer', scope: 'basic' });
    expect(String(body.access_token).length).toBeGreaterThanOrEqual(22);
    // A well-formed reply is not enough: the token must also open a member route and lead to the
    // same member that sign-up created.
    const lookup = await app.inject({ url: `/member/getuserid/${PHONE}/?access_token=${tokenOf(reply)}` });
    expect(lookup.json()).toEqual({ user_id: userId });
  });

  it('stores neither the token nor the password in the clear', async () => {
    const { app } = await testApp();
    await signUp(app, PHONE, PASSWORD);
    const token = tokenOf(await passwordGrant(app, PHONE, PASSWORD));
    const { db } = app.database;
    // Whole rows of the three tables are searched as one text, so a leak into any of their columns
    // is caught, not just into the expected one.
    const dump = JSON.stringify([
      await db.selectFrom('access_token').selectAll().execute(),
      await db.selectFrom('member').selectAll().execute(),
      await db.selectFrom('sms_code').selectAll().execute(),
    ]);
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(PASSWORD);
    const { password_hash } = await db.selectFrom('member').select('password_hash').where('phone', '=', PHONE).executeTakeFirstOrThrow();
    // The prefix shows that the stored value is an argon2id hash.
    expect(password_hash).toMatch(/^\$argon2id\$/);
  });

  it('answers an unknown number and a wrong password alike', async () => {
    const { app } = await testApp();
    await signUp(app, PHONE, PASSWORD);
    const wrongPassword = await passwordGrant(app, PHONE, 'Secret1B');
    // This pairs a password that is right for another number with a number nobody signed up.
    const unknownNumber = await passwordGrant(app, '98765432', PASSWORD);
    for (const reply of [wrongPassword, unknownNumber]) {
      expect(reply.statusCode).toBe(400);
      // `toEqual` compares the whole body, so even an extra field in one of the two replies would
      // fail and tell the cases apart.
      expect(reply.json()).toEqual({ error: 'invalid_grant', error_description: WRONG });
    }
  });

  it('lets a member token expire after its lifetime', async () => {
    const clock = testClock();
    const { app } = await testApp({ now: clock.read, memberTokenTtlSeconds: 60 });
    await signUp(app, PHONE, PASSWORD);
    const token = tokenOf(await passwordGrant(app, PHONE, PASSWORD));
    // One second past the 60-second lifetime set above.
    clock.advance(61_000);
    const reply = await app.inject({ url: `/member/getuserid/${PHONE}/?access_token=${token}` });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ error: 'invalid_token' });
  });

  // Unencoded, "&" would end a query parameter, "#" would start the fragment and "/" would split a
  // path segment. Sign-up, login and lookup must all carry the value unchanged.
  it('takes a phone number and a password with "&", "#" and "/" whole', async () => {
    const { app } = await testApp();
    const phone = '9123&4#5/67';
    const password = 'Pa&ss#wo/rd 1';
    const { userId } = await signUp(app, phone, password);
    const reply = await passwordGrant(app, phone, password);
    expect(reply.statusCode).toBe(200);
    const lookup = await app.inject({
      url: `/member/getuserid/${encodeURIComponent(phone)}/?access_token=${encodeURIComponent(tokenOf(reply))}`,
    });
    expect(lookup.json()).toEqual({ user_id: userId });
    // Only the whole value works: a truncated password is just a wrong one.
    expect((await passwordGrant(app, phone, 'Pa')).statusCode).toBe(400);
  });
});

describe('the SMS code as the password during sign-up', () => {
  it('works once', async () => {
    const { app } = await testApp();
    await sendSms(app, PHONE);
    const code = await smsCodeFor(app, PHONE);
    expect(code).toMatch(/^\d{6}$/);
    expect((await passwordGrant(app, PHONE, code)).statusCode).toBe(200);
    // The same request again, with no time passed, so the earlier use is the sole reason for the
    // refusal.
    const again = await passwordGrant(app, PHONE, code);
    expect(again.statusCode).toBe(400);
    expect(again.json()).toMatchObject({ error: 'invalid_grant', error_description: WRONG });
  });

  // The first wait is 540,000 + 59,000 = 599,000 ms, one second inside the limit. The second is
  // exactly 600,000 ms and is already refused, so the limit itself does not count as fresh.
  it.each([
    ['within 10 minutes', 9 * 60_000 + 59_000, 200],
    ['not after 10 minutes', 10 * 60_000, 400],
  ])('works %s', async (_name, wait, status) => {
    const clock = testClock();
    const { app } = await testApp({ now: clock.read });
    await sendSms(app, PHONE);
    const code = await smsCodeFor(app, PHONE);
    clock.advance(wait);
    expect((await passwordGrant(app, PHONE, code)).statusCode).toBe(status);
  });

  it('stops working after 5 wrong guesses, even for the right code', async () => {
    const { app } = await testApp();
    await sendSms(app, PHONE);
    const code = await smsCodeFor(app, PHONE);
    // Picks a guess that is sure to differ from the drawn code, even if that code is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) expect((await passwordGrant(app, PHONE, wrong)).statusCode).toBe(400);
    // The sixth try. The route counts a try before it compares the code, so the right code no
    // longer helps. A 400 rather than a 429 also shows that the rate limit is not what stopped it.
    expect((await passwordGrant(app, PHONE, code)).statusCode).toBe(400);
  });

  it('allows a few wrong guesses before the right one', async () => {
    const { app } = await testApp();
    await sendSms(app, PHONE);
    const code = await smsCodeFor(app, PHONE);
    const wrong = code === '000000' ? '111111' : '000000';
    // Four wrong guesses leave the right code as the fifth try, the last one allowed. Together
    // with the test above this fixes the limit at exactly five.
    for (let i = 0; i < 4; i += 1) await passwordGrant(app, PHONE, wrong);
    expect((await passwordGrant(app, PHONE, code)).statusCode).toBe(200);
  });

  it('accepts only the newest code of a number', async () => {
    const { app } = await testApp();
    await sendSms(app, PHONE);
    const first = await smsCodeFor(app, PHONE);
    let second = first;
    // A second request may draw the same six digits; ask until it does not.
    while (second === first) {
      await sendSms(app, PHONE);
      second = await smsCodeFor(app, PHONE);
    }
    // The older code goes first, so the next line also shows that a refused old code does not
    // spend the new one.
    expect((await passwordGrant(app, PHONE, first)).statusCode).toBe(400);
    expect((await passwordGrant(app, PHONE, second)).statusCode).toBe(200);
  });

  it('is not a code of another number', async () => {
    const { app } = await testApp();
    await sendSms(app, PHONE);
    // The other number gets a code of its own, so the refusal comes from the mismatch and not from
    // having no code at all.
    await sendSms(app, '61234567');
    const code = await smsCodeFor(app, PHONE);
    expect((await passwordGrant(app, '61234567', code)).statusCode).toBe(400);
  });
});

describe('the client credentials grant', () => {
  it('grants an app-level token that only POST /member takes', async () => {
    const { app } = await testApp();
    const token = await clientToken(app);
    // The member must exist, so that the 401 replies are due to the kind of token and not to an
    // unknown number.
    await signUp(app, PHONE, PASSWORD);
    const refused = [
      await app.inject({ url: `/member/getuserid/${PHONE}/?access_token=${token}` }),
      await setPassword(app, PHONE, token, 'Other1A'),
    ];
    for (const reply of refused) {
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toMatchObject({ error: 'invalid_token' });
    }
  });

  it.each([
    ['a wrong secret', { clientSecret: 'guess' }],
    ['a wrong client id', { clientId: '1' }],
    ['no secret at all', { clientSecret: '' }],
  ])('refuses a client with %s', async (_name, creds) => {
    const { app } = await testApp();
    await signUp(app, PHONE, PASSWORD);
    // Both grants are tried, the second with the member's right password: the client is checked
    // first, so correct member details cannot make up for a bad client.
    for (const url of [tokenUrl('client_credentials', creds), tokenUrl('password', { ...creds, username: PHONE, password: PASSWORD })]) {
      const reply = await app.inject({ url });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toMatchObject({ error: 'invalid_client', error_description: expect.any(String) });
    }
  });

  it('refuses an unknown grant type', async () => {
    const { app } = await testApp();
    // The client id and secret have to be right here, since a bad client would be answered with
    // 401 before the grant type is looked at.
    const url = `/oauth/access_token?grant_type=implicit&client_id=${DEV_DEFAULTS.TOKENCLIENTID}&client_secret=${DEV_DEFAULTS.TOKENCLIENTSECRET}`;
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ error: 'unsupported_grant_type' });
  });
});

describe('rate limits', () => {
  // Small enough to reach in a few requests. Tests that need one limit out of the way override it.
  const LOW: RateLimits = { windowSeconds: 60, tokenPerPhone: 3, tokenPerAddress: 5, smsPerPhone: 2, smsPerAddress: 3 };

  it('limit password guesses per phone number, from any address, until the window ends', async () => {
    const clock = testClock();
    // Sign-up's code grant is the first request of this number's window.
    const { app } = await testApp({ now: clock.read, rateLimits: { ...LOW, tokenPerPhone: 4 } });
    await signUp(app, PHONE, PASSWORD);
    // The address is a parameter so that each guess can come from a new one, which keeps the
    // per-address limit of 5 out of play.
    const guess = (remoteAddress: string, password = 'Wrong1A') =>
      app.inject({ url: tokenUrl('password', { username: PHONE, password }), remoteAddress });
    // Sign-up used one of the four requests, and these three use up the rest.
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) expect((await guess(address)).statusCode).toBe(400);
    // The fifth request carries the right password and is still refused, because the limit is
    // checked before the password.
    const limited = await guess('10.0.0.4', PASSWORD);
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toMatchObject({ error: 'rate_limited' });
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // Another number is not held up.
    expect((await app.inject({ url: tokenUrl('password', { username: '61234567', password: 'x' }), remoteAddress: '10.0.0.5' })).statusCode).toBe(400);
    // Moves past the whole 60-second window; the same request that got 429 now succeeds.
    clock.advance(60_000);
    expect((await guess('10.0.0.4', PASSWORD)).statusCode).toBe(200);
  });

  // The client credentials grant carries no phone number, so the per-address limit is the one
  // being measured. Five requests pass, the sixth is refused, and another address has its own
  // count.
  it('limit token requests per client address', async () => {
    const { app } = await testApp({ rateLimits: LOW });
    const from = (remoteAddress: string) => app.inject({ url: tokenUrl('client_credentials'), remoteAddress });
    for (let i = 0; i < 5; i += 1) expect((await from('10.0.0.9')).statusCode).toBe(200);
    expect((await from('10.0.0.9')).statusCode).toBe(429);
    expect((await from('10.0.0.10')).statusCode).toBe(200);
  });

  it('limit SMS requests per phone number and per client address', async () => {
    const { app } = await testApp({ rateLimits: LOW });
    // One number from three addresses: each address is used once, so the third refusal can come
    // only from the limit of 2 per number.
    expect((await sendSms(app, PHONE, '852', '10.0.1.1')).statusCode).toBe(200);
    expect((await sendSms(app, PHONE, '852', '10.0.1.2')).statusCode).toBe(200);
    expect((await sendSms(app, PHONE, '852', '10.0.1.3')).statusCode).toBe(429);
    // Now the reverse, with a new number each time from one address: three pass and the fourth
    // meets the limit of 3 per address.
    for (const phone of ['61000001', '61000002', '61000003']) {
      expect((await sendSms(app, phone, '852', '10.0.2.1')).statusCode).toBe(200);
    }
    expect((await sendSms(app, '61000004', '852', '10.0.2.1')).statusCode).toBe(429);
  });
});
