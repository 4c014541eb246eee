import { describe, expect, it } from 'vitest';
import { FacebookVerifier } from './facebook.ts';
import { WeiboVerifier } from './weibo.ts';
import { LocalProvider } from './local.ts';
import { testRepos } from '../../testing.ts';

const NOW = Date.UTC(2026, 0, 1);
const FB_APP = '731942058613407';
const WB_APP = '3829104756';

type Seen = { url: string; init?: RequestInit };

/** A fetch that records what it was asked and answers one canned reply. */
function fakeFetch(status: number, body: unknown, seen: Seen[] = []): typeof fetch {
  return (async (url: string | URL | Request, init?: RequestInit) => {
    seen.push({ url: String(url), init });
    // A string goes out as it is, so '<html>' reaches `jsonOrNull` as text that does not parse;
    // put through JSON.stringify it would become a valid JSON string.
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    return new Response(text, { status, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
}

describe('the Facebook token check', () => {
  // `expires_at` counts seconds and the clock milliseconds, hence `NOW / 1000`. The expired case,
  // one second back, becomes NOW - 1000 once multiplied, which is not after `now`.
  const valid = { data: { app_id: FB_APP, is_valid: true, user_id: '10150000001', expires_at: NOW / 1000 + 3600 } };

  // The numeric app id passes because `idText` turns it back into the same digits. The 400 reply
  // is refused for having no `data` record, since this check does not read the status.
  it.each([
    ['a valid token of our app', 200, valid, { uid: '10150000001' }],
    ['a token that never expires', 200, { data: { ...valid.data, expires_at: 0 } }, { uid: '10150000001' }],
    ['a numeric app id', 200, { data: { ...valid.data, app_id: Number(FB_APP) } }, { uid: '10150000001' }],
    ['an invalid token', 200, { data: { ...valid.data, is_valid: false } }, null],
    ['a token of another app', 200, { data: { ...valid.data, app_id: '123' } }, null],
    ['an expired token', 200, { data: { ...valid.data, expires_at: NOW / 1000 - 1 } }, null],
    ['no user id', 200, { data: { ...valid.data, user_id: undefined } }, null],
    ['an error reply', 400, { error: { message: 'Invalid OAuth access token', code: 190 } }, null],
    ['a reply that is not JSON', 200, '<html>', null],
  ])('%s', async (_name, status, body, expected) => {
    const verifier = new FacebookVerifier(FB_APP, 'app-secret', fakeFetch(status, body), 'https://graph.test', () => NOW);
    expect(await verifier.verify('user-token')).toEqual(expected);
  });

  // Left unencoded, `&` would end the parameter early and `#` would cut off the rest of the query.
  it('asks debug_token with the token and the app credentials, each encoded', async () => {
    const seen: Seen[] = [];
    await new FacebookVerifier(FB_APP, 's&cret', fakeFetch(200, valid, seen), 'https://graph.test', () => NOW).verify('a&b#c');
    const url = new URL(seen[0]!.url);
    expect(url.origin + url.pathname).toBe('https://graph.test/debug_token');
    expect(url.searchParams.get('input_token')).toBe('a&b#c');
    expect(url.searchParams.get('access_token')).toBe(`${FB_APP}|s&cret`);
  });

  it('cannot check without the app secret', async () => {
    // An empty secret rejects before anything is fetched; null would read as a token that the
    // provider refused.
    await expect(new FacebookVerifier(FB_APP, '', fakeFetch(200, valid)).verify('t')).rejects.toThrow(/FBAPPSECRET/);
  });
});

describe('the Weibo token check', () => {
  const valid = { uid: 5000000001, appkey: WB_APP, scope: '', create_at: 1, expire_in: 3600 };

  // `expire_in` is the time left, so no clock is passed in. The last case is valid apart from
  // `error`, which shows that this field alone refuses a 200 reply.
  it.each([
    ['a valid token of our app key', 200, valid, { uid: '5000000001' }],
    ['a string uid', 200, { ...valid, uid: '5000000001' }, { uid: '5000000001' }],
    ['a token of another app key', 200, { ...valid, appkey: '1' }, null],
    ['an expired token', 200, { ...valid, expire_in: 0 }, null],
    ['no uid', 200, { ...valid, uid: undefined }, null],
    ['an error reply', 400, { error: 'invalid_access_token', error_code: 21332 }, null],
    ['an error in a 200 reply', 200, { ...valid, error: 'expired_token' }, null],
  ])('%s', async (_name, status, body, expected) => {
    expect(await new WeiboVerifier(WB_APP, fakeFetch(status, body), 'https://weibo.test').verify('t')).toEqual(expected);
  });

  it('posts the token as a form to get_token_info', async () => {
    const seen: Seen[] = [];
    await new WeiboVerifier(WB_APP, fakeFetch(200, valid, seen), 'https://weibo.test').verify('a&b');
    expect(seen[0]!.url).toBe('https://weibo.test/oauth2/get_token_info');
    expect(seen[0]!.init?.method).toBe('POST');
    expect(new URLSearchParams(String(seen[0]!.init?.body)).get('access_token')).toBe('a&b');
  });
});

describe('the local provider', () => {
  it('accepts its tokens for the app they were minted for, until they expire', async () => {
    let now = NOW;
    const { repos } = await testRepos();
    const local = new LocalProvider(repos.devHelpers, () => now);
    const { access_token } = await local.mint('facebook', '1', FB_APP);
    // Another process on the same database knows the token too.
    expect(await new LocalProvider(repos.devHelpers, () => now).verifier('facebook', FB_APP).verify(access_token)).toEqual({ uid: '1' });
    expect(await local.verifier('facebook', FB_APP).verify(access_token)).toEqual({ uid: '1' });
    expect(await local.verifier('facebook', 'other').verify(access_token)).toBeNull();
    expect(await local.verifier('weibo', FB_APP).verify(access_token)).toBeNull();
    now += 60 * 60 * 1000;
    expect(await local.verifier('facebook', FB_APP).verify(access_token)).toBeNull();
  });
});
