// The list of expense memos: search, creation (title, then a picker for the departure date
// and the currency) and deletion, and the HKD total of every memo of one trip period.
import { useEffect, useState } from 'preact/hooks';
import { add, CURRENCY_CODES, formatDecimal, ZERO, type Decimal } from '@amblio/contract';
import type { LocalStore } from '../frame/store.ts';
import { createConverter, type Converter } from './rates.ts';
import { listExpenseItems } from './memo_expense_inner.tsx';
import { Chrome } from '../chrome/index.tsx';
import type { Ctx, Screen } from '../services.ts';
import { MEMO_PICTURES } from './pictures.ts';
import { CURRENCY_LABELS } from './rates.ts';
import { asMemo, byIdDescending, ensureIndex, MEMOS, memoDate, readRecords, saveRecord, searchTest, takeId, type ExpenseMemo } from './records.ts';
import { ADDED, askToDelete, blurFields, dateSlots, MEMO_TITLES, MemoTabs, PICKER_DELAY_MS, SearchBar, searchOf, SEARCH_DEFAULT, SwipeRow, useSwipeList } from './view.tsx';
import { exportExpenses, TransferBar } from './transferActions.tsx';
import './memo.css';

/**
 * Titles (data1) are what the search is matched against, and the highest id comes first. MemoList
 * calls this for its first list and for each search, while TripPeriod calls it to get the memos it
 * totals.
 */
export function listMemos(ctx: Ctx, search: string): ExpenseMemo[] {
  const matches = searchTest(search);
  return readRecords(ctx.services.store, MEMOS)
    .map(asMemo)
    .filter((memo) => matches(memo.data1))
    .sort(byIdDescending);
}

/** A memo's date ("2014-3-5") or a date field's ("2014-03-05") as a number that orders days; null when it is neither. */
export function dayNumber(date: string): number | null {
  // Only the shape is checked, not the calendar. "2014-3-5" and "2014-03-05" both give 2014 *
  // 10000 + 3 * 100 + 5 = 20140305, so the two forms compare equal. The number is for comparing
  // only: differences between two of them are not days.
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date.trim());
  return match ? Number(match[1]) * 10000 + Number(match[2]) * 100 + Number(match[3]) : null;
}

/** A memo's date as a date field takes it ("2014-03-05"). */
const fieldDate = (date: string) => {
  // Takes the day number apart again: 20140305 gives 2014, then 201403 % 100 = 3 padded to "03",
  // then 5 padded to "05". An unreadable date becomes ''.
  const day = dayNumber(date);
  return day === null ? '' : `${Math.floor(day / 10000)}-${String(Math.floor(day / 100) % 100).padStart(2, '0')}-${String(day % 100).padStart(2, '0')}`;
};

/**
 * `unrated` tells the view that some item's conversion did not come out in HKD, so it can say that
 * the total leaves items out.
 */
export type TripTotal = { readonly memos: number; readonly total: Decimal; readonly unrated: boolean };

/** The memos that depart within the period, both days included, and the HKD total of their items (those with a rate). */
export async function tripTotal(store: Pick<LocalStore, 'get' | 'count' | 'key' | 'set' | 'remove'>, converter: Converter, memos: readonly ExpenseMemo[], from: string, to: string): Promise<TripTotal> {
  // An unreadable bound gives null, and then no memo matches: the result is 0 memos and a total of
  // ZERO. A period that ends before it starts gives the same.
  const start = dayNumber(from);
  const end = dayNumber(to);
  const within = memos.filter((memo) => {
    const day = dayNumber(memo.data2);
    return day !== null && start !== null && end !== null && day >= start && day <= end;
  });
  let total = ZERO;
  let unrated = false;
  // Memos are listed one after another, each waiting for the one before, and added with the
  // contract's decimal `add` rather than with plain numbers.
  for (const memo of within) {
    const listing = await listExpenseItems(store, converter, String(memo.id), '');
    total = add(total, listing.total);
    // Once true this stays true, and the rows of later memos are no longer examined for it.
    unrated ||= listing.rows.some((row) => row.conversion.kind !== 'hkd');
  }
  return { memos: within.length, total, unrated };
}

/** The trip period's pickers and its total. The period starts as the span of all memos. */
function TripPeriod({ ctx }: { ctx: Ctx }) {
  const { store, requests, refdb, platform } = ctx.services;
  const [all] = useState(() => listMemos(ctx, ''));
  // Sorting as text gives date order only because fieldDate pads month and day; unpadded,
  // "2014-10-1" would sort before "2014-3-5". Memos with an unreadable date do not widen the span.
  const days = all.map((memo) => fieldDate(memo.data2)).filter((day) => day !== '').sort();
  const [from, setFrom] = useState(days[0] ?? '');
  const [to, setTo] = useState(days.at(-1) ?? '');
  const [shown, setShown] = useState<TripTotal | null>(null);
  // Runs at mount and whenever either date changes. The cleanup clears `current`, so a slow
  // calculation for an earlier period cannot overwrite the result of a later one.
  useEffect(() => {
    let current = true;
    void (async () => {
      const converter = createConverter({ db: await refdb(), requests, signal: ctx.signal, log: (message, detail) => platform.log(message, detail) });
      const next = await tripTotal(store, converter, all, from, to);
      if (current && !ctx.signal.aborted) setShown(next);
    })().catch((error: unknown) => platform.log('memo: the trip total could not be worked out', error));
    return () => {
      current = false;
    };
  }, [from, to]);
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (all.length === 0) return null;
  // The null checks come first, which is what makes the `!` assertions hold. One and the same day
  // at both ends counts as ordered.
  const ordered = dayNumber(from) !== null && dayNumber(to) !== null && dayNumber(from)! <= dayNumber(to)!;
  return (
    <section class="memo-trip" aria-labelledby="memo-trip-heading">
      <h2 id="memo-trip-heading">旅程合計</h2>
      <div class="memo-trip-range">
        <label>
          由
          <input type="date" value={from} onChange={(event) => setFrom(event.currentTarget.value)} />
        </label>
        <label>
          至
          <input type="date" value={to} onChange={(event) => setTo(event.currentTarget.value)} />
        </label>
      </div>
      <p class="memo-trip-total" role="status">
        {!ordered ? '請選擇由哪天至哪天。' : shown ? `${shown.memos} 個備忘錄，合計 HKD ${formatDecimal(shown.total, 2)}${shown.unrated ? '（未有匯率的項目不計）' : ''}` : ''}
      </p>
    </section>
  );
}

function MemoList({ ctx }: { ctx: Ctx }) {
  const { store, platform } = ctx.services;
  const [field, setField] = useState(SEARCH_DEFAULT);
  const [memos, setMemos] = useState(() => listMemos(ctx, ''));
  // From the picker's done action until the screen is built again, the screen's links rest.
  const [linksBlocked, setLinksBlocked] = useState(false);

  // The field keeps the text as given, while the list is filtered by what searchOf makes of it.
  const relist = (value: string) => {
    setField(value);
    setMemos(listMemos(ctx, searchOf(value)));
    ctx.root.querySelector('.memo-list')?.scrollTo?.({ top: 0 });
  };
  const follow = (address: string) => {
    if (!linksBlocked) ctx.open(address);
  };
  // The record and the row go only when askToDelete runs the callback. Filtering the shown rows
  // keeps the current search results in place without reading the store again.
  const remove = (memo: ExpenseMemo) =>
    askToDelete(ctx, memo.data1, () => {
      store.remove(`${MEMOS}:${memo.id}`);
      setMemos((shown) => shown.filter((entry) => entry.id !== memo.id));
    });
  // The swipe list reports only an id, so the memo is looked up among the rows now shown; an id
  // that is not there is ignored.
  const swipe = useSwipeList((id) => {
    const memo = memos.find((entry) => entry.id === id);
    if (memo) remove(memo);
  });

  // First half of creation. The title is handed to pickDateAndCurrency through the store's `data1`
  // key, and the picker opens only after the fields have lost focus and the delay has passed.
  async function create(): Promise<void> {
    if (linksBlocked) return;
    const { button, text } = await platform.dialogs.prompt({ message: '請輸入行程名稱', title: '新增旅行支出', buttons: '下一步,取消' });
    if (button !== 1 || ctx.signal.aborted) return;
    store.set('data1', text);
    blurFields(ctx.root);
    ctx.after(PICKER_DELAY_MS, () => void pickDateAndCurrency());
  }

  // The choice is read by position: year, month and day from dateSlots, then the currency. A slot
  // added or moved here must be matched where the choice is destructured.
  async function pickDateAndCurrency(): Promise<void> {
    const choice = await platform.dialogs.wheel({
      title: '出發日期及貨幣',
      slots: [
        ...dateSlots({ now: platform.now() }),
        { label: '貨幣', entries: CURRENCY_CODES.map((code) => ({ key: code, label: CURRENCY_LABELS[code] })), defaultKey: 'HKD' },
      ],
    });
    // Cancelling the picker abandons the memo; only the working keys were written.
    if (!choice || ctx.signal.aborted) return;
    // Nothing in this component sets it back; the reload at the end builds the screen anew with
    // links working.
    setLinksBlocked(true);
    const [year, month, day, currency] = choice;
    const date = memoDate(year?.key ?? '', month?.key ?? '', day?.key ?? '');
    store.set('data2', date);
    // The id is taken only after the picker is confirmed, so a cancelled memo uses none up.
    const memo: ExpenseMemo = { id: takeId(store, MEMOS), data1: store.get('data1') ?? '', data2: date, data3: currency?.key ?? 'HKD' };
    // Saving must come before the reload, because the rebuilt screen reads its list from the
    // store.
    saveRecord(store, MEMOS, memo);
    platform.dialogs.alert(ADDED);
    ctx.reload();
  }

  return (
    <Chrome ctx={ctx} titles={MEMO_TITLES} bodyClass="memo">
      <MemoTabs current="expense" onOpen={follow} />
      <SearchBar value={field} onValue={relist} onAdd={() => void create()} label="搜尋旅行支出" addLabel="新增旅行支出" />
      <TransferBar buttons={[{ label: '匯出支出 (CSV)', run: () => void exportExpenses(ctx) }]} />
      <TripPeriod ctx={ctx} />
      <ul class="memo-list" aria-label="旅行支出" {...swipe}>
        {memos.map((memo) => (
          <SwipeRow key={memo.id} id={memo.id} deleteLabel={`刪除 ${memo.data1}`} onDelete={() => remove(memo)}>
            <button type="button" class="memo-row-open" onClick={() => follow(`memo_expense_inner#${memo.id}|${memo.data3}`)}>
              <span class="memo-row-text">
                <span class="memo-row-title">{memo.data1}</span>
                <span class="memo-row-detail">{memo.data2}</span>
              </span>
              <img class="memo-row-arrow" src={MEMO_PICTURES.arrow} alt="" aria-hidden="true" width={20} height={20} />
            </button>
          </SwipeRow>
        ))}
      </ul>
    </Chrome>
  );
}

const screen: Screen = {
  mount(ctx) {
    // Must run before MemoList is rendered, since its first render already reads the memos.
    ensureIndex(ctx.services.store, MEMOS);
    return <MemoList ctx={ctx} />;
  },
};

export default screen;
