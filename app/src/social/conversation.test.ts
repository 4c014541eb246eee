/*
 * Checks the conversation's helpers without a screen: time and day labels, the history kept in the
 * store, address comparison, the text of a chat message, and the layout of bubbles. Stores live in
 * memory and dates are built from local parts, so results do not hang on the day or time zone of
 * the run.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from '../frame/store.ts';
import { memoryStorage, memoryVault } from '../platform/storage.ts';
import { type Bubble, dayLabel, layoutBubbles, messageTime, readHistory, sameAddress, writeHistory } from './conversation.ts';
import { chatText } from '../platform/chat.ts';

describe('the conversation on the device', () => {
  // Hours are written without a leading zero and minutes with one.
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
    // This is not JSON at all, so the whole history reads as an empty list instead of throwing.
    store.set('7_9_msg_history', '<li>not ours');
    expect(readHistory(store, '7', '9')).toEqual([]);
  });

  it('compares chat addresses ignoring case', () => expect(sameAddress('AbC@localhost', 'abc@LOCALHOST')).toBe(true));

  it('reads an XHTML-IM body as text, a plain body otherwise, and a chat state alone as nothing', () => {
    const parse = (xml: string) => new DOMParser().parseFromString(xml, 'text/xml').documentElement;
    const xhtml = "<message xmlns='jabber:client'><body>plain</body><html xmlns='http://jabber.org/protocol/xhtml-im'><body xmlns='http://www.w3.org/1999/xhtml'><b>rich</b> text</body></html></message>";
    expect(chatText(parse(xhtml))).toBe('rich text');
    // The XML parser turns the entities back into characters, so the expected text holds a literal
    // "<b>".
    expect(chatText(parse("<message xmlns='jabber:client'><body>hi &lt;b&gt;</body></message>"))).toBe('hi <b>');
    // Null, not '', is what tells a notice without a body from a message.
    expect(chatText(parse("<message xmlns='jabber:client'><composing xmlns='http://jabber.org/protocol/chatstates'/></message>"))).toBeNull();
  });
});

describe('the conversation’s date lines and groups', () => {
  // A fixed present, 3 January 2027 at 15:00, close enough to New Year for a few days to cross it.
  const now = new Date(2027, 0, 3, 15, 0);
  const at = (daysAgo: number, hour = 10) => new Date(2027, 0, 3 - daysAgo, hour).getTime();
  // Without a time the `at` key is left out altogether, as in bubbles stored before it existed.
  const sent = (time: number | undefined): Bubble => ({ kind: 'sent', text: 's', time: '9:00', ...(time === undefined ? {} : { at: time }) });
  const got = (time: number | undefined): Bubble => ({ kind: 'received', photo: '', text: 'r', time: '9:00', ...(time === undefined ? {} : { at: time }) });

  // Labels go by calendar day, not by elapsed hours: 23:00 on the 2nd is only 16 hours before
  // `now` and still counts as yesterday. 31 December is three days back but carries its year,
  // because the year differs.
  it.each([
    ['today', at(0), '今天'],
    ['yesterday', at(1, 23), '昨天'],
    ['earlier this year', new Date(2027, 0, 1).getTime(), '1月1日'],
    ['last year', new Date(2026, 11, 31).getTime(), '2026年12月31日'],
  ])('names %s', (_case, time, label) => {
    expect(dayLabel(time, now)).toBe(label);
  });

  it('draws a date line where the day changes and groups a sender’s messages in a row; bubbles kept without a time have neither line', () => {
    // The sixth bubble has the same sender as the fifth, but the day changes from 1 January to
    // today, so it gets a date line and starts a new group. The last one shares that day and
    // changes sender: no line, no grouping.
    const laid = layoutBubbles([got(undefined), got(undefined), got(at(2)), got(at(2, 11)), sent(at(2, 12)), sent(at(0)), sent(at(0)), got(at(0))], now);
    expect(laid.map(({ dateLine, grouped }) => [dateLine, grouped])).toEqual([
      [null, false],
      [null, true],
      ['1月1日', false],
      [null, true],
      [null, false],
      ['今天', false],
      [null, true],
      [null, false],
    ]);
  });

  it('reads a history kept before messages carried their time', () => {
    const store = createStore(memoryStorage({}), memoryVault({}));
    // Entries are judged one by one. The missing `at` is accepted, while the text "x" in its place
    // drops that entry alone.
    store.set('7_8_msg_history', JSON.stringify([{ kind: 'sent', text: 'old', time: '9:00' }, { kind: 'sent', text: 'new', time: '9:01', at: at(0) }, { kind: 'sent', text: 'bad', time: '9:02', at: 'x' }]));
    expect(readHistory(store, '7', '8').map((bubble) => bubble.text)).toEqual(['old', 'new']);
  });
});
