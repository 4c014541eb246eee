// Spending tied to places: a check-in offers to note an expense there, the place pages show
// what the member spent at the place, and a memo's items can be grouped by place. All of it
// from the device alone.
import { add, ZERO, type Decimal } from '@amblio/contract';
import type { LocalStore } from '../frame/store.ts';
import type { Converter, Conversion } from './rates.ts';
import { asExpenseItem, asMemo, belongsTo, ITEMS, MEMOS, readRecords, syncDay, type ExpenseItem, type ExpenseMemo, type PlaceKind } from './records.ts';

/** The place that a check-in offered to note an expense at, until the memo's form takes it. */
export const PENDING_SPEND_KEY = 'spend_place';

export type SpendPlace = { readonly poi_id: string; readonly poi_kind: PlaceKind; readonly name: string };

type Store = Pick<LocalStore, 'get' | 'set' | 'remove' | 'count' | 'key'>;

/** A memo's date ("2026-3-5") as a sortable day ("2026-03-05"); '' when it is no date. */
function dayOf(date: string): string {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date.trim());
  return match ? `${match[1]}-${match[2]!.padStart(2, '0')}-${match[3]!.padStart(2, '0')}` : '';
}

/**
 * The memo of the trip the member is on: of the memos whose departure is today or before, the
 * one that departed last; when every trip lies ahead, the one that departs soonest. On a tie,
 * the newer memo.
 */
export function tripMemo(store: Store, now: Date): ExpenseMemo | null {
  const memos = readRecords(store, MEMOS).map(asMemo);
  if (memos.length === 0) return null;
  const today = syncDay(now);
  const begun = memos.filter((memo) => dayOf(memo.data2) !== '' && dayOf(memo.data2) <= today);
  const later = begun.length > 0 ? (a: string, b: string) => a > b : (a: string, b: string) => a < b;
  // Ahead, a memo without a readable date comes after every dated one.
  const key = (memo: ExpenseMemo) => dayOf(memo.data2) || (begun.length > 0 ? '' : '9999-99-99');
  return (begun.length > 0 ? begun : memos).reduce((best, memo) => {
    const [a, b] = [key(memo), key(best)];
    return later(a, b) || (a === b && memo.id > best.id) ? memo : best;
  });
}

export function takePendingSpend(store: Store): SpendPlace | null {
  const text = store.get(PENDING_SPEND_KEY);
  if (text === null) return null;
  store.remove(PENDING_SPEND_KEY);
  try {
    const value = JSON.parse(text) as Partial<SpendPlace>;
    if (typeof value.poi_id !== 'string' || typeof value.name !== 'string') return null;
    return { poi_id: value.poi_id, poi_kind: value.poi_kind === 'member' ? 'member' : 'place', name: value.name };
  } catch {
    // Written by this app only; a damaged entry is dropped with the offer it belonged to.
    return null;
  }
}

export const atPlace = (item: ExpenseItem, poiId: string, kind: PlaceKind) => item.poi_id === poiId && (item.poi_kind ?? 'place') === kind;

export type PlaceSpending = { readonly rows: ReadonlyArray<{ readonly item: ExpenseItem; readonly conversion: Conversion }>; readonly total: Decimal; readonly unrated: number };

/**
 * Every expense item of every memo noted at the place, newest first, in HKD. The items of a
 * deleted memo stay in the store but are never shown again.
 */
export async function spendingAt(store: Store, converter: Converter, poiId: string, kind: PlaceKind): Promise<PlaceSpending> {
  const memoIds = readRecords(store, MEMOS).map((memo) => String(memo.id));
  const items = readRecords(store, ITEMS)
    .map(asExpenseItem)
    .filter((item): item is ExpenseItem => item !== null && atPlace(item, poiId, kind) && memoIds.some((id) => belongsTo(item.memo_key, id)))
    .sort((a, b) => b.id - a.id);
  const rows = [];
  for (const item of items) rows.push({ item, conversion: await converter.convert(item.memo_currency, item.cost) });
  const total = rows.reduce((sum, row) => (row.conversion.kind === 'hkd' ? add(sum, row.conversion.hkd) : sum), ZERO);
  return { rows, total, unrated: rows.filter((row) => row.conversion.kind === 'no-rate').length };
}

export type PlaceGroup<R> = { readonly key: string; readonly name: string; readonly rows: readonly R[]; readonly total: Decimal };

/** Rows grouped by the place each was noted at, in the order each place first appears; the rest last. */
export function groupByPlace<R extends { readonly item: ExpenseItem; readonly conversion: Conversion }>(rows: readonly R[], otherName: string): PlaceGroup<R>[] {
  const groups = new Map<string, { name: string; rows: R[] }>();
  for (const row of rows) {
    const key = row.item.poi_id ? `${row.item.poi_kind ?? 'place'}:${row.item.poi_id}` : '';
    let group = groups.get(key);
    if (!group) {
      group = { name: key === '' ? otherName : row.item.poi_name || row.item.item, rows: [] };
      groups.set(key, group);
    }
    group.rows.push(row);
  }
  const other = groups.get('');
  groups.delete('');
  return [...groups, ...(other ? ([['', other]] as const) : [])].map(([key, group]) => ({
    key,
    name: group.name,
    rows: group.rows,
    total: group.rows.reduce((sum, row) => (row.conversion.kind === 'hkd' ? add(sum, row.conversion.hkd) : sum), ZERO),
  }));
}
