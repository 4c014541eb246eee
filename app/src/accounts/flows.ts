// The sign-in and sign-up flows, apart from their screens: each takes what it needs (the
// settings, the local store, the request client, the alert box, navigation) so that tests can
// run it against the real server. A flow reports how it ended; the screen only renders.
import { PROFILE_WELCOME_KEY } from '../profile/welcome.ts';
import {
  ALREADY_REGISTERED_MSG,
  TOKEN_PATH,
  type FacebookMemberBody,
  type MemberCreateBody,
  type TokenQuery,
  type WeiboFirstMemberBody,
  type WeiboLinkedMemberBody,
} from '@amblio/contract';
import type { LoadingOverlay, RequestClient } from '../frame/request.ts';
import { RequestError } from '../frame/request.ts';
import { forgetSignIn } from '../frame/session.ts';
import type { Settings } from '../frame/settings.ts';
import type { LocalStore } from '../frame/store.ts';
import type { FacebookService } from '../platform/facebook.ts';
import type { WeiboService } from '../platform/weibo.ts';
import {
  DEFAULT_TEXTS,
  MESSAGES,
  joinMessages,
  loginMessages,
  passwordMessages,
  phoneMessages,
  type LoginForm,
  type PasswordForm,
} from './validation.ts';
import { isBlank } from '../frame/DefaultTextField.tsx';

export type AccountSettings = Pick<Settings, 'TOKENCLIENTID' | 'TOKENCLIENTSECRET' | 'SMSSALT' | 'WBAPPID' | 'WBREDIRECT'>;

export type AccountDeps = {
  readonly settings: AccountSettings;
  readonly store: LocalStore;
  readonly requests: RequestClient;
  /** Shows a message in the alert box; it does not wait for the member. */
  readonly alert: (message: string) => void;
  /** Opens the next step of a flow, keeping the way back. */
  readonly open: (address: string) => void;
  /** Opens the home screen in place of the sign-in screens. */
  readonly replace: (address: string) => void;
  /** Ends the flow's requests when its screen is left. */
  readonly signal?: AbortSignal;
  /**
   * The loading overlay, for the social sign-ins' own waits (the provider's profile and API
   * calls) between the requests that show it themselves.
   */
  readonly overlay?: LoadingOverlay;
};

/** How a flow ended; tests read it, screens need not. */
export type Outcome =
  | { readonly kind: 'invalid'; readonly messages: readonly string[] }
  | { readonly kind: 'refused' }
  | { readonly kind: 'failed'; readonly step: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'aborted' }
  | { readonly kind: 'stayed' }
  | { readonly kind: 'next'; readonly address: string };

const HOME = 'home';

type Grant = { readonly type: 'password'; readonly username: string; readonly password: string } | { readonly type: 'client_credentials' };

/** The token request, its query keys in the order the token endpoint documents. */
export function requestToken(deps: Pick<AccountDeps, 'settings' | 'requests' | 'signal'>, grant: Grant): Promise<unknown> {
  const query: TokenQuery = {
    grant_type: grant.type,
    client_id: deps.settings.TOKENCLIENTID,
    client_secret: deps.settings.TOKENCLIENTSECRET,
    ...(grant.type === 'password' ? { username: grant.username, password: grant.password } : {}),
    scope: 'basic',
    state: '',
  };
  return deps.requests.fetch(pathSegments(TOKEN_PATH), { auth: false, overlay: true, query, ...signalOf(deps) });
}

const pathSegments = (path: string) => path.split('/').slice(1);
const signalOf = (deps: Pick<AccountDeps, 'signal'>) => (deps.signal ? { signal: deps.signal } : {});

function member(reply: unknown, key: string): unknown {
  return typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>)[key] : undefined;
}

/** A non-empty text member of a reply. */
function textOf(reply: unknown, key: string): string | null {
  const value = member(reply, key);
  return typeof value === 'string' && value !== '' ? value : null;
}

/** An id member of a reply, as the decimal text the store keeps. */
function idTextOf(reply: unknown, key: string): string | null {
  const value = member(reply, key);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Keeps the loading overlay up while `work` runs. */
async function withOverlay<T>(deps: Pick<AccountDeps, 'overlay'>, work: () => Promise<T>): Promise<T> {
  const hide = deps.overlay?.begin();
  try {
    return await work();
  } finally {
    hide?.();
  }
}

const isAborted = (error: unknown) => error instanceof RequestError && error.failure.kind === 'aborted';
const statusOf = (error: unknown) => (error instanceof RequestError && error.failure.kind === 'status' ? error.failure.status : null);

/** Login button: the three checks, the password grant, the member id lookup, home. */
export async function signIn(deps: AccountDeps, form: LoginForm): Promise<Outcome> {
  const messages = loginMessages(form);
  if (messages.length > 0) {
    deps.alert(joinMessages(messages));
    return { kind: 'invalid', messages };
  }
  let granted: unknown;
  try {
    granted = await requestToken(deps, { type: 'password', username: form.phone, password: form.password });
  } catch (error) {
    if (isAborted(error)) return { kind: 'aborted' };
    // Whatever the refusal says, the member hears the same: it must not tell which was wrong.
    deps.alert(MESSAGES.wrongCredentials);
    return { kind: 'refused' };
  }
  const token = textOf(granted, 'access_token');
  if (token === null) return { kind: 'failed', step: 'token' };
  deps.store.set('access_token', token);
  let found: unknown;
  try {
    found = await deps.requests.action(['member', 'getuserid', form.phone, ''], { query: { access_token: token }, ...signalOf(deps) });
  } catch (error) {
    return isAborted(error) ? { kind: 'aborted' } : { kind: 'failed', step: 'lookup' };
  }
  const userId = idTextOf(found, 'user_id');
  if (userId === null) return { kind: 'failed', step: 'lookup' };
  deps.store.set('user_id', userId);
  deps.store.set('userlogin', 'true');
  deps.replace(HOME);
  return { kind: 'next', address: HOME };
}

export type SmsForm = { readonly countryCode: string; readonly phone: string };

/** Register button: ask for the SMS code, then go on to the code screen unless already registered. */
export async function requestSmsCode(deps: AccountDeps, form: SmsForm): Promise<Outcome> {
  const messages = phoneMessages(form.phone, 'signup');
  if (messages.length > 0) {
    deps.alert(joinMessages(messages));
    return { kind: 'invalid', messages };
  }
  let reply: unknown;
  try {
    reply = await deps.requests.action(['member', 'sendsms', form.countryCode, form.phone, deps.settings.SMSSALT], {
      auth: false,
      overlay: true,
      ...signalOf(deps),
    });
  } catch (error) {
    return isAborted(error) ? { kind: 'aborted' } : { kind: 'failed', step: 'sms' };
  }
  const userId = idTextOf(reply, 'user_id');
  if (userId === null) return { kind: 'failed', step: 'sms' };
  deps.store.set('username', form.phone);
  deps.store.set('user_id', userId);
  const msg = member(reply, 'msg');
  const text = typeof msg === 'string' ? msg : '';
  if (text !== '') deps.alert(text);
  if (text === ALREADY_REGISTERED_MSG) return { kind: 'stayed' };
  // The message is still up when the code screen opens.
  deps.open('signup2');
  return { kind: 'next', address: 'signup2' };
}

export type CodeForm = { readonly phone: string; readonly code: string };

/** Code screen: the SMS code is checked as the password of a password grant. */
export async function checkCode(deps: AccountDeps, form: CodeForm): Promise<Outcome> {
  const messages = phoneMessages(form.phone, 'signup');
  if (messages.length > 0) {
    deps.alert(joinMessages(messages));
    return { kind: 'invalid', messages };
  }
  if (isBlank(form.code, DEFAULT_TEXTS.code)) return { kind: 'stayed' };
  let granted: unknown;
  try {
    granted = await requestToken(deps, { type: 'password', username: form.phone, password: form.code });
  } catch (error) {
    if (isAborted(error)) return { kind: 'aborted' };
    // The server says why the code was refused (wrong, used, expired, too many tries).
    const description = error instanceof RequestError ? textOf(error.body, 'error_description') : null;
    if (description !== null) deps.alert(description);
    return { kind: 'refused' };
  }
  const token = textOf(granted, 'access_token');
  if (token === null) return { kind: 'failed', step: 'token' };
  deps.store.set('access_token', token);
  deps.store.set('username', form.phone);
  deps.open('signup3');
  return { kind: 'next', address: 'signup3' };
}

/** Password screen: the four checks, then the password is set for the number in `username`. */
export async function setPassword(deps: AccountDeps, form: PasswordForm): Promise<Outcome> {
  const messages = passwordMessages(form);
  if (messages.length > 0) {
    deps.alert(joinMessages(messages));
    return { kind: 'invalid', messages };
  }
  const phone = deps.store.get('username') ?? '';
  let reply: unknown;
  try {
    reply = await deps.requests.update(['user', phone], { id: phone, password: form.password }, { override: true, overlay: true, ...signalOf(deps) });
  } catch (error) {
    if (isAborted(error)) return { kind: 'aborted' };
    if (statusOf(error) === 401) {
      // The code check's token is no longer honoured: this screen can never succeed, so the
      // member starts again from the login screen, as after any lost sign-in.
      forgetSignIn(deps.store);
      deps.replace('login');
      return { kind: 'next', address: 'login' };
    }
    return { kind: 'failed', step: 'password' };
  }
  const msg = textOf(reply, 'msg');
  if (msg !== null) deps.alert(msg);
  const userId = idTextOf(reply, 'user_id');
  if (userId !== null) {
    deps.store.set('user_id', userId);
    // A phone sign-up brings no name or gender: the profile asks for them once.
    deps.store.set(PROFILE_WELCOME_KEY, userId);
  }
  deps.store.set('userlogin', 'true');
  deps.replace(HOME);
  return { kind: 'next', address: HOME };
}

// Social sign-in --------------------------------------------------------------------------

export type FacebookDeps = AccountDeps & { readonly facebook: FacebookService };
export type WeiboDeps = AccountDeps & { readonly weibo: WeiboService };

/** "f" for a Facebook profile whose gender is "female"; every other value, or none, is "m". */
export function facebookGender(gender: unknown): 'f' | 'm' {
  return gender === 'female' ? 'f' : 'm';
}

/** A failed creation names its step: only a refusal of the member creation itself says anything about the body. */
type Created =
  | { readonly ok: true; readonly reply: unknown }
  | { readonly ok: false; readonly step: 'token' | 'member'; readonly error: unknown };

/** The client-credentials grant (its token kept, as every account step does), then the member creation. */
async function createMember(deps: AccountDeps, body: MemberCreateBody): Promise<Created> {
  let token: string | null;
  try {
    token = textOf(await requestToken(deps, { type: 'client_credentials' }), 'access_token');
  } catch (error) {
    return { ok: false, step: 'token', error };
  }
  if (token === null) return { ok: false, step: 'token', error: new Error('the token reply lacks access_token') };
  deps.store.set('access_token', token);
  try {
    const reply = await deps.requests.create(['member'], body, { overlay: true, query: { access_token: token }, ...signalOf(deps) });
    return { ok: true, reply };
  } catch (error) {
    return { ok: false, step: 'member', error };
  }
}

/**
 * Keeps the signed-in member of a member creation: its id, the member-bound token that
 * replaces the app-level one, and a Weibo device token when one came with it.
 */
function keepMember(deps: AccountDeps, reply: unknown): boolean {
  const userId = idTextOf(reply, 'user_id');
  if (userId === null) return false;
  deps.store.set('user_id', userId);
  const token = textOf(reply, 'access_token');
  if (token !== null) deps.store.set('access_token', token);
  const device = textOf(reply, 'device_token');
  if (device !== null) deps.store.set('device_token', device);
  return true;
}

function failedCreation(created: { readonly error: unknown }): Outcome {
  return isAborted(created.error) ? { kind: 'aborted' } : { kind: 'failed', step: 'member' };
}

export function facebookSignIn(deps: FacebookDeps): Promise<Outcome> {
  return withOverlay(deps, () => facebookSteps(deps));
}

async function facebookSteps(deps: FacebookDeps): Promise<Outcome> {
  const { facebook } = deps;
  await facebook.logout();
  const login = await facebook.login(['email']);
  if (!login.ok) return { kind: 'cancelled' };
  let profile: unknown;
  try {
    profile = await facebook.graph('me/?fields=id,email,gender,name', ['user_birthday']);
  } catch {
    deps.alert(MESSAGES.socialFailed);
    return { kind: 'failed', step: 'profile' };
  }
  const fbid = idTextOf(profile, 'id');
  if (fbid === null) {
    deps.alert(MESSAGES.socialFailed);
    return { kind: 'failed', step: 'profile' };
  }
  const name = member(profile, 'name');
  const body: FacebookMemberBody = {
    fbid,
    fbtoken: login.accessToken,
    fbphoto: facebook.pictureOf(fbid),
    full_name: typeof name === 'string' ? name : '',
    gender: facebookGender(member(profile, 'gender')),
    fbsso: true,
    wbsso: false,
    active: 1,
  };
  const created = await createMember(deps, body);
  if (!created.ok) return failedCreation(created);
  if (!keepMember(deps, created.reply)) return { kind: 'failed', step: 'member' };
  deps.store.set('fbsso', 'true');
  deps.store.set('wbsso', 'false');
  deps.replace(HOME);
  return { kind: 'next', address: HOME };
}

/** A Weibo account linked on this device earlier: logout keeps `wbid`. */
function linkedWeiboId(store: LocalStore): string | null {
  const wbid = store.get('wbid');
  return wbid === null || wbid === '' || wbid === 'undefined' ? null : wbid;
}

function signedInWithWeibo(deps: AccountDeps, wbid: string): Outcome {
  deps.store.set('wbid', wbid);
  deps.store.set('wbsso', 'true');
  deps.store.set('fbsso', 'false');
  deps.replace(HOME);
  return { kind: 'next', address: HOME };
}

/**
 * Weibo button. A device that signed in with Weibo before signs in again with its device
 * token, without showing the Weibo service; when that token is missing or the server no
 * longer accepts it, the member goes through the Weibo service as on a first sign-in.
 */
export async function weiboSignIn(deps: WeiboDeps): Promise<Outcome> {
  const wbid = linkedWeiboId(deps.store);
  const device = deps.store.get('device_token');
  if (wbid !== null && device !== null && device !== '') {
    const linked = await withOverlay(deps, () => linkedWeiboSignIn(deps, wbid, device));
    if (linked !== null) return linked;
  }
  // The Weibo service shows its own page: no overlay over it.
  return weiboFirstSignIn(deps);
}

/** The linked sign-in; null when the server refused the device token, so the Weibo service must be asked. */
async function linkedWeiboSignIn(deps: WeiboDeps, wbid: string, device: string): Promise<Outcome | null> {
  const body: WeiboLinkedMemberBody = { wbid, device_token: device, fbsso: false, wbsso: true, active: 1 };
  const created = await createMember(deps, body);
  if (created.ok) {
    if (!keepMember(deps, created.reply)) return { kind: 'failed', step: 'member' };
    return signedInWithWeibo(deps, wbid);
  }
  const status = statusOf(created.error);
  // A refused client grant says nothing about the device token, which stays for the next try.
  if (created.step !== 'member' || (status !== 401 && status !== 403)) return failedCreation(created);
  // Revoked or expired: it will never work again.
  deps.store.remove('device_token');
  return null;
}

async function weiboFirstSignIn(deps: WeiboDeps): Promise<Outcome> {
  const { weibo, settings } = deps;
  const login = await weibo.login(settings.WBAPPID, settings.WBREDIRECT);
  if (!login.ok) {
    deps.alert(`Error: ${login.error}`);
    return { kind: 'cancelled' };
  }
  return withOverlay(deps, () => weiboProfileSignIn(deps, login.session.access_token));
}

/** After the Weibo service: the uid and the profile from the Weibo API, then the member. */
async function weiboProfileSignIn(deps: WeiboDeps, weiboToken: string): Promise<Outcome> {
  const { weibo, settings } = deps;
  let user: unknown;
  let uid: string | null;
  try {
    uid = idTextOf(await weibo.get('/2/account/get_uid.json', { access_token: weiboToken }), 'uid');
    if (uid === null) return { kind: 'failed', step: 'weibo' };
    user = await weibo.get('/2/users/show.json', { source: settings.WBAPPID, access_token: weiboToken, uid });
  } catch {
    return { kind: 'failed', step: 'weibo' };
  }
  const wbid = idTextOf(user, 'id') ?? uid;
  const photo = member(user, 'avatar_hd');
  const name = member(user, 'screen_name');
  const body: WeiboFirstMemberBody = {
    wbid,
    wbtoken: weiboToken,
    wbphoto: typeof photo === 'string' ? photo : '',
    full_name: typeof name === 'string' ? name : '',
    // Weibo's own code, passed through as it comes (a missing one stays missing).
    gender: member(user, 'gender') as string,
    fbsso: false,
    wbsso: true,
    active: 1,
  };
  const created = await createMember(deps, body);
  if (!created.ok) return failedCreation(created);
  if (!keepMember(deps, created.reply)) return { kind: 'failed', step: 'member' };
  return signedInWithWeibo(deps, wbid);
}
