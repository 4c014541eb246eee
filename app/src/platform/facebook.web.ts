// The web Facebook sign-in service. With SIGNIN_PROVIDER "local" it uses the reference
// server's development sign-in page and its Graph stand-in, so the whole flow runs offline;
// with "real" it uses Facebook's JavaScript SDK, loaded only when the member presses the
// Facebook button, so members who never use it never download it.
import type { FacebookLogin, FacebookService } from './facebook.ts';
import { localSignin, type SigninProvider } from './facebook-weibo-popup.ts';

/**
 * The parts of the app's settings this service reads; FBAPPID serves as the client id of the local
 * page and as the SDK's app id.
 */
type FacebookSettings = { readonly SIGNIN_PROVIDER: SigninProvider; readonly HOST: string; readonly FBAPPID: string };
type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;

const GRAPH = 'https://graph.facebook.com';
const SDK_ADDRESS = 'https://connect.facebook.net/zh_TW/sdk.js';
/**
 * Given to FB.init for the SDK's own calls; the picture address built from GRAPH carries no
 * version.
 */
const GRAPH_VERSION = 'v19.0';

/**
 * The choice is made once, when the service is built. `fetch` goes only to the local variant,
 * because the SDK makes its own requests.
 */
export function webFacebook(win: Window, settings: FacebookSettings, fetch: HttpFetch): FacebookService {
  return settings.SIGNIN_PROVIDER === 'real' ? sdkFacebook(win, settings) : localFacebook(win, settings, fetch);
}

/** "me/?fields=…" → { path: "me", query: "fields=…" }. */
function splitGraphPath(path: string): { path: string; query: string } {
  // Only the first "?" splits, so a later one stays in the query. For "me/?fields=id" the index is
  // 3: slice(0, 3) gives "me/", trimmed to "me", and the rest is "fields=id". Slashes are trimmed
  // at both ends because the caller adds its own separator.
  const question = path.indexOf('?');
  const bare = (question < 0 ? path : path.slice(0, question)).replace(/^\/+|\/+$/g, '');
  return { path: bare, query: question < 0 ? '' : path.slice(question + 1) };
}

function localFacebook(win: Window, settings: FacebookSettings, fetch: HttpFetch): FacebookService {
  const graphBase = `${settings.HOST}/dev/provider/facebook`;
  // Shared by the three methods below: login sets it, graph needs it and logout clears it. It
  // lives in memory only, so a page load starts signed out.
  let token: string | null = null;
  return {
    logout() {
      token = null;
      return Promise.resolve();
    },
    async login(): Promise<FacebookLogin> {
      const outcome = await localSignin(win, settings.HOST, 'facebook', settings.FBAPPID);
      // A failed outcome already has the shape of a failed FacebookLogin and is handed on as it
      // is; `token` is not touched.
      if (!outcome.ok) return outcome;
      token = outcome.value.access_token;
      return { ok: true, accessToken: token };
    },
    async graph(path) {
      if (token === null) throw new Error('not signed in to Facebook');
      const parts = splitGraphPath(path);
      const query = new URLSearchParams(parts.query);
      // `set` rather than `append`: an access_token already in the path's query is replaced, not
      // sent twice.
      query.set('access_token', token);
      const reply = await fetch(`${graphBase}/${parts.path}?${query.toString()}`, { method: 'GET' });
      const body: unknown = await reply.json();
      // The object and null checks must come before `in`, which throws on a primitive. A body with
      // an `error` key rejects even when the HTTP status is a success.
      if (!reply.ok || typeof body !== 'object' || body === null || 'error' in body) throw new Error(`Graph call failed (${reply.status})`);
      return body;
    },
    pictureOf: (id) => `${graphBase}/${encodeURIComponent(id)}/picture?type=large`,
  };
}

// The few parts of the SDK this service uses.
type FbAuthResponse = { accessToken?: string } | null | undefined;
type FbSdk = {
  init(options: { appId: string; version: string; cookie: boolean; xfbml: boolean; status: boolean }): void;
  login(callback: (response: { authResponse?: FbAuthResponse }) => void, options: { scope: string }): void;
  logout(callback: () => void): void;
  getLoginStatus(callback: (response: { status?: string }) => void): void;
  api(path: string, callback: (response: unknown) => void): void;
};
type FbWindow = Window & { FB?: FbSdk; fbAsyncInit?: () => void };

function sdkFacebook(win: Window, settings: FacebookSettings): FacebookService {
  const fbWin = win as FbWindow;
  // One load shared by logout, login and graph: the first call of sdk() starts it and later calls
  // get the same promise, so the script is not added twice.
  let loading: Promise<FbSdk> | null = null;

  const sdk = (): Promise<FbSdk> => {
    loading ??= new Promise<FbSdk>((resolve, reject) => {
      // Set before the script is appended, because the SDK calls this global by name once it has
      // run; `FB` is read here and not earlier for the same reason.
      fbWin.fbAsyncInit = () => {
        const FB = fbWin.FB;
        if (!FB) return reject(new Error('the Facebook SDK did not start'));
        // With these three off, init sets no cookie, does not scan the page for social plugins and
        // does not ask for the login status; logout asks for that itself.
        FB.init({ appId: settings.FBAPPID, version: GRAPH_VERSION, cookie: false, xfbml: false, status: false });
        resolve(FB);
      };
      const script = win.document.createElement('script');
      script.src = SDK_ADDRESS;
      script.async = true;
      script.crossOrigin = 'anonymous';
      // Clearing `loading` matters because `??=` would otherwise keep returning the rejected
      // promise. The dead script element goes too, so retries do not pile up in the head.
      script.onerror = () => {
        loading = null; // a later press may try again
        script.remove();
        reject(new Error('the Facebook SDK could not be loaded'));
      };
      win.document.head.append(script);
    });
    return loading;
  };

  return {
    async logout() {
      let FB: FbSdk;
      try {
        FB = await sdk();
      } catch {
        return; // the log-in that follows reports the failure
      }
      // FB.logout runs only for a "connected" session; with any other status there is nothing to
      // end, and the promise resolves at once instead of waiting for a logout callback.
      await new Promise<void>((resolve) =>
        FB.getLoginStatus((status) => (status.status === 'connected' ? FB.logout(() => resolve()) : resolve())),
      );
    },
    async login(permissions): Promise<FacebookLogin> {
      let FB: FbSdk;
      try {
        FB = await sdk();
      } catch (error) {
        return { ok: false, error: error instanceof Error ? error.message : 'the Facebook SDK could not be loaded' };
      }
      // The SDK takes permissions as one comma-separated string: ['email', 'user_friends'] becomes
      // "email,user_friends".
      return new Promise((resolve) =>
        FB.login(
          (response) => {
            const accessToken = response.authResponse?.accessToken;
            resolve(accessToken ? { ok: true, accessToken } : { ok: false, error: 'cancelled' });
          },
          { scope: permissions.join(',') },
        ),
      );
    },
    async graph(path) {
      const FB = await sdk();
      // Leading slashes are stripped and one is put back, so "me/?fields=id" and "/me/?fields=id"
      // make the same call. The query stays in the path here, and no token is added by hand.
      return new Promise((resolve, reject) =>
        FB.api(`/${path.replace(/^\/+/, '')}`, (response) => {
          // The SDK hands errors to the callback as ordinary data, so they have to be turned into
          // a rejection here.
          if (typeof response !== 'object' || response === null || 'error' in response) reject(new Error('Graph call failed'));
          else resolve(response);
        }),
      );
    },
    pictureOf: (id) => `${GRAPH}/${encodeURIComponent(id)}/picture?type=large`,
  };
}
