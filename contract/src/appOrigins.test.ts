/*
 * Checks how a build's settings become lists of CSP sources and how such a list is read back from
 * text. Each case spreads its changes over one default group of settings, so only the servers it
 * names differ. The first group goes from settings to origins, down to single addresses; the
 * second takes the JSON form through the parser, which must return equal lists or null.
 */
import { describe, expect, it } from 'vitest';
import { type OriginSettings, appOrigins, parseAppOrigins, sourceOf } from './appOrigins.ts';

const PAGE = 'https://page-origin.invalid';

/** Settings as a default build reads them: every server on the page's origin. */
const DEFAULT_BUILD: OriginSettings = {
  HOST: PAGE,
  CDNHOST: PAGE,
  UPLOADHOST: PAGE,
  CHATHOST: PAGE,
  ANALYTICSURL: '',
  WBAPIHOST: `${PAGE}/dev/provider/weibo`,
  CAMPAIGNHOST: PAGE,
  MAPTILES: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  SIGNIN_PROVIDER: 'local',
};

describe('the origins a build contacts', () => {
  it('are its own origin, and the tile server for pictures, in the default build', () => {
    // Six connect addresses shrink to one entry: the empty analytics URL yields null and is
    // dropped, and the other five share the page's origin, so the duplicates of 'self' merge.
    expect(appOrigins(DEFAULT_BUILD, PAGE)).toEqual({
      connect: ["'self'"],
      img: ["'self'", 'https://tile.openstreetmap.org'],
      script: [],
      frame: [],
      media: ["'self'"],
    });
  });

  it('follow servers that the settings move elsewhere, each under the kind of request it serves', () => {
    const origins = appOrigins(
      {
        ...DEFAULT_BUILD,
        HOST: 'https://api.amblio.example',
        CDNHOST: 'https://cdn.amblio.example:8443',
        UPLOADHOST: 'https://upload.amblio.example',
        CHATHOST: 'https://chat.amblio.example',
        ANALYTICSURL: 'https://stats.amblio.example/collect?v=1',
        WBAPIHOST: 'https://api.amblio.example/dev/provider/weibo',
        CAMPAIGNHOST: 'https://campaign.amblio.example',
        MAPTILES: 'https://{s}.tiles.amblio.example/{z}/{x}/{y}.png',
      },
      PAGE,
    );
    // toEqual also fixes the order, which follows the settings. WBAPIHOST adds no sixth entry
    // because it has the same origin as HOST, and the analytics path and query are cut off.
    expect(origins.connect).toEqual([
      'https://api.amblio.example',
      'https://cdn.amblio.example:8443',
      'https://upload.amblio.example',
      'https://chat.amblio.example',
      'https://stats.amblio.example',
    ]);
    expect(origins.img).toEqual([
      'https://cdn.amblio.example:8443',
      'https://campaign.amblio.example',
      'https://*.tiles.amblio.example',
      'https://api.amblio.example',
      'https://upload.amblio.example',
    ]);
    expect(origins.script).toEqual([]);
    expect(origins.frame).toEqual([]);
    // The phrasebook's sounds come from the content server.
    expect(origins.media).toEqual(['https://cdn.amblio.example:8443']);
  });

  it('take in the Facebook SDK only when the real providers sign members in', () => {
    const real = appOrigins({ ...DEFAULT_BUILD, SIGNIN_PROVIDER: 'real', WBAPIHOST: 'https://api.weibo.com' }, PAGE);
    expect(real.script).toEqual(['https://connect.facebook.net']);
    // arrayContaining, because the real provider adds further Facebook hosts that are not listed
    // here.
    expect(real.connect).toEqual(expect.arrayContaining(["'self'", 'https://api.weibo.com', 'https://graph.facebook.com']));
    expect(real.img).toEqual(expect.arrayContaining(['https://graph.facebook.com', 'https://*.fbcdn.net']));
    expect(real.frame).toContain('https://www.facebook.com');
    expect(JSON.stringify(appOrigins(DEFAULT_BUILD, PAGE))).not.toContain('facebook');
  });

  // The last row is parsed with "a" in place of {s}, giving host a.tile.example.org; its first two
  // characters are then replaced by "*.". The javascript: address does parse, but its origin is
  // the string "null", so it is refused.
  it.each([
    { address: '', source: null },
    { address: '/relative/path', source: "'self'" },
    { address: 'http://127.0.0.1:8080/x', source: 'http://127.0.0.1:8080' },
    { address: 'javascript:alert(1)', source: null },
    { address: 'https://{s}.tile.example.org/{z}/{x}/{y}.png', source: 'https://*.tile.example.org' },
  ])('reads "$address" as $source', ({ address, source }) => {
    expect(sourceOf(address, PAGE)).toBe(source);
  });
});

describe('the written list of origins', () => {
  it('reads back what a build wrote', () => {
    // The real provider fills script and frame and adds a "*." host, so the parser's pattern is
    // tried on those too.
    const origins = appOrigins({ ...DEFAULT_BUILD, SIGNIN_PROVIDER: 'real' }, PAGE);
    expect(parseAppOrigins(JSON.stringify(origins))).toEqual(origins);
  });

  // Rows without media are not refused for that, since a missing media falls back to 'self'; the
  // missing frame or the bad source decides.
  it.each([
    { name: 'not JSON', text: 'connect: self' },
    { name: 'a missing kind', text: JSON.stringify({ connect: [], img: [], script: [] }) },
    { name: 'a source that adds a directive', text: JSON.stringify({ connect: ["'self'; script-src *"], img: [], script: [], frame: [] }) },
    { name: 'a keyword other than self', text: JSON.stringify({ connect: [], img: [], script: ["'unsafe-inline'"], frame: [] }) },
    { name: 'a wildcard for everything', text: JSON.stringify({ connect: ['*'], img: [], script: [], frame: [] }) },
  ])('refuses $name', ({ text }) => {
    expect(parseAppOrigins(text)).toBeNull();
  });
});
