// Forgetting a sign-in: logout and a sign-in that the server no longer honours both come
// here. Only the sign-in keys change; the region, memos, favourites, chat history, the Weibo
// link (`wbid`, `device_token`) and the rest of the store survive a change of member.
import type { LocalStore } from './store.ts';

export const SIGN_IN_FLAGS = ['userlogin', 'fbsso', 'wbsso'] as const;

export function forgetSignIn(store: Pick<LocalStore, 'set'>): void {
  for (const flag of SIGN_IN_FLAGS) store.set(flag, 'false');
  store.set('user_id', '');
  store.set('access_token', '');
}

/** A sign-in is remembered when any of its flags reads exactly "true". */
export function isSignedIn(store: Pick<LocalStore, 'get'>): boolean {
  return SIGN_IN_FLAGS.some((flag) => store.get(flag) === 'true');
}

type LoginOpener = {
  current(): { readonly name: string } | null;
  replace(address: string): void;
};

/**
 * What the request client does when the server no longer honours the remembered sign-in:
 * forget it and open the login screen in place of the current one, with no message. Several
 * requests refused together lead there once.
 */
export function lostSignInHandler(store: Pick<LocalStore, 'set'>, host: () => LoginOpener | undefined): () => void {
  return () => {
    forgetSignIn(store);
    const shown = host();
    if (shown && shown.current()?.name !== 'login') shown.replace('login');
  };
}
