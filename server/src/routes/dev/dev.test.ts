/*
 * Exercises the development routes from outside, with requests injected into a fresh test app for
 * each case. The client address and the headers are set per request, which lets the tests play a
 * local browser, another machine or a proxy without a network. Texts are sent and provider tokens
 * minted through the shared helpers first, and the answers of the endpoints are then compared with
 * them. One group starts the app with development mode off and expects the same addresses to be
 * unknown.
 */
import { describe, expect, it } from 'vitest';
import { DEV_DEFAULTS } from '@amblio/contract';
import { testApp } from '../../testing.ts';
import { providerToken, sendSms } from '../../auth/test-helpers.ts';

const PHONE = '91234567';

describe('the development SMS sink', () => {
  it('answers the latest code by the phone segment as sent, and 404 when none was sent', async () => {
    const { app, logs } = await testApp();
    // Asking before anything is sent proves that the later 200 comes from this test's own SMS.
    expect((await app.inject({ url: `/dev/sms?phone=${PHONE}` })).statusCode).toBe(404);
    await sendSms(app, PHONE);
    const reply = await app.inject({ url: `/dev/sms?phone=${PHONE}` });
    expect(reply.statusCode).toBe(200);
    const { code } = reply.json() as { code: string };
    expect(code).toMatch(/^\d{6}$/);
    // The developer reads the code in the log.
    expect(logs.some((line) => line.includes('development SMS sink') && line.includes(code))).toBe(true);
  });

  // The last form is how a dual-stack socket reports an IPv4 client, so local clients would be
  // refused without it.
  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('answers the loopback client %s', async (remoteAddress) => {
    const { app } = await testApp();
    await sendSms(app, PHONE);
    expect((await app.inject({ url: `/dev/sms?phone=${PHONE}`, remoteAddress })).statusCode).toBe(200);
  });

  // The first three rows vary the address of the connection. The last two connect from loopback
  // and differ from a local request only in one header.
  it.each([
    ['192.168.1.20', {}],
    ['10.0.0.1', {}],
    ['::ffff:192.168.1.20', {}],
    ['a proxy on this machine naming another host', { host: 'amblio.example' }],
    ['a proxy on this machine saying it forwarded', { 'x-forwarded-for': '203.0.113.9' }],
  ] as const)('refuses %s', async (client, headers) => {
    // The code is sent first, so a refusal here cannot be mistaken for the 404 of an empty sink.
    const { app } = await testApp();
    await sendSms(app, PHONE);
    // A row whose first column contains a space is a description, not an address, and connects
    // from 127.0.0.1.
    const remoteAddress = client.includes(' ') ? '127.0.0.1' : client;
    const reply = await app.inject({ url: `/dev/sms?phone=${PHONE}`, remoteAddress, headers });
    expect(reply.statusCode).toBe(403);
    // The refusal must not carry the code in its text either.
    expect(reply.body).not.toMatch(/\d{6}/);
  });
});

describe('behind a trusted load balancer (TRUST_PROXY)', () => {
  it.each([
    ['a client on this machine', '127.0.0.1', '127.0.0.1', 200],
    ['a client elsewhere', '127.0.0.1', '203.0.113.9', 403],
    ['a client elsewhere that claims to be loopback', '127.0.0.1', '127.0.0.1, 203.0.113.9', 403],
    ['an untrusted forwarder', '10.0.0.7', '127.0.0.1', 403],
  ] as const)('answers %s only when the balancer forwarded it from loopback', async (_case, remoteAddress, forwardedFor, status) => {
    const { app } = await testApp({ trustedProxies: ['127.0.0.1', '::1'] });
    await sendSms(app, PHONE);
    const reply = await app.inject({ url: `/dev/sms?phone=${PHONE}`, remoteAddress, headers: { 'x-forwarded-for': forwardedFor } });
    expect(reply.statusCode).toBe(status);
  });
});

describe('in production', () => {
  it.each([
    ['GET', `/dev/sms?phone=${PHONE}`],
    ['GET', `/dev/signin/facebook?client_id=1&origin=http://localhost:8080`],
    ['POST', '/dev/provider/token'],
    ['GET', '/dev/provider/facebook/me?access_token=x'],
  ] as const)('%s %s is a JSON 404', async (method, url) => {
    // The local gateway and sign-in provider stay configured, so the 404 depends on the
    // development flag alone.
    const { app } = await testApp({ dev: false, smsGateway: 'log', signinProvider: 'local' });
    const reply = await app.inject({ method, url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ error: 'not_found' });
  });
});

describe('the local sign-in page', () => {
  // The origin is percent-encoded because its colon and slashes are part of a query value.
  const page = (provider: string, origin: string) =>
    `/dev/signin/${provider}?client_id=${DEV_DEFAULTS.FBAPPID}&origin=${encodeURIComponent(origin)}`;

  it('lists the seeded identities as buttons named by display name, and a cancel button', async () => {
    const { app } = await testApp();
    const reply = await app.inject({ url: page('facebook', 'http://localhost:5173') });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    // Takes the text between the button tags in page order, so the comparison below also fixes the
    // order, with cancel last.
    const buttons = [...reply.body.matchAll(/<button[^>]*>([^<]*)<\/button>/g)].map((m) => m[1]);
    expect(buttons).toEqual(['陳大文', 'Alex Wong', '李小龍', '取消']);
    expect(reply.body).toContain('"origin":"http://localhost:5173"');
  });

  // An origin must match exactly what the URL parser gives back. A path makes it differ, "*" does
  // not parse at all, and a host that merely begins with "localhost" is another host.
  it.each([
    ['http://localhost:5173', 200],
    ['http://127.0.0.1:8080', 200],
    ['http://[::1]:8080', 200],
    ['http://localhost', 200],
    ['https://evil.example', 400],
    ['http://localhost:5173/path', 400],
    ['javascript:alert(1)', 400],
    ['*', 400],
    ['http://localhost.evil.example', 400],
  ])('takes the origin %s → %i', async (origin, status) => {
    const { app } = await testApp();
    expect((await app.inject({ url: page('weibo', origin) })).statusCode).toBe(status);
  });

  it("takes the server's own origin", async () => {
    const { app } = await testApp();
    // This host is not loopback; it is accepted because the Host header names the same host and
    // port as the origin.
    const reply = await app.inject({ url: page('weibo', 'http://amblio.test:8080'), headers: { host: 'amblio.test:8080' } });
    expect(reply.statusCode).toBe(200);
  });
});

describe('the provider stand-ins', () => {
  it('give the Graph profile of the token\'s identity', async () => {
    const { app } = await testApp();
    const cases = [
      ['陳大文', { name: '陳大文', gender: 'female', email: expect.any(String) }],
      ['Alex Wong', { name: 'Alex Wong', gender: 'male' }],
      ['李小龍', { name: '李小龍' }],
    ] as const;
    for (const [identity, expected] of cases) {
      const fb = await providerToken(app, 'facebook', identity);
      const reply = await app.inject({ url: `/dev/provider/facebook/me?fields=id,email,gender,name&access_token=${fb.access_token}` });
      const profile = reply.json() as Record<string, unknown>;
      expect(profile).toMatchObject({ id: fb.uid, ...expected });
      // toMatchObject ignores additional properties, so the absence of a gender needs its own
      // check.
      if (!('gender' in expected)) expect(profile).not.toHaveProperty('gender');
    }
  });

  it('give the Weibo uid and user, gender codes passed through', async () => {
    const { app } = await testApp();
    // The three identities cover the three gender codes, including "n", which the route also
    // answers for an identity that has none.
    for (const [identity, gender] of [['小明', 'm'], ['小美', 'f'], ['旅人', 'n']] as const) {
      const wb = await providerToken(app, 'weibo', identity);
      const uid = (await app.inject({ url: `/dev/provider/weibo/2/account/get_uid.json?access_token=${wb.access_token}` })).json().uid;
      // The uid travels as a JSON number here but as a string in the token reply, hence the
      // conversion.
      expect(String(uid)).toBe(wb.uid);
      const user = await app.inject({
        url: `/dev/provider/weibo/2/users/show.json?source=${DEV_DEFAULTS.WBAPPID}&access_token=${wb.access_token}&uid=${uid}`,
      });
      expect(user.json()).toEqual({ id: uid, screen_name: identity, gender, avatar_hd: expect.stringMatching(/^http/) });
    }
  });

  it('refuse a missing or other provider\'s token', async () => {
    const { app } = await testApp();
    const fb = await providerToken(app, 'facebook', '陳大文');
    expect((await app.inject({ url: '/dev/provider/facebook/me' })).statusCode).toBe(401);
    // The token is valid, but for the other provider, and lookups are made per provider.
    expect((await app.inject({ url: `/dev/provider/weibo/2/account/get_uid.json?access_token=${fb.access_token}` })).statusCode).toBe(401);
  });

  it('mint tokens for loopback clients only', async () => {
    const { app } = await testApp();
    // The payload is complete and names a seeded identity, so only the client address can cause
    // the refusal.
    const reply = await app.inject({
      method: 'POST',
      url: '/dev/provider/token',
      remoteAddress: '192.168.1.20',
      payload: { provider: 'facebook', identity: '陳大文', client_id: DEV_DEFAULTS.FBAPPID },
    });
    expect(reply.statusCode).toBe(403);
  });
});
