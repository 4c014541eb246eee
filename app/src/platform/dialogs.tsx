// The platform's dialogs: the confirm dialog behind the alert box, the list picker, the prompt
// (one text field) and the wheel picker (slots of choices, as a date and a currency). They
// live in the screen host's dialog layer, not in a screen, so a message shown just before a
// navigation is still up on the next screen. Neither blocks: the caller goes on at once and
// hears the answer later. One dialog shows at a time; the others wait their turn in order.
import { render } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { createLayerStack, type LayerStack } from './layers.ts';
import { trapTab } from './focus.ts';

export type AlertOptions = {
  /**
   * Called with the number of the button pressed: 1 for the first label, 2 for the second.
   * A dialog with several buttons that is dismissed without one (Escape, the back button)
   * reports 0; a one-button dialog dismissed that way counts as its button.
   */
  onButton?: (button: number) => void;
  /**
   * What a dismissal without a button reports, in place of the rule above: 0 for a one-button
   * dialog whose button commits something that closing it should not.
   */
  dismissedAs?: number;
  /** "Amblio" when none is given. */
  title?: string;
  /** The button labels as one text separated by commas; "確定" when none is given. */
  buttons?: string;
};

export type ListOptions = {
  title: string;
  entries: readonly string[];
  /** The entry shown as the current choice. */
  selected?: number;
};

export type PromptOptions = {
  /** Shown above the field; it is also the field's accessible name. */
  message: string;
  title: string;
  /** The button labels as one text separated by commas, the confirming one first. */
  buttons: string;
  /** The text the field starts with; '' when none is given. */
  defaultText?: string;
  /** The on-screen keyboard to offer ("decimal" for amounts). */
  inputMode?: 'text' | 'decimal' | 'numeric';
};

/**
 * The button pressed (1 for the first label) and the text in the field. A prompt dismissed
 * without a button (Escape, the back button) reports button 0.
 */
export type PromptAnswer = { readonly button: number; readonly text: string };

export type WheelEntry = { readonly key: string; readonly label: string };

export type WheelSlot = {
  /** The slot's accessible name ("年"). */
  readonly label: string;
  readonly entries: readonly WheelEntry[];
  /** The key shown first; the first entry when it names none. */
  readonly defaultKey: string;
  readonly align?: 'start' | 'end';
};

export type WheelOptions = { title: string; slots: readonly WheelSlot[]; doneLabel?: string };

/** The entry chosen in each slot, in slot order. */
export type WheelChoice = readonly WheelEntry[];

export interface Dialogs {
  alert(message: string, options?: AlertOptions): void;
  /** Resolves with the index of the entry picked, or undefined when the picker is cancelled. */
  list(options: ListOptions): Promise<number | undefined>;
  /** Asks for one line of text. */
  prompt(options: PromptOptions): Promise<PromptAnswer>;
  /** Resolves with the choice of every slot on the done action, or undefined when cancelled. */
  wheel(options: WheelOptions): Promise<WheelChoice | undefined>;
}

export const WHEEL_DONE_LABEL = '完成';

export const DEFAULT_ALERT_TITLE = 'Amblio';
export const DEFAULT_ALERT_BUTTONS = '確定';
export const CANCEL_LABEL = '取消';

/** The lines of a message; validation messages each end with a line break. */
export function messageLines(message: string): string[] {
  const lines = message.split(/\r?\n/);
  while (lines.length > 0 && lines.at(-1)!.trim() === '') lines.pop();
  while (lines.length > 0 && lines[0]!.trim() === '') lines.shift();
  return lines;
}

export function buttonLabels(buttons: string | undefined): string[] {
  const labels = (buttons ?? DEFAULT_ALERT_BUTTONS)
    .split(',')
    .map((label) => label.trim())
    .filter((label) => label !== '');
  return labels.length > 0 ? labels : [DEFAULT_ALERT_BUTTONS];
}

type AlertEntry = {
  readonly kind: 'alert';
  readonly id: number;
  readonly title: string;
  readonly lines: readonly string[];
  readonly labels: readonly string[];
  /** What a dismissal without a button reports. */
  readonly dismissal: number;
  readonly answer: (button: number) => void;
};

type ListEntry = {
  readonly kind: 'list';
  readonly id: number;
  readonly title: string;
  readonly entries: readonly string[];
  readonly selected: number | undefined;
  readonly answer: (index: number | undefined) => void;
};

type PromptEntry = {
  readonly kind: 'prompt';
  readonly id: number;
  readonly options: PromptOptions;
  readonly labels: readonly string[];
  readonly answer: (answer: PromptAnswer) => void;
};

type WheelDialogEntry = {
  readonly kind: 'wheel';
  readonly id: number;
  readonly options: WheelOptions;
  readonly answer: (choice: WheelChoice | undefined) => void;
};

type ShareEntry = {
  readonly kind: 'share';
  readonly id: number;
  readonly options: ShareDialogOptions;
  readonly answer: (done: undefined) => void;
};

export type ShareDialogOptions = {
  /** The message that goes with the link. */
  readonly text: string;
  readonly url: string;
  /** Copies the link; false when the clipboard refused it. */
  readonly copy: (url: string) => Promise<boolean>;
};

export const SHARE_TITLE = '分享';
export const COPY_LABEL = '複製連結';
export const COPIED_LABEL = '已複製';
export const COPY_REFUSED = '未能複製，請選取連結自行複製。';
export const CLOSE_LABEL = '關閉';

/** A link as a person reads it: its percent-escapes decoded where that gives text, else as it is. */
export function readableLink(url: string): string {
  try {
    return decodeURI(url);
  } catch {
    return url;
  }
}

type Entry = AlertEntry | ListEntry | PromptEntry | WheelDialogEntry | ShareEntry;

export type WebDialogs = Dialogs & {
  /** A short message that shows for a moment and needs no answer. */
  notice(text: string): void;
  /** Shows a link to share, readable, with a button that copies it. */
  share(options: ShareDialogOptions): Promise<void>;
  /** Whether a dialog is showing or waiting. */
  readonly open: boolean;
};

type WebDialogOptions = {
  /** The element the dialogs render into: the host's dialog layer, known once the host exists. */
  readonly layer: () => HTMLElement;
  /** Where open dialogs are noted, so that Escape and the back button close them first. */
  readonly layers?: LayerStack;
  readonly log?: (message: string, detail?: unknown) => void;
  readonly noticeMs?: number;
};

export const NOTICE_MS = 2500;

export function createWebDialogs(options: WebDialogOptions): WebDialogs {
  const layers = options.layers ?? createLayerStack();
  const log = options.log ?? ((message, detail) => console.error(message, detail));
  const queue: Entry[] = [];
  let nextId = 1;
  let container: HTMLElement | null = null;
  let noticeBox: HTMLElement | null = null;
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;
  let returnFocus: Element | null = null;
  let releaseLayer: (() => void) | null = null;
  let inerted: Element[] = [];

  function mount(): HTMLElement {
    const layer = options.layer();
    if (container && container.parentElement === layer) return container;
    container = layer.ownerDocument.createElement('div');
    container.className = 'dialogs';
    layer.append(container);
    return container;
  }

  // While a dialog is up, the screens beneath it take no focus and no touches.
  function setBackgroundInert(on: boolean): void {
    if (!on) {
      for (const element of inerted) element.removeAttribute('inert');
      inerted = [];
      return;
    }
    const layer = options.layer();
    const siblings = layer.parentElement ? [...layer.parentElement.children] : [];
    for (const element of siblings) {
      if (element === layer || element.hasAttribute('inert')) continue;
      element.setAttribute('inert', '');
      inerted.push(element);
    }
  }

  function update(): void {
    const root = mount();
    const head = queue[0];
    releaseLayer?.();
    releaseLayer = null;
    if (!head) {
      render(null, root);
      setBackgroundInert(false);
      const target = returnFocus;
      returnFocus = null;
      if (target instanceof HTMLElement && target.isConnected) target.focus();
      return;
    }
    if (returnFocus === null) returnFocus = root.ownerDocument.activeElement;
    setBackgroundInert(true);
    releaseLayer = layers.push(() => dismiss(head));
    render(viewOf(head), root);
    const first = root.querySelector<HTMLElement>('[data-initial-focus]');
    if (first && !first.contains(root.ownerDocument.activeElement)) {
      first.focus();
      first.scrollIntoView?.({ block: 'nearest' });
    }
  }

  function settle(entry: Entry): boolean {
    const at = queue.indexOf(entry);
    if (at < 0) return false; // answered already (a double click)
    queue.splice(at, 1);
    update();
    return true;
  }

  function dismiss(entry: Entry): void {
    switch (entry.kind) {
      case 'alert':
        entry.answer(entry.dismissal);
        return;
      case 'prompt':
        entry.answer({ button: 0, text: '' });
        return;
      default:
        entry.answer(undefined);
    }
  }

  function enqueue(entry: Entry): void {
    queue.push(entry);
    if (queue.length === 1) update();
  }

  function safely(run: () => void): void {
    try {
      run();
    } catch (error) {
      log('a dialog answer handler failed', error);
    }
  }

  const dialogs: WebDialogs = {
    alert(message, alertOptions = {}) {
      const labels = buttonLabels(alertOptions.buttons);
      const entry: AlertEntry = {
        kind: 'alert',
        id: nextId++,
        title: alertOptions.title ?? DEFAULT_ALERT_TITLE,
        lines: messageLines(message),
        labels,
        dismissal: alertOptions.dismissedAs ?? (labels.length === 1 ? 1 : 0),
        answer: (button) => {
          if (!settle(entry)) return;
          const onButton = alertOptions.onButton;
          if (onButton) safely(() => onButton(button));
        },
      };
      queue.push(entry);
      if (queue.length === 1) update();
    },
    list(listOptions) {
      return new Promise((resolve) => {
        const entry: ListEntry = {
          kind: 'list',
          id: nextId++,
          title: listOptions.title,
          entries: [...listOptions.entries],
          selected: listOptions.selected,
          answer: (index) => {
            if (settle(entry)) resolve(index);
          },
        };
        queue.push(entry);
        if (queue.length === 1) update();
      });
    },
    prompt(promptOptions) {
      return new Promise((resolve) => {
        const entry: PromptEntry = {
          kind: 'prompt',
          id: nextId++,
          options: promptOptions,
          labels: buttonLabels(promptOptions.buttons),
          answer: (answer) => {
            if (settle(entry)) resolve(answer);
          },
        };
        enqueue(entry);
      });
    },
    wheel(wheelOptions) {
      return new Promise((resolve) => {
        const entry: WheelDialogEntry = {
          kind: 'wheel',
          id: nextId++,
          options: wheelOptions,
          answer: (choice) => {
            if (settle(entry)) resolve(choice);
          },
        };
        enqueue(entry);
      });
    },
    notice(text) {
      const layer = options.layer();
      if (!noticeBox || noticeBox.parentElement !== layer) {
        noticeBox = layer.ownerDocument.createElement('div');
        noticeBox.className = 'notice';
        noticeBox.setAttribute('role', 'status');
        layer.append(noticeBox);
      }
      noticeBox.textContent = text;
      noticeBox.hidden = false;
      clearTimeout(noticeTimer);
      const box = noticeBox;
      noticeTimer = setTimeout(() => {
        box.hidden = true;
        box.textContent = '';
      }, options.noticeMs ?? NOTICE_MS);
    },
    share(shareOptions) {
      return new Promise((resolve) => {
        const entry: ShareEntry = {
          kind: 'share',
          id: nextId++,
          options: shareOptions,
          answer: () => {
            if (settle(entry)) resolve();
          },
        };
        queue.push(entry);
        if (queue.length === 1) update();
      });
    },
    get open() {
      return queue.length > 0;
    },
  };
  return dialogs;
}

function viewOf(entry: Entry) {
  switch (entry.kind) {
    case 'alert':
      return <AlertView key={entry.id} entry={entry} />;
    case 'list':
      return <ListView key={entry.id} entry={entry} />;
    case 'prompt':
      return <PromptView key={entry.id} entry={entry} />;
    case 'wheel':
      return <WheelView key={entry.id} entry={entry} />;
    case 'share':
      return <ShareView key={entry.id} entry={entry} />;
  }
}

/** The share fallback: the link shown readable in a field of its own, a copy button and a close button. */
function ShareView({ entry }: { entry: ShareEntry }) {
  const dialog = useRef<HTMLDivElement>(null);
  const [copied, setCopied] = useState<'no' | 'yes' | 'refused'>('no');
  const titleId = `dialog-title-${entry.id}`;
  const fieldId = `dialog-link-${entry.id}`;
  const { text, url, copy } = entry.options;
  const onKeyDown = (event: KeyboardEvent) => {
    if (dismissOnEscape(event, () => entry.answer(undefined))) return;
    trapTab(event, dialog.current, 'button:not([disabled]), input');
  };
  const onCopy = async () => {
    const done = await copy(url);
    setCopied(done ? 'yes' : 'refused');
    if (!done) dialog.current?.querySelector<HTMLInputElement>('input')?.select();
  };
  return (
    <div class="dialog-backdrop">
      <div ref={dialog} class="dialog dialog-share" role="dialog" aria-modal="true" aria-labelledby={titleId} onKeyDown={onKeyDown}>
        <h2 class="dialog-title" id={titleId}>
          {SHARE_TITLE}
        </h2>
        <div class="dialog-message">
          <p>{text.trim()}</p>
          <label for={fieldId} class="visually-hidden">
            連結
          </label>
          <input id={fieldId} class="dialog-field dialog-link" type="text" readOnly value={readableLink(url)} onFocus={(event) => event.currentTarget.select()} />
          <p class="dialog-copy-state" role="status">
            {copied === 'yes' ? '連結已複製到剪貼簿' : copied === 'refused' ? COPY_REFUSED : ''}
          </p>
        </div>
        <div class="dialog-buttons dialog-buttons-2">
          <button type="button" data-initial-focus onClick={() => void onCopy()}>
            {copied === 'yes' ? COPIED_LABEL : COPY_LABEL}
          </button>
          <button type="button" onClick={() => entry.answer(undefined)}>
            {CLOSE_LABEL}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Escape, outside a composition, dismisses a dialog; true when it did. */
function dismissOnEscape(event: KeyboardEvent, dismiss: () => void): boolean {
  if (event.key !== 'Escape' || event.isComposing) return false;
  event.preventDefault();
  dismiss();
  return true;
}

/** Keeps Tab and Shift+Tab among the dialog's buttons. */
function AlertView({ entry }: { entry: AlertEntry }) {
  const dialog = useRef<HTMLDivElement>(null);
  const titleId = `dialog-title-${entry.id}`;
  const messageId = `dialog-message-${entry.id}`;
  // An alert without a title is named by its message, which it then does not repeat as its
  // description; the empty heading keeps its place in the layout but is not read out.
  const titled = entry.title.trim() !== '';
  const onKeyDown = (event: KeyboardEvent) => {
    if (dismissOnEscape(event, () => entry.answer(entry.dismissal))) return;
    trapTab(event, dialog.current, 'button:not([disabled])');
  };
  return (
    <div class="dialog-backdrop">
      <div
        ref={dialog}
        class="dialog dialog-alert"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titled ? titleId : messageId}
        aria-describedby={titled ? messageId : undefined}
        onKeyDown={onKeyDown}
      >
        <h2 class="dialog-title" id={titleId} aria-hidden={titled ? undefined : 'true'}>
          {entry.title}
        </h2>
        <div class="dialog-message" id={messageId}>
          {entry.lines.map((line, index) => (
            <p key={index}>{line}</p>
          ))}
        </div>
        <div class={`dialog-buttons dialog-buttons-${entry.labels.length}`}>
          {entry.labels.map((label, index) => (
            <button key={index} data-initial-focus={index === 0 || undefined} type="button" onClick={() => entry.answer(index + 1)}>
              {label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

function ListView({ entry }: { entry: ListEntry }) {
  const dialog = useRef<HTMLDivElement>(null);
  const items = useRef<Array<HTMLButtonElement | null>>([]);
  const start = entry.selected !== undefined && entry.selected >= 0 && entry.selected < entry.entries.length ? entry.selected : 0;
  const titleId = `dialog-title-${entry.id}`;
  const move = (from: number, to: number) => {
    const count = entry.entries.length;
    if (count === 0) return;
    const index = Math.max(0, Math.min(count - 1, to));
    if (index !== from) items.current[index]?.focus();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (dismissOnEscape(event, () => entry.answer(undefined))) return;
    const at = items.current.findIndex((item) => item !== null && item === dialog.current?.ownerDocument.activeElement);
    const moves: Record<string, number> = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: entry.entries.length - 1 };
    const to = moves[event.key];
    if (to !== undefined && at >= 0) {
      event.preventDefault();
      move(at, to);
      return;
    }
    trapTab(event, dialog.current, 'button:not([disabled])');
  };
  return (
    <div
      class="dialog-backdrop"
      onClick={(event) => {
        // A tap beside the picker cancels it, as on a phone.
        if (event.target === event.currentTarget) entry.answer(undefined);
      }}
    >
      <div ref={dialog} class="dialog dialog-list" role="dialog" aria-modal="true" aria-labelledby={titleId} onKeyDown={onKeyDown}>
        <h2 class="dialog-title" id={titleId}>
          {entry.title}
        </h2>
        <ul class="dialog-entries" aria-labelledby={titleId}>
          {entry.entries.map((text, index) => (
            <li key={index}>
              <button
                ref={(element) => void (items.current[index] = element)}
                type="button"
                class={index === entry.selected ? 'dialog-entry dialog-entry-selected' : 'dialog-entry'}
                aria-current={index === entry.selected ? 'true' : undefined}
                data-initial-focus={index === start || undefined}
                onClick={() => entry.answer(index)}
              >
                {text}
              </button>
            </li>
          ))}
        </ul>
        <div class="dialog-buttons dialog-buttons-1">
          <button type="button" data-initial-focus={entry.entries.length === 0 || undefined} onClick={() => entry.answer(undefined)}>
            {CANCEL_LABEL}
          </button>
        </div>
      </div>
    </div>
  );
}

const DIALOG_CONTROLS = 'button:not([disabled]), input:not([disabled]), [role="spinbutton"]';

function PromptView({ entry }: { entry: PromptEntry }) {
  const dialog = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const titleId = `dialog-title-${entry.id}`;
  const fieldId = `dialog-field-${entry.id}`;
  const answer = (button: number) => entry.answer({ button, text: field.current?.value ?? '' });
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.isComposing) return;
    if (dismissOnEscape(event, () => answer(0))) return;
    if (event.key === 'Enter' && event.target === field.current) {
      event.preventDefault();
      answer(1);
      return;
    }
    trapTab(event, dialog.current, DIALOG_CONTROLS);
  };
  return (
    <div class="dialog-backdrop">
      <div ref={dialog} class="dialog dialog-prompt" role="dialog" aria-modal="true" aria-labelledby={titleId} onKeyDown={onKeyDown}>
        <h2 class="dialog-title" id={titleId}>
          {entry.options.title}
        </h2>
        <div class="dialog-message">
          <label for={fieldId}>{entry.options.message}</label>
          <input
            ref={field}
            id={fieldId}
            class="dialog-field"
            type="text"
            autoComplete="off"
            inputMode={entry.options.inputMode}
            defaultValue={entry.options.defaultText ?? ''}
            data-initial-focus
          />
        </div>
        <div class={`dialog-buttons dialog-buttons-${entry.labels.length}`}>
          {entry.labels.map((label, index) => (
            <button key={index} type="button" onClick={() => answer(index + 1)}>
              {label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

function startOf(slot: WheelSlot): number {
  const at = slot.entries.findIndex((entry) => entry.key === slot.defaultKey);
  return at < 0 ? 0 : at;
}

/** One column of the wheel: the choice with its neighbours, turned by arrows, keys or the wheel. */
function WheelColumn({ slot, index, onIndex, first }: { slot: WheelSlot; index: number; onIndex: (index: number) => void; first: boolean }) {
  const count = slot.entries.length;
  const to = (next: number) => onIndex(Math.max(0, Math.min(count - 1, next)));
  const onKeyDown = (event: KeyboardEvent) => {
    const moves: Record<string, number> = {
      ArrowUp: index - 1,
      ArrowDown: index + 1,
      PageUp: index - 5,
      PageDown: index + 5,
      Home: 0,
      End: count - 1,
    };
    const next = moves[event.key];
    if (next === undefined) return;
    event.preventDefault();
    to(next);
  };
  const current = slot.entries[index];
  const near = (offset: number) => slot.entries[index + offset]?.label ?? '';
  return (
    <div class={`wheel-slot wheel-slot-${slot.align ?? 'start'}`}>
      <button type="button" class="wheel-step" aria-label={`${slot.label}：上一個`} disabled={index <= 0} onClick={() => to(index - 1)}>
        ▲
      </button>
      <div
        class="wheel-value"
        role="spinbutton"
        tabIndex={0}
        aria-label={slot.label}
        aria-valuemin={0}
        aria-valuemax={count - 1}
        aria-valuenow={index}
        aria-valuetext={current?.label ?? ''}
        data-initial-focus={first || undefined}
        onKeyDown={onKeyDown}
        onWheel={(event) => {
          event.preventDefault();
          to(index + Math.sign(event.deltaY));
        }}
      >
        <span class="wheel-near" aria-hidden="true">
          {near(-1)}
        </span>
        <span class="wheel-current">{current?.label ?? ''}</span>
        <span class="wheel-near" aria-hidden="true">
          {near(1)}
        </span>
      </div>
      <button type="button" class="wheel-step" aria-label={`${slot.label}：下一個`} disabled={index >= count - 1} onClick={() => to(index + 1)}>
        ▼
      </button>
    </div>
  );
}

function WheelView({ entry }: { entry: WheelDialogEntry }) {
  const dialog = useRef<HTMLDivElement>(null);
  const { slots } = entry.options;
  const [chosen, setChosen] = useState(() => slots.map(startOf));
  const titleId = `dialog-title-${entry.id}`;
  const done = () => entry.answer(slots.map((slot, at) => slot.entries[chosen[at] ?? 0] ?? { key: '', label: '' }));
  const onKeyDown = (event: KeyboardEvent) => {
    if (dismissOnEscape(event, () => entry.answer(undefined))) return;
    trapTab(event, dialog.current, DIALOG_CONTROLS);
  };
  return (
    <div class="dialog-backdrop">
      <div ref={dialog} class="dialog dialog-wheel" role="dialog" aria-modal="true" aria-labelledby={titleId} onKeyDown={onKeyDown}>
        <h2 class="dialog-title" id={titleId}>
          {entry.options.title}
        </h2>
        <div class="wheel-slots">
          {slots.map((slot, at) => (
            <WheelColumn
              key={at}
              slot={slot}
              first={at === 0}
              index={chosen[at] ?? 0}
              onIndex={(index) => setChosen((old) => old.map((value, i) => (i === at ? index : value)))}
            />
          ))}
        </div>
        <div class="dialog-buttons dialog-buttons-2">
          <button type="button" onClick={() => entry.answer(undefined)}>
            {CANCEL_LABEL}
          </button>
          <button type="button" onClick={done}>
            {entry.options.doneLabel ?? WHEEL_DONE_LABEL}
          </button>
        </div>
      </div>
    </div>
  );
}
