// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createStore, storeKeys, type LocalStore } from '../frame/store.ts';
import { memoryStorage, memoryVault, type KeyValueStorage } from '../platform/storage.ts';
import { openMemoryRefDb } from '../frame/refdb/memory.ts';
import { saveShownPlace } from '../places/favourites.ts';
import { createConverter } from './rates.ts';
import { csvField, csvText, expenseRows, exportLists, importLists, spreadsheetCell } from './transfer.ts';

/**
 * `keys` fills the default memory storage only; when a `storage` is passed in, as the failing one
 * is below, `keys` is ignored.
 */
const storeWith = (keys: Record<string, string> = {}, storage: KeyValueStorage = memoryStorage(keys)): LocalStore => createStore(storage, memoryVault());
/**
 * Gives a plain object of key to text, so `toEqual` compares two states of a store without regard
 * to the order of their keys.
 */
const snapshot = (store: LocalStore) => Object.fromEntries(storeKeys(store).map((key) => [key, store.get(key)]));
/**
 * One fixed time for every export, because the time is written into `exported` and two exports are
 * compared whole.
 */
const NOW = new Date('2026-12-24T10:00:00Z');

/** A small RFC 4180 reader, so that the test checks what a spreadsheet would read back. */
function readCsv(text: string): string[][] {
  // A row is added only when its CRLF is met. Text after the last CRLF is dropped, so the
  // comparison below also requires `csvText` to end its last row with one.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // The doubled quote has to be tried before the closing one: in `"6"" pizza"` the pair gives
      // one quote character and `i` skips its second half, while a single quote ends the quoted
      // part.
      if (c === '"' && text[i + 1] === '"') (field += '"'), i++;
      else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') row.push(field), (field = '');
    else if (c === '\r' && text[i + 1] === '\n') row.push(field), rows.push(row), (row = []), (field = ''), i++;
    else field += c;
  }
  return rows;
}

describe('the expense memos as CSV', () => {
  // Each row holds a name, the raw value and the exact text expected. Quotes are put around a
  // field only when it holds a comma, a quote or a line break, so CJK text, numbers and the empty
  // text stay bare.
  it.each([
    ['a comma', '拉麵, 大碗', '"拉麵, 大碗"'],
    ['a quote', '6" pizza', '"6"" pizza"'],
    ['a line break', '早餐\n午餐', '"早餐\n午餐"'],
    ['a carriage return', 'a\rb', '"a\rb"'],
    ['CJK alone', '東京タワー入場券', '東京タワー入場券'],
    ['a negative amount', '-250.5', '-250.5'],
    ['nothing', '', ''],
  ])('writes %s as RFC 4180 does', (_name, value, written) => {
    expect(csvField(value)).toBe(written);
  });

  // Only the first character puts a cell at risk, and a value that is a number as a whole is let
  // through: `-250.5` keeps its minus and can still be summed, while `-2+3` gets the apostrophe.
  it.each([
    ['a formula', '=HYPERLINK("http://x.example","看")', `'=HYPERLINK("http://x.example","看")`],
    ['a leading plus', '+1+1', "'+1+1"],
    ['a leading minus that is no number', '-2+3', "'-2+3"],
    ['a leading at sign', '@SUM(A1:A9)', "'@SUM(A1:A9)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a leading carriage return', '\r=1', "'\r=1"],
    ['a negative amount', '-250.5', '-250.5'],
    ['a whole number', '1500', '1500'],
    ['an equals sign inside', '1 HKD = 20 JPY', '1 HKD = 20 JPY'],
    ['a date', '2026-12-20', '2026-12-20'],
  ])('keeps %s from running as a formula', (_name, value, cell) => {
    expect(spreadsheetCell(value)).toBe(cell);
  });

  it('writes every item of every memo with its HKD figure and the rate, behind a byte order mark', async () => {
    // Item 5 is stored ahead of item 4, and its name needs both treatments: an apostrophe for the
    // equals sign and quotes for the comma.
    const store = storeWith({
      'Memos:1': JSON.stringify({ id: 1, data1: '東京, 冬天', data2: '2026-12-20', data3: 'JPY' }),
      'Memos:2': JSON.stringify({ id: 2, data1: '首爾', data2: '2027-1-5', data3: 'KRW' }),
      'Items:1': JSON.stringify({ id: 1, memo_key: '1', memo_currency: 'JPY', item: '6" 拉麵, 大碗\n加蛋', cost: '1000' }),
      'Items:2': JSON.stringify({ id: 2, memo_key: '1', memo_currency: 'JPY', item: '退款', cost: '-250.5' }),
      'Items:3': JSON.stringify({ id: 3, memo_key: '2', memo_currency: 'KRW', item: '地鐵', cost: '1500', category: 'transport' }),
      'Items:5': JSON.stringify({ id: 5, memo_key: '2', memo_currency: 'KRW', item: '=1+2, 見 A1', cost: '-1500' }),
      // A packing item shares the key space and is not an expense.
      'Items:4': JSON.stringify({ id: 4, pack_key: '1', pack_name: '沖繩', item: '護照', checked: 'no' }),
    });
    const db = await openMemoryRefDb();
    // Only JPY has a row. 1000 × 0.052 gives 52.00, and -250.5 × 0.052 = -13.026 is rounded to
    // -13.03.
    await db.run('INSERT INTO currency (ex_from, ex_to, rate) VALUES (?, ?, ?)', ['JPY', 'HKD', 0.052]);
    // KRW has no row, so the converter turns to `requests`; the rejection is caught and logged
    // there, and ends as `no-rate` rather than as an error.
    const converter = createConverter({ db, requests: { read: () => Promise.reject(new Error('offline')) }, log: () => undefined });
    const text = csvText(await expenseRows(store, converter));
    expect(text.startsWith('\uFEFF備忘錄,')).toBe(true);
    expect(new TextEncoder().encode(text).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
    // The byte order mark is cut off first, or it would be read as part of the first heading.
    expect(readCsv(text.slice(1))).toEqual([
      ['備忘錄', '日期', '項目', '貨幣', '金額', '港幣金額', '匯率', '類別'],
      // Items kept without a category count as other.
      ['東京, 冬天', '2026-12-20', '6" 拉麵, 大碗\n加蛋', 'JPY', '1000', '52.00', '0.052', '其他'],
      ['東京, 冬天', '2026-12-20', '退款', 'JPY', '-250.5', '-13.03', '0.052', '其他'],
      // No rate known and none to be had: the figures are left empty, not made up.
      ['首爾', '2027-1-5', '地鐵', 'KRW', '1500', '', '', '交通'],
      // Text that a spreadsheet would run is shown as text; the amount stays a number.
      ['首爾', '2027-1-5', "'=1+2, 見 A1", 'KRW', '-1500', '', '', '其他'],
    ]);
  });
});

/** A device with one packing list of two items and one favourite. */
function deviceWithLists(): LocalStore {
  // The counters hold the next free id, as `takeId` leaves them: one list gives 2, two items give
  // 3.
  const store = storeWith({
    'Packages:index': '2',
    'Packages:1': JSON.stringify({ id: 1, data1: '沖繩', data2: '2026-7-1', data3: '5' }),
    'Items:index': '3',
    'Items:1': JSON.stringify({ id: 1, pack_key: '1', pack_name: '沖繩', item: '護照', checked: 'yes' }),
    'Items:2': JSON.stringify({ id: 2, pack_key: '1', pack_name: '沖繩', item: '泳衣', checked: 'no' }),
  });
  // `saveShownPlace` is given nothing but the store, so the place's fields have to be set before
  // the call.
  for (const [poi, title] of [['11101', '文華東方酒店']]) {
    store.set('poi_id', poi!);
    store.set('title1', '酒店');
    store.set('title2', title!);
    store.set('photo1', 'media/places/1.jpg');
    saveShownPlace(store);
  }
  return store;
}

describe('the packing lists and favourites as JSON', () => {
  it('round-trips onto an empty device', () => {
    const exported = exportLists(deviceWithLists(), NOW);
    expect(exported).toMatchObject({ kind: 'amblio-lists', version: 1, exported: NOW.toISOString() });
    const fresh = storeWith();
    const result = importLists(fresh, JSON.stringify(exported));
    expect(result).toEqual({ ok: true, report: { added: { lists: 1, items: 2, favourites: 1 }, skipped: { lists: 0, items: 0, favourites: 0 } } });
    // The two exports are compared rather than the two stores, which may differ in other keys.
    expect({ ...exportLists(fresh, NOW) }).toEqual(exported);
  });

  it('merges without duplicates, and says what it added and skipped', () => {
    const store = deviceWithLists();
    const file = exportLists(store, NOW);
    // The file now holds what the device has plus one new item in the known list, a new list with
    // one item, and a new favourite.
    file.packingLists[0]!.items.push({ item: '防曬', checked: false });
    file.packingLists.push({ title: '北海道', date: '2027-2-1', days: '4', items: [{ item: '手套', checked: false }] });
    file.favourites.push({ poi_id: '11102', title1: '茶樓', title2: '蓮香樓', photo1: null });
    const result = importLists(store, JSON.stringify(file));
    // The two added items are 防曬 in the list already there and 手套 in the new one; the two skipped
    // are 護照 and 泳衣.
    expect(result).toEqual({ ok: true, report: { added: { lists: 1, items: 2, favourites: 1 }, skipped: { lists: 1, items: 2, favourites: 1 } } });
    // A second import of the same file adds nothing.
    const again = importLists(store, JSON.stringify(file));
    // If the import were refused, `again.ok &&` would give `false`, which fails the comparison
    // too.
    expect(again.ok && again.report.added).toEqual({ lists: 0, items: 0, favourites: 0 });
    const after = exportLists(store, NOW);
    expect(after.packingLists.map((list) => [list.title, list.items.map((item) => item.item)])).toEqual([
      ['沖繩', ['護照', '泳衣', '防曬']],
      ['北海道', ['手套']],
    ]);
    // New records take the next ids, and the counters move past them.
    expect(store.get('Packages:index')).toBe('3');
    expect(store.get('Items:index')).toBe('5');
    // 防曬 takes item id 3 and 手套 id 4, under the new list's id 2.
    expect(JSON.parse(store.get('Items:4')!)).toEqual({ id: 4, pack_key: '2', pack_name: '北海道', item: '手套', checked: 'no' });
  });

  // Compact JSON, which the replacements below match to the letter. One that matched nothing would
  // leave a valid file, and its case would fail because the import succeeds.
  const valid = JSON.stringify(exportLists(deviceWithLists(), NOW));
  it.each([
    ['not JSON', '{"kind":'],
    ['another version', valid.replace('"version":1', '"version":2')],
    ['a field of the wrong type', valid.replace('"checked":true', '"checked":"yes"')],
    ['an unknown field', valid.replace('"days":"5"', '"days":"5","owner":"x"')],
    ['a place id that could be a key of its own', valid.replace('"poi_id":"11101"', '"poi_id":"../x"')],
    ["the favourites counter's key as a place id", valid.replace('"poi_id":"11101"', '"poi_id":"index"')],
    ['a list without its items', valid.replace(/,"items":\[[^\]]*\]/, '')],
  ])('refuses %s and changes nothing', (_name, text) => {
    const store = storeWith();
    // The store starts with a record, so a refusal that erased or overwrote it would show in the
    // snapshot.
    store.set('Packages:1', JSON.stringify({ id: 1, data1: '舊', data2: '2020-1-1', data3: '1' }));
    const before = snapshot(store);
    const result = importLists(store, text);
    expect(result.ok).toBe(false);
    // The conditional narrows the result's type; the empty text could not match the pattern.
    expect(result.ok ? '' : result.reason).toMatch(/^檔案/);
    expect(snapshot(store)).toEqual(before);
  });

  it('puts everything back when the device refuses a write part-way', () => {
    const storage = memoryStorage();
    let writes = 0;
    const failing: KeyValueStorage = {
      ...storage,
      // The spread copies `length` as the number it is at that moment, so a getter is needed to
      // keep reading the live one.
      get length() {
        return storage.length;
      },
      setItem(key, value) {
        // Only the third write throws: two have already landed and must be undone, and any write
        // made while undoing them goes through.
        if (++writes === 3) throw new DOMException('full', 'QuotaExceededError');
        storage.setItem(key, value);
      },
    };
    const store = storeWith({}, failing);
    // The file comes from a device with its own storage, so making it does not move the `writes`
    // count.
    const file = JSON.stringify(exportLists(deviceWithLists(), NOW));
    // A refused write reaches the caller as the storage's own error, unlike a bad file, which
    // gives a result with `ok: false`.
    expect(() => importLists(store, file)).toThrow('full');
    // Empty means the counters are gone as well as the records.
    expect(snapshot(store)).toEqual({});
  });
});
