// The memo records in the local store: expense memos ("Memos:{id}"), packing lists
// ("Packages:{id}") and the items of both, which share one key space and one counter
// ("Items:{id}", "Items:index"). An expense item has `memo_key`, a packing item `pack_key`.
// Records are JSON texts with their fields in a fixed order.
import type { LocalStore } from '../frame/store.ts';

export type ExpenseMemo = { id: number; data1: string; data2: string; data3: string };
export type ExpenseItem = {
  id: number;
  memo_key: string;
  memo_currency: string;
  item: string;
  cost: string;
  /** The place where the money was spent (a curated place, or a member's when `poi_kind` says so). */
  poi_id?: string;
  poi_kind?: PlaceKind;
  /** The place's name when the item was noted, for grouping by place. */
  poi_name?: string;
  /** What the money went on; an item kept without one counts as "other". */
  category?: ExpenseCategory;
};

export const EXPENSE_CATEGORIES = ['food', 'transport', 'stay', 'shopping', 'other'] as const;
export type ExpenseCategory = (typeof EXPENSE_CATEGORIES)[number];
export const CATEGORY_LABELS: Readonly<Record<ExpenseCategory, string>> = { food: '飲食', transport: '交通', stay: '住宿', shopping: '購物', other: '其他' };

/** An item's category: the one it was given, else "other". */
export const categoryOf = (item: Pick<ExpenseItem, 'category'>): ExpenseCategory => item.category ?? 'other';

const isCategory = (value: unknown): value is ExpenseCategory => typeof value === 'string' && (EXPENSE_CATEGORIES as readonly string[]).includes(value);
/** Curated places and members' places number their ids apart. */
export type PlaceKind = 'place' | 'member';
export type PackingList = { id: number; data1: string; data2: string; data3: string };
export type PackingItem = { id: number; pack_key: string; pack_name: string; item: string; checked: 'yes' | 'no' };

export const MEMOS = 'Memos';
export const PACKAGES = 'Packages';
export const ITEMS = 'Items';

type Store = Pick<LocalStore, 'get' | 'set' | 'remove' | 'count' | 'key'>;

/** Sets the counter `{prefix}:index` to 1 when it is absent. */
export function ensureIndex(store: Store, prefix: string): void {
  if (store.get(`${prefix}:index`) === null) store.set(`${prefix}:index`, '1');
}

/** Takes the next id of a counter and moves the counter on; ids are never reused. */
export function takeId(store: Store, prefix: string): number {
  const stored = Number.parseInt(store.get(`${prefix}:index`) ?? '1', 10);
  const id = Number.isSafeInteger(stored) && stored > 0 ? stored : 1;
  store.set(`${prefix}:index`, String(id + 1));
  return id;
}

const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** Every record stored under "{prefix}:" and digits, parsed; a record that is not JSON is passed over. */
export function readRecords(store: Store, prefix: string): Array<Record<string, unknown> & { id: number }> {
  const pattern = new RegExp(`^${prefix}:(\\d+)$`);
  const records: Array<Record<string, unknown> & { id: number }> = [];
  for (let i = 0; i < store.count(); i++) {
    const key = store.key(i);
    const match = key === null ? null : pattern.exec(key);
    if (!match || key === null) continue;
    try {
      const record = JSON.parse(store.get(key) ?? '') as unknown;
      if (typeof record !== 'object' || record === null) continue;
      const id = Number((record as { id?: unknown }).id ?? match[1]);
      records.push({ ...(record as Record<string, unknown>), id: Number.isFinite(id) ? id : Number(match[1]) });
    } catch {
      // A record written by hand or damaged: it is not one of ours to show.
      continue;
    }
  }
  return records;
}

export const byIdDescending = (a: { id: number }, b: { id: number }) => b.id - a.id;

export function asMemo(record: Record<string, unknown> & { id: number }): ExpenseMemo {
  return { id: record.id, data1: text(record.data1), data2: text(record.data2), data3: text(record.data3) };
}

export function asExpenseItem(record: Record<string, unknown> & { id: number }): ExpenseItem | null {
  if (!('memo_key' in record)) return null;
  const item: ExpenseItem = { id: record.id, memo_key: text(record.memo_key), memo_currency: text(record.memo_currency), item: text(record.item), cost: text(record.cost) };
  if (typeof record.poi_id === 'string' && record.poi_id !== '') {
    item.poi_id = record.poi_id;
    item.poi_kind = record.poi_kind === 'member' ? 'member' : 'place';
    item.poi_name = text(record.poi_name);
  }
  if (isCategory(record.category)) item.category = record.category;
  return item;
}

export function asPackingItem(record: Record<string, unknown> & { id: number }): PackingItem | null {
  if (!('pack_key' in record)) return null;
  return { id: record.id, pack_key: text(record.pack_key), pack_name: text(record.pack_name), item: text(record.item), checked: record.checked === 'yes' ? 'yes' : 'no' };
}

/** Writes a record with its fields in the order given. */
export function saveRecord<T extends { id: number }>(store: Store, prefix: string, record: T): void {
  store.set(`${prefix}:${record.id}`, JSON.stringify(record));
}

/** Whether a record's key field names the open memo or list; compared as numbers. */
export function belongsTo(key: string, openId: string): boolean {
  const a = Number(key);
  const b = Number(openId);
  return key.trim() !== '' && Number.isFinite(a) && a === b;
}

/**
 * The search as a test on a title: every title when the text is empty, else a case-insensitive
 * regular expression found anywhere; a text that is not a valid expression matches nothing.
 */
export function searchTest(search: string): (title: string) => boolean {
  if (search === '') return () => true;
  try {
    const pattern = new RegExp(search, 'i');
    return (title) => pattern.test(title);
  } catch {
    return () => false;
  }
}

/** A date as the memos store it: year, month and day without leading zeros ("2014-3-5"). */
export function memoDate(year: string, month: string, day: string): string {
  return `${Number(year)}-${Number(month)}-${Number(day)}`;
}

/** The day of the rate refresh: "2014-03-05", in the device's own calendar. */
export function syncDay(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
