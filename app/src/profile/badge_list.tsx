// Screen `badge_list`: a member's badges, four to a row; a tap shows one in the panel.
import { signal } from '@preact/signals';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Ctx, Screen } from '../services.ts';
import { Chrome } from '../chrome/index.tsx';
import { ServerMarkup } from '../frame/markup.ts';
import { screenOverlay } from '../frame/overlay.ts';
import { readBadges, type BadgeCard } from './rules.ts';
import './profile.css';

/** What the panel holds before a badge is tapped. */
export const NO_BADGE: BadgeCard = { id: '', photo: 'images/checkin/checkin_place.png', title: '徽章名稱', description: '--' };

function BadgeList({ ctx }: { ctx: Ctx }) {
  const { requests, platform } = ctx.services;
  // Created once per mount. The panel starts with NO_BADGE, so its markup has something to draw
  // while it is hidden, and it keeps the last tapped badge after closing.
  const [state] = useState(() => ({ badges: signal<readonly BadgeCard[]>([]), panel: signal<BadgeCard>(NO_BADGE), open: signal(false) }));
  const close = useRef<HTMLButtonElement>(null);
  /** The badge that opened the panel, which takes the focus back when the panel closes. */
  const opener = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    ctx.onLeave(platform.onBack(() => ctx.back()));
    const overlay = screenOverlay(ctx.services.overlay, ctx);
    const hide = overlay.begin();
    // The profile screen opens this one as badge_list# plus the user id, and that fragment becomes
    // the second path segment. A failure leaves the grid empty, and the overlay is hidden either
    // way.
    requests
      .fetch<unknown>(['badge', ctx.fragment], { signal: ctx.signal })
      .then((reply) => (state.badges.value = readBadges(reply)))
      .catch((error: unknown) => !ctx.signal.aborted && platform.log('badge_list: the badge request failed', error))
      .finally(hide);
  }, []);
  // Moves the focus after the DOM has been updated, because a button inside a hidden panel cannot
  // take it.
  useLayoutEffect(() => {
    // This branch also runs on the first draw, when opener is still null and nothing is focused.
    // After a close it returns the focus once and forgets the button.
    if (!state.open.value) {
      opener.current?.focus();
      opener.current = null;
      return;
    }
    close.current?.focus();
    // The layer's callback closes the panel through the same signal as the close button. What
    // openLayer returns becomes the effect's cleanup, run when open changes or the screen
    // unmounts.
    return platform.openLayer(() => (state.open.value = false));
  }, [state.open.value]);
  const openLink = (address: string) => platform.openExternal(address);
  // The placeholder photo is a path within the app and is used as it stands; the other photos go
  // through requests.picture.
  const picture = (path: string) => (path === NO_BADGE.photo ? path : requests.picture(path));
  const panel = state.panel.value;
  return (
    <Chrome ctx={ctx} titles={['徽章', 'Badges']} right={{ kind: 'back', onPress: () => ctx.open('profile') }} bodyClass="badge-list-body">
      <h1 class="visually-hidden">徽章</h1>
      <ul class="badge-grid">
        {state.badges.value.map((badge) => (
          <li key={badge.id} class="badge-cell">
            <button
              type="button"
              class="badge-cell-button"
              onClick={(event) => {
                // The button is noted and the badge chosen before open is set, so the panel
                // appears with the right content and the focus has somewhere to return to.
                opener.current = event.currentTarget;
                state.panel.value = badge;
                state.open.value = true;
              }}
            >
              <img src={picture(badge.photo)} alt="" width={60} />
              <ServerMarkup class="badge-cell-title" markup={badge.title} openLink={openLink} />
            </button>
          </li>
        ))}
      </ul>
      <div class="badge-panel" role="dialog" aria-modal="true" aria-label="徽章" hidden={!state.open.value}>
        <img src={picture(panel.photo)} alt="" width={150} />
        <ServerMarkup class="badge-panel-title" markup={panel.title} openLink={openLink} />
        <ServerMarkup class="badge-panel-description" markup={panel.description} openLink={openLink} />
        <button ref={close} type="button" class="badge-panel-close" onClick={() => (state.open.value = false)}>
          <img src="images/contents/close.png" alt="關閉" width={30} height={30} />
        </button>
      </div>
    </Chrome>
  );
}

const screen: Screen = { mount: (ctx) => <BadgeList ctx={ctx} /> };
export default screen;
