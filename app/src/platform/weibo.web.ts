// The web Weibo sign-in service. With SIGNIN_PROVIDER "local" it uses the reference server's
// development sign-in page; with "real" it opens Weibo's OAuth2 authorisation (implicit
// grant) in a pop-up and reads the token from the redirect back to WBREDIRECT. The open API
// calls go to WBAPIHOST, which is the reference server's stand-in in development.
import { queryOf } from './address.ts';
import type { WeiboLogin, WeiboService } from './weibo.ts';
import { authorisePopup, localSignin, type SigninProvider } from './facebook-weibo-popup.ts';

type WeiboSettings = { readonly SIGNIN_PROVIDER: SigninProvider; readonly HOST: string; readonly WBAPIHOST: string };
type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;

const AUTHORISE = 'https://api.weibo.com/oauth2/authorize';

export function webWeibo(win: Window, settings: WeiboSettings, fetch: HttpFetch): WeiboService {
  const login = settings.SIGNIN_PROVIDER === 'real' ? (appKey: string, redirect: string) => authoriseAtWeibo(win, appKey, redirect) : localLogin;

  async function localLogin(appKey: string): Promise<WeiboLogin> {
    const outcome = await localSignin(win, settings.HOST, 'weibo', appKey);
    return outcome.ok ? { ok: true, session: outcome.value } : outcome;
  }

  return {
    login,
    async get(path, query) {
      const reply = await fetch(`${settings.WBAPIHOST}${path}${queryOf(query)}`, { method: 'GET' });
      const body: unknown = await reply.json();
      // Weibo reports errors as {error, error_code} objects, sometimes with status 200.
      if (!reply.ok || typeof body !== 'object' || body === null || 'error_code' in body || 'error' in body) {
        throw new Error(`Weibo call ${path} failed (${reply.status})`);
      }
      return body;
    },
  };
}

async function authoriseAtWeibo(win: Window, appKey: string, redirect: string): Promise<WeiboLogin> {
  const url = AUTHORISE + queryOf({ client_id: appKey, redirect_uri: redirect, response_type: 'token', display: 'mobile' });
  const outcome = await authorisePopup(win, url, redirect);
  if (!outcome.ok) return outcome;
  const params = outcome.value;
  const token = params.get('access_token');
  if (!token) return { ok: false, error: params.get('error_description') ?? params.get('error') ?? 'no access token' };
  return {
    ok: true,
    session: {
      access_token: token,
      expires_in: Number(params.get('expires_in')) || 0,
      remind_in: params.get('remind_in') ?? '',
      uid: params.get('uid') ?? '',
      redirect_url: redirect,
    },
  };
}
