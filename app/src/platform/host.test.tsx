/*
 * Drives the screen host through its public functions, against the test environment's own window,
 * document and history. The address tests are plain conversions; the others build a host with stub
 * screens that record their mounts, then navigate and look at the URL, the page and the records.
 * Navigation is asynchronous, so a test awaits settled() before it checks the result, and polls
 * with vi.waitFor after a browser back. The running host sits in a variable shared by the whole
 * file, so that it can be stopped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScreenHost, screenOfUrl, urlOfScreen, parseScreenAddress, type ScreenHost, type ScreenModule, type ScreenContext } from './host.tsx';

describe('screen addresses and URLs', () => {
  // Each row is checked in both directions. The start-up screen has no name in its URL, and the
  // fragment is percent-encoded as UTF-8: "|" becomes %7C and 陳 becomes %E9%99%B3.
  it.each([
    ['index', '/app/'],
    ['login', '/app/login'],
    ['content#57', '/app/content#57'],
    ['content#57|extra', '/app/content#57%7Cextra'],
    ['profile_buddy#8|陳大文', '/app/profile_buddy#8%7C%E9%99%B3%E5%A4%A7%E6%96%87'],
    ['nearby_buddy_list#f', '/app/nearby_buddy_list#f'],
  ])('%s lives at %s and back', (text, url) => {
    const address = parseScreenAddress(text);
    expect(urlOfScreen(address, '/app/')).toBe(url);
    // The origin only makes the address absolute for the URL parser; screenOfUrl reads just the
    // path and the hash.
    const parsed = new URL(url, 'http://localhost');
    expect(screenOfUrl(parsed, '/app/')).toEqual(address);
  });

  // "/app" lacks the base's final slash, so it fails the prefix test just as "/elsewhere" does,
  // and both fall back to index. "/app/home/" leaves "home/" after the base, and the trailing
  // slash is dropped.
  it.each([
    ['/app', 'index'],
    ['/app/index.html', 'index'],
    ['/elsewhere', 'index'],
    ['/app/home/', 'home'],
  ])('reads %s as screen %s', (path, name) => {
    expect(screenOfUrl({ pathname: path, hash: '' }, '/app/').name).toBe(name);
  });
});

/**
 * `ctx` is the context of the latest mount; a test that needs an earlier one must save it before
 * the screen is built again.
 */
type Probe = { ctx: ScreenContext<null> | null; mounts: number };

/**
 * The rendered text is "name:id", so "content#57|x" shows as "content:57" and the start-up screen
 * as "index:".
 */
function probeScreen(probe: Probe): ScreenModule<null> {
  return {
    mount(ctx) {
      probe.ctx = ctx;
      probe.mounts++;
      return <p>{`${ctx.name}:${ctx.id}`}</p>;
    },
  };
}

let host: ScreenHost | null = null;
// Without stop() an old host would keep its popstate listener on the shared window and answer the
// back presses of later tests. Real timers are restored here so that this happens even when a test
// fails halfway.
afterEach(() => {
  host?.stop();
  host = null;
  vi.useRealTimers();
});

function start(path = '/app/') {
  // The address must be set before host.start(), which reads the first screen from
  // window.location.
  window.history.replaceState(null, '', path);
  const mountPoint = document.createElement('div');
  document.body.replaceChildren(mountPoint);
  const probes: Record<string, Probe> = {
    index: { ctx: null, mounts: 0 },
    login: { ctx: null, mounts: 0 },
    content: { ctx: null, mounts: 0 },
  };
  host = createScreenHost<null>({
    window,
    mountPoint,
    services: null,
    ready: Promise.resolve(),
    screens: {
      index: () => probeScreen(probes.index!),
      // This loader gives a promise while its neighbours give the module directly; the host has to
      // accept both.
      login: () => Promise.resolve(probeScreen(probes.login!)),
      content: () => probeScreen(probes.content!),
    },
  });
  host.start();
  return { probes, mountPoint, host };
}

describe('screen host', () => {
  it('opens with a history entry and replaces without one', async () => {
    const { host, mountPoint } = start();
    await host.settled();
    // Taken after the first screen has settled, so that the counts below measure only the open
    // (one more entry) and the replace (none more).
    const before = window.history.length;
    host.open('content#57|x');
    await host.settled();
    expect(window.location.pathname + window.location.hash).toBe('/app/content#57%7Cx');
    expect(window.history.length).toBe(before + 1);
    expect(mountPoint.textContent).toBe('content:57');
    host.replace('login');
    await host.settled();
    expect(window.history.length).toBe(before + 1);
    expect(window.location.pathname).toBe('/app/login');
    expect(mountPoint.querySelectorAll('.screen')).toHaveLength(1);
  });

  // The last three names exist on Object.prototype, so a plain lookup in the registry would find a
  // member that is no screen. The "#3" is dropped as well: the text is "index:" with no id.
  it.each(['no_such_screen', 'constructor', '__proto__', 'toString'])('opens the start-up screen for the unknown name %s', async (name) => {
    const { host, mountPoint } = start(`/app/${name}#3`);
    await host.settled();
    expect(mountPoint.textContent).toBe('index:');
    expect(window.location.pathname).toBe('/app/');
  });

  it('ends the timers, requests and hooks of a screen that is left', async () => {
    // Fake timers have to be in place before ctx.after is called, or its timeout would run on the
    // real clock. settled() still works, since it rests on promises alone.
    vi.useFakeTimers();
    const { host, probes } = start();
    await host.settled();
    const ctx = probes.index!.ctx!;
    const fired: string[] = [];
    ctx.after(1000, () => fired.push('timer'));
    ctx.onLeave(() => fired.push('left'));
    host.open('content#1');
    await host.settled();
    expect(ctx.signal.aborted).toBe(true);
    expect(fired).toEqual(['left']);
    // Goes past the 1000 ms of the timer; an uncancelled one would have added "timer" by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fired).toEqual(['left']);
    // A left screen can no longer navigate.
    ctx.open('login');
    await host.settled();
    expect(host.current()?.name).toBe('content');
  });

  it('builds the same screen again on reload, with a fresh context', async () => {
    const { host, probes } = start('/app/content#9');
    await host.settled();
    // Kept before the reload, because the second mount overwrites the probe's context.
    const first = probes.content!.ctx!;
    host.reload();
    await host.settled();
    expect(probes.content!.mounts).toBe(2);
    expect(first.signal.aborted).toBe(true);
    expect(probes.content!.ctx!.id).toBe('9');
  });

  it('keeps what the dialog layer shows across navigation', async () => {
    const { host } = start();
    await host.settled();
    const note = document.createElement('div');
    note.textContent = '已註冊';
    // The dialog layer is a sibling of the screen layer, and leaving a screen removes only that
    // screen's own root.
    host.dialogLayer.append(note);
    host.open('login');
    await host.settled();
    expect(host.dialogLayer.contains(note)).toBe(true);
    expect(note.isConnected).toBe(true);
  });

  it('follows the browser back button', async () => {
    const { host, mountPoint } = start('/app/login');
    await host.settled();
    host.open('content#4');
    await host.settled();
    host.back();
    // settled() would not do here: back() only asks the browser, and the host starts the new
    // screen when popstate arrives later.
    await vi.waitFor(() => expect(mountPoint.textContent).toBe('login:'));
  });
});

describe('the back of an installed app', () => {
  // With backAtStart, start() turns the first entry into the guard and pushes the same address
  // above it. After replace and open the history is guard, login, content: the first back reaches
  // login, the second reaches the guard.
  it('hands a back press on the first screen to the platform and stays on that screen', async () => {
    window.history.replaceState(null, '', '/app/');
    const mountPoint = document.createElement('div');
    document.body.replaceChildren(mountPoint);
    const presses: string[] = [];
    const mounts: string[] = [];
    // `void` makes mount return undefined, so nothing is rendered and only the order of mounts is
    // recorded.
    const screen = (name: string): ScreenModule<null> => ({ mount: () => void mounts.push(name) });
    host = createScreenHost<null>({
      window,
      mountPoint,
      services: null,
      ready: Promise.resolve(),
      // The comma expression records the screen showing at the press and then gives true, meaning
      // the press was heard; false would make the host go back once more.
      backAtStart: () => (presses.push(host!.current()!.name), true),
      screens: { index: () => screen('index'), login: () => screen('login'), content: () => screen('content') },
    });
    host.start();
    await host.settled();
    host.replace('login');
    await host.settled();
    host.open('content#3');
    await host.settled();
    // An ordinary back inside the app moves between screens.
    host.back();
    await vi.waitFor(() => expect(host!.current()?.name).toBe('login'));
    host.back();
    await vi.waitFor(() => expect(presses).toEqual(['login']));
    // The guard entry holds the address the app started at, "/app/"; seeing "/app/login" shows
    // that the host has pushed the current screen above it again.
    await vi.waitFor(() => expect(window.location.pathname).toBe('/app/login'));
    // The second "login" comes from the ordinary back out of content; the press on the guard
    // mounted nothing.
    expect(mounts).toEqual(['index', 'login', 'content', 'login']);
    // The guard is in place again for the next press.
    host.back();
    await vi.waitFor(() => expect(presses).toEqual(['login', 'login']));
  });
});

describe('a screen whose code cannot be fetched', () => {
  it('keeps the screen that shows, puts its address back and can try again', async () => {
    window.history.replaceState(null, '', '/app/');
    const mountPoint = document.createElement('div');
    document.body.replaceChildren(mountPoint);
    const seen: Probe = { ctx: null, mounts: 0 };
    let offline = true;
    const unavailable: { name: string; retry: () => void }[] = [];
    host = createScreenHost<null>({
      window,
      mountPoint,
      services: null,
      ready: Promise.resolve(),
      log: () => undefined,
      screens: {
        index: () => probeScreen({ ctx: null, mounts: 0 }),
        // `offline` is read at each call, so the same loader fails on the first open and succeeds
        // on the retry.
        home: () => (offline ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : probeScreen(seen)),
      },
      onUnavailable: (name, retry) => void unavailable.push({ name, retry }),
    });
    host.start();
    await host.settled();
    host.open('home');
    await host.settled();
    expect(host.current()?.name).toBe('index');
    // open() had already pushed "/app/home" before the loader failed; the host rewrites that entry
    // to the screen still showing.
    expect(window.location.pathname).toBe('/app/');
    expect(unavailable.map((u) => u.name)).toEqual(['home']);

    offline = false;
    // The retry navigates by replace, so the entry that was put back to "/app/" now becomes
    // "/app/home".
    unavailable[0]!.retry();
    await host.settled();
    expect(host.current()?.name).toBe('home');
    expect(seen.mounts).toBe(1);
    expect(window.location.pathname).toBe('/app/home');
  });
});
