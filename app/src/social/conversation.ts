// What a conversation keeps on the device: the bubbles of each pair of members, the last
// message record, and the message time. Bubbles are kept as data (JSON) and always drawn as
// text, so a message that looks like markup shows literally.
import type { LocalStore } from '../frame/store.ts';

export type Bubble =
  | { readonly kind: 'received'; readonly photo: string; readonly text: string; readonly time: string }
  | { readonly kind: 'sent'; readonly text: string; readonly time: string };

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
