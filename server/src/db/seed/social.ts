// The demo destination's members' side: the badges and the rules that award them, the details
// the place screens show (telephone, hours, captions …) and the comments. Plain data, written
// by the seed; the rules of awarding live in the database with the badges.
import type { Insertable } from 'kysely';
import type { BadgeRule } from '../../routes/places/rules.ts';
import type { Db } from '../database.ts';
import type { Tables } from '../tables.ts';
import { insertRows } from './insert-rows.ts';

/** A badge with its rule. Title and description are markup, as the content server sends texts. */
export type SeedBadge = BadgeRule & { readonly key: string; readonly title: string; readonly description: string };

export const badgePicture = (key: string) => `media/badges/${key}.png`;

export const BADGES: readonly SeedBadge[] = [
  { id: 1, key: 'first-checkin', kind: 'checkins', threshold: 1, countryId: null, title: '<b>初次打卡</b>', description: '<p>你完成了第一次打卡，旅程正式開始！</p>' },
  { id: 2, key: 'five-checkins', kind: 'checkins', threshold: 5, countryId: null, title: '<b>打卡達人</b>', description: '<p>你已經打卡五次。</p>' },
  { id: 3, key: 'first-in-country', kind: 'checkins', threshold: 1, countryId: 2, title: '<b>日本初體驗</b>', description: '<p>你在日本第一次打卡。</p>' },
  { id: 4, key: 'three-countries', kind: 'countries', threshold: 3, title: '<b>環遊世界</b>', description: '<p>你已在三個國家打卡。</p>' },
  { id: 5, key: 'first-like', kind: 'likes', threshold: 1, title: '<b>初次讚好</b>', description: '<p>你讚好了第一個地點。</p>' },
];

/** Demo members who comment on places; they cannot sign in (they have no password or provider). */
export const COMMENTERS = [
  { fullName: '陳小姐', gender: 'f' },
  { fullName: 'Ken Lau', gender: 'm' },
  { fullName: '旅遊達人阿May', gender: 'f' },
  { fullName: '食家老黃', gender: 'm' },
] as const;

const SHORT = ['好正！', '環境舒服，值得再來。', '服務一般。', 'Great view at night.', '排隊要半個鐘。', '價錢合理。'];
const LONG =
  '第一次來已經愛上這裏，職員很有禮貌，地方乾淨企理，而且交通方便，由地鐵站步行只需五分鐘，下次一定帶家人朋友再來，強烈推薦給大家！';

/** The n-th demo comment: every third one is long, so that the listed text is shortened. */
export function commentText(n: number): string {
  return n % 3 === 2 ? LONG : SHORT[n % SHORT.length]!;
}

/**
 * How many comments the seed writes on a place: one with 12 (two pages and a bit), one with 6
 * (a second page of one), and every other place none.
 */
export const COMMENT_COUNTS: Readonly<Record<number, number>> = { 11101: 12, 11102: 6 };

/** The details of a curated place that the list does not carry, made from its position in the seed. */
export function placeDetails(n: number, title2: string) {
  return {
    title2_loc: title2.replace(/\s+[A-Za-z].*$/, ''),
    address_local: `${100 + n} Demo Road`,
    tel: `2${String(5000000 + n * 37).slice(-7)}`,
    // Every fifth place has a second branch.
    tel2: n % 5 === 0 ? `3${String(6000000 + n * 41).slice(-7)}` : '',
    openinghours: n % 2 === 0 ? '10:00-22:00' : '09:00-18:00',
    transport: n % 3 === 0 ? '' : '港鐵站步行約5分鐘',
    price: n % 4 === 0 ? '' : `$${100 + (n % 7) * 50}`,
    website: n % 2 === 0 ? `www.example.com/place/${n}` : '',
    content: `${title2}是本區的熱門地點，適合一家大小。`,
    shtcontent: `${title2}，本區熱門。`,
    captions: ['正門', '內部環境', '特色一角', '晚上景色'] as const,
  };
}

// Comments are dated an hour apart from a fixed day, so that the seed is the same on every machine.
const COMMENTED_FROM = Date.UTC(2026, 0, 2, 1);
const HOUR_MS = 60 * 60 * 1000;

/**
 * Writes the members' side of the demo: every curated place's details and captions (a caption
 * for each photo it has), the badges with their rules, the demo commenters and their comments.
 */
export async function seedSocial(db: Db): Promise<void> {
  const places = await db.selectFrom('place').select(['id', 'title2', 'photo1', 'photo2', 'photo3', 'photo4']).orderBy('id').execute();
  for (const [n, place] of places.entries()) {
    const { captions, ...details } = placeDetails(n, place.title2);
    const photos = [place.photo1, place.photo2, place.photo3, place.photo4];
    const caption = (at: number) => (photos[at] === '' ? '' : captions[at]!);
    await db
      .updateTable('place')
      .set({ ...details, photo1_caption: caption(0), photo2_caption: caption(1), photo3_caption: caption(2), photo4_caption: caption(3) })
      .where('id', '=', place.id)
      .execute();
  }

  await insertRows(
    db,
    'badge',
    BADGES.map((badge) => ({
      id: badge.id,
      image: badgePicture(badge.key),
      title: badge.title,
      description: badge.description,
      rule_kind: badge.kind,
      threshold: badge.threshold,
      country_id: badge.kind === 'checkins' ? badge.countryId : null,
    })),
  );

  const commenters: number[] = [];
  for (const person of COMMENTERS) {
    const row = await db
      .insertInto('member')
      .values({ full_name: person.fullName, gender: person.gender, active: 1, created: COMMENTED_FROM })
      .returning('id')
      .executeTakeFirstOrThrow();
    commenters.push(row.id);
  }
  const comments: Insertable<Tables['comment']>[] = [];
  let written = 0;
  const seeded = new Set(places.map((place) => String(place.id)));
  for (const [poiId, count] of Object.entries(COMMENT_COUNTS)) {
    if (!seeded.has(poiId)) continue;
    for (let k = 0; k < count; k += 1) {
      comments.push({
        poi_id: poiId,
        member_id: commenters[written % commenters.length]!,
        comment: commentText(k),
        created: COMMENTED_FROM + written * HOUR_MS,
      });
      written += 1;
    }
  }
  await insertRows(db, 'comment', comments);
}
