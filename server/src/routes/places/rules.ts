// The place routes' rules that need no database: how a comment is listed, which badges a
// member has earned, whose record shows its private fields, and who may act for a member.
import { COMMENT_LISTED_LENGTH, COMMENT_MAX_LENGTH, type MemberRecord } from '@amblio/contract';
import { HttpError, badRequest } from '../../errors.ts';

/** A comment as listed: cut after COMMENT_LISTED_LENGTH characters, and whether it was cut. */
export function listedComment(text: string): { sht_comment: string; show_more: boolean } {
  const characters = [...text];
  if (characters.length <= COMMENT_LISTED_LENGTH) return { sht_comment: text, show_more: false };
  return { sht_comment: characters.slice(0, COMMENT_LISTED_LENGTH).join(''), show_more: true };
}

/** The comment's text as stored: exactly as typed, unless it is empty or too long. */
export function checkedComment(text: string): string {
  if (text.trim() === '') throw badRequest('empty_comment', '請輸入留言!');
  if ([...text].length > COMMENT_MAX_LENGTH) throw badRequest('comment_too_long', `留言不可多於${COMMENT_MAX_LENGTH}字。`);
  return text;
}

/**
 * The body's member must be the token's member: a member acts only for themselves. Anything
 * else is refused before a row is written.
 */
export function requireSelf(tokenMember: number, bodyMember: string | number): void {
  if (String(bodyMember) !== String(tokenMember)) throw new HttpError(403, 'not_your_account', '你只可以用自己的帳戶操作。');
}

/**
 * A badge rule, kept in the database: the member earns the badge once they have made
 * `threshold` check-ins (in `countryId` alone when it is set), checked in in `threshold`
 * different countries, or liked `threshold` places.
 */
export type BadgeRule =
  | { readonly id: number; readonly kind: 'checkins'; readonly threshold: number; readonly countryId: number | null }
  | { readonly id: number; readonly kind: 'countries'; readonly threshold: number }
  | { readonly id: number; readonly kind: 'likes'; readonly threshold: number };

/**
 * What the rules look at: the member's check-ins by country (a place without a country counts
 * towards `checkins` only) and how many places they like.
 */
export type ActivityStats = {
  readonly byCountry: ReadonlyMap<number, number>;
  readonly checkins: number;
  readonly likes: number;
};

/** The badges the member has earned by the stats and not been given yet, in rule order. */
export function newlyEarned(rules: readonly BadgeRule[], stats: ActivityStats, held: ReadonlySet<number>): number[] {
  const countries = [...stats.byCountry.values()].filter((n) => n > 0).length;
  return rules
    .filter((rule) => !held.has(rule.id))
    .filter((rule) => {
      if (rule.kind === 'countries') return countries >= rule.threshold;
      if (rule.kind === 'likes') return stats.likes >= rule.threshold;
      const count = rule.countryId === null ? stats.checkins : (stats.byCountry.get(rule.countryId) ?? 0);
      return count >= rule.threshold;
    })
    .map((rule) => rule.id);
}

/** A member record as another member sees it: without the chat password and the friend requests. */
export function presentMember(record: MemberRecord, asker: number): MemberRecord {
  if (record.user_id === String(asker)) return record;
  const { jpass: _jpass, friend_requests: _requests, fdreqno: _count, ...shown } = record;
  return shown;
}
