/*
 * Checks the place rules as plain functions, with no app or database. Badge cases feed a fixed
 * rule list and made-up activity into newlyEarned and compare the ids in rule order. The remaining
 * cases cover listing and refusing comments, and who may act for a member or see the private
 * fields.
 */
import { describe, expect, it } from 'vitest';
import { COMMENT_LISTED_LENGTH } from '@amblio/contract';
import { checkedComment, listedComment, newlyEarned, presentMember, requireSelf, type BadgeRule } from './rules.ts';

const RULES: BadgeRule[] = [
  { id: 1, kind: 'checkins', threshold: 1, countryId: null },
  { id: 2, kind: 'checkins', threshold: 5, countryId: null },
  { id: 3, kind: 'checkins', threshold: 1, countryId: 2 },
  { id: 4, kind: 'countries', threshold: 2 },
  { id: 5, kind: 'likes', threshold: 1 },
];
/**
 * Each entry is [country, check-ins], and `extra` adds check-ins without a country to the total
 * only. For example [[1, 2], [2, 1]] gives a total of 3.
 */
const stats = (entries: Array<[number, number]>, extra = 0, likes = 0) => ({
  byCountry: new Map(entries),
  checkins: entries.reduce((sum, [, n]) => sum + n, extra),
  likes,
});

describe('badge rules', () => {
  // In the fourth row the total is 3, short of rule 2's five; one check-in in country 2 meets rule
  // 3, and two countries meet rule 4. Rule 1 is met but already held.
  it.each([
    ['no check-in', [], [], []],
    ['the first check-in', [[1, 1]], [], [1]],
    ['the fifth, with the first held', [[1, 5]], [1], [2]],
    ['the first in country 2, and a second country', [[1, 2], [2, 1]], [1], [3, 4]],
    ['everything held', [[1, 9], [2, 9]], [1, 2, 3, 4], []],
  ] as Array<[string, Array<[number, number]>, number[], number[]]>)('%s', (_case, byCountry, held, expected) => {
    expect(newlyEarned(RULES, stats(byCountry), new Set(held))).toEqual(expected);
  });

  it('counts check-ins at places without a country towards the totals only, and likes apart', () => {
    // Five check-ins without a country reach totals 1 and 5, but leave rules 3 and 4 unmet.
    expect(newlyEarned(RULES, stats([], 5), new Set())).toEqual([1, 2]);
    expect(newlyEarned(RULES, stats([], 0, 1), new Set())).toEqual([5]);
  });
});

describe('comments', () => {
  it('lists a long comment shortened, counting characters rather than code units', () => {
    const long = '好'.repeat(COMMENT_LISTED_LENGTH) + '😀 more';
    expect(listedComment(long)).toEqual({ sht_comment: '好'.repeat(COMMENT_LISTED_LENGTH), show_more: true });
    expect(listedComment('短')).toEqual({ sht_comment: '短', show_more: false });
  });

  it.each([
    ['', 'empty_comment'],
    ['   ', 'empty_comment'],
    ['字'.repeat(141), 'comment_too_long'],
  ])('refuses %j', (text, id) => {
    expect(() => checkedComment(text)).toThrow(expect.objectContaining({ id }));
  });

  it('keeps a comment as typed, markup included', () => {
    expect(checkedComment(' <b>好</b> ')).toBe(' <b>好</b> ');
  });
});

describe('acting for a member', () => {
  it('accepts the token member as a text or a number and refuses anyone else with 403', () => {
    expect(() => requireSelf(7, '7')).not.toThrow();
    expect(() => requireSelf(7, 7)).not.toThrow();
    expect(() => requireSelf(7, '8')).toThrow(expect.objectContaining({ statusCode: 403 }));
    // Ids are compared as text, so "07" is not 7.
    expect(() => requireSelf(7, '07')).toThrow(expect.objectContaining({ statusCode: 403 }));
  });

  it('shows the chat password and friend requests to the member only', () => {
    const record = {
      user_id: '7', full_name: 'A', status: '', gender: 'm', photo1: '', photo2: '', photo3: '', photo4: '', fbphoto: '', wbphoto: '',
      badges: [], jpass: 'secret', friend_requests: [], fdreqno: 0,
    };
    // The member gets the very same object back, not a copy.
    expect(presentMember(record, 7)).toBe(record);
    expect(presentMember(record, 8)).not.toHaveProperty('jpass');
    expect(presentMember(record, 8)).not.toHaveProperty('friend_requests');
  });
});
