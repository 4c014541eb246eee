// The export and import buttons of the memo screens, and what they say.
import type { Ctx } from '../services.ts';
import { RequestError } from '../frame/request.ts';
import { createConverter } from './rates.ts';
import { csvText, expenseRows, exportLists, importLists, reportText } from './transfer.ts';

/**
 * The date part of the ISO string, which is in UTC: 2026-12-24T10:00:00Z gives 2026-12-24.
 */
const day = (now: Date) => now.toISOString().slice(0, 10);

export const EXPORT_FAILED = '未能匯出，請再試一次。';
/**
 * The promise that nothing changed rests on importLists putting back what it had written before it
 * throws.
 */
export const IMPORT_FAILED = '未能匯入：裝置的儲存空間不足，資料沒有改動。';

export async function exportExpenses(ctx: Ctx): Promise<void> {
  const { store, requests, refdb, platform } = ctx.services;
  try {
    // Opened inside the try, so a reference database that fails to open is logged and reported
    // like any other failed export.
    const converter = createConverter({ db: await refdb(), requests, signal: ctx.signal, log: platform.log });
    const text = csvText(await expenseRows(store, converter));
    await platform.files.share({ name: `amblio-expenses-${day(platform.now())}.csv`, type: 'text/csv', data: new Blob([text], { type: 'text/csv;charset=utf-8' }) });
  } catch (error) {
    // A request cancelled through `ctx.signal` ends the export quietly, with no log entry and no
    // alert.
    if (error instanceof RequestError && error.failure.kind === 'aborted') return;
    platform.log('memo: the expense export failed', error);
    platform.dialogs.alert(EXPORT_FAILED);
  }
}

export async function exportPackingAndFavourites(ctx: Ctx): Promise<void> {
  const { store, platform } = ctx.services;
  const text = JSON.stringify(exportLists(store, platform.now()), null, 2);
  try {
    await platform.files.share({ name: `amblio-lists-${day(platform.now())}.json`, type: 'application/json', data: new Blob([text], { type: 'application/json' }) });
  } catch (error) {
    platform.log('memo: the list export failed', error);
    platform.dialogs.alert(EXPORT_FAILED);
  }
}

/** Reads a chosen export back; `changed` runs when something was added. */
export async function importPackingAndFavourites(ctx: Ctx, changed: () => void): Promise<void> {
  const { store, platform } = ctx.services;
  const file = await platform.files.pick('.json,application/json');
  // Choosing a file can outlast the screen, so the signal is checked again before anything is read
  // or written.
  if (!file || ctx.signal.aborted) return;
  let result: ReturnType<typeof importLists>;
  try {
    // A file that is not valid comes back as a result with a reason, while a refused write throws;
    // the two get different alerts.
    result = importLists(store, await file.text());
  } catch (error) {
    platform.log('memo: the import could not be written', error);
    platform.dialogs.alert(IMPORT_FAILED);
    return;
  }
  if (!result.ok) {
    // The reason brings its own full stop, so the closing sentence follows it directly.
    platform.dialogs.alert(`未能匯入「${file.name}」：${result.reason}資料沒有改動。`);
    return;
  }
  platform.dialogs.alert(reportText(result.report), { title: '匯入完成' });
  const { added } = result.report;
  // Importing the same file twice adds 0 + 0 + 0 the second time, so `changed` does not run
  // although the report is still shown.
  if (added.lists + added.items + added.favourites > 0) changed();
}

/**
 * The label doubles as the key, so labels within one bar must differ.
 */
export function TransferBar({ buttons }: { buttons: ReadonlyArray<{ label: string; run: () => void }> }) {
  return (
    <div class="memo-transfer" role="group" aria-label="匯出及匯入">
      {buttons.map((button) => (
        <button key={button.label} type="button" class="memo-transfer-button" onClick={button.run}>
          {button.label}
        </button>
      ))}
    </div>
  );
}
