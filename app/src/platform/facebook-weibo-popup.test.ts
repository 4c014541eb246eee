/*
 * Exercises two sign-in pop-up flows against a hand-built window, with no browser or network. One
 * flow is answered by a message event, the other by the address the pop-up returns to; the fake
 * window drives both, through its post function and its mutable state. Each test starts a flow
 * without awaiting it, changes what the pop-up shows or sends, and only then awaits the outcome.
 * Where a flow has to notice a change by itself, the test advances the fake clock first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authorisePopup, localSignin } from './facebook-weibo-popup.ts';
import { webWeibo } from './weibo.web.ts';

// A window whose pop-up the test drives: it can post messages, close, and move to another
// address (readable only once it is on the app's own origin, as in a browser).
type FakePopup = { closed: boolean; close(): void; location: { readonly href: string } };

function fakeWindow() {
  const target = new EventTarget();
  const state = { href: 'https://api.weibo.com/oauth2/authorize', opened: [] as string[] };
  const popup: FakePopup = {
    closed: false,
    close() {
      popup.closed = true;
    },
    location: {
      get href() {
        // Until a test reassigns state.href, every read throws, so polling code has to treat the
        // exception as "not back yet".
        if (!state.href.startsWith('http://app.test')) throw new DOMException('Blocked a frame', 'SecurityError');
        return state.href;
      },
    },
  };
  const win = {
    location: { origin: 'http://app.test', href: 'http://app.test/app/login' },
    open: (url: string) => {
      state.opened.push(url);
      return popup;
    },
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    // The global is looked up at call time, so the code under test gets the fake timers installed
    // before each test.
    setInterval: (run: () => void, ms: number) => setInterval(run, ms),
    clearInterval: (id: number) => clearInterval(id),
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  } as unknown as Window;
  // Leaving out source speaks as the opened pop-up. Dispatch is synchronous, so the listeners have
  // run when this returns.
  const post = (data: unknown, origin: string, source: unknown = popup) =>
    target.dispatchEvent(withSource(new MessageEvent('message', { data, origin }), source));
  return { win, popup, state, post };
}

function withSource(event: MessageEvent, source: unknown): MessageEvent {
  // The inherited source property has only a getter, so an own property shadows it and can hold a
  // plain object.
  Object.defineProperty(event, 'source', { value: source });
  return event;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const granted = { source: 'amblio-local-signin', provider: 'weibo', ok: true, access_token: 'wb-1', uid: 5000000001, expires_in: 3600, remind_in: '3600', redirect_url: 'x' };

describe('local sign-in pop-up', () => {
  it('opens the server page for this origin and takes only the answer of that page', async () => {
    const { win, state, post } = fakeWindow();
    const outcome = localSignin(win, 'http://127.0.0.1:8080', 'weibo', '3829104756');
    expect(state.opened).toEqual(['http://127.0.0.1:8080/dev/signin/weibo?client_id=3829104756&origin=http%3A%2F%2Fapp.test']);
    post(granted, 'http://evil.test'); // another origin
    post(granted, 'http://127.0.0.1:8080', {}); // another window
    post({ ...granted, provider: 'facebook' }, 'http://127.0.0.1:8080'); // the other provider
    // The changed token tells the answers apart: had one of the three earlier messages been
    // accepted, the result would carry wb-1.
    post({ ...granted, access_token: 'wb-2' }, 'http://127.0.0.1:8080');
    // The numeric uid 5000000001 comes back as a string, while expires_in stays a number; source,
    // provider and ok are dropped.
    await expect(outcome).resolves.toEqual({
      ok: true,
      value: { access_token: 'wb-2', uid: '5000000001', expires_in: 3600, remind_in: '3600', redirect_url: 'x' },
    });
  });

  it('counts a pop-up closed without an answer as cancelled', async () => {
    const { win, popup } = fakeWindow();
    const outcome = localSignin(win, 'http://127.0.0.1:8080', 'facebook', '1');
    popup.closed = true;
    await vi.advanceTimersByTimeAsync(1000);
    await expect(outcome).resolves.toEqual({ ok: false, error: 'cancelled' });
  });
});

describe('Weibo authorisation pop-up', () => {
  it('reads the implicit grant once the pop-up is back on the redirect address, and closes it', async () => {
    const { win, popup, state } = fakeWindow();
    const outcome = authorisePopup(win, 'https://api.weibo.com/oauth2/authorize?client_id=1', 'http://app.test/app/');
    await vi.advanceTimersByTimeAsync(600); // still on Weibo: unreadable, keeps waiting
    state.href = 'http://app.test/app/#access_token=abc&expires_in=157679999&remind_in=157679999&uid=12341234';
    await vi.advanceTimersByTimeAsync(300);
    const result = await outcome;
    expect(popup.closed).toBe(true);
    // On a failure the left side is false, so the comparison fails instead of reading a missing
    // value.
    expect(result.ok && Object.fromEntries(result.value)).toEqual({ access_token: 'abc', expires_in: '157679999', remind_in: '157679999', uid: '12341234' });
  });

  it('hands a refusal on the redirect back as the failure text', async () => {
    const { win, state } = fakeWindow();
    const weibo = webWeibo(win, { SIGNIN_PROVIDER: 'real', HOST: 'http://app.test', WBAPIHOST: 'https://api.weibo.com' }, () => Promise.reject(new Error('unused')));
    const login = weibo.login('3829104756', 'http://app.test/app/');
    // The refusal arrives in the query, not the fragment; its description is decoded
    // ("user%20denied" to "user denied") and reported rather than the code access_denied.
    state.href = 'http://app.test/app/?error=access_denied&error_description=user%20denied';
    await vi.advanceTimersByTimeAsync(300);
    await expect(login).resolves.toEqual({ ok: false, error: 'user denied' });
  });
});
