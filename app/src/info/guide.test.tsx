/*
 * Checks the guide's exit rule twice, first as a pure state step and then through the real screen.
 * The first suite feeds lists of drags to the rule and looks at which drag leaves; the second
 * mounts the guide in a screen host and drives it with arrow keys, which have to follow the same
 * arming rule. The second suite's host is shared with the cleanup hook, so it is stopped even when
 * an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createScreenHost, type ScreenHost } from '../platform/host.tsx';
import { testPlatform } from '../platform/testing.ts';
import { createStore } from '../frame/store.ts';
import { readSettings } from '../frame/settings.ts';
import { createRequestClient } from '../frame/request.ts';
import { memoryStorage, memoryVault } from '../platform/storage.ts';
import type { Services } from '../services.ts';
import { DISARMED, dragStarted, GUIDE_PICTURES } from './guide.ts';
import userguide from './userguide.tsx';
import { countingOverlay } from '../frame/overlay.ts';

/**
 * Zero-based index of the last of the seven pictures.
 */
const LAST = 6;

/** Plays drags: each step is the picture the drag starts on and where the pager settles. */
function play(drags: ReadonlyArray<readonly [start: number, settle: number]>): { leftAt: number | null } {
  // The exit state is carried from drag to drag, starting disarmed. Only the start picture reaches
  // the rule; the settle value just makes a case readable as a path through the pager.
  let exit = DISARMED;
  for (const [at, [start]] of drags.entries()) {
    const outcome = dragStarted(exit, start, LAST);
    // Stops at the leaving drag and gives its zero-based position; a path that runs out without
    // leaving gives null.
    if (outcome.leave) return { leftAt: at };
    exit = outcome.exit;
  }
  return { leftAt: null };
}

describe('the guide’s exit', () => {
  // Third case traced: the drag from 5 leaves the exit disarmed, the one from 6 arms it, the next
  // from 5 disarms it, the next from 6 arms it again, and the last from 6 leaves, at position 4.
  it.each([
    ['one drag on the last picture stays', [[5, 6], [6, 6]], null],
    ['the second drag on the last picture leaves', [[5, 6], [6, 6], [6, 6]], 2],
    ['back to the sixth and forward again needs two more drags on the last', [[5, 6], [6, 5], [5, 6], [6, 6], [6, 6]], 4],
    ['a drag back from the last, then on the last again, leaves', [[6, 5], [6, 6]], 1],
    ['drags elsewhere never leave', [[0, 1], [1, 2], [2, 1], [1, 0], [0, 0]], null],
  ] as const)('%s', (_name, drags, leftAt) => {
    expect(play(drags).leftAt).toBe(leftAt);
  });

  it('names the seven pictures as shipped', () => {
    expect(GUIDE_PICTURES).toHaveLength(7);
    expect(GUIDE_PICTURES[0]).toBe('userguide/images/Amblio_moible_userguide_01.jpg');
    expect(GUIDE_PICTURES[6]).toBe('userguide/images/Amblio_moible_userguide_07.jpg');
  });
});

let host: ScreenHost | null = null;
afterEach(() => {
  // The drag cases never create a host, hence the optional call.
  host?.stop();
  host = null;
});

describe('the user guide screen', () => {
  it('pages with the arrow keys, highlights the dot, and leaves for home on the second press on the last picture', async () => {
    window.history.replaceState(null, '', '/app/userguide');
    const mountPoint = document.createElement('div');
    document.body.replaceChildren(mountPoint);
    const store = createStore(memoryStorage({ userlogin: 'true', user_id: '7' }), memoryVault());
    const settings = readSettings({}, 'http://amblio.test');
    const services: Services = {
      settings,
      store,
      platform: testPlatform(),
      overlay: countingOverlay(),
      requests: createRequestClient({ settings, store, fetch: () => Promise.reject(new TypeError('offline')) }),
      // Requests and the database both reject, so paging and leaving have to work without either.
      refdb: () => Promise.reject(new Error('none')),
    };
    host = createScreenHost<Services>({
      window,
      mountPoint,
      services,
      ready: Promise.resolve(),
      screens: { userguide: () => userguide, home: () => ({ mount: () => <p>home</p> }) },
    });
    host.start();
    await host.settled();
    const pager = mountPoint.querySelector<HTMLElement>('.guide-pager')!;
    const press = (key: string) => pager.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    const current = () => [...mountPoint.querySelectorAll('.guide-dot')].findIndex((dot) => dot.classList.contains('current'));
    // Effects run after the next frame.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(mountPoint.querySelectorAll('.guide-picture')).toHaveLength(7);
    expect(current()).toBe(0);
    // The presses are sent without yielding in between, so each one must already start from the
    // picture the previous one reached. They start on pictures 0 to 5, so none of them arms the
    // exit.
    for (let i = 0; i < 6; i++) press('ArrowRight');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(current()).toBe(6);
    press('ArrowLeft'); // arms on the last picture, then pages back to the sixth
    press('ArrowRight'); // starts on the sixth: disarmed
    press('ArrowRight'); // on the last: armed again
    // Lets any navigation finish before checking that an armed exit alone has not left the guide.
    await host.settled();
    expect(host.current()?.name).toBe('userguide');
    press('ArrowRight');
    await host.settled();
    expect(host.current()?.name).toBe('home');
    expect(window.location.pathname).toBe('/app/home');
  });
});
