// The place detail reply read field by field, as every place screen shows it: a missing or
// unexpected field reads as empty, so a reply with gaps still draws what it has.
import type { LocalStore } from '../frame/store.ts';

type Fields = Readonly<Record<string, unknown>>;

export const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const isTrueish = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true';

export const PHOTO_NUMBERS = [1, 2, 3, 4] as const;

/** The place record's fields that the place screens read, each as text. */
export const PLACE_FIELDS = [
  'poi_id',
  'title1',
  'title2',
  'title2_loc',
  'sec_bgcolor',
  'address',
  'address_local',
  'tel',
  'tel2',
  'openinghours',
  'transport',
  'price',
  'currency',
  'website',
  'content',
  'description',
  'shtcontent',
  'photo1',
  'photo2',
  'photo3',
  'photo4',
  'photo1_caption',
  'photo2_caption',
  'photo3_caption',
  'photo4_caption',
  'lat',
  'lng',
] as const;

export type PlaceField = (typeof PLACE_FIELDS)[number];
export type Place = Readonly<Record<PlaceField, string>>;

export type Comment = {
  readonly id: string;
  readonly user1: string;
  readonly user2: string;
  readonly photo: string;
  readonly fullName: string;
  readonly shortText: string;
  readonly showMore: boolean;
  readonly text: string;
  readonly created: string;
};

export type PlaceDetail = { readonly place: Place; readonly total: number; readonly comments: readonly Comment[] };

export function readPlace(record: Fields): Place {
  return Object.fromEntries(PLACE_FIELDS.map((field) => [field, text(record[field])])) as Place;
}

export function readComment(record: Fields): Comment {
  return {
    id: text(record._id),
    user1: text(record.user1),
    user2: text(record.user2),
    photo: text(record.photo),
    fullName: text(record.full_name),
    shortText: text(record.sht_comment),
    showMore: isTrueish(record.show_more),
    text: text(record.comment),
    created: text(record.created),
  };
}

/** The comments of a reply; a reply without a list has none. */
export function readComments(reply: Fields): Comment[] {
  const list = reply.commentList;
  return Array.isArray(list) ? list.filter(isRecord).map(readComment) : [];
}

/** The reply, or null when it holds no place record (the screen then stays as it was). */
export function readPlaceDetail(reply: unknown): PlaceDetail | null {
  if (!isRecord(reply) || !isRecord(reply.loc)) return null;
  const total = Number(reply.total);
  return { place: readPlace(reply.loc), total: Number.isFinite(total) ? total : 0, comments: readComments(reply) };
}

/** The like counter of a reply as it is shown, or null when the reply has none. */
export function likeCountOf(reply: unknown): string | null {
  if (!isRecord(reply)) return null;
  const count = text(reply.likeCounter);
  return count === '' ? null : count;
}

export type Slide = { readonly photo: string; readonly caption: string };

/** The strip's slides: the non-empty photos among photo1 … photo4, in order. */
export function slidesOf(photos: readonly string[], captions: readonly string[]): Slide[] {
  return photos.flatMap((photo, at) => (photo === '' ? [] : [{ photo, caption: captions[at] ?? '' }]));
}

export const placeSlides = (place: Place, withCaptions: boolean): Slide[] =>
  slidesOf(
    PHOTO_NUMBERS.map((n) => place[`photo${n}`]),
    PHOTO_NUMBERS.map((n) => (withCaptions ? place[`photo${n}_caption`] : '')),
  );

/** The full-screen gallery's slides, from the photos and captions the place screen stored. */
export const storedSlides = (store: Pick<LocalStore, 'get'>): Slide[] =>
  slidesOf(
    PHOTO_NUMBERS.map((n) => store.get(`photo${n}`) ?? ''),
    PHOTO_NUMBERS.map((n) => store.get(`photo${n}_caption`) ?? ''),
  );

/** A detail row: its label, and its value as lines. */
export type DetailRow = { readonly key: string; readonly label: string; readonly lines: readonly string[]; readonly link?: string };

// Two-character labels are filled out to four with two ideographic spaces, so all labels line up.
export const LABELS = {
  address: '地　　址：',
  tel: '電　　話：',
  openinghours: '開放時間：',
  transport: '交　　通：',
  price: '消　　費：',
  website: '網　　址：',
  description: '描　　述：',
} as const;

const websiteLink = (website: string) => `http://${website}`;

/** The detail rows of a curated place, each only when its field is not empty. */
export function curatedRows(place: Place): DetailRow[] {
  const rows: DetailRow[] = [];
  if (place.address !== '') rows.push({ key: 'address', label: LABELS.address, lines: [place.address, place.address_local] });
  if (place.tel !== '') {
    const tel = place.tel2 === '' ? place.tel : `${place.tel}（分店1）、${place.tel2}（分店2）`;
    rows.push({ key: 'tel', label: LABELS.tel, lines: [tel] });
  }
  if (place.openinghours !== '') rows.push({ key: 'openinghours', label: LABELS.openinghours, lines: [place.openinghours] });
  if (place.transport !== '') rows.push({ key: 'transport', label: LABELS.transport, lines: [place.transport] });
  if (place.price !== '') rows.push({ key: 'price', label: LABELS.price, lines: [place.price] });
  if (place.website !== '') rows.push({ key: 'website', label: LABELS.website, lines: [place.website], link: websiteLink(place.website) });
  return rows;
}

/** The detail rows of a member's place: one address line, one telephone, currency before price. */
export function recommendedRows(place: Place): DetailRow[] {
  const rows: DetailRow[] = [];
  if (place.address !== '') rows.push({ key: 'address', label: LABELS.address, lines: [place.address] });
  if (place.tel !== '') rows.push({ key: 'tel', label: LABELS.tel, lines: [place.tel] });
  if (place.openinghours !== '') rows.push({ key: 'openinghours', label: LABELS.openinghours, lines: [place.openinghours] });
  if (place.transport !== '') rows.push({ key: 'transport', label: LABELS.transport, lines: [place.transport] });
  if (place.price !== '') rows.push({ key: 'price', label: LABELS.price, lines: [`${place.currency.toUpperCase()} ${place.price}`] });
  if (place.website !== '') rows.push({ key: 'website', label: LABELS.website, lines: [place.website], link: websiteLink(place.website) });
  if (place.description !== '') rows.push({ key: 'description', label: LABELS.description, lines: [place.description] });
  return rows;
}

/** Keeps the shown curated place where the map, share, favourite and gallery read it. */
export function storeCuratedPlace(store: Pick<LocalStore, 'set'>, place: Place): void {
  for (const n of PHOTO_NUMBERS) {
    store.set(`photo${n}`, place[`photo${n}`]);
    store.set(`photo${n}_caption`, place[`photo${n}_caption`]);
  }
  for (const key of ['lat', 'lng', 'title1', 'title2', 'photo1', 'shtcontent', 'address'] as const) store.set(key, place[key]);
}

/**
 * Keeps the shown member's place. It has no first title and no captions: the map shows only its
 * name, and its favourite entry has an empty first title.
 */
export function storeRecommendedPlace(store: Pick<LocalStore, 'set'>, place: Place): void {
  for (const n of PHOTO_NUMBERS) store.set(`photo${n}`, place[`photo${n}`]);
  store.set('lat', place.lat);
  store.set('lng', place.lng);
  store.set('title2', place.title2);
  store.set('photo1', place.photo1);
  store.set('title1', '');
  store.set('address', '');
  store.set('shtcontent', place.title2);
}
