// The check-in finder's rows, the new-place form's draft and validation, and the photo slots:
// the parts of the check-in screens that need no screen.
import type { LocalStore } from '../frame/store.ts';
import { shorten } from '../frame/text.ts';
import { text } from '../places/record.ts';

type Fields = Readonly<Record<string, unknown>>;
const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

/** How many characters of an address a finder row shows before it is cut. */
export const ADDRESS_SHOWN = 12;
export const FINDER_PAGE = 30;

/** A position in decimal degrees. */
export type LatLng = { readonly lat: number; readonly lng: number };

export type NearbyRow = {
  readonly id: string;
  readonly title: string;
  readonly photo: string;
  readonly line: string;
  /** Where the place is, for its pin on the map; null when the answer does not say. */
  readonly at: LatLng | null;
};

/** A latitude and longitude read from numbers or decimal texts; null unless both lie on the globe. */
export function readLatLng(lat: unknown, lng: unknown): LatLng | null {
  const degrees = (value: unknown) => (typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN);
  const at = { lat: degrees(lat), lng: degrees(lng) };
  if (!Number.isFinite(at.lat) || !Number.isFinite(at.lng) || Math.abs(at.lat) > 90 || Math.abs(at.lng) > 180) return null;
  return at;
}

/** A row's address as shown: the first 12 characters and "..." when longer; a missing one is empty. */
export function shownAddress(address: unknown): string {
  return shorten(text(address), ADDRESS_SHOWN);
}

/** "距離約{distance}公里‧{address}‧{checkin}打卡次數", the address part only when there is one. */
export function distanceLine(entry: Fields): string {
  const address = shownAddress(entry.address);
  return `距離約${text(entry.distance)}公里‧${address === '' ? '' : `${address}‧`}${text(entry.checkin) || '0'}打卡次數`;
}

export type NearbyAnswer = { readonly rows: readonly NearbyRow[]; readonly total: number; readonly msg: string };

/** The finder's answer read field by field; null when it is not a list answer at all. */
export function readNearby(reply: unknown): NearbyAnswer | null {
  if (!isRecord(reply) || !Array.isArray(reply.loclist)) return null;
  const rows = reply.loclist.filter(isRecord).map((entry) => ({
    id: text(entry.id),
    title: text(entry.title2),
    photo: text(entry.photo1),
    line: distanceLine(entry),
    at: readLatLng(entry.latitude, entry.longitude),
  }));
  return { rows, total: Number(reply.total) || 0, msg: text(reply.msg) };
}

// --- The new-place form -------------------------------------------------------------------

/** The form's fields by draft name, in form order. */
export const DRAFT_NAMES = ['input', 'input2', 'input3', 'input4', 'currency', 'price', 'input6', 'input7', 'input8'] as const;
export type DraftName = (typeof DRAFT_NAMES)[number];
export type PlaceForm = Readonly<Record<DraftName, string>>;

export const DESCRIPTION_HINT = '描述';
export const DESCRIPTION_MAX = 140;
export const CHOOSE = '請選擇';

/** The form as it opens. The description holds what was typed; its hint is drawn, never held. */
export const EMPTY_FORM: PlaceForm = { input: '', input2: '', input3: '', input4: '', currency: '', price: '', input6: '', input7: '', input8: '' };

export const CURRENCIES: ReadonlyArray<readonly [value: string, label: string]> = [
  ['hkd', 'HKD 港元'],
  ['cny', 'CNY 人民幣'],
  ['usd', 'USD 美金'],
  ['eur', 'EUR 歐羅'],
  ['twd', 'TWD 台幣'],
  ['jpy', 'JPY 日元'],
  ['krw', 'KRW 韓圜'],
  ['thb', 'THB 泰珠'],
  ['myr', 'MYR 馬幣'],
  ['gbp', 'GBP 英鎊'],
  ['aud', 'AUD 澳元'],
  ['sgd', 'SGD 新加坡幣'],
];

/** The spending choices offered before a currency is chosen. */
export const FIXED_PRICES: readonly string[] = ['<$50', '$50-100', '$101-200', '$201-300', '$301-500', '>$500'];

/**
 * The draft kept in `photo_data`: every field as name=value, percent-encoded, joined by "&".
 * An empty description shows its hint once the form is left, and is written as the hint.
 */
export function encodeDraft(form: PlaceForm): string {
  const written: PlaceForm = { ...form, input8: form.input8 === '' ? DESCRIPTION_HINT : form.input8 };
  return DRAFT_NAMES.map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(written[name])}`).join('&');
}

function decodeLenient(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    // A hand-edited draft with a stray "%": keep the text as it stands.
    return value;
  }
}

/**
 * The form a draft restores, from the empty form. A choice field takes its value only when it
 * is one of its present choices (`prices`, the spending choices as the form opens).
 */
export function decodeDraft(draft: string, prices: readonly string[] = FIXED_PRICES): PlaceForm {
  const form: Record<DraftName, string> = { ...EMPTY_FORM };
  for (const part of draft.split('&')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    const name = decodeLenient(part.slice(0, at));
    if (!(DRAFT_NAMES as readonly string[]).includes(name)) continue;
    form[name as DraftName] = decodeLenient(part.slice(at + 1));
  }
  if (!CURRENCIES.some(([value]) => value === form.currency)) form.currency = '';
  if (!prices.includes(form.price)) form.price = '';
  // A draft's description that is the hint was a field showing its hint: nothing typed.
  if (form.input8 === DESCRIPTION_HINT) form.input8 = '';
  return form;
}

/** The four validation lines, in order, each for one fault the form has. */
export function validationLines(form: PlaceForm, uploadedPhoto1: string): string[] {
  const lines: string[] = [];
  if (form.input === '') lines.push('請輸入名稱');
  if (uploadedPhoto1 === '') lines.push('請選擇相片');
  if (form.currency === '' && form.price !== '') lines.push('請選擇貨幣');
  if (form.currency !== '' && form.price === '') lines.push('請選擇消費');
  return lines;
}


// --- Photo slots --------------------------------------------------------------------------

export const SLOTS = [1, 2, 3, 4] as const;
export type Slot = (typeof SLOTS)[number];

export function emptyPhotoSlots(store: Pick<LocalStore, 'set'>): void {
  for (const slot of SLOTS) {
    store.set(`poi_photo${slot}`, '');
    store.set(`file_photo${slot}`, '');
  }
}

/** The upload's file name: the address's last segment, cut before its last "?". */
export function uploadFileName(address: string): string {
  const segment = address.slice(address.lastIndexOf('/') + 1);
  const query = segment.lastIndexOf('?');
  return query < 0 ? segment : segment.slice(0, query);
}
