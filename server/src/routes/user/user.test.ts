/*
 * Follows a member through sign-up by SMS code and checks who may set which password. A test asks
 * for a code, trades it for a token and uses that token on the user route. Where it matters, it
 * then signs in again, since only that shows whether the password was really stored or left alone.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../testing.ts';
import { passwordGrant, sendSms, setPassword, signUp, smsCodeFor } from '../../auth/test-helpers.ts';

const PHONE = '91234567';

/**
 * The order is fixed: the code exists only once the SMS is sent, and it then takes the place of
 * the password in the grant.
 */
async function codeToken(app: Awaited<ReturnType<typeof testApp>>['app'], phone: string): Promise<string> {
  await sendSms(app, phone);
  const grant = await passwordGrant(app, phone, await smsCodeFor(app, phone));
  return (grant.json() as { access_token: string }).access_token;
}

describe('setting the password', () => {
  it('answers msg and user_id, and the password then signs in', async () => {
    const { app } = await testApp();
    // The id from the SMS reply is kept to show that the password lands on the same member.
    const userId = (await sendSms(app, PHONE)).json().user_id as number;
    const token = (await passwordGrant(app, PHONE, await smsCodeFor(app, PHONE))).json().access_token as string;
    const reply = await setPassword(app, PHONE, token, 'Secret1A');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ msg: '密碼設定成功', user_id: userId });
    expect((await passwordGrant(app, PHONE, 'Secret1A')).statusCode).toBe(200);
  });

  it('works as a real PUT too', async () => {
    const { app } = await testApp();
    const token = await codeToken(app, PHONE);
    // No override header here: a PUT passes without one.
    const reply = await app.inject({
      method: 'PUT',
      url: `/user/${PHONE}?access_token=${token}`,
      payload: { id: PHONE, password: 'Secret1A' },
    });
    expect(reply.statusCode).toBe(200);
  });

  it('refuses a token granted for another phone number', async () => {
    const { app } = await testApp();
    await signUp(app, PHONE, 'Secret1A');
    const intruder = await codeToken(app, '61234567');
    // Tried with either number as the body's id. Both give 403, because the token's phone is
    // compared with the path before the body's id is looked at.
    for (const id of [PHONE, '61234567']) {
      const reply = await setPassword(app, PHONE, intruder, 'Hijack1A', id);
      expect(reply.statusCode).toBe(403);
    }
    // The status alone wouldn't prove that nothing was written, so both passwords are tried: the
    // old one still works and the new one doesn't.
    expect((await passwordGrant(app, PHONE, 'Secret1A')).statusCode).toBe(200);
    expect((await passwordGrant(app, PHONE, 'Hijack1A')).statusCode).toBe(400);
  });

  it.each([
    ['a body id other than the phone', { id: '61234567', password: 'Secret1A' }, 400],
    ['a password shorter than 6', { id: PHONE, password: 'Ab1' }, 400],
    ['no password', { id: PHONE }, 400],
  ])('refuses %s', async (_name, payload, status) => {
    const { app } = await testApp();
    // The token is valid for this phone, so the 400 comes from the body and not from the sign-in
    // check.
    const token = await codeToken(app, PHONE);
    const reply = await app.inject({
      method: 'POST',
      url: `/user/${PHONE}?access_token=${token}`,
      headers: { 'x-http-method-override': 'PUT' },
      payload,
    });
    expect(reply.statusCode).toBe(status);
    // A missing password fails the schema and a short one fails in the handler, yet both answer in
    // the same shape.
    expect(reply.json()).toEqual({ error: expect.any(String), error_description: expect.any(String) });
  });

  it('takes a POST only with the method override', async () => {
    const { app } = await testApp();
    const token = await codeToken(app, PHONE);
    const reply = await app.inject({
      method: 'POST',
      url: `/user/${PHONE}?access_token=${token}`,
      payload: { id: PHONE, password: 'Secret1A' },
    });
    expect(reply.statusCode).toBe(405);
  });

  it('takes a phone number with "/", "&" and "#" as one segment', async () => {
    const { app } = await testApp();
    // These characters would end a path segment or start a query or fragment, so the number must
    // travel percent-encoded and be decoded as one parameter.
    const phone = '9/1&2#3';
    const token = await codeToken(app, phone);
    expect((await setPassword(app, phone, token, 'Secret1A')).statusCode).toBe(200);
    expect((await passwordGrant(app, phone, 'Secret1A')).statusCode).toBe(200);
  });
});
