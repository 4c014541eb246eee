/*
 * Checks the conversation helpers without a screen: time labels, the history kept in the store,
 * address comparison and the text taken from a chat message. Histories go through an in-memory
 * store, and the messages are XML parsed from strings.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from '../frame/store.ts';
import { memoryStorage, memoryVault } from '../platform/storage.ts';
import { messageTime, readHistory, sameAddress, writeHistory } from './conversation.ts';
import { chatText } from '../platform/chat.ts';

describe('the conversation on the device', () => {
  // Hours stay unpadded and minutes take two digits, so 9 and 5 give 9:05.
  it.each([
    [9, 5, '9:05'],
    [0, 0, '0:00'],
    [13, 47, '13:47'],
  ])('writes %i:%i as %s', (h, m, shown) => expect(messageTime(new Date(2026, 0, 1, h, m))).toBe(shown));

  it('keeps bubbles that look like markup as text, and reads a damaged history as empty', () => {
    const store = createStore(memoryStorage({}), memoryVault({}));
    const bubbles = [{ kind: 'received', photo: 'a.png', text: '<img src=x onerror=alert(1)>', time: '9:05' }, { kind: 'sent', text: '"quoted"', time: '9:06' }] as const;
    writeHistory(store, '7', '8', bubbles);
    expect(readHistory(store, '7', '8')).toEqual(bubbles);
    // This value is not JSON; reading it must give an empty list and not throw.
    store.set('7_9_msg_history', '<li>not ours');
    expect(readHistory(store, '7', '9')).toEqual([]);
  });

  it('compares chat addresses ignoring case', () => expect(sameAddress('AbC@localhost', 'abc@LOCALHOST')).toBe(true));

  it('reads an XHTML-IM body as text, a plain body otherwise, and a chat state alone as nothing', () => {
    const parse = (xml: string) => new DOMParser().parseFromString(xml, 'text/xml').documentElement;
    // Carries both bodies, so the result shows that the XHTML one wins and that its tags are
    // dropped.
    const xhtml = "<message xmlns='jabber:client'><body>plain</body><html xmlns='http://jabber.org/protocol/xhtml-im'><body xmlns='http://www.w3.org/1999/xhtml'><b>rich</b> text</body></html></message>";
    expect(chatText(parse(xhtml))).toBe('rich text');
    expect(chatText(parse("<message xmlns='jabber:client'><body>hi &lt;b&gt;</body></message>"))).toBe('hi <b>');
    // Null, not an empty text, marks a message with nothing to show.
    expect(chatText(parse("<message xmlns='jabber:client'><composing xmlns='http://jabber.org/protocol/chatstates'/></message>"))).toBeNull();
  });
});
