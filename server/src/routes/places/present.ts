// Rows as the place screens read them: the place record of either kind and the comment record.
import type { CommentRecord, CuratedPlaceRecord, PlaceSection, RecommendedPlaceRecord } from '@amblio/contract';
import { memberPicture } from '../member-picture.ts';
import type { CommentRow, CuratedPlaceRow, RecommendedPlaceRow } from '../../db/repositories/place-details.ts';
import { listedComment } from './rules.ts';

/** The colour of each section, as the app's lists colour their rows. */
export const SECTION_COLOUR: Readonly<Record<PlaceSection, string>> = {
  hotel: '#879bf7',
  play: '#eb5c74',
  buy: '#12bad2',
  eat: '#ec9466',
  promo: '#8c8c8c',
};

export function curatedRecord(row: CuratedPlaceRow): CuratedPlaceRecord {
  return {
    poi_id: String(row.id),
    title1: row.title1,
    title2: row.title2,
    title2_loc: row.title2_loc,
    sec_name: row.sec_name,
    sec_bgcolor: SECTION_COLOUR[row.sec_name],
    address: row.address,
    address_local: row.address_local,
    tel: row.tel,
    tel2: row.tel2,
    openinghours: row.openinghours,
    transport: row.transport,
    price: row.price,
    website: row.website,
    content: row.content,
    shtcontent: row.shtcontent,
    photo1: row.photo1,
    photo2: row.photo2,
    photo3: row.photo3,
    photo4: row.photo4,
    photo1_caption: row.photo1_caption,
    photo2_caption: row.photo2_caption,
    photo3_caption: row.photo3_caption,
    photo4_caption: row.photo4_caption,
    lat: row.lat,
    lng: row.lng,
  };
}

export function recommendedRecord(row: RecommendedPlaceRow): RecommendedPlaceRecord {
  return {
    poi_id: row.id,
    id: row.id,
    title1: '',
    title2: row.title2,
    // The screen colours a member's place itself.
    sec_bgcolor: '',
    address: row.address,
    tel: row.tel,
    openinghours: row.openinghours,
    transport: row.transport,
    currency: row.currency,
    price: row.price,
    website: row.website,
    description: row.description,
    photo1: row.photo1,
    photo2: row.photo2,
    photo3: row.photo3,
    photo4: row.photo4,
    lat: row.lat,
    lng: row.lng,
  };
}

// Comment times are shown as sent, in the destination's time (UTC+8, no daylight saving).
const SHOWN_OFFSET_MS = 8 * 60 * 60 * 1000;

/** "2026-01-05 14:30". */
export function shownTime(ms: number): string {
  return new Date(ms + SHOWN_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** A comment as `reader` sees it: they are `user1`, the writer `user2`. */
export function commentRecord(row: CommentRow, reader: number): CommentRecord {
  return {
    _id: String(row.id),
    user1: String(reader),
    user2: String(row.member_id),
    photo: memberPicture(row.photo1, row.photo),
    full_name: row.full_name,
    ...listedComment(row.comment),
    comment: row.comment,
    created: shownTime(row.created),
  };
}
