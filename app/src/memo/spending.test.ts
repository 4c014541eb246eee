// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createStore } from '../frame/store.ts';
import { memoryStorage, memoryVault } from '../platform/storage.ts';
import { openMemoryRefDb } from '../frame/refdb/memory.ts';
import { formatDecimal } from '@amblio/contract';
import { createConverter } from './rates.ts';
import { groupByPlace, spendingAt, tripMemo } from './spending.ts';
import { asExpenseItem, readRecords, ITEMS } from './records.ts';

/**
 * Gives a storage key and its JSON text as a pair. Dates are written without leading zeros, as
 * memoDate stores them.
 */
const memo = (id: number, date: string) => [`Memos:${id}`, JSON.stringify({ id, data1: `memo ${id}`, data2: date, data3: 'HKD' })] as const;
/**
 * By default an item costs 100 JPY, belongs to memo 1 and has no place; the fields given override
 * any of these.
 */
const item = (id: number, fields: Record<string, string>) =>
  [`Items:${id}`, JSON.stringify({ id, memo_key: '1', memo_currency: 'JPY', item: `item ${id}`, cost: '100', ...fields })] as const;
const storeOf = (entries: ReadonlyArray<readonly [string, string]>) => createStore(memoryStorage(Object.fromEntries(entries)), memoryVault());

describe('the memo of the trip under way', () => {
  // Months count from zero in Date, so this is 24 December 2026.
  const today = new Date(2026, 11, 24);
  // In the second case memos 1 and 2 have both departed by the 24th and memo 3 has not, so the
  // later departure, memo 2, is chosen. In the last case a dated trip still ahead is preferred to
  // a newer memo without a date.
  it.each([
    { memos: [], id: null },
    { memos: [memo(1, '2026-12-1'), memo(2, '2026-12-20'), memo(3, '2027-1-5')], id: 2 },
    // The same departure day: the newer memo.
    { memos: [memo(4, '2026-12-20'), memo(2, '2026-12-20')], id: 4 },
    // Departing today counts as under way.
    { memos: [memo(1, '2026-12-24'), memo(2, '2026-12-1')], id: 1 },
    // Every trip lies ahead: the newest memo.
    { memos: [memo(1, '2027-3-1'), memo(2, '2027-2-1')], id: 2 },
    // A memo without a readable date is still chosen when it is all there is.
    { memos: [memo(5, '')], id: 5 },
    { memos: [memo(5, ''), memo(3, '2027-3-1')], id: 3 },
  ])('of $memos.length memos is $id', ({ memos, id }) => {
    // An empty store gives no memo, which is turned into null to compare with the table.
    expect(tripMemo(storeOf(memos), today)?.id ?? null).toBe(id);
  });
});

describe('spending per place', () => {
  // Id 57 is used by a curated place and by a member's place, to show that the kind counts as well
  // as the id. Item 3 has no place, and item 4 is a negative amount in another currency.
  const entries = [
    memo(1, '2026-12-20'),
    item(1, { poi_id: '57', poi_kind: 'place', poi_name: '蓮香樓' }),
    item(2, { poi_id: '57', poi_kind: 'member', poi_name: '會員的店' }),
    item(3, {}),
    item(4, { poi_id: '57', poi_kind: 'place', poi_name: '蓮香樓', item: '點心', cost: '-20', memo_currency: 'KRW' }),
    item(5, { poi_id: '58', poi_kind: 'place', poi_name: '文華東方' }),
  ];

  it('totals in HKD what was spent at one place of one kind, leaving out amounts without a rate', async () => {
    const db = await openMemoryRefDb();
    await db.run('INSERT INTO currency (ex_from, ex_to, rate) VALUES (?, ?, ?)', ['JPY', 'HKD', 0.052]);
    // Every request fails, so a currency without a row in the table ends up with no rate.
    const converter = createConverter({ db, requests: { read: () => Promise.reject(new Error('offline')) }, log: () => undefined });
    const found = await spendingAt(storeOf(entries), converter, '57', 'place');
    // Item 4 is still listed though it has no rate, and the newer item comes first.
    expect(found.rows.map((row) => row.item.id)).toEqual([4, 1]);
    // Only item 1 counts: 100 × 0.052 = 5.20. Item 4 shows up in unrated instead.
    expect(formatDecimal(found.total, 2)).toBe('5.20');
    expect(found.unrated).toBe(1);
  });

  it('leaves out the items of a deleted memo, which stay in the store', async () => {
    const db = await openMemoryRefDb();
    await db.run('INSERT INTO currency (ex_from, ex_to, rate) VALUES (?, ?, ?)', ['JPY', 'HKD', 0.052]);
    const converter = createConverter({ db, requests: { read: () => Promise.reject(new Error('offline')) }, log: () => undefined });
    // Memo 2 was deleted; its item at the same place is still stored.
    const store = storeOf([...entries, item(6, { memo_key: '2', poi_id: '57', poi_kind: 'place', poi_name: '蓮香樓' })]);
    // Item 6 would raise the total to 10.40 if it were counted; it is left out because no Memos:2
    // record exists.
    const found = await spendingAt(store, converter, '57', 'place');
    expect(found.rows.map((row) => row.item.id)).toEqual([4, 1]);
    expect(formatDecimal(found.total, 2)).toBe('5.20');
    expect(store.get('Items:6')).not.toBeNull();
  });

  it('groups a memo by place, named as noted, with the items at no place last', () => {
    // Grouping is tested without rates, so each row gets the same no-rate conversion. The Items
    // pattern skips the memo record and every item here has a memo_key, so no entry is null.
    const rows = readRecords(storeOf(entries), ITEMS)
      .map(asExpenseItem)
      .map((entry) => ({ item: entry!, conversion: { kind: 'no-rate' } as const }));
    // Groups follow the first appearance of their place, and the two places numbered 57 stay
    // apart. Item 3 comes before item 5 in the store, yet its group is last.
    expect(groupByPlace(rows, '其他').map((group) => [group.name, group.rows.map((row) => row.item.id)])).toEqual([
      ['蓮香樓', [1, 4]],
      ['會員的店', [2]],
      ['文華東方', [5]],
      ['其他', [3]],
    ]);
  });
});
