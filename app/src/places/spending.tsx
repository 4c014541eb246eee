// "我在這裡的消費" on the place pages, and the check-in's offer to note an expense at the place.
// Everything comes from the member's own memos on the device.
import { useEffect, useState } from 'preact/hooks';
import { formatDecimal } from '@amblio/contract';
import type { Ctx } from '../services.ts';
import { createConverter } from '../memo/rates.ts';
import { PENDING_SPEND_KEY, spendingAt, tripMemo, type PlaceSpending, type SpendPlace } from '../memo/spending.ts';
import type { PlaceKind } from '../memo/records.ts';

export const SPEND_HERE = '記一筆消費';
export const MY_SPENDING = '我在這裡的消費';
export const NO_MEMO = '請先新增一個旅行支出，才可以記下消費。';

/** Opens the trip's expense memo with the item form filled with the place. */
export function recordSpendingAt(ctx: Ctx, place: SpendPlace): void {
  const { store, platform } = ctx.services;
  // The memo is chosen by the platform's clock, which lets a test set the time.
  const memo = tripMemo(store, platform.now());
  if (!memo) {
    // Without a memo there is nothing to add the expense to. Answering the alert with any button
    // leads to the memo list, and the place is not kept as pending.
    platform.dialogs.alert(NO_MEMO, { onButton: () => ctx.open('memo_expense') });
    return;
  }
  // Stored before the screen opens, because the address below carries only the memo's id and
  // `data3`; the place itself travels through this key.
  store.set(PENDING_SPEND_KEY, JSON.stringify(place));
  ctx.open(`memo_expense_inner#${memo.id}|${memo.data3}`);
}

/**
 * Looks up the member's expenses at one place after mounting, and again when the place or its kind
 * changes. A failure is only logged, so the rest of the place page is unaffected.
 */
export function MySpending({ ctx, poiId, kind }: { ctx: Ctx; poiId: string; kind: PlaceKind }) {
  const [spending, setSpending] = useState<PlaceSpending | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. If the place changes or the page goes while the lookup is
    // still waiting, cleanup sets it to false and the late result is dropped instead of replacing
    // the newer one.
    let live = true;
    const { store, refdb, requests, platform } = ctx.services;
    void (async () => {
      // Rates need the reference database, so a rejected `refdb()` ends the lookup here and lands
      // in the catch below.
      const converter = createConverter({ db: await refdb(), requests, signal: ctx.signal, log: platform.log });
      const found = await spendingAt(store, converter, poiId, kind);
      if (live) setSpending(found);
    })().catch((error: unknown) => ctx.services.platform.log('place: the spending here could not be read', error));
    return () => {
      live = false;
    };
  }, [poiId, kind]);
  // Covers the time before the first result as well as a place without expenses: no heading with a
  // zero total is drawn.
  if (!spending || spending.rows.length === 0) return null;
  return (
    <section class="place-spending" aria-label={MY_SPENDING}>
      <h3 class="place-spending-heading">
        {MY_SPENDING}
        <span class="place-spending-total">HKD {formatDecimal(spending.total, 2)}</span>
      </h3>
      <ul class="place-spending-list">
        {spending.rows.map(({ item, conversion }) => (
          <li key={item.id} class="place-spending-row">
            <span class="place-spending-item">{item.item}</span>
            <span class="place-spending-cost">
              {item.memo_currency} {item.cost}
              {conversion.kind === 'hkd' ? ` ＝ HKD ${formatDecimal(conversion.hkd, 2)}` : '（未有匯率）'}
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}
