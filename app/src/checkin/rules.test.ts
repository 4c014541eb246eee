/*
 * Checks the helpers behind the check-in screens by plain input and output: the finder row's line
 * and position, the new-place draft written and read back, the validation lines and the upload
 * file name. Two helpers of the profile's rules are checked at the end. No screen or store is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { decodeDraft, distanceLine, encodeDraft, EMPTY_FORM, readNearby, uploadFileName, validationLines, type PlaceForm } from './rules.ts';
import { isCarousel, memberPhoto } from '../profile/rules.ts';
import { DEFAULT_MEMBER_PHOTO } from '@amblio/contract';

describe('a finder row', () => {
  it.each([
    ['an address of 12 characters whole', { distance: '0.35', address: '香港中環皇后大道中一二三', checkin: 3 }, '距離約0.35公里‧香港中環皇后大道中一二三‧3打卡次數'],
    ['an address of 13 cut after 12', { distance: '1.20', address: '香港中環皇后大道中一二三四', checkin: 0 }, '距離約1.20公里‧香港中環皇后大道中一二三...‧0打卡次數'],
    ['an empty address left out', { distance: '2.00', address: '', checkin: 5 }, '距離約2.00公里‧5打卡次數'],
    ['a missing address left out', { distance: '2.00', checkin: 1 }, '距離約2.00公里‧1打卡次數'],
  ])('shows %s', (_name, entry, line) => {
    expect(distanceLine(entry)).toBe(line);
  });
});

describe("a finder row's position", () => {
  // Zero is a real coordinate and keeps its pin, while an empty text, which `Number` would turn
  // into 0, must give null. One bad half is enough to lose the whole position.
  it.each([
    ['numbers', { latitude: 22.2819, longitude: 114.158 }, { lat: 22.2819, lng: 114.158 }],
    ['decimal texts', { latitude: '-45.5', longitude: '179.99' }, { lat: -45.5, lng: 179.99 }],
    ['the equator and the meridian', { latitude: 0, longitude: 0 }, { lat: 0, lng: 0 }],
    ['none, as an older server answers', {}, null],
    ['one half only', { latitude: 22.28 }, null],
    ['empty texts', { latitude: '', longitude: '' }, null],
    ['a latitude off the globe', { latitude: 91, longitude: 0 }, null],
    ['a longitude off the globe', { latitude: 0, longitude: -180.5 }, null],
    ['words', { latitude: 'north', longitude: 'east' }, null],
  ])('reads %s', (_name, position, at) => {
    const answer = readNearby({ loclist: [{ id: '1', title2: 'A', distance: '0.10', checkin: 0, ...position }], total: 1, msg: '' });
    expect(answer?.rows[0]?.at).toEqual(at);
  });
});

describe('the new-place draft', () => {
  const typed: PlaceForm = { ...EMPTY_FORM, input: 'Café & Bar = 1', input2: '中環 100%', currency: 'jpy', price: '¥1000-2000', input8: '第一行\n第二行' };

  // The typed range 拆 is not among the fixed prices, so it is dropped on reading while the
  // currency stays. That leaves a currency without a spending choice, which is one validation
  // line.
  it('comes back as typed, but a spending range from a currency list is no choice of the opening form', () => {
    const draft = encodeDraft(typed);
    expect(draft.startsWith('input=Caf%C3%A9%20%26%20Bar%20%3D%201&input2=')).toBe(true);
    // Fields left empty are written too, as `name=` with nothing after it, so a draft names all
    // nine in form order.
    expect(draft.split('&').map((part) => part.split('=')[0])).toEqual(['input', 'input2', 'input3', 'input4', 'currency', 'price', 'input6', 'input7', 'input8']);
    const restored = decodeDraft(draft);
    expect(restored).toEqual({ ...typed, price: '' });
    expect(validationLines(restored, '/uploads/a.jpg')).toEqual(['請選擇消費']);
    // With the range among the choices it is kept.
    expect(decodeDraft(draft, ['¥1000-2000']).price).toBe('¥1000-2000');
    // An unknown currency falls back to empty, an unknown name is skipped, and `%3C%2450` decodes
    // to `<$50`, one of the fixed prices.
    expect(decodeDraft('currency=xyz&price=%3C%2450&bogus=1')).toEqual({ ...EMPTY_FORM, price: '<$50' });
  });

  // Only a description that equals the hint as a whole reads back as empty; one that merely
  // contains the word on its second line is kept.
  it.each([
    ['an empty description as the hint', '', 'input8=%E6%8F%8F%E8%BF%B0', ''],
    ['a typed description as typed', '第一行\n描述', 'input8=%E7%AC%AC%E4%B8%80%E8%A1%8C%0A%E6%8F%8F%E8%BF%B0', '第一行\n描述'],
  ])('writes %s and reads it back', (_name, input8, written, restored) => {
    const draft = encodeDraft({ ...EMPTY_FORM, input8 });
    expect(draft.endsWith(`&${written}`)).toBe(true);
    expect(decodeDraft(draft).input8).toBe(restored);
  });

  // Currency and range must be both chosen or both left out. Any text that is not empty counts as
  // a photo here.
  it.each([
    ['an empty form without photo', EMPTY_FORM, '', ['請輸入名稱', '請選擇相片']],
    ['a currency without range', { ...EMPTY_FORM, input: 'x', currency: 'hkd' }, 'ref', ['請選擇消費']],
    ['a range without currency', { ...EMPTY_FORM, input: 'x', price: '<$50' }, 'ref', ['請選擇貨幣']],
    ['neither', { ...EMPTY_FORM, input: 'x' }, 'ref', []],
  ])('validates %s', (_name, form, photo, lines) => {
    expect(validationLines(form, photo)).toEqual(lines);
  });
});

describe('the upload file name', () => {
  // The cut is at the last question mark of the last segment: `c.jpg?x?y` becomes `c.jpg?x`. A
  // question mark before the last slash plays no part.
  it.each([
    ['file:///data/cache/IMG_42.jpg?123', 'IMG_42.jpg'],
    ['file:///data/cache/IMG_42.jpg', 'IMG_42.jpg'],
    ['amblio-photo://device/IMG_20260401_101502_0a1b.jpg', 'IMG_20260401_101502_0a1b.jpg'],
    ['a?b/c.jpg?x?y', 'c.jpg?x'],
  ])('of %s is %s', (address, name) => {
    expect(uploadFileName(address)).toBe(name);
  });
});

describe('the profile', () => {
  it('makes a carousel of more than six entries', () => {
    expect([isCarousel(6), isCarousel(7)]).toEqual([false, true]);
  });

  // A member's own photo wins; the social pictures stand in only while `photo1` is the default,
  // Facebook's before Weibo's.
  it.each([
    ['the Facebook picture over the default', { photo1: DEFAULT_MEMBER_PHOTO, fbphoto: 'fb.jpg', wbphoto: 'wb.jpg' }, 'fb.jpg'],
    ['the Weibo picture without a Facebook one', { photo1: DEFAULT_MEMBER_PHOTO, fbphoto: '', wbphoto: 'wb.jpg' }, 'wb.jpg'],
    ['an own photo over both', { photo1: '/uploads/mine.jpg', fbphoto: 'fb.jpg', wbphoto: 'wb.jpg' }, '/uploads/mine.jpg'],
  ])('shows %s first', (_name, member, shown) => {
    expect(memberPhoto(member)).toBe(shown);
  });
});
