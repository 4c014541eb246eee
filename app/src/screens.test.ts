// Every screen that the chrome can lead to is one the app registers: the host sends an
// unknown name to the start-up screen, so a missing one would quietly bounce the member there.
import { describe, expect, it } from 'vitest';
import { memoryStorage, memoryVault } from './platform/storage.ts';
import { testPlatform } from './platform/testing.ts';
import { createStore } from './frame/store.ts';
import { parseScreenAddress } from './platform/host.tsx';
import { menuEntries } from './chrome/entries.ts';
import { bottomButtons, type BottomVariant } from './chrome/bars.tsx';
import { screens } from './screens.ts';
import type { Ctx } from './services.ts';

function recordingCtx(): { ctx: Ctx; opened: string[] } {
  const opened: string[] = [];
  const store = createStore(memoryStorage({ user_id: '7', user_gender: 'f' }), memoryVault());
  const ctx = {
    name: 'campaign',
    fragment: '',
    id: '',
    services: { store, platform: testPlatform() },
    open: (address: string) => void opened.push(parseScreenAddress(address).name),
    replace: (address: string) => void opened.push(parseScreenAddress(address).name),
  } as unknown as Ctx;
  return { ctx, opened };
}

describe('the screens the chrome leads to', () => {
  it('are all registered, from every menu entry and every bottom bar', () => {
    const { ctx, opened } = recordingCtx();
    for (const entry of menuEntries(ctx, { hide: () => undefined, logout: () => undefined })) entry.run();
    for (const variant of ['standard', 'home1', 'camera'] as BottomVariant[]) for (const button of bottomButtons(ctx, variant)) button.run();
    expect(opened.length).toBeGreaterThan(15);
    expect(opened.filter((name) => !Object.hasOwn(screens, name))).toEqual([]);
  });
});
