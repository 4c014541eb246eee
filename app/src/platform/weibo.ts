// The Weibo sign-in service and the Weibo open API, behind one platform service, so that a
// native shell can use Weibo's own SDK and tests can stand in a fake.

/** What a successful Weibo sign-in hands back. */
export type WeiboSession = {
  readonly access_token: string;
  /** Seconds until the token expires. */
  readonly expires_in: number;
  readonly remind_in: string;
  readonly uid: string;
  readonly redirect_url: string;
};

export type WeiboLogin = { readonly ok: true; readonly session: WeiboSession } | { readonly ok: false; readonly error: string };

export interface WeiboService {
  /** Signs in with the app key and the registered redirect address; a failure gives its text. */
  login(appKey: string, redirect: string): Promise<WeiboLogin>;
  /**
   * GET on a public path of the Weibo open API (such as "/2/account/get_uid.json") with the
   * query values given; rejects when the call fails or Weibo answers with an error.
   */
  get(path: string, query: Readonly<Record<string, string>>): Promise<unknown>;
}

declare module './platform.ts' {
  interface Platform {
    /** Weibo sign-in and open API; absent on a platform that offers none. */
    readonly weibo?: WeiboService;
  }
}
