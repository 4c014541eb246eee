/*
 * Drives the conversation screen from outside, with a fake chat client for live traffic and an
 * answer function for server requests. The tests compare two things: the bubbles drawn and the
 * history kept in the store. Most of them turn on order, so replies are held back or counted per
 * fetch to fix which event comes first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { placeHost, typeInto, type Call } from '../places/testing.tsx';
import type { ChatClient, ChatOptions } from '../platform/chat.ts';
import profileMessageRead from './profile_message_read.tsx';

/**
 * Shared with `afterEach`, so the host is stopped even when a test fails halfway.
 */
let shown: ReturnType<typeof placeHost> | null = null;
afterEach(() => {
  shown?.host.stop();
  shown = null;
});

const OLD = { kind: 'received', photo: '', text: 'old', time: '8:00' } as const;
const RECORD = { member: { user_id: '9', full_name: '阿明', photo1: '' } };

/**
 * A promise that the test settles by hand. The executor runs synchronously, so `release` is
 * already assigned when the function returns.
 */
function held<T>() {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

/** Opens the conversation of member 7 with member 9 over a chat client that the test drives. */
async function openConversation(options: { answer: (call: Call) => unknown; now?: () => Date }) {
  // Filled when the screen opens the chat; its callbacks are how a test plays the server's side.
  let opened: ChatOptions | null = null;
  const sent: string[] = [];
  const chat: ChatClient = {
    open(chatOptions) {
      opened = chatOptions;
      // Records the text and reports success, so `sent` lists what went out live, in order.
      return { send: (_to, text) => (sent.push(text), true), leave: () => {} };
    },
  };
  shown = placeHost({
    path: '/app/profile_message_read#9',
    keys: { '7_9_msg_history': JSON.stringify([OLD]) },
    screens: { profile_message_read: () => profileMessageRead },
    answer: options.answer,
    platform: { chat, ...(options.now ? { now: options.now } : {}) },
  });
  // The screen opens the chat in its own time; calling a callback before that would hit null.
  await vi.waitFor(() => expect(opened).not.toBeNull());
  opened!.onStatus('available');
  const root = shown.mountPoint;
  return {
    ...shown,
    root,
    sent,
    live: (text: string) => opened!.onMessage({ from: '9@localhost', text }),
    status: (status: Parameters<ChatOptions['onStatus']>[0]) => opened!.onStatus(status),
    texts: () => [...root.querySelectorAll('.bubble')].map((bubble) => bubble.textContent),
    // Reads the store, not the page, as the two may differ for a while.
    stored: () => (JSON.parse(shown!.store.get('7_9_msg_history') ?? '[]') as Array<{ text: string }>).map((bubble) => bubble.text),
  };
}

describe('screen profile_message_read', () => {
  it.each([
    ['arrives late', true],
    ['never arrives', false],
  ])('keeps live messages once each, after the stored history, when the partner’s record %s', async (_, arrives) => {
    const record = held<unknown>();
    const screen = await openConversation({
      answer: (call) => {
        if (call.path === '/member/show/9') return arrives ? record.promise : undefined;
        if (call.path === '/message/9/7') return { messages: [] };
        return undefined;
      },
    });
    for (const text of ['A', 'B', 'C']) screen.live(text);
    // While the record is outstanding only the live messages are drawn, yet the store already has
    // the old one ahead of them.
    await vi.waitFor(() => expect(screen.texts()).toEqual(['A', 'B', 'C']));
    expect(screen.stored()).toEqual(['old', 'A', 'B', 'C']);
    if (!arrives) return;
    record.release(RECORD);
    // The late record brings the stored history in front of the live messages, without drawing A,
    // B or C twice.
    await vi.waitFor(() => expect(screen.texts()).toEqual(['old', 'A', 'B', 'C']));
    expect(screen.stored()).toEqual(['old', 'A', 'B', 'C']);
  });

  it('knows the server’s copy of a live message when the partner’s clock is an hour behind, and shows others it hands back', async () => {
    let fetches = 0;
    const screen = await openConversation({
      // The device's clock reads 10:05 while the server's copy of "hi" says 9:05: the same minute,
      // one hour apart.
      now: () => new Date(2026, 0, 1, 10, 5),
      answer: (call) => {
        if (call.path === '/member/show/9') return RECORD;
        if (call.path !== '/message/9/7') return undefined;
        fetches += 1;
        // The first fetch finds nothing, so the copies can only come from a later one.
        if (fetches === 1) return { messages: [] };
        return { messages: [{ sender_id: '9', body: 'hi', time: '9:05', fd_photo: '' }, { sender_id: '9', body: 'missed', time: '9:04', fd_photo: '' }] };
      },
    });
    await vi.waitFor(() => expect(screen.texts()).toEqual(['old']));
    screen.live('hi');
    // "hi" stays single despite the differing hour. "missed" has no live counterpart, so it is
    // added, and it follows "hi" although its time is a minute earlier.
    await vi.waitFor(() => expect(screen.texts()).toEqual(['old', 'hi', 'missed']));
    expect(screen.stored()).toEqual(['old', 'hi', 'missed']);
  });

  it('sends each live message in order once its server copy is stored or has failed', async () => {
    // One held reply per message, handed out in the order of the create requests.
    const copies = [held<unknown>(), held<unknown>()];
    let created = 0;
    const screen = await openConversation({
      answer: (call) => {
        if (call.path === '/member/show/9') return RECORD;
        if (call.path === '/message/9/7') return { messages: [] };
        if (call.path === '/message/create') return copies[created++]!.promise;
        return undefined;
      },
    });
    const field = screen.root.querySelector<HTMLInputElement>('input[aria-label="訊息內容"], input')!;
    const send = [...screen.root.querySelectorAll('button')].find((button) => button.textContent === '發送')!;
    for (const text of ['first', 'second']) {
      typeInto(field, text);
      send.click();
      // Waiting for each bubble before typing the next fixes the order of the two messages.
      await vi.waitFor(() => expect(screen.texts()).toContain(text));
    }
    // Both copies must be under way before either is released, or the test would not cover the
    // overlap.
    await vi.waitFor(() => expect(created).toBe(2));
    // The second copy is stored first; neither goes live before the first copy is settled.
    copies[1]!.release({});
    await Promise.resolve();
    expect(screen.sent).toEqual([]);
    // The first copy ends without a usable answer, and its message still goes out live, ahead of
    // the second.
    copies[0]!.release(undefined);
    await vi.waitFor(() => expect(screen.sent).toEqual(['first', 'second']));
  });

  it('says it is reconnecting when the connection is lost, and once back shows what the partner sent meanwhile', async () => {
    let fetches = 0;
    const screen = await openConversation({
      answer: (call) => {
        if (call.path === '/member/show/9') return RECORD;
        if (call.path !== '/message/9/7') return undefined;
        fetches += 1;
        // The message sent during the gap is only in later answers, so seeing it proves that the
        // screen fetched again.
        return fetches === 1 ? { messages: [] } : { messages: [{ sender_id: '9', body: 'while you were gone', time: '9:06', fd_photo: '' }] };
      },
    });
    await vi.waitFor(() => expect(screen.texts()).toEqual(['old']));
    screen.status('reconnecting');
    await vi.waitFor(() => expect(screen.root.querySelector('[role="status"]')?.textContent).toContain('正在重新連線'));
    expect(screen.root.querySelector('.conversation-screen')?.getAttribute('data-chat')).toBe('reconnecting');
    screen.status('connected');
    screen.status('available');
    await vi.waitFor(() => expect(screen.texts()).toEqual(['old', 'while you were gone']));
    // An exact '' also requires the status element to be still there, since a missing one would
    // give undefined.
    expect(screen.root.querySelector('[role="status"]')?.textContent).toBe('');
    expect(screen.stored()).toEqual(['old', 'while you were gone']);
  });
});
