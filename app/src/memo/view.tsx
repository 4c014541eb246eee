// What the four memo screens share: the two tabs under the title, the search field with its
// add button, rows that a left swipe offers to delete, and the questions they ask.
import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { DefaultTextField } from '../frame/DefaultTextField.tsx';
import type { Ctx } from '../services.ts';
import { MEMO_PICTURES } from './pictures.ts';

export const MEMO_TITLES = ['備忘錄', 'Memo'] as const;
export const SEARCH_DEFAULT = 'Search';
export const ADDED = '成功新增記錄';
export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** The picker opens this long after the title prompt, once the keyboard has gone. */
export const PICKER_DELAY_MS = 1000;

/** The search text a field holds: its default text counts as empty. */
export const searchOf = (value: string) => (value === SEARCH_DEFAULT ? '' : value);

export function deleteQuestion(name: string): string {
  return `確定清除: "${name}" 嗎?`;
}

/** Asks before deleting; `remove` runs on "確定". */
export function askToDelete(ctx: Ctx, name: string, remove: () => void): void {
  ctx.services.platform.dialogs.alert(deleteQuestion(name), {
    title: 'Amblio',
    buttons: '取消,確定',
    onButton: (button) => button === 2 && remove(),
  });
}

export function MemoTabs({ current, onOpen }: { current: 'expense' | 'package'; onOpen: (screen: string) => void }) {
  return (
    <nav class="memo-tabs" aria-label="備忘錄類別">
      <button type="button" class="memo-tab" aria-current={current === 'expense' ? 'page' : undefined} onClick={() => onOpen('memo_expense')}>
        <img src={current === 'expense' ? MEMO_PICTURES.expenseTabOn : MEMO_PICTURES.expenseTab} alt="旅行支出" width={180} height={44} />
      </button>
      <button type="button" class="memo-tab" aria-current={current === 'package' ? 'page' : undefined} onClick={() => onOpen('memo_package')}>
        <img src={current === 'package' ? MEMO_PICTURES.packageTabOn : MEMO_PICTURES.packageTab} alt="收拾行裝" width={180} height={44} />
      </button>
    </nav>
  );
}

export function SearchBar({ value, onValue, onAdd, addLabel, label }: { value: string; onValue: (value: string) => void; onAdd: () => void; addLabel: string; label: string }) {
  return (
    <div class="memo-search">
      <DefaultTextField class="memo-search-field" label={label} defaultText={SEARCH_DEFAULT} value={value} onValue={onValue} type="search" />
      <button type="button" class="memo-add" onClick={onAdd}>
        <img src={MEMO_PICTURES.add} alt={addLabel} width={32} height={32} />
      </button>
    </div>
  );
}

const SWIPE_PX = 48;

/**
 * A left swipe across a row of the list (`li[data-id]`) calls `onSwipeLeft` with the row's id.
 * The list hears the pointer once for all its rows, so a long list binds no handlers per row.
 */
export function useSwipeList(onSwipeLeft: (id: number) => void) {
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const swiped = useRef(false);
  const rowOf = (event: Event) => (event.target as Element | null)?.closest?.('li[data-id]') ?? null;
  return {
    onPointerDown: (event: PointerEvent) => {
      const row = rowOf(event);
      start.current = row ? { x: event.clientX, y: event.clientY, id: Number(row.getAttribute('data-id')) } : null;
      swiped.current = false;
    },
    onPointerUp: (event: PointerEvent) => {
      const from = start.current;
      start.current = null;
      if (!from) return;
      const dx = event.clientX - from.x;
      const dy = event.clientY - from.y;
      if (dx <= -SWIPE_PX && Math.abs(dy) < Math.abs(dx) / 2) {
        swiped.current = true;
        onSwipeLeft(from.id);
      }
    },
    onClickCapture: (event: MouseEvent) => {
      // The tap that ends a swipe opens nothing.
      if (!swiped.current) return;
      swiped.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}

/**
 * A list row: a left swipe across it (heard by the list, see useSwipeList) asks to delete it;
 * the delete button is there for the keyboard and screen readers, and shows when it takes the
 * focus.
 */
export function SwipeRow({ id, children, onDelete, deleteLabel }: { id: number; children: ComponentChildren; onDelete: () => void; deleteLabel: string }) {
  return (
    <li class="memo-row" data-id={id}>
      {children}
      <button type="button" class="memo-row-delete" onClick={onDelete}>
        {deleteLabel}
      </button>
    </li>
  );
}

type DateSlotsOptions = { readonly now: Date };

/** The picker's year, month and day slots, defaulting to today. */
export function dateSlots({ now }: DateSlotsOptions) {
  const year = now.getFullYear();
  return [
    {
      label: '年',
      align: 'end' as const,
      entries: Array.from({ length: 11 }, (_, i) => ({ key: String(year - 5 + i), label: String(year - 5 + i) })),
      defaultKey: String(year),
    },
    { label: '月', entries: MONTHS.map((label, i) => ({ key: String(i + 1), label })), defaultKey: String(now.getMonth() + 1) },
    {
      label: '日',
      align: 'end' as const,
      entries: Array.from({ length: 31 }, (_, i) => ({ key: String(i + 1), label: String(i + 1) })),
      defaultKey: String(now.getDate()),
    },
  ];
}

/** Takes the focus off every field, so the on-screen keyboard closes before the picker opens. */
export function blurFields(root: HTMLElement): void {
  const active = root.ownerDocument.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
