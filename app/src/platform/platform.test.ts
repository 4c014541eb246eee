import { afterEach, describe, expect, it, vi } from 'vitest';
import { isExternalAddress, webPlatform, type WebPlatform } from './platform.ts';

let platform: WebPlatform | null = null;
// `stop` takes the keydown listener off the shared window. A leftover platform that still had a
// handler would take the next Escape first and call `preventDefault`, and the newer platform
// ignores a press already prevented.
afterEach(() => {
  platform?.stop();
  platform = null;
  vi.restoreAllMocks();
});

/**
 * Call it once per test: the outer variable holds one platform, so a second call would leave the
 * first one's listener in place after the test.
 */
function make() {
  const layer = document.createElement('div');
  document.body.replaceChildren(layer);
  platform = webPlatform(window, { dialogLayer: () => layer });
  return { platform, layer };
}

/**
 * Goes through the key listener and its checks, whereas `pressBack` skips them.
 */
const escape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));

describe('the back button', () => {
  it('reaches the latest handler, and a removed handler no longer hears it', () => {
    const { platform } = make();
    const heard: string[] = [];
    const removeLogin = platform.onBack(() => heard.push('login'));
    const removeOther = platform.onBack(() => heard.push('other'));
    escape();
    removeOther();
    platform.pressBack();
    removeLogin();
    // With both handlers gone this press finds nobody, so the list stays at two entries.
    escape();
    expect(heard).toEqual(['other', 'login']);
  });

  it('closes an open menu first, then reaches the screen', () => {
    const { platform } = make();
    const heard: string[] = [];
    platform.onBack(() => heard.push('screen'));
    // `closeTop` only calls the layer's close function and leaves the layer on the stack. Without
    // `release()` the second Escape would close the menu again and never reach the screen.
    // `release` is already assigned by then, because the function first runs on a key press.
    const release = platform.openLayer(() => {
      heard.push('menu closed');
      release();
    });
    escape();
    escape();
    expect(heard).toEqual(['menu closed', 'screen']);
  });
});

describe('leaving the app', () => {
  // The scheme decides. `/app/home` has none, so `new URL` throws without a base and the answer is
  // false.
  it.each([
    ['https://maps.google.com/?q=22.27,114.15', true],
    ['http://example.org/terms', true],
    ['tel:+85291234567', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['/app/home', false],
  ])('%s may be opened outside: %s', (url, allowed) => {
    const { platform } = make();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    platform.openExternal(url);
    expect(isExternalAddress(url)).toBe(allowed);
    // Comparing the whole call list also proves that a refused address never reaches
    // `window.open`.
    expect(open.mock.calls).toEqual(allowed ? [[url, '_blank', 'noopener,noreferrer']] : []);
  });

  it('closes the window', () => {
    const { platform } = make();
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    platform.close();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('sharing', () => {
  // The share sheet and the clipboard of the browser, as this test needs them.
  const originals = ['share', 'clipboard'].map((name) => [name, Object.getOwnPropertyDescriptor(window.navigator, name)] as const);
  // `restoreAllMocks` does not undo `defineProperty`, so this does. Where the navigator had no
  // property of its own, deleting the override uncovers whatever its prototype provides.
  afterEach(() => {
    for (const [name, descriptor] of originals) {
      if (descriptor) Object.defineProperty(window.navigator, name, descriptor);
      else delete (window.navigator as unknown as Record<string, unknown>)[name];
    }
  });
  function withNavigator(share: ((data: ShareData) => Promise<void>) | undefined, writeText: ((text: string) => Promise<void>) | undefined) {
    // `configurable` lets the cleanup redefine or delete the property.
    Object.defineProperty(window.navigator, 'share', { value: share, configurable: true });
    Object.defineProperty(window.navigator, 'clipboard', { value: writeText ? { writeText } : undefined, configurable: true });
  }

  it('hands the message and the link to the share sheet', async () => {
    const shared: ShareData[] = [];
    withNavigator((data) => (shared.push(data), Promise.resolve()), undefined);
    const { platform } = make();
    await platform.share('山頂 via Amblio  - ', 'http://localhost/app/?t=c&p=57&n=+x+');
    expect(shared).toEqual([{ text: '山頂 via Amblio  - ', url: 'http://localhost/app/?t=c&p=57&n=+x+' }]);
  });

  it('does nothing more when the member closes the share sheet', async () => {
    const copied: string[] = [];
    // The error's name matters: `share` stops quietly on `AbortError`, but any other failure goes
    // on to the link dialog.
    withNavigator(() => Promise.reject(new DOMException('cancelled', 'AbortError')), (text) => (copied.push(text), Promise.resolve()));
    const { platform, layer } = make();
    await platform.share('m', 'http://localhost/app/?t=c&p=1');
    expect(copied).toEqual([]);
    expect(layer.textContent).toBe('');
  });

  it('shows the link readable where there is no share sheet, and copies it on a press', async () => {
    const copied: string[] = [];
    withNavigator(undefined, (text) => (copied.push(text), Promise.resolve()));
    const { platform, layer } = make();
    const link = `http://localhost/app/?t=c&p=57&n=+${encodeURIComponent('山頂 Peak')}+`;
    // `share` does not wait for the dialog to be closed, so this resolves while it is still open.
    await platform.share('山頂 via Amblio  - ', link);
    const dialog = layer.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(dialog.querySelector<HTMLInputElement>('input')!.value).toBe('http://localhost/app/?t=c&p=57&n=+山頂 Peak+');
    // Nothing is copied before the member asks.
    expect(copied).toEqual([]);
    const copy = [...dialog.querySelectorAll('button')].find((button) => button.textContent === '複製連結')!;
    copy.click();
    await vi.waitFor(() => expect(copy.textContent).toBe('已複製'));
    // The field shows the decoded text, but the clipboard gets the address still percent-encoded,
    // as it was passed in.
    expect(copied).toEqual([link]);
    [...dialog.querySelectorAll('button')].find((button) => button.textContent === '關閉')!.click();
    expect(layer.querySelector('[role="dialog"]')).toBeNull();
  });

  it('says so when the clipboard refuses the link, which stays there to select', async () => {
    withNavigator(undefined, () => Promise.reject(new Error('denied')));
    const { platform, layer } = make();
    await platform.share('山頂 via Amblio  - ', 'http://localhost/app/?t=c&p=1');
    const dialog = layer.querySelector<HTMLElement>('[role="dialog"]')!;
    [...dialog.querySelectorAll('button')].find((button) => button.textContent === '複製連結')!.click();
    // The refusal arrives through a rejected promise, after the click has returned, hence the
    // wait.
    await vi.waitFor(() => expect(dialog.querySelector('[role="status"]')?.textContent).toBe('未能複製，請選取連結自行複製。'));
    expect(dialog.querySelector<HTMLInputElement>('input')!.value).toBe('http://localhost/app/?t=c&p=1');
  });
});
