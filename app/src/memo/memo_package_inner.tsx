// One packing list: its items with tick boxes, the ticked and remaining counts of the whole
// list (whatever the search), adding and deleting items.
import { useEffect, useState } from 'preact/hooks';
import { Chrome } from '../chrome/index.tsx';
import type { LocalStore } from '../frame/store.ts';
import type { Ctx, Screen } from '../services.ts';
import { MEMO_PICTURES } from './pictures.ts';
import { asPackingItem, belongsTo, byIdDescending, ensureIndex, ITEMS, readRecords, saveRecord, searchTest, takeId, type PackingItem } from './records.ts';
import { ADDED, askToDelete, MEMO_TITLES, MemoTabs, SearchBar, searchOf, SEARCH_DEFAULT, SwipeRow, useSwipeList } from './view.tsx';
import './memo.css';

/**
 * This key and the next share the Items prefix with the records, but readRecords accepts only
 * digits after the colon, so the tallies are never read as items.
 */
export const CHECKED_KEY = 'Items:checked';
export const TOTAL_KEY = 'Items:total';

/**
 * The counts ignore the search. With five items, two of them ticked, and a search that fits one,
 * shown has one entry, checked is 2 and total is 5, so three are left to pack.
 */
export type PackingListing = { readonly shown: readonly PackingItem[]; readonly checked: number; readonly total: number };

/** The list's items matching the search, and the counts of the whole list. */
export function listPackingItems(store: Pick<LocalStore, 'get' | 'count' | 'key'>, packKey: string, search: string): PackingListing {
  const matches = searchTest(search);
  // The cast lets callers pass a store without set and remove; readRecords only calls count, key
  // and get. Expense items live under the same prefix, have no pack_key, come back as null and are
  // filtered out.
  const items = readRecords(store as Parameters<typeof readRecords>[0], ITEMS)
    .map(asPackingItem)
    .filter((item): item is PackingItem => item !== null && belongsTo(item.pack_key, packKey));
  return {
    shown: items.filter((item) => matches(item.item)).sort(byIdDescending),
    checked: items.filter((item) => item.checked === 'yes').length,
    total: items.length,
  };
}

/**
 * The stored records are the source of truth. Ticking and adding write a record and then call
 * relist, which recounts everything; deleting adjusts the tallies and the shown rows in place.
 */
function PackingItems({ ctx, packKey }: { ctx: Ctx; packKey: string }) {
  const { store, platform } = ctx.services;
  const packName = store.get('pack_name') ?? '';
  const [field, setField] = useState(SEARCH_DEFAULT);
  // Starts empty; the effect below fills it after the first render.
  const [listing, setListing] = useState<PackingListing>(() => ({ shown: [], checked: 0, total: 0 }));

  // Takes the search to apply rather than reading the field, so callers can show the whole list
  // while the field keeps its text.
  const relist = (search: string) => {
    store.set(CHECKED_KEY, '0');
    store.set(TOTAL_KEY, '0');
    const next = listPackingItems(store, packKey, search);
    store.set(CHECKED_KEY, String(next.checked));
    store.set(TOTAL_KEY, String(next.total));
    setListing(next);
    ctx.root.querySelector('.memo-list')?.scrollTo?.({ top: 0 });
  };

  // Runs once, on mount. The counter is only set up after ctx.ready; until then takeId starts from
  // 1 by itself when the counter is absent.
  useEffect(() => {
    store.set('pack_key', packKey);
    relist('');
    void ctx.ready.then(() => ensureIndex(store, ITEMS));
  }, []);

  function toggle(item: PackingItem): void {
    // Reads the record afresh instead of trusting the rendered item. If it is gone, is not JSON or
    // has no pack_key, the tap does nothing.
    const raw = store.get(`${ITEMS}:${item.id}`);
    let stored: PackingItem | null = null;
    try {
      // The id comes after the spread, so the id from the key wins over one inside the record, and
      // the save below writes back to the same key.
      stored = raw === null ? null : asPackingItem({ ...(JSON.parse(raw) as Record<string, unknown>), id: item.id });
    } catch {
      stored = null;
    }
    if (!stored) return;
    const checked = stored.checked === 'no' ? 'yes' : 'no';
    // Moves the stored tally by one, for example from 2 to 3 on ticking; relist then replaces it
    // with a count taken from the records.
    const count = Number(store.get(CHECKED_KEY) ?? '0') + (checked === 'yes' ? 1 : -1);
    store.set(CHECKED_KEY, String(count));
    // Must come before relist, which reads the records back. Naming the fields one by one keeps
    // their stored order.
    saveRecord(store, ITEMS, { id: stored.id, pack_key: stored.pack_key, pack_name: stored.pack_name, item: stored.item, checked });
    // The whole list shows again; the search field keeps its text.
    relist('');
  }

  async function addItem(): Promise<void> {
    const { button, text } = await platform.dialogs.prompt({ message: '請輸入行裝名稱', title: '新增收拾行裝', buttons: '下一步,取消' });
    if (button !== 1 || ctx.signal.aborted) return;
    // The id is taken after the prompt is confirmed, so a cancel uses none up. An empty name is
    // accepted; its tick box is then labelled 未命名.
    const item: PackingItem = { id: takeId(store, ITEMS), pack_key: packKey, pack_name: packName, item: text, checked: 'no' };
    saveRecord(store, ITEMS, item);
    platform.dialogs.alert(ADDED);
    // Lists without a search, so the new item shows even if the text in the field would not match
    // it.
    relist('');
  }

  function remove(item: PackingItem): void {
    askToDelete(ctx, item.item, () => {
      store.remove(`${ITEMS}:${item.id}`);
      // Adjusts the tallies rather than calling relist, so the current search results stay on
      // screen. Deleting a ticked item from five with two ticked leaves 1 and 4; deleting an
      // unticked one leaves 2 and 4.
      const checked = Number(store.get(CHECKED_KEY) ?? '0') - (item.checked === 'yes' ? 1 : 0);
      const total = Number(store.get(TOTAL_KEY) ?? '0') - 1;
      store.set(CHECKED_KEY, String(checked));
      store.set(TOTAL_KEY, String(total));
      setListing((shown) => ({ shown: shown.shown.filter((entry) => entry.id !== item.id), checked, total }));
    });
  }

  // Looks only among the shown items; an id that is not there is ignored.
  const swipe = useSwipeList((id) => {
    const item = listing.shown.find((entry) => entry.id === id);
    if (item) remove(item);
  });

  return (
    <Chrome ctx={ctx} titles={MEMO_TITLES} right={{ kind: 'back', onPress: () => ctx.open('memo_package') }} bodyClass="memo">
      <MemoTabs current="package" onOpen={(screen) => ctx.open(screen)} />
      <div class="memo-header">
        <span class="memo-header-title">{packName}</span>
        <span class="memo-counts" aria-live="polite">
          <span class="memo-count">
            <img src={MEMO_PICTURES.tick} alt="已收拾" width={20} height={20} />
            <span class="memo-count-ticked">{listing.checked}</span>
          </span>
          <span class="memo-count">
            <img src={MEMO_PICTURES.box} alt="未收拾" width={20} height={20} />
            <span class="memo-count-left">{listing.total - listing.checked}</span>
          </span>
        </span>
      </div>
      <SearchBar value={field} onValue={(value) => (setField(value), relist(searchOf(value)))} onAdd={() => void addItem()} label="搜尋行裝" addLabel="新增行裝" />
      <ul class="memo-list" aria-label="行裝" {...swipe}>
        {listing.shown.map((item) => (
          <SwipeRow key={item.id} id={item.id} deleteLabel={`刪除 ${item.item}`} onDelete={() => remove(item)}>
            <div class="memo-row-open memo-pack">
              <span class="memo-row-title">{item.item}</span>
              <button type="button" class="memo-box" role="checkbox" aria-checked={item.checked === 'yes' ? 'true' : 'false'} aria-label={item.item || '未命名'} onClick={() => toggle(item)}>
                <img src={MEMO_PICTURES.box} alt="" width={28} height={28} />
                {item.checked === 'yes' && <img class="memo-box-tick" src={MEMO_PICTURES.tick} alt="" width={28} height={28} />}
              </button>
            </div>
          </SwipeRow>
        ))}
      </ul>
    </Chrome>
  );
}

const screen: Screen = {
  mount(ctx) {
    // parseInt stops at the first character that is not a digit, so "12|Tokyo" gives "12" and the
    // title in the address is dropped. Text with no leading number gives "NaN", which belongsTo
    // matches to no item.
    const packKey = String(Number.parseInt(ctx.id, 10));
    return <PackingItems ctx={ctx} packKey={packKey} />;
  },
};

export default screen;
