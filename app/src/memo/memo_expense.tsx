// The list of expense memos: search, creation (title, then a picker for the departure date
// and the currency) and deletion.
import { useState } from 'preact/hooks';
import { CURRENCY_CODES } from '@amblio/contract';
import { Chrome } from '../chrome/index.tsx';
import type { Ctx, Screen } from '../services.ts';
import { MEMO_PICTURES } from './pictures.ts';
import { CURRENCY_LABELS } from './rates.ts';
import { asMemo, byIdDescending, ensureIndex, MEMOS, memoDate, readRecords, saveRecord, searchTest, takeId, type ExpenseMemo } from './records.ts';
import { ADDED, askToDelete, blurFields, dateSlots, MEMO_TITLES, MemoTabs, PICKER_DELAY_MS, SearchBar, searchOf, SEARCH_DEFAULT, SwipeRow, useSwipeList } from './view.tsx';
import { exportExpenses, TransferBar } from './transferActions.tsx';
import './memo.css';

/**
 * Reads the store afresh on each call and matches the search against the title only. An empty
 * search lists every memo, and one that is not a valid expression lists none.
 */
export function listMemos(ctx: Ctx, search: string): ExpenseMemo[] {
  const matches = searchTest(search);
  return readRecords(ctx.services.store, MEMOS)
    .map(asMemo)
    .filter((memo) => matches(memo.data1))
    .sort(byIdDescending);
}

function MemoList({ ctx }: { ctx: Ctx }) {
  const { store, platform } = ctx.services;
  const [field, setField] = useState(SEARCH_DEFAULT);
  // The rows are a copy of what the store held when they were listed, so each change to the store
  // must also update this state or rebuild the screen.
  const [memos, setMemos] = useState(() => listMemos(ctx, ''));
  // From the picker's done action until the screen is built again, the screen's links rest.
  const [linksBlocked, setLinksBlocked] = useState(false);

  const relist = (value: string) => {
    setField(value);
    setMemos(listMemos(ctx, searchOf(value)));
    ctx.root.querySelector('.memo-list')?.scrollTo?.({ top: 0 });
  };
  // The tabs and the rows both open through here, so one flag stops them all. A row's address
  // carries the id and the currency: memo 7 in JPY opens "memo_expense_inner#7|JPY", which the
  // inner screen splits at the "|".
  const follow = (address: string) => {
    if (!linksBlocked) ctx.open(address);
  };
  const remove = (memo: ExpenseMemo) =>
    askToDelete(ctx, memo.data1, () => {
      store.remove(`${MEMOS}:${memo.id}`);
      // Filtering the shown rows, rather than listing again, keeps the current search and scroll
      // position.
      setMemos((shown) => shown.filter((entry) => entry.id !== memo.id));
    });
  // The swipe reports only an id; one that is no longer among the shown memos is ignored.
  const swipe = useSwipeList((id) => {
    const memo = memos.find((entry) => entry.id === id);
    if (memo) remove(memo);
  });

  async function create(): Promise<void> {
    if (linksBlocked) return;
    const { button, text } = await platform.dialogs.prompt({ message: '請輸入行程名稱', title: '新增旅行支出', buttons: '下一步,取消' });
    // Buttons count from 1 in the order of the `buttons` text, so anything but 1 is a cancel. The
    // screen may also have been left while the dialog was open.
    if (button !== 1 || ctx.signal.aborted) return;
    // The title waits in the store under this working key until the picker is done and reads it
    // back.
    store.set('data1', text);
    blurFields(ctx.root);
    ctx.after(PICKER_DELAY_MS, () => void pickDateAndCurrency());
  }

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
    setLinksBlocked(true);
    // The choice is read by position, so the three date slots must stay in the order year, month,
    // day, with the currency last.
    const [year, month, day, currency] = choice;
    const date = memoDate(year?.key ?? '', month?.key ?? '', day?.key ?? '');
    store.set('data2', date);
    const memo: ExpenseMemo = { id: takeId(store, MEMOS), data1: store.get('data1') ?? '', data2: date, data3: currency?.key ?? 'HKD' };
    saveRecord(store, MEMOS, memo);
    // The notice is not awaited: the screen is rebuilt at once, and that rebuild is what brings
    // the new memo into the list.
    platform.dialogs.alert(ADDED);
    ctx.reload();
  }

  return (
    <Chrome ctx={ctx} titles={MEMO_TITLES} bodyClass="memo">
      <MemoTabs current="expense" onOpen={follow} />
      <SearchBar value={field} onValue={relist} onAdd={() => void create()} label="搜尋旅行支出" addLabel="新增旅行支出" />
      <TransferBar buttons={[{ label: '匯出支出 (CSV)', run: () => void exportExpenses(ctx) }]} />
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
    // Must come before the component is rendered, because its first render already reads the
    // memos.
    ensureIndex(ctx.services.store, MEMOS);
    return <MemoList ctx={ctx} />;
  },
};

export default screen;
