// The place lists of page 2: the reply's rows sorted into the four sections, and how a shown
// section looks (its colour and "沒有匹配的結果" when it has no rows).

export type SectionKey = 'hotel' | 'play' | 'buy' | 'eat';

export const SECTION_KEYS: readonly SectionKey[] = ['hotel', 'play', 'buy', 'eat'];

export const SECTION_COLOUR: Readonly<Record<SectionKey, string>> = {
  hotel: '#879bf7',
  play: '#eb5c74',
  buy: '#12bad2',
  eat: '#ec9466',
};

export const SECTION_LABEL: Readonly<Record<SectionKey, string>> = {
  hotel: '住宿 Hotel',
  play: '玩樂 Play',
  buy: '購物 Buy',
  eat: '美食 Eat',
};

/** The list area's background when the section has rows. */
export const FILLED_BACKGROUND = '#C0C0C0';

export const NO_RESULTS = '沒有匹配的結果';

/** One row of the place list, each field read as text (a missing field shows as empty). */
export type PlaceRow = {
  readonly poiId: string;
  readonly photo: string;
  readonly title1: string;
  readonly title2: string;
};

export type SectionLists = Readonly<Record<SectionKey, readonly PlaceRow[]>>;

export const EMPTY_SECTIONS: SectionLists = { hotel: [], play: [], buy: [], eat: [] };

const isSection = (value: unknown): value is SectionKey => SECTION_KEYS.includes(value as SectionKey);

const field = (record: Record<string, unknown>, name: string): string => {
  const value = record[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
};

/**
 * Puts every row of the reply's `loclist` into its section, keeping the reply's order. Rows
 * of an unknown section, and anything that is not a record, are left out. Null when the
 * reply has no list at all, so the caller can keep what it showed.
 */
export function sortIntoSections(reply: unknown): SectionLists | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const list = (reply as { loclist?: unknown }).loclist;
  if (!Array.isArray(list)) return null;
  const lists: Record<SectionKey, PlaceRow[]> = { hotel: [], play: [], buy: [], eat: [] };
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue;
    const record = item as Record<string, unknown>;
    const section = record.sec_name;
    if (!isSection(section)) continue;
    lists[section].push({
      poiId: field(record, 'poi_id'),
      photo: field(record, 'photo1'),
      title1: field(record, 'title1'),
      title2: field(record, 'title2'),
    });
  }
  return lists;
}

export type SectionLook = {
  readonly background: string;
  /** The text shown over an empty list, null when the list has rows. */
  readonly emptyText: string | null;
};

export function sectionLook(lists: SectionLists, key: SectionKey): SectionLook {
  return lists[key].length === 0
    ? { background: SECTION_COLOUR[key], emptyText: NO_RESULTS }
    : { background: FILLED_BACKGROUND, emptyText: null };
}
