// The start-up screen: the time-of-day background, the refresh of the reference database,
// then routing to the home screen (a remembered sign-in) or the login screen.
import { syncReferenceData, type SyncOutcome } from '../frame/sync.ts';
import { timeOfDayPicture } from '../frame/timeOfDay.ts';
import { isSignedIn } from '../frame/session.ts';
import type { Ctx, Screen } from '../services.ts';

/** The login screen opens this long after the refresh has ended. */
export const LOGIN_DELAY_MS = 2000;
/**
 * However the refresh goes (a request that never answers, a database that never opens),
 * routing happens by this time, so the member is never left on the start-up screen.
 */
export const STARTUP_DEADLINE_MS = 15_000;

// The launch link is parked once per launch: the start-up screen opens again later for an
// unknown screen name, and must not hand the same link to the next screen a second time.
const linkParked = new WeakSet<object>();

type Refresh = SyncOutcome | { readonly kind: 'no-database'; readonly error: unknown } | { readonly kind: 'deadline' };

async function refresh(ctx: Ctx): Promise<Refresh> {
  const { refdb, requests } = ctx.services;
  let db;
  try {
    db = await refdb();
  } catch (error) {
    return { kind: 'no-database', error };
  }
  return syncReferenceData(db, (action) => requests.readBody(action, {}, { signal: ctx.signal }));
}

function route(ctx: Ctx): void {
  const { store } = ctx.services;
  if (isSignedIn(store)) {
    ctx.replace('home');
    return;
  }
  ctx.after(LOGIN_DELAY_MS, () => ctx.replace('login'));
}

async function start(ctx: Ctx): Promise<void> {
  const deadline = new Promise<Refresh>((resolve) => ctx.after(STARTUP_DEADLINE_MS, () => resolve({ kind: 'deadline' })));
  const outcome = await Promise.race([refresh(ctx), deadline]);
  if (outcome.kind !== 'complete') {
    // The tables stay as the last good sync left them; the app carries on with those.
    ctx.services.platform.log(`reference data refresh ended early: ${outcome.kind}`, outcome);
  }
  route(ctx);
}

const screen: Screen = {
  // A link is parked here and followed by the first screen after sign-in.
  deepLinks: false,
  mount(ctx) {
    const { store, platform } = ctx.services;
    const link = platform.launchLink;
    // Parked for the first screen after sign-in, on the next turn of the event loop. Not a
    // screen timer: a fast start-up may leave this screen first, and the link must survive.
    if (link !== null && !linkParked.has(platform)) {
      linkParked.add(platform);
      setTimeout(() => store.set('redirect_url', link), 0);
    }
    void ctx.ready.then(() => start(ctx));
    const picture = timeOfDayPicture(platform.now());
    return (
      <main class="startup time-of-day" style={{ backgroundImage: `url("${picture}")` }} data-picture={picture}>
        <img class="startup-logo" src="images/logo.svg" alt="Amblio" width={160} height={160} />
        <p class="startup-progress" role="status">
          <span class="loading-spinner" aria-hidden="true" />
          <span class="visually-hidden">載入中…</span>
        </p>
      </main>
    );
  },
};

export default screen;
