// Screen `add_buddy`: the card of a member who is not a friend yet, with the button that asks.
import { signal } from '@preact/signals';
import { useLayoutEffect, useState } from 'preact/hooks';
import type { Ctx, Screen } from '../services.ts';
import { Chrome } from '../chrome/index.tsx';
import { type Fields, genderClass, isRecord, lastPosition, ownId, photoOf, text } from './common.tsx';
import './social.css';

export const TITLES = ['朋友請求', 'Friend Request'] as const;

function AddBuddyView({ ctx }: { ctx: Ctx }) {
  // The signals are made once per mount by the initialiser, so a re-render keeps the same card and
  // the same pending flag.
  const [state] = useState(() => ({ card: signal<Fields | null>(null), asking: signal(false) }));
  const { requests, platform } = ctx.services;
  useLayoutEffect(() => {
    ctx.onLeave(platform.onBack(() => ctx.back()));
    // Both values are '' when no position is stored. They travel twice, as path segments and in
    // the query.
    const { lat, lng } = lastPosition(ctx);
    requests
      .fetch<unknown>(['member', 'basicinfo', ctx.id, lat, lng], { query: { user_id: ownId(ctx), lat, lng }, signal: ctx.signal, overlay: true })
      .then((reply) => {
        // An answer without a member record leaves the card null, and the screen then shows its
        // frame alone.
        if (isRecord(reply) && isRecord(reply.member)) state.card.value = reply.member;
      })
      .catch((error: unknown) => !ctx.signal.aborted && platform.log('add buddy: the card request failed', error));
  }, [state]);

  async function ask() {
    // The disabled button takes effect only at the next render, so this check stops a second press
    // that arrives before it.
    if (state.asking.value) return;
    state.asking.value = true;
    try {
      const reply = await requests.create<unknown>(['friend', 'jabber_add_friend', ownId(ctx), ctx.id], {}, { signal: ctx.signal, overlay: true });
      if (isRecord(reply) && text(reply.message) !== '') platform.dialogs.alert(text(reply.message));
    } catch (error) {
      if (!ctx.signal.aborted) platform.log('add buddy: the request failed', error);
    } finally {
      // Runs after success and failure alike, so a failed request can be asked again.
      state.asking.value = false;
    }
  }

  const card = state.card.value;
  // The test is for null and undefined, not for a falsy value: a distance of 0 shows as "0", while
  // a missing one shows as "-".
  const distance = card && card.distance !== null && card.distance !== undefined ? text(card.distance) : '-';
  return (
    <Chrome ctx={ctx} titles={TITLES} bodyClass="social-screen">
      {card && (
        <div class="add-buddy-card">
          <img src={photoOf(ctx, text(card.photo1))} alt="" width={93} height={93} />
          <div>
            <h2 class={genderClass(text(card.gender))}>{text(card.full_name)}</h2>
            <p>{text(card.status)}</p>
            <p>
              距離<span class="figure">{distance}公里</span>　最後上線時間 {text(card.last_visit)}
            </p>
            <button type="button" class="social-button" disabled={state.asking.value} onClick={() => void ask()}>
              加為朋友
            </button>
          </div>
        </div>
      )}
    </Chrome>
  );
}

const screen: Screen = { mount: (ctx) => <AddBuddyView ctx={ctx} /> };
export default screen;
