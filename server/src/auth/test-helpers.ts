// Steps of the account flows, driven through `inject`, for the server's tests.
import { DEV_DEFAULTS } from '@amblio/contract';
import type { AmblioApp } from '../app.ts';

const enc = encodeURIComponent;

/** A clock the test moves by hand. */
export function testClock(start = Date.UTC(2026, 0, 1)) {
  // `read` looks up `clock.now` at each call, so a server given this function sees later `advance`
  // calls. `advance` takes milliseconds and adds to the current time.
  const clock = { now: start, advance: (ms: number) => void (clock.now += ms), read: () => clock.now };
  return clock;
}

/** The token request as the app sends it, keys in the app's order. */
export function tokenUrl(
  grant: 'password' | 'client_credentials',
  creds: { username?: string; password?: string; clientId?: string; clientSecret?: string } = {},
): string {
  // An array of pairs keeps the order explicit, and the query is joined in that same order.
  const keys: [string, string][] = [
    ['grant_type', grant],
    ['client_id', creds.clientId ?? DEV_DEFAULTS.TOKENCLIENTID],
    ['client_secret', creds.clientSecret ?? DEV_DEFAULTS.TOKENCLIENTSECRET],
  ];
  // A client grant leaves these two keys out altogether, while a password grant without
  // credentials still sends them, empty.
  if (grant === 'password') keys.push(['username', creds.username ?? ''], ['password', creds.password ?? '']);
  keys.push(['scope', 'basic'], ['state', '']);
  return `/oauth/access_token?${keys.map(([k, v]) => `${k}=${enc(v)}`).join('&')}`;
}

/**
 * Hands back the raw reply without checking its status, so a test can also assert a refusal. With
 * `remoteAddress` a request can appear to come from another client address.
 */
export function sendSms(app: AmblioApp, phone: string, cc = '852', remoteAddress?: string) {
  return app.inject({
    url: `/member/sendsms/${enc(cc)}/${enc(phone)}/${enc(DEV_DEFAULTS.SMSSALT)}`,
    ...(remoteAddress ? { remoteAddress } : {}),
  });
}

/** The latest code the development sink holds for a number. */
export async function smsCodeFor(app: AmblioApp, phone: string): Promise<string> {
  const reply = await app.inject({ url: `/dev/sms?phone=${enc(phone)}` });
  // Throws with the reply's body, so a failed step shows up here and not later as an undefined
  // code.
  if (reply.statusCode !== 200) throw new Error(`no SMS code for ${phone}: ${reply.body}`);
  return (reply.json() as { code: string }).code;
}

/**
 * `password` may also be an SMS code: `signUp` sends the code through this same grant to get its
 * first token.
 */
export async function passwordGrant(app: AmblioApp, username: string, password: string) {
  return app.inject({ url: tokenUrl('password', { username, password }) });
}

export async function clientToken(app: AmblioApp): Promise<string> {
  const reply = await app.inject({ url: tokenUrl('client_credentials') });
  if (reply.statusCode !== 200) throw new Error(`client grant refused: ${reply.body}`);
  return (reply.json() as { access_token: string }).access_token;
}

/**
 * Sent as a POST whose override header names PUT. `id` goes in the body and defaults to the phone
 * in the path; pass another value to make the two disagree.
 */
export function setPassword(app: AmblioApp, phone: string, token: string, password: string, id: string = phone) {
  return app.inject({
    method: 'POST',
    url: `/user/${enc(phone)}?access_token=${enc(token)}`,
    headers: { 'x-http-method-override': 'PUT' },
    payload: { id, password },
  });
}

/** Sign-up from the SMS request to the password; returns the member's id and the code-grant token. */
export async function signUp(app: AmblioApp, phone: string, password: string): Promise<{ userId: number; token: string }> {
  // The steps depend on each other: the code exists once the SMS request has succeeded, the code
  // buys the token, and the token authorises setting the password. Each status is checked at once,
  // so an error names the step that failed.
  const sms = await sendSms(app, phone);
  if (sms.statusCode !== 200) throw new Error(`sendsms refused: ${sms.body}`);
  // Reads the code through /dev/sms, so the app under test has to run with the development sink.
  const code = await smsCodeFor(app, phone);
  const grant = await passwordGrant(app, phone, code);
  if (grant.statusCode !== 200) throw new Error(`code refused: ${grant.body}`);
  const token = (grant.json() as { access_token: string }).access_token;
  const set = await setPassword(app, phone, token, password);
  if (set.statusCode !== 200) throw new Error(`password refused: ${set.body}`);
  // `token` is the one granted for the code, before the password was set; for a token from the
  // password itself, call `passwordGrant` afterwards.
  return { userId: (set.json() as { user_id: number }).user_id, token };
}

/** A local provider token for a seeded identity (by uid or display name) and a client id. */
export async function providerToken(
  app: AmblioApp,
  provider: 'facebook' | 'weibo',
  identity: string,
  clientId: string = provider === 'facebook' ? DEV_DEFAULTS.FBAPPID : DEV_DEFAULTS.WBAPPID,
): Promise<{ access_token: string; uid: string }> {
  // The token is bound to `client_id`. Passing a `clientId` other than the default gives a token
  // issued to another app, for testing that the provider check refuses it.
  const reply = await app.inject({ method: 'POST', url: '/dev/provider/token', payload: { provider, identity, client_id: clientId } });
  if (reply.statusCode !== 200) throw new Error(`provider token refused: ${reply.body}`);
  return reply.json() as { access_token: string; uid: string };
}

/**
 * `body` is sent unchanged and the reply is returned unchecked, so tests can post incomplete or
 * wrong fields and look at the answer.
 */
export function createMember(app: AmblioApp, token: string, body: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: `/member?access_token=${enc(token)}`, payload: body });
}
