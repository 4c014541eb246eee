// Screen `profile_message_read`: one conversation. The stored history is drawn when the
// partner's record arrives, then the messages that waited on the server; live messages from the
// partner join as they come. Every message sent is stored on the server for the partner as well
// as sent live, so a partner who is away gets it when they next open the conversation.
import { signal } from '@preact/signals';
import { Fragment } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { PendingMessagesReply } from '@amblio/contract';
import type { Ctx, Screen } from '../services.ts';
import type { ChatSession, ChatStatus } from '../platform/chat.ts';
import { Chrome } from '../chrome/index.tsx';
import { DefaultTextField, isBlank } from '../frame/DefaultTextField.tsx';
import { type Bubble, layoutBubbles, messageTime, readHistory, sameAddress, writeHistory, writeLastMessage } from './conversation.ts';
import { SOCIAL_PICTURES } from './pictures.ts';
import './social.css';

export const TITLES = ['訊息', 'Messages'] as const;
export const ENTRY_DEFAULT = '寫訊息......';
export const STATUS_TEXT: Record<ChatStatus, string> = {
  connecting: '連線中……',
  connected: '連線中……',
  available: '',
  reconnecting: '連線中斷，正在重新連線……訊息仍會存於伺服器，連線恢復後即時送出。',
  failed: '離線中：訊息會存於伺服器，對方下次開啟對話時會收到。',
  disconnected: '離線中：訊息會存於伺服器，對方下次開啟對話時會收到。',
};

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function createConversation(ctx: Ctx) {
  const { store, requests, platform, settings } = ctx.services;
  const me = store.get('user_id') ?? '';
  const partner = ctx.fragment;
  const partnerAddress = `${partner}@${settings.CHATDOMAIN}`;
  const bubbles = signal<readonly Bubble[]>([]);
  const heading = signal('');
  const entry = signal(ENTRY_DEFAULT);
  const status = signal<ChatStatus>('connecting');
  let session: ChatSession | null = null;
  let lostOnce = false;
  // The history as stored when the screen opened. Until it is drawn, the screen holds only what
  // arrived or was sent since; saving then puts those after it instead of replacing it.
  const stored = readHistory(store, me, partner);
  let historyDrawn = false;
  // Live messages whose server copy has not been seen yet, by body: a removal request hands back
  // these copies (not shown again) and any others waiting (shown). The copy's time is the
  // sender's clock and the bubble's the receiver's, so times cannot be compared.
  const unmatched: string[] = [];
  // Live stanzas go out in order, each once its server copy is stored (or failed to be): the
  // partner's removal request must find the copy, or it would come back on the next opening.
  let liveQueue: Promise<unknown> = Promise.resolve();
  let area: HTMLElement | null = null;

  const log = (message: string, error?: unknown) => {
    if (!ctx.signal.aborted) platform.log(message, error);
  };
  const scrollToEnd = () => ctx.after(0, () => area?.scrollTo?.({ top: area.scrollHeight }));

  function save(): void {
    const shown = bubbles.value;
    writeHistory(store, me, partner, historyDrawn ? shown : [...stored, ...shown]);
  }

  function append(added: readonly Bubble[]): void {
    if (added.length === 0) return;
    bubbles.value = [...bubbles.value, ...added];
    save();
    scrollToEnd();
  }

  const received = (photo: string, body: string, time: string, at: number): Bubble => ({ kind: 'received', photo, text: body, time, at });

  function pendingOf(reply: unknown): Array<{ sender: string; body: string; time: string; photo: string; at: number }> {
    if (!isRecord(reply) || !Array.isArray(reply.messages)) return [];
    const fallback = text(reply.fd_photo);
    const now = platform.now().getTime();
    return reply.messages
      .filter(isRecord)
      .map((m) => ({
        sender: text(m.sender_id),
        body: text(m.body),
        time: text(m.time),
        photo: text(m.fd_photo) || fallback,
        // When the server took it; a reply without it dates the message on its arrival.
        at: typeof m.sent_at === 'number' && Number.isFinite(m.sent_at) ? m.sent_at : now,
      }));
  }

  const fetchPending = () => requests.fetch<PendingMessagesReply>(['message', partner, me], { signal: ctx.signal });

  async function openHistory(): Promise<void> {
    let record: unknown;
    try {
      record = await requests.fetch<unknown>(['member', 'show', partner], { signal: ctx.signal, overlay: true });
    } catch (error) {
      // The heading stays empty; what arrives live is still kept with the stored history.
      log('chat: the partner’s record request failed', error);
      return;
    }
    if (ctx.signal.aborted || !isRecord(record) || !isRecord(record.member)) return;
    const member = record.member;
    store.set('fd_photo', text(member.photo1));
    store.set('fd_name', text(member.full_name));
    heading.value = text(member.full_name);
    // Asked for before the history is drawn, handled after it: fetched messages follow it.
    const pending = fetchPending();
    bubbles.value = [...stored, ...bubbles.value];
    historyDrawn = true;
    save();
    scrollToEnd();
    let reply: unknown;
    try {
      reply = await pending;
    } catch (error) {
      log('chat: the waiting messages could not be fetched', error);
      return;
    }
    const messages = pendingOf(reply);
    if (ctx.signal.aborted || messages.length === 0) return;
    append(messages.map((m) => received(m.photo, m.body, m.time, m.at)));
    const last = messages[messages.length - 1]!;
    writeLastMessage(store, me, partner, last.sender, last.body, last.time);
  }

  function onLive(from: string, body: string): void {
    if (!sameAddress(from, `${store.get('fd_id') ?? ''}@${settings.CHATDOMAIN}`)) return;
    const now = platform.now();
    const time = messageTime(now);
    append([received(store.get('fd_photo') ?? '', body, time, now.getTime())]);
    writeLastMessage(store, me, partner, partner, body, time);
    unmatched.push(body);
    void removeCopies();
  }

  /** Removes the server's copies of live messages, showing any others it hands back. */
  async function removeCopies(): Promise<void> {
    let reply: unknown;
    try {
      reply = await fetchPending();
    } catch (error) {
      // The copy stays on the server and comes back when the conversation next opens.
      log('chat: the removal request failed', error);
      return;
    }
    if (ctx.signal.aborted) return;
    const others = pendingOf(reply).filter((m) => {
      const at = unmatched.indexOf(m.body);
      if (at < 0) return true;
      unmatched.splice(at, 1);
      return false;
    });
    if (others.length === 0) return;
    append(others.map((m) => received(m.photo, m.body, m.time, m.at)));
    const last = others[others.length - 1]!;
    writeLastMessage(store, me, partner, last.sender, last.body, last.time);
  }

  function send(): void {
    const typed = entry.value;
    if (isBlank(typed, ENTRY_DEFAULT)) return;
    const now = platform.now();
    const time = messageTime(now);
    const copy = requests
      .create<unknown>(['message', 'create'], { sender_id: me, receiver_id: partner, body: typed, time }, { signal: ctx.signal })
      .catch((error: unknown) => log('chat: the server copy of a message was not stored', error));
    append([{ kind: 'sent', text: typed, time, at: now.getTime() }]);
    liveQueue = liveQueue.then(() => copy).then(() => session?.send(partnerAddress, typed));
    writeLastMessage(store, me, partner, partner, typed, time);
    entry.value = '';
  }

  return {
    bubbles,
    now: () => platform.now(),
    heading,
    entry,
    status,
    start() {
      store.set('fd_id', partner);
      ctx.onLeave(platform.onBack(() => ctx.open('profile_message_list')));
      session = platform.chat.open({
        service: `${settings.CHATHOST}/http-bind`,
        jid: `${me}@${settings.CHATDOMAIN}`,
        password: store.get('user_jpass') ?? '',
        onStatus: (next) => {
          if (ctx.signal.aborted) return;
          status.value = next;
          if (next === 'reconnecting') lostOnce = true;
          // Back after a lost connection: what the partner sent meanwhile waits on the server.
          if (next === 'available' && lostOnce) {
            lostOnce = false;
            void removeCopies();
          }
        },
        onMessage: (message) => {
          if (!ctx.signal.aborted) onLive(message.from, message.text);
        },
      });
      ctx.onLeave(() => session?.leave());
      void openHistory();
    },
    send,
    attachArea(element: HTMLElement | null) {
      area = element;
    },
    picture: (path: string) => requests.picture(path),
  };
}

type Conversation = ReturnType<typeof createConversation>;

function BubbleView({ bubble, grouped, conversation }: { bubble: Bubble; grouped: boolean; conversation: Conversation }) {
  if (bubble.kind === 'sent') {
    return (
      <li class={`bubble-row bubble-row-sent${grouped ? ' bubble-row-grouped' : ''}`}>
        <p class="bubble bubble-sent">{bubble.text}</p>
        <span class="bubble-time">{bubble.time}</span>
      </li>
    );
  }
  return (
    <li class={`bubble-row bubble-row-received${grouped ? ' bubble-row-grouped' : ''}`}>
      <img class="bubble-avatar" src={bubble.photo ? conversation.picture(bubble.photo) : SOCIAL_PICTURES.defaultBuddy} alt="" width={50} height={50} />
      <div>
        <p class="bubble bubble-received">{bubble.text}</p>
        <span class="bubble-time">{bubble.time}</span>
      </div>
    </li>
  );
}

function ConversationView({ ctx }: { ctx: Ctx }) {
  const [conversation] = useState(() => createConversation(ctx));
  const [keyboardUp, setKeyboardUp] = useState(false);
  useLayoutEffect(() => conversation.start(), [conversation]);
  const field = useRef<HTMLInputElement>(null);
  const status = STATUS_TEXT[conversation.status.value];
  return (
    <div class="conversation-screen" data-keyboard={keyboardUp ? "up" : "down"} data-chat={conversation.status.value}>
      <Chrome ctx={ctx} titles={TITLES} right={{ kind: 'back', onPress: () => ctx.open('profile_message_list') }} bottom={keyboardUp ? null : 'standard'} bodyClass="conversation">
        <h2 class="conversation-heading">{conversation.heading.value}</h2>
        <p class="conversation-status" role="status">
          {status}
        </p>
        <ol ref={conversation.attachArea} class="conversation-area" aria-label="對話" aria-live="polite">
          {layoutBubbles(conversation.bubbles.value, conversation.now()).map(({ bubble, dateLine, grouped }, i) => (
            <Fragment key={i}>
              {dateLine !== null && (
                <li class="conversation-day">
                  <span>{dateLine}</span>
                </li>
              )}
              <BubbleView bubble={bubble} grouped={grouped} conversation={conversation} />
            </Fragment>
          ))}
        </ol>
        <form
          class="conversation-entry"
          onSubmit={(event) => {
            event.preventDefault();
            conversation.send();
          }}
        >
          <DefaultTextField
            label="訊息內容"
            defaultText={ENTRY_DEFAULT}
            value={conversation.entry.value}
            onValue={(value) => (conversation.entry.value = value)}
            onEnter={() => conversation.send()}
            onFocus={() => setKeyboardUp(true)}
            onBlur={() => setKeyboardUp(false)}
            inputRef={field}
            maxLength={2000}
          />
          <button type="submit" class="conversation-send">
            發送
          </button>
        </form>
      </Chrome>
    </div>
  );
}

const screen: Screen = {
  mount: (ctx) => <ConversationView ctx={ctx} />,
};

export default screen;
