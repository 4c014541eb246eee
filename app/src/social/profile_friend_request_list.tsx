// Screen `profile_friend_request_list`: the friend requests the member has received, each with
// accept and reject; an answer is waited for, announced, and the list drawn again.
import { signal } from '@preact/signals';
import { useLayoutEffect, useState } from 'preact/hooks';
import type { Ctx, Screen } from '../services.ts';
import { Chrome } from '../chrome/index.tsx';
import { type Fields, genderClass, isRecord, numberOf, ownId, photoOf, records, text } from './common.tsx';
import './social.css';

export const TITLES = ['朋友邀請', 'Friend request'] as const;
export const NO_REQUESTS = '沒有朋友請求';
export const ACCEPTED_MSG = '已加入為朋友!';
export const REJECTED_MSG = '已拒絕朋友請求!';

function RequestsView({ ctx }: { ctx: Ctx }) {
  const { requests, platform } = ctx.services;
  // `rows` is null until the record arrives, which keeps "not known yet" apart from "no requests".
  // `busy` is shared by all rows, so answering one request disables the buttons of the others too.
  const [state] = useState(() => ({ rows: signal<readonly Fields[] | null>(null), busy: signal(false) }));
  useLayoutEffect(() => {
    ctx.onLeave(platform.onBack(() => ctx.back()));
    requests
      .fetch<unknown>(['member', 'show', ownId(ctx)], { signal: ctx.signal, overlay: true })
      .then((reply) => {
        // An unusable reply leaves `rows` null, and the screen then shows neither the list nor the
        // empty note.
        if (!isRecord(reply) || !isRecord(reply.member)) return;
        // The count decides first: at 0 the list is empty whatever `friend_requests` holds.
        state.rows.value = numberOf(reply.member.fdreqno) === 0 ? [] : records(reply.member.friend_requests);
      })
      .catch((error: unknown) => !ctx.signal.aborted && platform.log('friend requests: the record failed', error));
  }, [state]);

  // The action becomes a segment of the request path, and the message is shown after the request
  // has succeeded.
  async function answer(row: Fields, action: 'jabber_accept_friend' | 'jabber_reject_friend', message: string) {
    // The buttons are disabled while busy, but that takes effect at the next draw. This check also
    // stops a second press that comes before it.
    if (state.busy.value) return;
    state.busy.value = true;
    try {
      // Awaited so that the reload asks for the record after the server has dealt with the answer.
      // The row is not removed here; the fresh record decides what remains.
      await requests.fetch<unknown>(['friend', action, ownId(ctx), text(row.user_id)], { signal: ctx.signal, overlay: true });
      platform.dialogs.alert(message);
      ctx.reload();
    } catch (error) {
      // After a failure there is no alert and no reload: the row stays, and the finally block
      // frees the buttons for another try.
      if (!ctx.signal.aborted) platform.log(`friend requests: ${action} failed`, error);
    } finally {
      state.busy.value = false;
    }
  }

  const rows = state.rows.value;
  return (
    <Chrome ctx={ctx} titles={TITLES} bodyClass="social-screen">
      {rows && rows.length === 0 && <p class="social-empty">{NO_REQUESTS}</p>}
      {rows && rows.length > 0 && (
        <ul class="social-rows" aria-label="朋友邀請">
          {rows.map((row) => {
            // Used for the visible text and for both button labels, so a request without a name
            // still has labels that say whom they concern.
            const name = text(row.full_name) || 'Anonymous';
            return (
              <li key={text(row.user_id)} class="social-row">
                <img class="social-photo" src={photoOf(ctx, text(row.photo))} alt="" width={51} height={51} />
                <span class={`social-row-text ${genderClass(row.is_boy === true ? 'm' : 'f')}`}>{name}</span>
                <button type="button" class="social-button social-accept" aria-label={`接受 ${name}`} disabled={state.busy.value} onClick={() => void answer(row, 'jabber_accept_friend', ACCEPTED_MSG)}>
                  接受
                </button>
                <button type="button" class="social-button social-reject" aria-label={`拒絕 ${name}`} disabled={state.busy.value} onClick={() => void answer(row, 'jabber_reject_friend', REJECTED_MSG)}>
                  拒絕
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </Chrome>
  );
}

const screen: Screen = { mount: (ctx) => <RequestsView ctx={ctx} /> };
export default screen;
