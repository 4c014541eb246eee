// The member's own data out of the app and back in: the expense memos as a CSV file for
// spreadsheets, and the packing lists with the favourites as one JSON file that the app reads
// back. An import is checked whole before anything is written, and written whole or not at all.
import * as v from 'valibot';
import { formatDecimal } from '@amblio/contract';
import { storeKeys, type LocalStore } from '../frame/store.ts';
import { FAVOURITE_COUNTER, FAVOURITE_PREFIX, listFavourites } from '../places/favourites.ts';
import type { Converter } from './rates.ts';
import {
  CATEGORY_LABELS,
  ITEMS,
  MEMOS,
  PACKAGES,
  asExpenseItem,
  asMemo,
  asPackingItem,
  belongsTo,
  categoryOf,
  readRecords,
  type ExpenseItem,
  type PackingItem,
  type PackingList,
} from './records.ts';

type Store = LocalStore;

// ---- CSV ----------------------------------------------------------------------------------

export const CSV_HEADER = ['備忘錄', '日期', '項目', '貨幣', '金額', '港幣金額', '匯率', '類別'] as const;

/** One field as RFC 4180 writes it: quoted when it holds a comma, a quote or a line break. */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/**
 * A cell that a spreadsheet would run as a formula (it begins with =, +, -, @, a tab or a
 * carriage return) gets a leading apostrophe, so that the spreadsheet shows it as the text it
 * is. A plain number, negative amounts included, stays a number.
 */
export function spreadsheetCell(value: string): string {
  if (/^-?\d+(\.\d+)?$/.test(value)) return value;
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/**
 * Rows as a CSV text: CRLF after every record, and a byte order mark so that spreadsheets read
 * UTF-8. Every cell is made safe to open first (`spreadsheetCell`).
 */
export function csvText(rows: ReadonlyArray<readonly string[]>): string {
  return '\uFEFF' + rows.map((row) => row.map((cell) => csvField(spreadsheetCell(cell))).join(',') + '\r\n').join('');
}

/** Every expense item of every memo, oldest memo first and each memo's items in the order they were added. */
export async function expenseRows(store: Store, converter: Converter): Promise<string[][]> {
  const memos = readRecords(store, MEMOS).map(asMemo).sort((a, b) => a.id - b.id);
  const items = readRecords(store, ITEMS)
    .map(asExpenseItem)
    .filter((item): item is ExpenseItem => item !== null)
    .sort((a, b) => a.id - b.id);
  const rows: string[][] = [[...CSV_HEADER]];
  for (const memo of memos) {
    for (const item of items.filter((entry) => belongsTo(entry.memo_key, String(memo.id)))) {
      const conversion = await converter.convert(item.memo_currency, item.cost);
      const [hkd, rate] = conversion.kind === 'hkd' ? [formatDecimal(conversion.hkd, 2), formatDecimal(conversion.rate, conversion.rate.scale)] : ['', ''];
      rows.push([memo.data1, memo.data2, item.item, item.memo_currency, item.cost, hkd, rate, CATEGORY_LABELS[categoryOf(item)]]);
    }
  }
  return rows;
}

// ---- JSON ---------------------------------------------------------------------------------

export const EXPORT_VERSION = 1;
export const EXPORT_KIND = 'amblio-lists';

const Text = v.pipe(v.string(), v.maxLength(1000));
const PackingItemSchema = v.strictObject({ item: Text, checked: v.boolean() });
const PackingListSchema = v.strictObject({ title: Text, date: Text, days: Text, items: v.pipe(v.array(PackingItemSchema), v.maxLength(5000)) });
const FavouriteSchema = v.strictObject({
  // A curated place's id is digits and a member's place id is not, so only the shape is checked;
  // "index" names the favourites' counter, whose key a favourite must never take.
  poi_id: v.pipe(
    v.string(),
    v.regex(/^[A-Za-z0-9_-]{1,40}$/),
    v.check((id) => FAVOURITE_PREFIX + id !== FAVOURITE_COUNTER),
  ),
  title1: v.nullable(Text),
  title2: v.nullable(Text),
  photo1: v.nullable(Text),
});
export const ExportSchema = v.strictObject({
  kind: v.literal(EXPORT_KIND),
  version: v.literal(EXPORT_VERSION),
  exported: v.pipe(v.string(), v.isoTimestamp()),
  packingLists: v.pipe(v.array(PackingListSchema), v.maxLength(1000)),
  favourites: v.pipe(v.array(FavouriteSchema), v.maxLength(5000)),
});
export type ExportFile = v.InferOutput<typeof ExportSchema>;

export function exportLists(store: Store, now: Date): ExportFile {
  const items = readRecords(store, ITEMS)
    .map(asPackingItem)
    .filter((item): item is PackingItem => item !== null)
    .sort((a, b) => a.id - b.id);
  const packingLists = readRecords(store, PACKAGES)
    .map(asMemo)
    .sort((a, b) => a.id - b.id)
    .map((list) => ({
      title: list.data1,
      date: list.data2,
      days: list.data3,
      items: items.filter((item) => belongsTo(item.pack_key, String(list.id))).map((item) => ({ item: item.item, checked: item.checked === 'yes' })),
    }));
  const favourites = listFavourites(store, '')
    .filter((entry) => entry.poi_id !== null)
    .reverse()
    .map((entry) => ({ poi_id: entry.poi_id!, title1: entry.title1, title2: entry.title2, photo1: entry.photo1 }));
  return { kind: EXPORT_KIND, version: EXPORT_VERSION, exported: now.toISOString(), packingLists, favourites };
}

export type ImportReport = {
  readonly added: { readonly lists: number; readonly items: number; readonly favourites: number };
  readonly skipped: { readonly lists: number; readonly items: number; readonly favourites: number };
};

export type ImportResult = { readonly ok: true; readonly report: ImportReport } | { readonly ok: false; readonly reason: string };

/** Why a file was refused, in the member's words, naming the first field that is wrong. */
function refusal(issues: readonly v.BaseIssue<unknown>[]): string {
  const first = issues[0];
  const path = first?.path?.map((step) => String(step.key)).join('.') ?? '';
  return path === '' ? '檔案格式不正確。' : `檔案格式不正確（${path}）。`;
}

/** A counter's value as the screens read it: a positive whole number, else 1. */
function counterAt(stored: string | null): number {
  const value = Number.parseInt(stored ?? '', 10);
  return Number.isSafeInteger(value) && value > 0 ? value : 1;
}

const sameText = (a: string, b: string) => a.trim() === b.trim();

/**
 * Reads an export back. A packing list with the title and date of one on the device is the same
 * list: its items are added to it, but an item with the same text is skipped. Other lists are
 * added with their items. A favourite of a place already kept is skipped. Nothing is written
 * unless the whole file is valid, and a write that fails part-way is undone.
 */
export function importLists(store: Store, fileText: string): ImportResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fileText.replace(/^\uFEFF/, ''));
  } catch {
    return { ok: false, reason: '檔案不是 JSON 格式。' };
  }
  const checked = v.safeParse(ExportSchema, parsed);
  if (!checked.success) return { ok: false, reason: refusal(checked.issues) };
  const file = checked.output;

  const writes = new Map<string, string>();
  const added = { lists: 0, items: 0, favourites: 0 };
  const skipped = { lists: 0, items: 0, favourites: 0 };
  // Ids are taken from a copy of the counters, which are written with the records.
  const counters = new Map<string, number>();
  const nextId = (prefix: string) => {
    let at = counters.get(prefix) ?? counterAt(store.get(`${prefix}:index`));
    // A counter behind the records (a damaged store) must not lead to overwriting one.
    while (store.get(`${prefix}:${at}`) !== null) at += 1;
    counters.set(prefix, at + 1);
    return at;
  };

  const lists = readRecords(store, PACKAGES).map(asMemo);
  const items = readRecords(store, ITEMS)
    .map(asPackingItem)
    .filter((item): item is PackingItem => item !== null);
  for (const incoming of file.packingLists) {
    const existing = lists.find((list) => sameText(list.data1, incoming.title) && sameText(list.data2, incoming.date));
    let list: PackingList;
    if (existing) {
      list = existing;
      skipped.lists += 1;
    } else {
      list = { id: nextId(PACKAGES), data1: incoming.title, data2: incoming.date, data3: incoming.days };
      lists.push(list);
      writes.set(`${PACKAGES}:${list.id}`, JSON.stringify(list));
      added.lists += 1;
    }
    for (const entry of incoming.items) {
      const held = items.some((item) => belongsTo(item.pack_key, String(list.id)) && sameText(item.item, entry.item));
      if (held) {
        skipped.items += 1;
        continue;
      }
      const item: PackingItem = { id: nextId(ITEMS), pack_key: String(list.id), pack_name: list.data1, item: entry.item, checked: entry.checked ? 'yes' : 'no' };
      items.push(item);
      writes.set(`${ITEMS}:${item.id}`, JSON.stringify(item));
      added.items += 1;
    }
  }

  const keptPlaces = new Set(storeKeys(store).filter((key) => key.startsWith(FAVOURITE_PREFIX) && key !== FAVOURITE_COUNTER));
  let favouriteId: number | null = null;
  for (const favourite of file.favourites) {
    const key = FAVOURITE_PREFIX + favourite.poi_id;
    if (keptPlaces.has(key)) {
      skipped.favourites += 1;
      continue;
    }
    favouriteId ??= counterAt(store.get(FAVOURITE_COUNTER));
    keptPlaces.add(key);
    writes.set(key, JSON.stringify({ id: favouriteId, poi_id: favourite.poi_id, title1: favourite.title1, title2: favourite.title2, photo1: favourite.photo1 }));
    favouriteId += 1;
    added.favourites += 1;
  }
  for (const [prefix, at] of counters) writes.set(`${prefix}:index`, String(at));
  if (favouriteId !== null) writes.set(FAVOURITE_COUNTER, String(favouriteId));

  writeAllOrNothing(store, writes);
  return { ok: true, report: { added, skipped } };
}

/** Writes every entry, or (when the store refuses one, say it is full) puts back what was there. */
function writeAllOrNothing(store: Store, writes: ReadonlyMap<string, string>): void {
  const before = new Map<string, string | null>();
  try {
    for (const [key, value] of writes) {
      before.set(key, store.get(key));
      store.set(key, value);
    }
  } catch (error) {
    for (const [key, value] of before) {
      if (value === null) store.remove(key);
      else store.set(key, value);
    }
    throw error;
  }
}

/** The report as the member reads it. */
export function reportText(report: ImportReport): string {
  const { added, skipped } = report;
  return (
    `已加入：${added.lists} 個收拾行裝、${added.items} 項物品、${added.favourites} 個最愛。\n` +
    `已略過（已有）：${skipped.lists} 個收拾行裝、${skipped.items} 項物品、${skipped.favourites} 個最愛。`
  );
}
