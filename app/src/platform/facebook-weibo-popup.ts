// Sign-in pop-ups shared by the web Facebook and Weibo services: the reference server's local
// sign-in page (development and tests), which answers with a message to this window, and a
// provider's authorisation page, which answers by redirecting the pop-up back to our origin.
import { queryOf } from './address.ts';

export type Provider = 'facebook' | 'weibo';

/** How Facebook and Weibo sign-in runs: the reference server's local page, or the real providers. */
export type SigninProvider = 'local' | 'real';

export type LocalGrant = {
  readonly access_token: string;
  readonly uid: string;
  readonly expires_in: number;
  readonly remind_in: string;
  readonly redirect_url: string;
};

export type PopupOutcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

const POPUP_NAME = 'amblio-signin';
const POPUP_FEATURES = 'popup,width=480,height=680';
const POLL_MS = 250;

function openPopup(win: Window, url: string): Window | null {
  try {
    return win.open(url, POPUP_NAME, POPUP_FEATURES);
  } catch {
    // Some embedded browsers throw instead of returning null; either way there is no pop-up.
    return null;
  }
}

/**
 * Opens the local sign-in page of the reference server and waits for its answer. Only a
 * message from that page's origin and from the pop-up itself counts; closing the pop-up
 * counts as a cancel.
 */
export function localSignin(win: Window, host: string, provider: Provider, clientId: string): Promise<PopupOutcome<LocalGrant>> {
  const providerOrigin = new URL(host).origin;
  const url = `${host}/dev/signin/${provider}${queryOf({ client_id: clientId, origin: win.location.origin })}`;
  const popup = openPopup(win, url);
  if (!popup) return Promise.resolve({ ok: false, error: 'popup-blocked' });

  return new Promise((resolve) => {
    let done = false;
    const finish = (outcome: PopupOutcome<LocalGrant>) => {
      if (done) return;
      done = true;
      win.removeEventListener('message', onMessage);
      win.clearInterval(poll);
      resolve(outcome);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== providerOrigin || event.source !== popup) return;
      const answer = readLocalAnswer(event.data, provider);
      if (answer) finish(answer);
    };
    win.addEventListener('message', onMessage);
    const poll = win.setInterval(() => {
      if (!popup.closed) return;
      // The page posts its answer just before it closes itself; let that message arrive first.
      win.setTimeout(() => finish({ ok: false, error: 'cancelled' }), POLL_MS);
    }, POLL_MS);
  });
}

function readLocalAnswer(data: unknown, provider: Provider): PopupOutcome<LocalGrant> | null {
  if (typeof data !== 'object' || data === null) return null;
  const answer = data as Record<string, unknown>;
  if (answer.source !== 'amblio-local-signin' || answer.provider !== provider) return null;
  if (answer.ok !== true) return { ok: false, error: typeof answer.error === 'string' ? answer.error : 'failed' };
  if (typeof answer.access_token !== 'string' || answer.access_token === '') return { ok: false, error: 'no access token' };
  return {
    ok: true,
    value: {
      access_token: answer.access_token,
      uid: answer.uid === undefined || answer.uid === null ? '' : String(answer.uid),
      expires_in: Number(answer.expires_in) || 0,
      remind_in: answer.remind_in === undefined || answer.remind_in === null ? '' : String(answer.remind_in),
      redirect_url: typeof answer.redirect_url === 'string' ? answer.redirect_url : '',
    },
  };
}

/**
 * Opens a provider's authorisation page and waits until the pop-up has been sent back to
 * `redirect` (an address of our own origin, so it becomes readable), then gives the
 * parameters of that address: the fragment of an implicit grant, or its query.
 */
export function authorisePopup(win: Window, url: string, redirect: string): Promise<PopupOutcome<URLSearchParams>> {
  const popup = openPopup(win, url);
  if (!popup) return Promise.resolve({ ok: false, error: 'popup-blocked' });
  const target = new URL(redirect, win.location.href);
  return new Promise((resolve) => {
    const poll = win.setInterval(() => {
      if (popup.closed) {
        win.clearInterval(poll);
        resolve({ ok: false, error: 'cancelled' });
        return;
      }
      let landed: URL;
      try {
        landed = new URL(popup.location.href);
      } catch {
        // Still on the provider's origin: its address cannot be read from here.
        return;
      }
      if (landed.origin !== target.origin || landed.pathname !== target.pathname) return;
      win.clearInterval(poll);
      popup.close();
      const params = new URLSearchParams(landed.hash.replace(/^#/, '') || landed.search.replace(/^\?/, ''));
      resolve({ ok: true, value: params });
    }, POLL_MS);
  });
}

/**
 * True when this window is a sign-in pop-up that the provider has just sent back to the app's
 * address: it only has to be read by the window that opened it, and must not start the app
 * (which would compete for the reference database with the main window).
 */
export function isSigninLanding(win: Window): boolean {
  // Not the pop-up's name: browsers may clear it while the pop-up visits the provider.
  if (!win.opener) return false;
  const params = new URLSearchParams(win.location.hash.replace(/^#/, '') || win.location.search.replace(/^\?/, ''));
  return params.has('access_token') || params.has('error') || params.has('error_code');
}
