// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createStore, type LocalStore } from '../frame/store.ts';
import { memoryStorage, memoryVault } from '../platform/storage.ts';
import { openMemoryRefDb } from '../frame/refdb/memory.ts';
import type { RequestClient } from '../frame/request.ts';
import { createConverter, refreshRatesDaily } from './rates.ts';
import { listExpenseItems } from './memo_expense_inner.tsx';
import { listPackingItems } from './memo_package_inner.tsx';
import { readRecords, searchTest, saveRecord, ITEMS } from './records.ts';

/**
 * Each call builds a new store over its own memory storage and vault, so the records, ids and last
 * refresh day of one test cannot reach another.
 */
const storeWith = (keys: Record<string, string> = {}): LocalStore => createStore(memoryStorage(keys), memoryVault());

/** A content server that answers the two rate operations from a table of rates to HKD. */
function rateServer(toHkd: Record<string, number>, asked: string[] = []): Pick<RequestClient, 'read'> {
  return {
    async read<T>(action: string, query: Record<string, unknown> = {}) {
      // The log keeps the two operations apart: a question about one currency is noted with its
      // code, as in "get_currency_list:KRW", while the daily refresh sends no ex_from and is noted
      // by its bare name.
      asked.push(`${action}${query.ex_from ? `:${String(query.ex_from)}` : ''}`);
      if (action === 'get_all_currency_rate_sync') {
        return { exchange: Object.entries(toHkd).map(([ex_from, rate]) => ({ ex_from, ex_to: 'HKD', rate, last_req_datetime: '2024-05-01 14:00:00' })) } as T;
      }
      const rate = toHkd[String(query.ex_from)];
      // A currency missing from the table gets an empty list, not a rejection, so a test can reach
      // the "no-rate" result without a failing request.
      return { exchange: rate === undefined ? [] : [{ ex_from: query.ex_from, ex_to: 'HKD', rate }] } as T;
    },
  };
}

const log = () => undefined;

describe('the search of the memo lists', () => {
  it.each([
    { search: '', titles: ['東京', '', 'Osaka'] },
    // "." matches every title that is not empty.
    { search: '.', titles: ['東京', 'Osaka'] },
    // "(" is not a valid expression: nothing is listed.
    { search: '(', titles: [] },
    { search: 'osaka', titles: ['Osaka'] },
  ])('$search lists $titles', ({ search, titles }) => {
    // The empty title is in the sample because it separates '' (which matches everything) from "."
    // (which needs one character). 'osaka' finding 'Osaka' pins that case is ignored.
    const test = searchTest(search);
    expect(['東京', '', 'Osaka'].filter(test)).toEqual(titles);
  });
});

describe('the daily rate refresh', () => {
  it('runs on the first opening of a day only, and counts a failed day as refreshed', async () => {
    const db = await openMemoryRefDb();
    const store = storeWith();
    const asked: string[] = [];
    // Months count from zero in this constructor, so this is 5 March in local time, the
    // '2024-03-05' expected below.
    let now = new Date(2024, 2, 5, 9, 0);
    // The clock is read through a closure, so assigning `now` later moves the time for the same
    // store and database.
    const deps = { store, requests: rateServer({ JPY: 0.052, HKD: 1 }, asked), refdb: async () => db, now: () => now, log };
    expect(await refreshRatesDaily(deps)).toBe(true);
    expect(store.get('currency_last_sync')).toBe('2024-03-05');
    expect(await db.select('SELECT ex_from, rate FROM currency ORDER BY ex_from')).toEqual([
      { ex_from: 'HKD', rate: 1 },
      { ex_from: 'JPY', rate: 0.052 },
    ]);
    now = new Date(2024, 2, 5, 23, 59);
    expect(await refreshRatesDaily(deps)).toBe(false);
    // Two minutes after the refused call the date has changed, so a refresh is due again: the
    // calendar day decides, not the hours elapsed.
    now = new Date(2024, 2, 6, 0, 1);
    // Only the client is replaced; the store still holds the day of the successful run. The first
    // failing call returns true and stamps the new day, which is why the second returns false.
    const failing = { ...deps, requests: { read: () => Promise.reject(new Error('offline')) } };
    expect(await refreshRatesDaily(failing)).toBe(true);
    expect(await refreshRatesDaily(failing)).toBe(false);
    expect(store.get('currency_last_sync')).toBe('2024-03-06');
    // The rejecting client writes nothing to this log, so the single entry proves that the 23:59
    // call sent no request.
    expect(asked).toEqual(['get_all_currency_rate_sync']);
  });
});

describe('an expense memo in HKD', () => {
  // `rows` are rates already in the currency table, `server` those that only a request can supply.
  // Leaving a currency out of both makes it one without a rate.
  async function memoOf(items: Array<[name: string, currency: string, cost: string]>, rows: Record<string, number>, server: Record<string, number> = {}) {
    const db = await openMemoryRefDb();
    await db.transaction(
      Object.entries(rows).map(([code, rate]) => ({ sql: 'INSERT INTO currency VALUES (?, ?, ?, ?)', params: [code, 'HKD', rate, ''] })),
    );
    const store = storeWith();
    // Ids follow the order of the array from 1, so a listing with the highest id first shows the
    // items reversed.
    items.forEach(([item, memo_currency, cost], index) => saveRecord(store, ITEMS, { id: index + 1, memo_key: '1', memo_currency, item, cost }));
    // A packing item and another memo's expense in the same key space are never listed.
    saveRecord(store, ITEMS, { id: 90, pack_key: '1', pack_name: '行裝', item: '護照', checked: 'no' });
    saveRecord(store, ITEMS, { id: 91, memo_key: '2', memo_currency: 'HKD', item: '別的', cost: '5' });
    const asked: string[] = [];
    // A function, so that each listing gets a new converter and cannot lean on what an earlier one
    // has looked up.
    const converter = () => createConverter({ db, requests: rateServer(server, asked), log });
    return { store, converter, asked };
  }

  it('converts at the stored rate, totals in cents and lets a search narrow the total', async () => {
    const { store, converter } = await memoOf(
      [
        ['拉麵', 'JPY', '100'],
        ['拉麵', 'JPY', '100'],
        ['退稅', 'JPY', '-40'],
        ['車票', 'JPY', '1.005'],
      ],
      { JPY: 0.075 },
    );
    const all = await listExpenseItems(store, converter(), '1', '');
    expect(all.rows.map((row) => row.item.id)).toEqual([4, 3, 2, 1]);
    // Units are HKD cents, rounded per row: 1.005 × 0.075 = 0.075375 becomes 8, −40 × 0.075 gives
    // −300, and each 100 gives 750. A negative cost is a refund and lowers the total.
    expect(all.rows.map((row) => (row.conversion.kind === 'hkd' ? String(row.conversion.hkd.units) : 'none'))).toEqual(['8', '-300', '750', '750']);
    // 0.08 − 3.00 + 7.50 + 7.50
    const { formatDecimal } = await import('@amblio/contract');
    expect(formatDecimal(all.total, 2)).toBe('12.08');
    const ramen = await listExpenseItems(store, converter(), '1', '拉');
    expect(formatDecimal(ramen.total, 2)).toBe('15.00');
  });

  it('asks the server once per currency without a row, and leaves a currency with no rate out of the total', async () => {
    const { store, converter, asked } = await memoOf(
      [
        ['夜市', 'TWD', '100'],
        ['小食', 'TWD', '50'],
        ['茶', 'KRW', '1000'],
      ],
      {},
      { KRW: 0.0057 },
    );
    // The listing converts once per currency and then once per row, five conversions for these
    // three items. Two requests are enough only if a missing rate is remembered as well as a found
    // one.
    const { rows, total } = await listExpenseItems(store, converter(), '1', '');
    expect(rows.map((row) => row.conversion.kind)).toEqual(['hkd', 'no-rate', 'no-rate']);
    const { formatDecimal } = await import('@amblio/contract');
    expect(formatDecimal(total, 2)).toBe('5.70');
    // The currencies are looked up concurrently, so the log is sorted to keep the order of the
    // requests out of the expectation.
    expect(asked.sort()).toEqual(['get_currency_list:KRW', 'get_currency_list:TWD']);
  });
});

describe('the packing counts', () => {
  it('cover the whole list whatever the search, and follow deletions', () => {
    const store = storeWith();
    const things: Array<[string, 'yes' | 'no']> = [
      ['護照', 'yes'],
      ['充電器', 'yes'],
      ['雨傘', 'no'],
      ['外套', 'no'],
      ['藥物', 'no'],
    ];
    things.forEach(([item, checked], index) => saveRecord(store, ITEMS, { id: index + 1, pack_key: '3', pack_name: '沖繩', item, checked }));
    // This expense shares the key '3' and also matches the search '護'. It would show up in the
    // list and the counts if packing items were not told apart from expenses.
    saveRecord(store, ITEMS, { id: 9, memo_key: '3', memo_currency: 'HKD', item: '護照費', cost: '1' });
    const counts = (search: string) => {
      const { shown, checked, total } = listPackingItems(store, '3', search);
      return { shown: shown.map((item) => item.item), ticked: checked, left: total - checked };
    };
    expect(counts('')).toMatchObject({ ticked: 2, left: 3 });
    expect(counts('護')).toEqual({ shown: ['護照'], ticked: 2, left: 3 });
    // Item 1 is ticked, so only the ticked count drops; item 3, removed next, is not, so only the
    // remaining count does.
    store.remove('Items:1');
    expect(counts('')).toMatchObject({ ticked: 1, left: 3 });
    store.remove('Items:3');
    expect(counts('')).toMatchObject({ ticked: 1, left: 2 });
    // Six records were saved and two removed. The four left include the expense, since reading the
    // records does not separate the kinds.
    expect(readRecords(store, ITEMS)).toHaveLength(4);
  });
});
