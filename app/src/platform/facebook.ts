// The Facebook sign-in service: a platform service, so that a native shell can offer the
// platform's own Facebook sign-in and tests can stand in a fake.

export type FacebookLogin =
  | { readonly ok: true; readonly accessToken: string }
  | { readonly ok: false; readonly error: string };

export interface FacebookService {
  /** Ends any Facebook session the app holds; never fails. */
  logout(): Promise<void>;
  /** Signs in with the given permissions. A refusal or a cancel gives ok: false. */
  login(permissions: readonly string[]): Promise<FacebookLogin>;
  /**
   * Calls a Graph path (such as "me/?fields=id,name") for the signed-in person; rejects when
   * the call fails or Facebook answers with an error.
   */
  graph(path: string, permissions: readonly string[]): Promise<unknown>;
  /** Facebook's large picture of a profile id. */
  pictureOf(id: string): string;
}

declare module './platform.ts' {
  interface Platform {
    /** Facebook sign-in; absent on a platform that offers none (the button then does nothing). */
    readonly facebook?: FacebookService;
  }
}
