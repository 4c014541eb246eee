// Screen `profile_message_list`: the member's friends with the last message of each pair and
// the number still waiting from them.
import { signal } from '@preact/signals';
import { useLayoutEffect, useState } from 'preact/hooks';
import type { Ctx, Screen } from '../services.ts';
import { Chrome } from '../chrome/index.tsx';
import { type Fields, isRecord, numberOf, ownId, photoOf, records, text } from './common.tsx';
import './social.css';

export const TITLES = ['訊息', 'Messages'] as const;

function MessageListView({ ctx }: { ctx: Ctx }) {
  const { requests, platform } = ctx.services;
  // Starts as an empty list rather than null, so this screen looks the same before the reply,
  // after a failure and for a member without friends.
  const [rows] = useState(() => signal<readonly Fields[]>([]));
  // The dependency is a signal that lives as long as the component, so the request goes out once
  // per mount and not again when the rows change.
  useLayoutEffect(() => {
    ctx.onLeave(platform.onBack(() => ctx.back()));
    requests
      .fetch<unknown>(['friend', 'friendlist', ownId(ctx), 0, 0, 0, 1], { signal: ctx.signal, overlay: true })
      .then((reply) => {
        // A reply that is not a record is ignored and leaves the list as it was.
        if (isRecord(reply)) rows.value = records(reply.friendList);
      })
      .catch((error: unknown) => !ctx.signal.aborted && platform.log('message list: the request failed', error));
  }, [rows]);
  // The two ways back differ: the button in the title bar opens `profile`, while the platform's
  // back action, registered above, calls ctx.back().
  return (
    <Chrome ctx={ctx} titles={TITLES} right={{ kind: 'back', onPress: () => ctx.open('profile') }} bodyClass="social-screen">
      <p class="social-bar">選擇朋友</p>
      <ul class="social-rows" aria-label="朋友的訊息">
        {rows.value.map((row) => {
          // A friend may come without a message record. Null then drops the last-message line and
          // makes the count below 0.
          const message = isRecord(row.message) ? row.message : null;
          // The badge is drawn for counts above 0: with 3 waiting it shows 3 and is read out as
          // three unread messages, and with 0 it is left out.
          const waiting = message ? numberOf(message.offline_messages) : 0;
          return (
            <li key={text(row.user2)} class="social-row">
              <button type="button" class="social-row-open" onClick={() => ctx.open(`profile_message_read#${text(row.user2)}`)}>
                <img class="social-photo" src={photoOf(ctx, text(row.fd_photo))} alt="" width={51} height={51} />
                <span class="social-row-text">
                  {/* A friend without a name is still named for a screen reader. */}
                  <strong>{text(row.fd_name) || <span class="visually-hidden">朋友</span>}</strong>
                  {message && (
                    <span>
                      {text(message.last_message)} {text(message.time)}
                    </span>
                  )}
                </span>
                {waiting > 0 && (
                  <span class="social-badge" aria-label={`${waiting} 個未讀訊息`}>
                    {waiting}
                  </span>
                )}
              </button>
            </li>
          );
        })}
      </ul>
    </Chrome>
  );
}

const screen: Screen = { mount: (ctx) => <MessageListView ctx={ctx} /> };
export default screen;
