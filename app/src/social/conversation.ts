// What a conversation keeps on the device: the bubbles of each pair of members, the last
// message record, and the message time. Bubbles are kept as data (JSON) and always drawn as
// text, so a message that looks like markup shows literally.
import type { LocalStore } from '../frame/store.ts';

/** `at`: when the message was sent or taken (ms), which dates it; bubbles kept before it was recorded have none. */
export type Bubble =
  | { readonly kind: 'received'; readonly photo: string; readonly text: string; readonly time: string; readonly at?: number }
  | { readonly kind: 'sent'; readonly text: string; readonly time: string; readonly at?: number };

/** The local calendar day of a moment, as a key that compares days. */
export function dayKey(at: number): string {
  const date = new Date(at);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** The date line of a day: 今天, 昨天, or the date (with its year when not this year's). */
export function dayLabel(at: number, now: Date): string {
  if (dayKey(at) === dayKey(now.getTime())) return '今天';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (dayKey(at) === dayKey(yesterday.getTime())) return '昨天';
  const date = new Date(at);
  const day = `${date.getMonth() + 1}月${date.getDate()}日`;
  return date.getFullYear() === now.getFullYear() ? day : `${date.getFullYear()}年${day}`;
}

/** A bubble's place in the drawn list: the date line before it (when the day changes), and whether it follows one of the same sender. */
export function layoutBubbles(bubbles: readonly Bubble[], now: Date): Array<{ bubble: Bubble; dateLine: string | null; grouped: boolean }> {
  let lastDay: string | null = null;
  return bubbles.map((bubble, at) => {
    const before = at > 0 ? bubbles[at - 1] : undefined;
    let dateLine: string | null = null;
    if (typeof bubble.at === 'number') {
      const day = dayKey(bubble.at);
      if (day !== lastDay) dateLine = dayLabel(bubble.at, now);
      lastDay = day;
    }
    const grouped = before !== undefined && dateLine === null && before.kind === bubble.kind;
    return { bubble, dateLine, grouped };
  });
}

/** The message time: hours without a leading zero, a colon, two-digit minutes (9:05). */
export function messageTime(date: Date): string {
  return `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** Chat addresses are compared ignoring case: servers fold the local part. */
export const sameAddress = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

const historyKey = (me: string, partner: string) => `${me}_${partner}_msg_history`;
const lastMessageKey = (me: string, partner: string) => `${me}_${partner}_last_message`;

const isBubble = (value: unknown): value is Bubble => {
  if (typeof value !== 'object' || value === null) return false;
  const b = value as Record<string, unknown>;
  if (typeof b.text !== 'string' || typeof b.time !== 'string') return false;
  if (b.at !== undefined && (typeof b.at !== 'number' || !Number.isFinite(b.at))) return false;
  return b.kind === 'sent' || (b.kind === 'received' && typeof b.photo === 'string');
};

/** The stored history of a pair; an unreadable one counts as empty. */
export function readHistory(store: LocalStore, me: string, partner: string): Bubble[] {
  const text = store.get(historyKey(me, partner));
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isBubble) : [];
  } catch {
    // Not written by this app (or cut short): start the history afresh rather than fail.
    return [];
  }
}

export function writeHistory(store: LocalStore, me: string, partner: string, bubbles: readonly Bubble[]): void {
  store.set(historyKey(me, partner), JSON.stringify(bubbles));
}

export function writeLastMessage(store: LocalStore, me: string, partner: string, friendId: string, body: string, time: string): void {
  store.set(lastMessageKey(me, partner), JSON.stringify({ friend_id: friendId, body, time }));
}
