/*
 * Runs the real request client, store and screen host against a loopback HTTP server to check how
 * a refused token ends a sign-in. A 401 reply makes the client call the lost-sign-in handler,
 * which resets the sign-in keys in the store and replaces the current screen with login before the
 * request rejects. The server's address is known only once it listens, so each launch happens
 * inside a test, after the setup hook. The running host is shared with the cleanup hook, which
 * stops it between tests.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createScreenHost, type ScreenHost } from '../platform/host.tsx';
import { memoryStorage, memoryVault } from '../platform/storage.ts';
import { createRequestClient, type RequestClient } from './request.ts';
import { createStore, type LocalStore } from './store.ts';
import { forgetSignIn, lostSignInHandler } from './session.ts';

// A loopback API server that no longer honours the member's token, as after a revocation.
let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    // The test page is on another origin, so the browser asks first.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    res.setHeader('Content-Type', 'application/json');
    const token = new URL(req.url ?? '', 'http://x').searchParams.get('access_token');
    // Only the exact token "revoked" is refused; every other token, such as "good", gets status
    // 200 and an empty list.
    if (token === 'revoked') {
      res.statusCode = 401;
      res.end(JSON.stringify({ error: 'invalid_token', error_description: 'the token was revoked' }));
      return;
    }
    res.end(JSON.stringify({ loclist: [] }));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let host: ScreenHost | null = null;
afterEach(() => {
  host?.stop();
  host = null;
});

/**
 * The "true" in `userlogin` matters: without a flag reading "true", the client treats a 401 as an
 * ordinary failure and never calls the handler.
 */
const SIGNED_IN = { userlogin: 'true', fbsso: 'false', wbsso: 'false', user_id: '7', country_id: '1', wbid: '55', redirect_url: '' };

describe('forgetting a sign-in', () => {
  it('resets the sign-in keys and nothing else', () => {
    const store = createStore(memoryStorage({ ...SIGNED_IN, fbsso: 'true' }), memoryVault({ access_token: 't', device_token: 'd', user_jpass: 'p' }));
    forgetSignIn(store);
    expect(['userlogin', 'fbsso', 'wbsso', 'user_id', 'access_token'].map((key) => store.get(key))).toEqual(['false', 'false', 'false', '', '']);
    expect(['country_id', 'wbid', 'device_token', 'user_jpass'].map((key) => store.get(key))).toEqual(['1', '55', 'd', 'p']);
  });
});

describe('a sign-in the server no longer honours', () => {
  function launch(token: string) {
    window.history.replaceState(null, '', '/app/home');
    const store: LocalStore = createStore(memoryStorage(SIGNED_IN), memoryVault({ access_token: token }));
    // The client needs the handler before the host exists, and the host needs the client as a
    // service. The handler therefore gets a function that reads this variable at the time of a
    // refusal.
    let shown: ScreenHost | undefined;
    const requests: RequestClient = createRequestClient({
      settings: { HOST: base, CDNHOST: base, UPLOADHOST: base },
      store,
      fetch: (input, init) => fetch(input, init),
      onSignInLost: lostSignInHandler(store, () => shown),
    });
    const outcomes: string[] = [];
    const mountPoint = document.createElement('div');
    document.body.replaceChildren(mountPoint);
    host = shown = createScreenHost<{ requests: RequestClient }>({
      window,
      mountPoint,
      services: { requests },
      ready: Promise.resolve(),
      screens: {
        index: () => ({ mount: () => undefined }),
        login: () => ({ mount: () => <p>login</p> }),
        home: () => ({
          mount(ctx) {
            // Two requests refused together still lead to one login screen.
            for (const path of ['showgtloclist', 'badges']) {
              // Both outcomes are recorded, so a rejection is handled here. The second request may
              // end by its own 401 or by the signal once home is left; either counts as failed.
              ctx.services.requests.fetch(['location', path], { signal: ctx.signal }).then(
                () => outcomes.push(`${path} ok`),
                () => outcomes.push(`${path} failed`),
              );
            }
            return <p>home</p>;
          },
        }),
      },
    });
    // Taken before the start, so that an added history entry would show: replacing keeps the
    // length, pushing would raise it by one.
    const before = window.history.length;
    host.start();
    return { store, outcomes, before };
  }

  it('forgets the sign-in and opens the login screen in place of the screen, with no message', async () => {
    const { store, outcomes, before } = launch('revoked');
    await vi.waitFor(() => expect(host?.current()?.name).toBe('login'));
    await vi.waitFor(() => expect(outcomes).toHaveLength(2));
    expect(outcomes.every((outcome) => outcome.endsWith('failed'))).toBe(true);
    expect(window.location.pathname).toBe('/app/login');
    expect(window.history.length).toBe(before);
    expect([store.get('userlogin'), store.get('user_id'), store.get('access_token')]).toEqual(['false', '', '']);
    expect(store.get('country_id')).toBe('1');
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });

  it('leaves a member whose token is honoured where they are', async () => {
    const { store, outcomes } = launch('good');
    // The two replies may arrive in either order, so the check ignores order.
    await vi.waitFor(() => expect(outcomes).toEqual(expect.arrayContaining(['showgtloclist ok', 'badges ok'])));
    expect(host?.current()?.name).toBe('home');
    expect(store.get('userlogin')).toBe('true');
  });
});
