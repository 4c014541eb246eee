// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { deepLinkTarget, handleDeepLink, linkPairs } from './deeplink.ts';
import { createStore } from './store.ts';
import { memoryStorage, memoryVault } from '../platform/storage.ts';

describe('deep-link pairs', () => {
  it.each([
    ['http://localhost/app/?t=c&p=57', { t: 'c', p: '57' }],
    ['amblio://open?t=sg&p=42&n=+%E5%B1%B1%E9%A0%82+', { t: 'sg', p: '42', n: '+%E5%B1%B1%E9%A0%82+' }],
    // Values are kept as they stand: no percent-decoding, "?" and "=" stay inside a value.
    ['/app/?t=c&p=5%7C6', { t: 'c', p: '5%7C6' }],
    ['/app/?t=c&p=57?x=1', { t: 'c', p: '57?x=1' }],
    ['/app/?t=c&p=1&t=cur&p=2', { t: 'cur', p: '2' }],
    ['/app/?t=c&p=1&p', { t: 'c', p: undefined }],
    ['/app/?t=c&p=', { t: 'c', p: '' }],
    ['?&&t=c', { t: 'c' }],
  ])('%s', (address, expected) => {
    const pairs = Object.fromEntries([...linkPairs(address)].filter(([name]) => !name.includes('/') && !name.includes(':')));
    expect(pairs).toEqual(expected);
  });

  it('takes the part before the query as a name of its own, so it never becomes t or p', () => {
    expect([...linkPairs('http://x/app/t?p=1').keys()]).toEqual(['http://x/app/t', 'p']);
  });
});

describe('deep-link targets', () => {
  it.each([
    ['/app/?t=c&p=57', 'content#57'],
    ['/app/?t=cur&p=a1b2', 'content_user_recommend#a1b2'],
    // The place id rule picks the screen: a link of either place kind opens the id's own screen.
    ['/app/?t=c&p=5a1b', 'content_user_recommend#5a1b'],
    ['/app/?t=cur&p=57', 'content#57'],
    ['/app/?t=sg&p=42', 'star_guest#42'],
    ['/app/?p=42&n=+x+&t=sg', 'star_guest#42'],
    ['/app/?t=C&p=57', null],
    ['/app/?t=news&p=57', null],
    ['/app/?t=constructor&p=57', null],
    ['/app/?t=__proto__&p=57', null],
    ['/app/?p=57', null],
    ['/app/?t=c', null],
    ['/app/?t=c&p=', null],
    ['/app/', null],
  ])('%s leads to %s', (address, expected) => {
    const target = deepLinkTarget(address);
    expect(target && `${target.name}#${target.fragment}`).toBe(expected);
  });
});

function screen(name: string, fragment: string, link: string | null) {
  const store = createStore(memoryStorage(link === null ? {} : { redirect_url: link }), memoryVault());
  const opened: string[] = [];
  return { ctx: { name, fragment, services: { store }, open: (address: string) => void opened.push(address) }, store, opened };
}

describe('deep-link handling', () => {
  it.each([
    // shown screen, its fragment, stored link, outcome, screen opened
    ['home', '', '/app/?t=c&p=57', 'opened', ['content#57']],
    ['home', '', '/app/?t=sg&p=42', 'opened', ['star_guest#42']],
    ['content', '57', '/app/?t=c&p=57', 'same', []],
    ['content', '57', '/app/?t=c&p=58', 'opened', ['content#58']],
    ['content', '57', '/app/?t=cur&p=u57', 'opened', ['content_user_recommend#u57']],
    // The id decides the screen, so a link of the other place kind to the shown place is the same.
    ['content', '57', '/app/?t=cur&p=57', 'same', []],
    ['home', '', '/app/?t=x&p=1', 'ignored', []],
    ['home', '', '/app/?t=c', 'ignored', []],
    ['home', '', '', 'none', []],
  ])('on %s#%s with %j: %s', (name, fragment, link, outcome, opened) => {
    const probe = screen(name, fragment, link);
    expect(handleDeepLink(probe.ctx)).toBe(outcome);
    expect(probe.opened).toEqual(opened);
    // Consumed before it is examined: even a link that leads nowhere is gone.
    expect(probe.store.get('redirect_url')).toBe('');
  });

  it('does nothing the second time', () => {
    const probe = screen('home', '', '/app/?t=c&p=57');
    expect(handleDeepLink(probe.ctx)).toBe('opened');
    expect(handleDeepLink(probe.ctx)).toBe('none');
    expect(probe.opened).toEqual(['content#57']);
  });

  it('does nothing and writes nothing when no link was ever parked', () => {
    const probe = screen('home', '', null);
    expect(handleDeepLink(probe.ctx)).toBe('none');
    expect(probe.store.get('redirect_url')).toBeNull();
  });
});
