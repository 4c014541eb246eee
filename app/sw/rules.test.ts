/*
 * Checks the service worker's caching rules as plain functions of address and method, with no
 * worker running. One table sends addresses through `keepOf`, another combines the two navigation
 * patterns, and between them `cacheKeyOf` is checked for the address a reply is stored under.
 */
import { describe, expect, it } from 'vitest';
import { FILE_ADDRESS, SCREEN_ADDRESS, cacheKeyOf, keepOf } from './rules.ts';

/**
 * `URL` needs an absolute address, but `keepOf` looks only at the path and query, so the host has
 * no effect on the result. The same-origin condition for app files is applied where the route is
 * registered.
 */
const at = (path: string) => new URL(path, 'http://127.0.0.1:8080');

describe('what the service worker keeps', () => {
  it.each([
    ['/api2/read.php?action=get_all_countries_list_sync', 'GET', 'read'],
    ['/api2/read.php?action=get_all_cities_list_sync', 'GET', 'read'],
    // Rates go to the network first: a saved table would pass for today's.
    ['/api2/read.php?action=get_all_currency_rate_sync', 'GET', 'rates'],
    ['/api2/read.php?action=get_currency_list&ex_from=JPY&amonunt_from=100', 'GET', 'rates'],
    ['/api2/read.php?action=get_content_by_section&section=tnc', 'GET', null],
    ['/api2/read.php?action=get_weather&city=1', 'GET', null],
    ['/location/showgtloc/7/12/0/5?access_token=t', 'GET', 'place'],
    ['/location/show_recommend/7/12/0/5?access_token=t', 'GET', 'place'],
    ['/location/showgtloclist/3/4?access_token=t', 'GET', 'place'],
    ['/like/show/12?access_token=t', 'GET', 'place'],
    // Member routes, token grants, sent actions and uploads always go to the network.
    ['/member/show/7/1?access_token=t', 'GET', null],
    ['/oauth/access_token?grant_type=password', 'GET', null],
    ['/like?access_token=t', 'POST', null],
    ['/location/showgtloc/7/12/0/5', 'POST', null],
    ['/upload.php', 'POST', null],
    ['/location/search/茶/0/20?access_token=t', 'GET', null],
    ['/media/places/tea-1.jpg', 'GET', 'picture'],
    ['/uploads/3f9a.jpg', 'GET', 'picture'],
    // The app's own files that are not installed with the worker are kept once used.
    ['/app/assets/ranking_list-a3q_zPaE.js', 'GET', 'app-file'],
    ['/app/assets/map-F0pb8Pkv.css', 'GET', 'app-file'],
    ['/app/images/weather/S/S_wsymbol_0001_sunny.png', 'GET', 'app-file'],
    ['/app/userguide/images/Amblio_moible_userguide_01.webp', 'GET', 'app-file'],
    ['/app/sw.js', 'GET', null],
    ['/app/manifest.webmanifest', 'GET', null],
    ['/app/home', 'GET', null],
  ] as const)('%s (%s) → %s', (path, method, keep) => {
    // `null` means no runtime cache takes the request. The method is tested first, so the same
    // place address gives `place` for GET and `null` for POST.
    expect(keepOf(at(path), method)).toBe(keep);
  });

  it('stores replies without the access token, whatever else the address holds', () => {
    // Only the token is dropped; `lat=1` stays, so requests that differ in another parameter keep
    // separate entries.
    expect(cacheKeyOf('http://h/location/showgtloc/7/12/0/5?access_token=secret&lat=1')).toBe('http://h/location/showgtloc/7/12/0/5?lat=1');
    // Two tokens lead to one entry, so a reply saved under one sign-in is still found after the
    // next.
    expect(cacheKeyOf('http://h/like/show/12?access_token=a')).toBe(cacheKeyOf('http://h/like/show/12?access_token=b'));
  });

  it.each([
    ['/app/', true],
    ['/app/home', true],
    ['/app/content', true],
    ['/app/sw.js', false],
    ['/app/images/logo.svg', false],
    ['/dev/signin/facebook', false],
    ['/', false],
  ])('navigation to %s is answered by the app shell: %s', (path, shell) => {
    // Mirrors the route's allowlist and denylist, where a denylist match wins: `/app/sw.js` fits
    // the screen pattern but is refused for its extension, while `/app/home` has none and passes.
    const matches = SCREEN_ADDRESS.some((re) => re.test(path)) && !FILE_ADDRESS.some((re) => re.test(path));
    expect(matches).toBe(shell);
  });
});
