/*
 * Mounts the real login and sign-up screens in a screen host and checks them through the DOM and
 * through what the test platform records. `show` builds a new in-memory store, services and host
 * on each call, and leaves the host in the shared `host` variable so that the `afterEach` hook can
 * stop it. Stored keys passed to `show` stand for the state an earlier launch or step left behind.
 * No test submits a form, and the request client's fetch rejects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createScreenHost, type ScreenHost } from '../platform/host.tsx';
import { memoryStorage, memoryVault } from '../platform/storage.ts';
import { testPlatform } from '../platform/testing.ts';
import { placeholderScreen } from '../screens/placeholder.tsx';
import { createRequestClient } from '../frame/request.ts';
import { readSettings } from '../frame/settings.ts';
import { createStore } from '../frame/store.ts';
import type { Services } from '../services.ts';
import login from './login.tsx';
import signup2 from './signup2.tsx';
import signup3 from './signup3.tsx';
import { countingOverlay } from '../frame/overlay.ts';

let host: ScreenHost | null = null;
afterEach(() => {
  // The `?.` covers a test that failed before `show` had made a host.
  host?.stop();
  host = null;
});

async function show(screen: 'login' | 'signup2' | 'signup3', keys: Record<string, string> = {}) {
  // The address is the only place `screen` is used, so it is what selects the screen to mount; it
  // is set before the host is created.
  window.history.replaceState(null, '', `/app/${screen}`);
  const store = createStore(memoryStorage(keys), memoryVault());
  // Month 5 is June, as months count from 0. The hour, 18:30, is what the backdrop test relies on
  // when it expects `evening.svg`.
  const platform = testPlatform({ now: () => new Date(2026, 5, 1, 18, 30) });
  const services: Services = {
    settings: readSettings({}, 'http://localhost'),
    store,
    overlay: countingOverlay(),
    requests: createRequestClient({ settings: readSettings({}, 'http://localhost'), store, fetch: () => Promise.reject(new Error('offline')) }),
    refdb: () => Promise.reject(new Error('unused')),
    platform,
  };
  const mountPoint = document.createElement('div');
  // Replacing the body's children drops the mount point of the test before.
  document.body.replaceChildren(mountPoint);
  host = createScreenHost({
    window,
    mountPoint,
    services,
    ready: Promise.resolve(),
    screens: { login: () => login, signup2: () => signup2, signup3: () => signup3, home: () => placeholderScreen('home') },
  });
  host.start();
  await host.settled();
  return { platform, mountPoint, host };
}

/**
 * Follows the label's `for` to its input, so a field whose label is not tied to it is not found.
 * The id is escaped because it may hold characters that mean something in a selector.
 */
const fieldLabelled = (root: HTMLElement, name: string) => {
  const label = [...root.querySelectorAll('label')].find((element) => element.textContent === name);
  return label ? root.querySelector<HTMLInputElement>(`#${CSS.escape(label.htmlFor)}`) : null;
};

describe('login screen', () => {
  it('asks "退出?" on the back button and closes the app only for "確定"', async () => {
    const { platform } = await show('login');
    platform.pressBack();
    // The button names travel as one comma-separated string, and answers count from 1: 1 is "確定",
    // 2 is "取消".
    expect(platform.alerts.map((alert) => [alert.message, alert.options.title, alert.options.buttons])).toEqual([['退出?', 'Amblio', '確定,取消']]);
    platform.answerAlert(2);
    expect(platform.closed).toBe(0);
    platform.pressBack();
    platform.answerAlert(1);
    expect(platform.closed).toBe(1);
  });

  it('stops hearing the back button once it is left', async () => {
    const { platform, host: shown } = await show('login');
    shown.open('home');
    await shown.settled();
    platform.pressBack();
    expect(platform.alerts).toEqual([]);
  });

  it.each([
    ['a returning member', { user_id: '42' }, '密碼'],
    ['after logout', { user_id: '' }, '驗證碼/密碼'],
    ['on a first launch', {}, '驗證碼/密碼'],
  ])('asks %s for the right password hint', async (_name, keys, hint) => {
    const { mountPoint } = await show('login', keys);
    // The untouched field holds its hint as its value, so the same text finds the label and is
    // expected in the input.
    expect(fieldLabelled(mountPoint, hint)?.value).toBe(hint);
  });

  it.each([
    ['login', ['國家區號', '手機號碼', '驗證碼/密碼']],
    ['signup2', ['手機號碼', '驗證碼']],
    ['signup3', ['密碼', '確認密碼']],
  ] as const)('names every field and button of %s, over the time-of-day picture', async (screen, labels) => {
    const { mountPoint } = await show(screen, { username: '91234567' });
    const inputs = [...mountPoint.querySelectorAll('input')];
    // The lists are compared in document order, so swapping two fields fails, as does an input
    // without a label.
    expect(inputs.map((input) => mountPoint.querySelector(`label[for="${CSS.escape(input.id)}"]`)?.textContent)).toEqual(labels);
    for (const button of mountPoint.querySelectorAll('button')) {
      expect(button.getAttribute('aria-label') ?? button.textContent?.trim()).toBeTruthy();
    }
    expect(mountPoint.querySelector('.accounts')?.getAttribute('data-picture')).toBe('images/bg/evening.svg');
  });

  it('fills the code screen with the number from the previous step', async () => {
    const { mountPoint } = await show('signup2', { username: '91234567' });
    expect(fieldLabelled(mountPoint, '手機號碼')?.value).toBe('91234567');
    expect(fieldLabelled(mountPoint, '驗證碼')?.value).toBe('驗證碼/密碼');
  });
});
