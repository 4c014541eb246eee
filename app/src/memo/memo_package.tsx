// The list of packing lists: search, creation (title, a picker for the departure date, then
// the number of days) and deletion.
import { useState } from 'preact/hooks';
import { isDecimalText } from '@amblio/contract';
import { Chrome } from '../chrome/index.tsx';
import type { Ctx, Screen } from '../services.ts';
import { MEMO_PICTURES } from './pictures.ts';
import { asMemo, byIdDescending, ensureIndex, memoDate, PACKAGES, readRecords, saveRecord, searchTest, takeId, type PackingList } from './records.ts';
import { ADDED, askToDelete, blurFields, dateSlots, MEMO_TITLES, MemoTabs, PICKER_DELAY_MS, SearchBar, searchOf, SEARCH_DEFAULT, SwipeRow, useSwipeList } from './view.tsx';
import { exportPackingAndFavourites, importPackingAndFavourites, TransferBar } from './transferActions.tsx';
import './memo.css';

export const BAD_DAYS = '請輸入正確行程日數';

/**
 * Builds the rows from the store on each call, so it shows whatever was saved or removed last. Ids
 * count upwards, so sorting them downwards puts the newest list first: 3, 1, 7 becomes 7, 3, 1.
 */
export function listPackingLists(ctx: Ctx, search: string): PackingList[] {
  // The search is a regular expression, so an unfinished one such as "(" matches nothing and
  // empties the list instead of throwing.
  const matches = searchTest(search);
  return readRecords(ctx.services.store, PACKAGES)
    .map(asMemo)
    .filter((list) => matches(list.data1))
    .sort(byIdDescending);
}

/**
 * Creation runs create, pickDate and askDays in turn. The title and date wait under the plain keys
 * data1 and data2, and no Packages record or id exists until askDays accepts a number, so
 * cancelling midway leaves no half-made list.
 */
function PackingLists({ ctx }: { ctx: Ctx }) {
  const { store, platform } = ctx.services;
  const [field, setField] = useState(SEARCH_DEFAULT);
  const [lists, setLists] = useState(() => listPackingLists(ctx, ''));
  // From the picker's done action until the day-count prompt has closed, the links rest.
  const [linksBlocked, setLinksBlocked] = useState(false);

  const relist = (value: string) => {
    setField(value);
    setLists(listPackingLists(ctx, searchOf(value)));
    ctx.root.querySelector('.memo-list')?.scrollTo?.({ top: 0 });
  };
  const follow = (address: string) => {
    if (!linksBlocked) ctx.open(address);
  };
  const remove = (list: PackingList) =>
    askToDelete(ctx, list.data1, () => {
      // Only the list's own record goes; the Items records that carry its id in pack_key stay
      // stored.
      store.remove(`${PACKAGES}:${list.id}`);
      // Filters what is shown when the member confirms, not the lists captured when the question
      // opened.
      setLists((shown) => shown.filter((entry) => entry.id !== list.id));
    });
  const swipe = useSwipeList((id) => {
    const list = lists.find((entry) => entry.id === id);
    if (list) remove(list);
  });

  async function create(): Promise<void> {
    if (linksBlocked) return;
    const { button, text } = await platform.dialogs.prompt({ message: '請輸入行程名稱', title: '新增收拾行裝', buttons: '下一步,取消' });
    // The screen may have been left while the dialog was open, so the signal is checked after the
    // wait, before anything is written.
    if (button !== 1 || ctx.signal.aborted) return;
    store.set('data1', text);
    blurFields(ctx.root);
    ctx.after(PICKER_DELAY_MS, () => void pickDate());
  }

  async function pickDate(): Promise<void> {
    const choice = await platform.dialogs.wheel({ title: '出發日期', slots: dateSlots({ now: platform.now() }) });
    if (!choice || ctx.signal.aborted) return;
    setLinksBlocked(true);
    const [year, month, day] = choice;
    // Leading zeros are dropped here: "2026", "03", "05" is stored as "2026-3-5".
    store.set('data2', memoDate(year?.key ?? '', month?.key ?? '', day?.key ?? ''));
    const created = await askDays();
    setLinksBlocked(false);
    // The lists held in state don't include the new record; the reload reads it from the store.
    if (created) ctx.reload();
  }

  /** Asks for the days until a number or a cancel; gives whether the list was stored. */
  async function askDays(): Promise<boolean> {
    for (;;) {
      const { button, text } = await platform.dialogs.prompt({ message: '請輸入行程日數', title: '新增收拾行裝', buttons: '下一步,取消', inputMode: 'decimal' });
      if (button !== 1 || ctx.signal.aborted) return false;
      if (isDecimalText(text)) {
        // The id is taken only once the days are valid, so a refused entry uses none up. The days
        // are kept as the typed text, not as a number.
        const list: PackingList = { id: takeId(store, PACKAGES), data1: store.get('data1') ?? '', data2: store.get('data2') ?? '', data3: text };
        saveRecord(store, PACKAGES, list);
        platform.dialogs.alert(ADDED);
        return true;
      }
      // Waits for the alert to be closed, otherwise the loop would open the next prompt while it
      // is still up.
      await new Promise<void>((closed) => platform.dialogs.alert(BAD_DAYS, { onButton: () => closed() }));
      if (ctx.signal.aborted) return false;
    }
  }

  return (
    <Chrome ctx={ctx} titles={MEMO_TITLES} bodyClass="memo">
      <MemoTabs current="package" onOpen={follow} />
      <SearchBar value={field} onValue={relist} onAdd={() => void create()} label="搜尋收拾行裝" addLabel="新增收拾行裝" />
      <TransferBar
        buttons={[
          { label: '匯出行裝及最愛', run: () => void exportPackingAndFavourites(ctx) },
          { label: '匯入', run: () => void importPackingAndFavourites(ctx, () => ctx.reload()) },
        ]}
      />
      <ul class="memo-list" aria-label="收拾行裝" {...swipe}>
        {lists.map((list) => (
          <SwipeRow key={list.id} id={list.id} deleteLabel={`刪除 ${list.data1}`} onDelete={() => remove(list)}>
            <button
              type="button"
              class="memo-row-open"
              onClick={() => {
                // Checked here as well as in follow, because a blocked tap must not change
                // pack_name either.
                if (linksBlocked) return;
                // Must be set before opening: the item screen takes its heading, and the pack_name
                // of new items, from this key.
                store.set('pack_name', list.data1);
                ctx.open(`memo_package_inner#${list.id}|${list.data1}`);
              }}
            >
              <span class="memo-row-text">
                <span class="memo-row-title">{list.data1}</span>
                <span class="memo-row-detail">
                  {list.data2} | {list.data3} Day(s)
                </span>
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
    ensureIndex(ctx.services.store, PACKAGES);
    return <PackingLists ctx={ctx} />;
  },
};

export default screen;
