// One expense memo: its items converted into HKD, the HKD total of the items shown, search,
// adding an item (name, then amount) and deleting one. The rates are refreshed once a day
// before the first listing.
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { add, formatDecimal, isDecimalText, parseDecimal, subtract, ZERO, type Decimal } from '@amblio/contract';
import { Chrome } from '../chrome/index.tsx';
import type { LocalStore } from '../frame/store.ts';
import type { Ctx, Screen } from '../services.ts';
import { createConverter, refreshRatesDaily, type Conversion, type Converter } from './rates.ts';
import {
  asExpenseItem,
  belongsTo,
  byIdDescending,
  CATEGORY_LABELS,
  categoryOf,
  ensureIndex,
  EXPENSE_CATEGORIES,
  ITEMS,
  readRecords,
  saveRecord,
  searchTest,
  takeId,
  type ExpenseCategory,
  type ExpenseItem,
} from './records.ts';
import { ADDED, askToDelete, MEMO_TITLES, MemoTabs, SearchBar, searchOf, SEARCH_DEFAULT, useSwipeList } from './view.tsx';
import { groupByPlace, takePendingSpend, type SpendPlace } from './spending.ts';
import './memo.css';

export const BAD_AMOUNT = '請輸入正確銀碼';
export const TOTAL_KEY = 'Items:total';
/** The heading of the items noted at no place, when the list is grouped by place. */
export const NO_PLACE = '其他';
/** Shown in place of an HKD figure for an expense whose currency has no rate to HKD. */
export const NO_RATE_TEXT = '未有匯率';

export type ItemRow = { readonly item: ExpenseItem; readonly conversion: Conversion };
export type Listing = { readonly rows: readonly ItemRow[]; readonly total: Decimal };

/**
 * The memo's items that match the search, highest id first, each converted into HKD, and the
 * total of those that have a rate. Items without a rate are shown but left out of the total.
 */
export async function listExpenseItems(store: Pick<LocalStore, 'get' | 'count' | 'key' | 'set' | 'remove'>, converter: Converter, memoKey: string, search: string): Promise<Listing> {
  const matches = searchTest(search);
  const items = readRecords(store, ITEMS)
    .map(asExpenseItem)
    .filter((item): item is ExpenseItem => item !== null && belongsTo(item.memo_key, memoKey) && matches(item.item))
    .sort(byIdDescending);
  // Each currency's rate is read once, before the rows are converted one after another.
  const firsts = new Map(items.map((item) => [item.memo_currency, item.cost]));
  await Promise.all([...firsts].map(([currency, cost]) => converter.convert(currency, cost)));
  const rows: ItemRow[] = [];
  for (const item of items) rows.push({ item, conversion: await converter.convert(item.memo_currency, item.cost) });
  const total = rows.reduce((sum, row) => (row.conversion.kind === 'hkd' ? add(sum, row.conversion.hkd) : sum), ZERO);
  return { rows, total };
}

const totalText = (total: Decimal) => formatDecimal(total, 2);

/** The HKD total of each category that has items with a rate, in the categories' order. */
export function categoryTotals(rows: readonly ItemRow[]): Array<{ category: ExpenseCategory; total: Decimal }> {
  const sums = new Map<ExpenseCategory, Decimal>();
  for (const row of rows) {
    if (row.conversion.kind !== 'hkd') continue;
    const category = categoryOf(row.item);
    sums.set(category, add(sums.get(category) ?? ZERO, row.conversion.hkd));
  }
  return EXPENSE_CATEGORIES.filter((category) => sums.has(category)).map((category) => ({ category, total: sums.get(category)! }));
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The rows as one piece of markup: a memo may hold a thousand items, and the list is drawn in
 * one go rather than element by element. Every text is escaped; the ids are numbers. The rows
 * are the same as SwipeRow's, with their delete buttons heard by the list.
 */
function itemRowsHtml(rows: readonly ItemRow[]): string {
  let html = '';
  for (const { item, conversion } of rows) {
    const name = escapeHtml(item.item);
    const hkd =
      conversion.kind === 'hkd'
        ? `<span class="memo-item-hkd">HKD ${totalText(conversion.hkd)}</span>`
        : `<span class="memo-item-hkd memo-item-no-rate">${NO_RATE_TEXT}</span>`;
    html +=
      `<li class="memo-row" data-id="${item.id}"><div class="memo-row-open memo-item"><span class="memo-row-title">${name}</span>${hkd}` +
      `<span class="memo-item-cost">${escapeHtml(item.memo_currency)} ${escapeHtml(item.cost)}</span></div>` +
      `<button type="button" class="memo-row-delete" data-delete="${item.id}">刪除 ${name}</button></li>`;
  }
  return html;
}

/** The rows under one heading per place, each with what was spent there. */
function groupedRowsHtml(rows: readonly ItemRow[]): string {
  return groupByPlace(rows, NO_PLACE)
    .map(
      (group) =>
        `<li class="memo-group"><h3 class="memo-group-title">${escapeHtml(group.name)}<span class="memo-group-total">HKD ${totalText(group.total)}</span></h3>` +
        `<ul class="memo-group-rows">${itemRowsHtml(group.rows)}</ul></li>`,
    )
    .join('');
}

function MemoItems({ ctx, memoKey, currency }: { ctx: Ctx; memoKey: string; currency: string }) {
  const { store, platform, requests, refdb } = ctx.services;
  const [field, setField] = useState(SEARCH_DEFAULT);
  const [listing, setListing] = useState<Listing | null>(null);
  const [total, setTotal] = useState(ZERO);
  const [grouped, setGrouped] = useState(false);
  const round = useRef(0);
  const log = (message: string, detail?: unknown) => platform.log(message, detail);

  async function converter(): Promise<Converter> {
    return createConverter({ db: await refdb(), requests, signal: ctx.signal, log });
  }

  async function relist(search: string): Promise<void> {
    const mine = ++round.current;
    store.set(TOTAL_KEY, '0');
    try {
      const next = await listExpenseItems(store, await converter(), memoKey, search);
      if (mine !== round.current || ctx.signal.aborted) return;
      store.set(TOTAL_KEY, totalText(next.total));
      setListing(next);
      setTotal(next.total);
      ctx.root.querySelector('.memo-list')?.scrollTo?.({ top: 0 });
    } catch (error) {
      if (!ctx.signal.aborted) log('memo: the items could not be listed', error);
    }
  }

  useEffect(() => {
    void (async () => {
      await refreshRatesDaily({ store, requests, refdb, now: () => platform.now(), signal: ctx.signal, log });
      if (ctx.signal.aborted) return;
      store.set('memo_key', memoKey);
      store.set('memo_currency', currency);
      ensureIndex(store, ITEMS);
      await relist('');
      // A check-in elsewhere offered to note an expense at its place: the form opens with it.
      const pending = takePendingSpend(store);
      if (pending && !ctx.signal.aborted) await addItem(pending);
    })();
  }, []);

  const onSearch = (value: string) => {
    setField(value);
    void relist(searchOf(value));
  };

  async function askAmount(name: string, place?: SpendPlace): Promise<void> {
    const { button, text } = await platform.dialogs.prompt({ message: '請輸入銀碼', title: '新增旅行支出', buttons: '完成,取消', inputMode: 'decimal' });
    if (button !== 1 || ctx.signal.aborted) return;
    if (!isDecimalText(text)) {
      platform.dialogs.alert(BAD_AMOUNT, { onButton: () => void askAmount(name, place) });
      return;
    }
    // The category last: a picker of five, which leaves "other" when it is closed.
    const picked = await platform.dialogs.list({ title: '支出類別', entries: EXPENSE_CATEGORIES.map((category) => CATEGORY_LABELS[category]) });
    if (ctx.signal.aborted) return;
    const category: ExpenseCategory = picked === undefined ? 'other' : (EXPENSE_CATEGORIES[picked] ?? 'other');
    const item: ExpenseItem = { id: takeId(store, ITEMS), memo_key: memoKey, memo_currency: currency, item: name, cost: text };
    if (place) Object.assign(item, { poi_id: place.poi_id, poi_kind: place.poi_kind, poi_name: place.name });
    item.category = category;
    saveRecord(store, ITEMS, item);
    platform.dialogs.alert(ADDED);
    setField(SEARCH_DEFAULT);
    await relist('');
  }

  async function addItem(place?: SpendPlace): Promise<void> {
    const { button, text } = await platform.dialogs.prompt({
      message: '請輸入洗費名稱',
      title: '新增旅行支出',
      buttons: '下一步,取消',
      ...(place ? { defaultText: place.name } : {}),
    });
    if (button !== 1 || ctx.signal.aborted) return;
    store.set('item', text);
    await askAmount(text, place);
  }

  function remove(row: ItemRow): void {
    askToDelete(ctx, row.item.item, () => {
      store.remove(`${ITEMS}:${row.item.id}`);
      setListing((shown) => (shown ? { ...shown, rows: shown.rows.filter((entry) => entry.item.id !== row.item.id) } : shown));
      void (async () => {
        // The amount is converted again; an item without a rate takes nothing off the total.
        const again = await (await converter()).convert(row.item.memo_currency, row.item.cost);
        const before = parseDecimal(store.get(TOTAL_KEY) ?? '0') ?? ZERO;
        const after = again.kind === 'hkd' ? subtract(before, again.hkd) : before;
        store.set(TOTAL_KEY, totalText(after));
        setTotal(after);
      })().catch((error: unknown) => log('memo: the total could not be updated', error));
    });
  }

  const swipe = useSwipeList((id) => {
    const row = listing?.rows.find((entry) => entry.item.id === id);
    if (row) remove(row);
  });
  const rowsHtml = useMemo(() => (listing ? (grouped ? groupedRowsHtml(listing.rows) : itemRowsHtml(listing.rows)) : ''), [listing, grouped]);

  return (
    <Chrome ctx={ctx} titles={MEMO_TITLES} right={{ kind: 'back', onPress: () => ctx.open('memo_expense') }} bodyClass="memo">
      <MemoTabs current="expense" onOpen={(screen) => ctx.open(screen)} />
      <div class="memo-header" aria-live="polite">
        <span>全日洗費</span>
        <span class="memo-total">總共 HKD {totalText(total)}</span>
      </div>
      {listing && listing.rows.length > 0 && (
        <ul class="memo-categories" aria-label="按類別合計">
          {categoryTotals(listing.rows).map(({ category, total: sum }) => (
            <li key={category}>
              <span>{CATEGORY_LABELS[category]}</span>
              <span class="figure">HKD {totalText(sum)}</span>
            </li>
          ))}
        </ul>
      )}
      <SearchBar value={field} onValue={onSearch} onAdd={() => void addItem()} label="搜尋支出項目" addLabel="新增支出項目" />
      <div class="memo-transfer">
        <button type="button" class="memo-transfer-button" aria-pressed={grouped ? 'true' : 'false'} onClick={() => setGrouped(!grouped)}>
          按地點分組
        </button>
      </div>
      <ul
        class="memo-list"
        aria-label="支出項目"
        {...swipe}
        onClick={(event) => {
          const id = (event.target as Element | null)?.closest?.('[data-delete]')?.getAttribute('data-delete');
          const row = id ? listing?.rows.find((entry) => entry.item.id === Number(id)) : undefined;
          if (row) remove(row);
        }}
        data-listed={listing ? String(listing.rows.length) : undefined}
        dangerouslySetInnerHTML={{ __html: rowsHtml }}
      />
      {listing?.rows.some((row) => row.conversion.kind === 'no-rate') && <p class="memo-note">{NO_RATE_TEXT}的項目不計入總數。</p>}
    </Chrome>
  );
}

const screen: Screen = {
  mount(ctx) {
    const bar = ctx.fragment.indexOf('|');
    const memoKey = String(Number.parseInt(ctx.id, 10));
    const currency = bar < 0 ? '' : ctx.fragment.slice(bar + 1);
    return <MemoItems ctx={ctx} memoKey={memoKey} currency={currency} />;
  },
};

export default screen;
