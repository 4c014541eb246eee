/*
 * Exercises the message boxes and the list picker through the DOM they draw, their focus handling
 * and the answers they give back. Most tests call setUp, which joins a real screen host to the web
 * platform so that dialogs appear in the host's own layer, then click buttons or send key events
 * and read the document again. The two text helpers are checked alone, and one test builds the
 * dialogs on a bare element. The host and platform are kept in module variables so that they can
 * be stopped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScreenHost, type ScreenHost } from './host.tsx';
import { buttonLabels, createWebDialogs, messageLines, type WebDialogs } from './dialogs.tsx';
import { webPlatform, type WebPlatform } from './platform.ts';

/**
 * Null for tests that never call setUp, which is why the cleanup uses optional calls.
 */
let host: ScreenHost | null = null;
let platform: WebPlatform | null = null;
afterEach(() => {
  host?.stop();
  host = null;
  platform?.stop();
  platform = null;
  vi.useRealTimers();
});

// The dialogs in the real host's dialog layer, with two screens to move between.
async function setUp(): Promise<{ host: ScreenHost; dialogs: WebDialogs; platform: WebPlatform }> {
  // The address is set before the host is created, as the tests expect to begin on the login
  // screen.
  window.history.replaceState(null, '', '/app/login');
  const mountPoint = document.createElement('div');
  document.body.replaceChildren(mountPoint);
  let shown: ScreenHost | undefined;
  // The platform is made before the host whose layer it needs, so it gets a function instead of
  // the element. That function must not run until shown is assigned just below.
  platform = webPlatform(window, { dialogLayer: () => shown!.dialogLayer });
  host = shown = createScreenHost<null>({
    window,
    mountPoint,
    services: null,
    ready: Promise.resolve(),
    screens: {
      index: () => ({ mount: () => <p>index</p> }),
      login: () => ({ mount: () => <button type="button">登入</button> }),
      // This screen comes through a promise while the other two are returned directly, so a test
      // that opens it has to await settled() before looking for it.
      signup2: () => Promise.resolve({ mount: () => <p>signup2</p> }),
    },
  });
  host.start();
  await host.settled();
  return { host, dialogs: platform.dialogs, platform };
}

/**
 * Looks the box up afresh on each call and gives null when none is open. An element kept from an
 * earlier call may belong to a dialog that has since closed.
 */
const dialogBox = () => document.querySelector<HTMLElement>('[role="alertdialog"], [role="dialog"]');
const buttonsOf = (box: HTMLElement | null) => [...(box?.querySelectorAll<HTMLButtonElement>('.dialog-buttons button') ?? [])];
/**
 * Goes to the focused element unless a target is given, and bubbles so that listeners further up
 * hear it. A synthetic key does not move the focus by itself, so any movement seen after a Tab is
 * the dialog's own doing.
 */
const press = (key: string, target: Element = document.activeElement ?? document.body, shiftKey = false) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));

describe('message lines and button labels', () => {
  // Blank lines at the edges are dropped but those between texts stay: the last case loses its
  // leading and trailing breaks and keeps the empty line in the middle.
  it.each([
    ['請輸入電話號碼\n請輸入密碼\n', ['請輸入電話號碼', '請輸入密碼']],
    ['一行', ['一行']],
    ['a\r\nb', ['a', 'b']],
    ['\n上\n\n下\n\n', ['上', '', '下']],
  ])('%j shows as %j', (message, lines) => expect(messageLines(message)).toEqual(lines));

  // Labels are trimmed and empty ones left out; when nothing remains, as with ",,", the single
  // default button is used.
  it.each([
    [undefined, ['確定']],
    ['確定,取消', ['確定', '取消']],
    ['使用, 不使用', ['使用', '不使用']],
    ['', ['確定']],
    [',,', ['確定']],
  ])('%j gives %j', (buttons, labels) => expect(buttonLabels(buttons)).toEqual(labels));
});

describe('the alert box', () => {
  it('shows each line of a validation message apart, with the default title and button', async () => {
    const { dialogs } = await setUp();
    dialogs.alert('請輸入電話號碼\n請輸入密碼\n');
    const box = dialogBox()!;
    expect(box.getAttribute('role')).toBe('alertdialog');
    expect(box.getAttribute('aria-modal')).toBe('true');
    const title = document.getElementById(box.getAttribute('aria-labelledby')!);
    expect(title?.textContent).toBe('Amblio');
    const message = document.getElementById(box.getAttribute('aria-describedby')!);
    // The message ends in a line break, yet no empty third paragraph appears.
    expect([...message!.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['請輸入電話號碼', '請輸入密碼']);
    expect(buttonsOf(box).map((b) => b.textContent)).toEqual(['確定']);
  });

  // Without a usable title the message becomes the name of the box, and there is then no
  // description, so that the same text is not given twice.
  it.each([
    ['the default title', undefined, 'Amblio', '請輸入正確銀碼'],
    ['its own title', '提示', '提示', '請輸入正確銀碼'],
    ['an empty title', '', '請輸入正確銀碼', null],
    ['a blank title', ' ', '請輸入正確銀碼', null],
  ])('is named by %s, or by its message without one', async (_case, title, name, description) => {
    const { dialogs } = await setUp();
    dialogs.alert('請輸入正確銀碼', title === undefined ? {} : { title });
    const box = dialogBox()!;
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe(name);
    const describedBy = box.getAttribute('aria-describedby');
    expect(describedBy && document.getElementById(describedBy)?.textContent).toBe(description);
  });

  it('does not block, and numbers the buttons from 1', async () => {
    const { dialogs } = await setUp();
    const pressed: number[] = [];
    dialogs.alert('退出?', { title: 'Amblio', buttons: '確定,取消', onButton: (b) => pressed.push(b) });
    // Standing first in the list, -1 proves that alert() returned before any button was pressed;
    // the 2 is the second button.
    pressed.push(-1); // the caller goes on at once
    buttonsOf(dialogBox())[1]!.click();
    expect(pressed).toEqual([-1, 2]);
    expect(dialogBox()).toBeNull();

    dialogs.alert('使用相片?', { title: '請選擇', buttons: '使用,不使用', onButton: (b) => pressed.push(b) });
    expect(document.getElementById(dialogBox()!.getAttribute('aria-labelledby')!)?.textContent).toBe('請選擇');
    buttonsOf(dialogBox())[0]!.click();
    buttonsOf(dialogBox())[0]?.click(); // a second click after it closed does nothing
    expect(pressed).toEqual([-1, 2, 1]);
  });

  it('stays up while the screen beneath it changes', async () => {
    const { dialogs, host } = await setUp();
    const pressed: number[] = [];
    dialogs.alert('驗證碼已發送', { onButton: (b) => pressed.push(b) });
    host.open('signup2');
    await host.settled();
    expect(document.querySelector('[data-screen="signup2"]')).not.toBeNull();
    // The box hangs in the host's dialog layer and not in a screen, so replacing the login screen
    // leaves it and its handler in place.
    expect(dialogBox()?.textContent).toContain('驗證碼已發送');
    buttonsOf(dialogBox())[0]!.click();
    expect(pressed).toEqual([1]);
  });

  it('shows several messages one after another, in order', async () => {
    const { dialogs } = await setUp();
    const order: string[] = [];
    dialogs.alert('first', { onButton: () => order.push('first') });
    dialogs.alert('second', { onButton: () => order.push('second') });
    // The second message waits its turn: one box is in the document at a time, and the next is
    // drawn as soon as the first is answered.
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    expect(dialogBox()?.textContent).toContain('first');
    buttonsOf(dialogBox())[0]!.click();
    expect(dialogBox()?.textContent).toContain('second');
    buttonsOf(dialogBox())[0]!.click();
    expect(order).toEqual(['first', 'second']);
    expect(dialogs.open).toBe(false);
  });

  it('takes the focus to its first button, keeps Tab inside, and gives the focus back', async () => {
    const { dialogs } = await setUp();
    const opener = document.querySelector<HTMLButtonElement>('[data-screen="login"] button')!;
    opener.focus();
    dialogs.alert('刪除?', { buttons: '取消,確定' });
    const [cancel, confirm] = buttonsOf(dialogBox());
    expect(document.activeElement).toBe(cancel);
    press('Tab', confirm!);
    // Confirm is focused first because the next Tab goes to the focused element. From the last
    // button Tab wraps round to the first, and Shift+Tab on the first goes back to the last.
    confirm!.focus();
    press('Tab');
    expect(document.activeElement).toBe(cancel);
    press('Tab', cancel!, true);
    expect(document.activeElement).toBe(confirm);
    expect(document.querySelector('.screen-layer')?.hasAttribute('inert')).toBe(true);
    confirm!.click();
    // Browsers do not let an element inside an inert layer take the focus, so the layer has to be
    // released before the opener can get it back.
    expect(document.activeElement).toBe(opener);
    expect(document.querySelector('.screen-layer')?.hasAttribute('inert')).toBe(false);
  });

  // The number is what onButton hears. Buttons count from 1, so 0 means that none was pressed;
  // dismissedAs replaces the 1 that a lone button would otherwise report.
  it.each([
    ['one button counts as pressed', {}, 1],
    ['several buttons report none', { buttons: '確定,取消' }, 0],
    ['a one-button dialog that commits something reports none', { dismissedAs: 0 }, 0],
  ])('closes on Escape: %s', async (_name, options: { buttons?: string; dismissedAs?: number }, expected) => {
    const { dialogs, platform } = await setUp();
    const back = vi.fn();
    // Registered before the dialog opens, to show that an open dialog uses up the Escape and that
    // the next one reaches the screen again.
    platform.onBack(back);
    const pressed: number[] = [];
    dialogs.alert('x', { ...options, onButton: (b) => pressed.push(b) });
    press('Escape');
    expect(pressed).toEqual([expected]);
    expect(dialogBox()).toBeNull();
    // Escape closed the dialog; the screen's back handler did not hear it.
    expect(back).not.toHaveBeenCalled();
    press('Escape', document.body);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('keeps going when an answer handler throws', async () => {
    const log = vi.fn();
    const layer = document.createElement('div');
    document.body.replaceChildren(layer);
    // Built directly, without a host or platform, so that the test can pass its own log and count
    // the calls.
    const dialogs = createWebDialogs({ layer: () => layer, log });
    dialogs.alert('a', { onButton: () => { throw new Error('boom'); } });
    dialogs.alert('b');
    buttonsOf(dialogBox())[0]!.click();
    expect(log).toHaveBeenCalledTimes(1);
    // The failure is logged once and the queue moves on; a throw that stopped it would leave the
    // second message unseen.
    expect(dialogBox()?.textContent).toContain('b');
  });
});

describe('the list picker', () => {
  const entries = ['香港', '澳門', '台北'];

  it('resolves the index picked, with the current choice focused', async () => {
    const { dialogs } = await setUp();
    // The promise is kept and not awaited here, since it settles only when an entry is picked
    // further down.
    const picked = dialogs.list({ title: '選擇城市', entries, selected: 1 });
    const box = dialogBox()!;
    expect(box.getAttribute('role')).toBe('dialog');
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('選擇城市');
    const items = [...box.querySelectorAll<HTMLButtonElement>('.dialog-entry')];
    expect(items.map((i) => i.textContent)).toEqual(entries);
    expect(document.activeElement).toBe(items[1]);
    expect(items[1]!.getAttribute('aria-current')).toBe('true');
    press('ArrowDown');
    expect(document.activeElement).toBe(items[2]);
    // Already on the last entry, so the focus stays there: the arrow keys stop at the end where
    // Tab in an alert wraps round.
    press('ArrowDown');
    expect(document.activeElement).toBe(items[2]);
    press('Home');
    expect(document.activeElement).toBe(items[0]);
    items[2]!.click();
    // Entries count from 0, unlike alert buttons, so the third one gives 2.
    await expect(picked).resolves.toBe(2);
    expect(dialogBox()).toBeNull();
  });

  // Each way of cancelling is a function, because the box and the platform it uses exist only once
  // the test has opened the list.
  it.each([
    ['Escape', () => press('Escape')],
    ['the cancel button', () => buttonsOf(dialogBox()).find((b) => b.textContent === '取消')!.click()],
    ['a tap beside it', () => document.querySelector<HTMLElement>('.dialog-backdrop')!.click()],
    ['the back button', () => platform!.pressBack()],
  ])('resolves undefined on %s', async (_name, cancel) => {
    const { dialogs } = await setUp();
    const picked = dialogs.list({ title: '選擇國家', entries });
    cancel();
    // Cancelling resolves and does not reject. Callers must compare with undefined, as a plain
    // truth test would also discard index 0, the first entry.
    await expect(picked).resolves.toBeUndefined();
    expect(dialogBox()).toBeNull();
  });
});
