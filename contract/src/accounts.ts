// Accounts on the API server: the token grant, the member id lookup, SMS sign-up, the password
// setting and the member creation of Facebook and Weibo sign-in. Every refusal is an ErrorReply
// (errors.ts); a member route that refuses the access token answers 401 `invalid_token`.

export const TOKEN_PATH = '/oauth/access_token';

export type GrantType = 'password' | 'client_credentials';

/**
 * The token request's query, in the order the app sends it. `username` and `password` belong to
 * the password grant only; during sign-up `password` is the SMS code.
 */
export type TokenQuery = {
  grant_type: GrantType;
  client_id: string;
  client_secret: string;
  username?: string;
  password?: string;
  scope: 'basic';
  state: '';
};

/** A granted token. A password grant gives a member-bound token, the client grant an app-level one. */
export type TokenReply = {
  access_token: string;
  token_type: 'bearer';
  /** Seconds until the token stops working. */
  expires_in: number;
  scope: string;
};

/** GET /member/getuserid/{phone}/ — only for the phone number the token was granted for. */
export type GetUserIdReply = { user_id: number };

/** GET /member/sendsms/{country code}/{phone}/{SMSSALT}. */
export type SendSmsReply = { user_id: number; msg: string };

/** The exact `msg` of the SMS request for a number that already has a password. */
export const ALREADY_REGISTERED_MSG = '已註冊';

/** Update /user/{phone}: POST with "X-HTTP-Method-Override: PUT" (or PUT); `id` is the phone number. */
export type UserUpdateBody = { id: string; password: string };
export type UserUpdateReply = { msg: string; user_id: number };

/** POST /member from Facebook sign-in. `fbtoken` is the Facebook access token, checked by the server. */
export type FacebookMemberBody = {
  fbid: string;
  fbtoken: string;
  fbphoto: string;
  full_name: string;
  /** "f" for a profile whose gender is "female", otherwise "m". */
  gender: string;
  fbsso: true;
  wbsso: false;
  active: 1;
};

/** POST /member from a first-time Weibo sign-in; the uid is taken from `wbtoken`, not from `wbid`. */
export type WeiboFirstMemberBody = {
  wbid: string;
  wbtoken: string;
  wbphoto: string;
  full_name: string;
  /** Weibo's own gender code ("m", "f", "n"), passed through. */
  gender: string;
  fbsso: false;
  wbsso: true;
  active: 1;
};

/**
 * POST /member from a linked Weibo sign-in: the device token issued by an earlier Weibo sign-in
 * on this device stands in for the Weibo service. A 401 or 403 means the app must fall back to
 * the full Weibo sign-in.
 */
export type WeiboLinkedMemberBody = {
  wbid: string;
  device_token: string;
  fbsso: false;
  wbsso: true;
  active: 1;
};

export type MemberCreateBody = FacebookMemberBody | WeiboFirstMemberBody | WeiboLinkedMemberBody;

/**
 * The signed-in member. `access_token` is member-bound and replaces the client-credentials token;
 * `device_token` comes with every Weibo sign-in and replaces the one kept in the vault.
 */
export type MemberCreateReply = { user_id: number; access_token: string; device_token?: string };

/** The error id of a member route that refuses the access token (status 401). */
export const INVALID_TOKEN = 'invalid_token';

/** What the local sign-in page posts to its opener (development only). */
export type LocalSigninMessage =
  | {
      source: 'amblio-local-signin';
      provider: 'facebook' | 'weibo';
      ok: true;
      access_token: string;
      uid: string;
      expires_in: number;
      remind_in: string;
      redirect_url: string;
    }
  | { source: 'amblio-local-signin'; provider: 'facebook' | 'weibo'; ok: false; error: 'cancelled' };

/** GET /dev/sms?phone= (development only, loopback only). */
export type DevSmsReply = { code: string };
