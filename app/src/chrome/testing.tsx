// A screen host with real frame parts for the chrome's tests: the memory store, the request
// client (its fetch given by the test), the recording test platform and probe screens that
// carry the chrome and count how often they are built.
import { createScreenHost, type ScreenContext, type ScreenRegistry } from '../platform/host.tsx';
import { testPlatform } from '../platform/testing.ts';
import { createWebDialogs } from '../platform/dialogs.tsx';
import { createStore } from '../frame/store.ts';
import { readSettings } from '../frame/settings.ts';
import { createRequestClient, type HttpFetch } from '../frame/request.ts';
import { memoryStorage, memoryVault } from '../platform/storage.ts';
import type { Services } from '../services.ts';
import { Chrome, type ChooserHandler } from './index.tsx';
import { countingOverlay } from '../frame/overlay.ts';

export type Probe = { mounts: number; ctx: ScreenContext<Services> | null };

export const SIGNED_IN = { userlogin: 'true', user_id: '7' };

export function chromeHost(
  options: { path?: string; keys?: Record<string, string>; fetch?: HttpFetch; choosers?: ChooserHandler; webDialogs?: boolean } = {},
) {
  window.history.replaceState(null, '', options.path ?? '/app/content#1');
  const mountPoint = document.createElement('div');
  document.body.replaceChildren(mountPoint);
  const store = createStore(memoryStorage(options.keys ?? SIGNED_IN), memoryVault({ access_token: 'tok-7' }));
  // The real DOM dialogs, in the host's dialog layer, when a test needs the picker on the page.
  const platform = testPlatform(options.webDialogs ? { dialogs: createWebDialogs({ layer: () => host.dialogLayer }) } : {});
  const settings = readSettings({}, 'http://amblio.test');
  const requests = createRequestClient({
    settings,
    store,
    fetch: options.fetch ?? (() => Promise.reject(new TypeError('no network in this test'))),
  });
  const services: Services = { settings, store, requests, overlay: countingOverlay(), platform, refdb: () => Promise.reject(new Error('no database in this test')) };
  const probes: Record<string, Probe> = {};
  const probe = (name: string) => {
    const seen: Probe = (probes[name] = { mounts: 0, ctx: null });
    return () => ({
      mount(ctx: ScreenContext<Services>) {
        seen.mounts++;
        seen.ctx = ctx;
        if (name === 'login') return <p class="probe">login</p>;
        return (
          <Chrome ctx={ctx} titles={[name, ctx.id]} {...(name === 'home' && options.choosers ? { choosers: options.choosers } : {})}>
            <p class="probe">{`${name}:${ctx.fragment}`}</p>
          </Chrome>
        );
      },
    });
  };
  const names = ['home', 'content', 'content_user_recommend', 'info', 'recommend', 'campaign', 'nearby_buddy_list', 'take_pic2', 'checkin', 'ranking_list', 'login'];
  const screens: ScreenRegistry<Services> = Object.fromEntries(names.map((name) => [name, probe(name)]));
  const host = createScreenHost<Services>({ window, mountPoint, screens, services, ready: Promise.resolve() });
  host.start();
  return { host, mountPoint, store, platform, probes };
}

/** The accessible name of a button: its label, else its pictures' alt texts. */
export function nameOf(button: Element): string {
  return button.getAttribute('aria-label') ?? [...button.querySelectorAll('img')].map((img) => img.alt).join(' ') ?? '';
}

export function buttonNamed(root: ParentNode, name: string): HTMLButtonElement {
  const found = [...root.querySelectorAll('button')].find((button) => nameOf(button) === name);
  if (!found) throw new Error(`no button named ${name}`);
  return found;
}

export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
