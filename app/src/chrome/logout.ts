// Logging out forgets who is signed in (and nothing else: region, memos, favourites and the
// guide record stay for the next member), then shows the login screen in place of this
// history entry, so going back from login cannot return to a signed-in screen.
import type { Ctx } from '../services.ts';
import { forgetSignIn } from '../frame/session.ts';

export const LOGOUT_DELAY_MS = 500;

export function logOut(ctx: Ctx): void {
  forgetSignIn(ctx.services.store);
  ctx.after(LOGOUT_DELAY_MS, () => ctx.replace('login'));
}
