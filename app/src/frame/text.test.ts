// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { shorten, truncate } from './text.ts';

describe('shortening', () => {
  // Fifteen characters of one UTF-16 code unit each, so n = 15 meets the limit exactly and n = 12
  // cuts three.
  const fifteen = '香港山頂纜車總站旁邊的茶餐廳好';
  it.each([
    ['a text of exactly n is kept', fifteen, 15, fifteen],
    ['a longer text keeps n characters and "..."', fifteen, 12, '香港山頂纜車總站旁邊的茶...'],
    ['a shorter text is kept', 'Peak', 10, 'Peak'],
    ['the empty text stays empty', '', 10, ''],
    ['n = 0 leaves only the delimiter', 'abc', 0, '...'],
    // An emoji is two UTF-16 code units; counting code units may split it, as the rows expect.
    ['counts UTF-16 code units', 'a😀bc', 2, 'a\ud83d...'],
  ])('shorten: %s', (_name, text, n, expected) => {
    // For the emoji row, slice(0, 2) keeps the "a" and the first half of the surrogate pair.
    expect(shorten(text, n)).toBe(expected);
    expect(shorten(text, n).length).toBe(expected.length);
  });

  it.each([
    ['the default delimiter', undefined, 'abcdefghij...'],
    ['a caller delimiter', '…', 'abcdefghij…'],
    ['an empty delimiter', '', 'abcdefghij'],
  ])('truncate with %s', (_name, delimiter, expected) => {
    // The empty delimiter is honoured because a default parameter replaces undefined, not other
    // falsy values.
    expect(delimiter === undefined ? truncate('abcdefghijkl', 10) : truncate('abcdefghijkl', 10, delimiter)).toBe(expected);
  });
});
