/*
 * Checks the address builder by parsing its output back with the platform's URL class and
 * comparing the parts with what went in. Awkward keys and passwords go through addressOf, and the
 * number cases call plainText directly.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, plainText } from './address.ts';

describe('address building', () => {
  it.each([
    ['a/b', '/location/search/a%2Fb/0/30'],
    ['what?', '/location/search/what%3F/0/30'],
    ['fish & chips', '/location/search/fish%20%26%20chips/0/30'],
    ['#1', '/location/search/%231/0/30'],
    ['100%', '/location/search/100%25/0/30'],
    ['維多利亞港', '/location/search/%E7%B6%AD%E5%A4%9A%E5%88%A9%E4%BA%9E%E6%B8%AF/0/30'],
    ['', '/location/search//0/30'],
  ])('keeps the search key %j one path segment', (key, path) => {
    const address = addressOf('http://api', ['location', 'search', key, 0, 30]);
    expect(address).toBe(`http://api${path}`);
    const url = new URL(address);
    // The path is split before it is decoded. Decoding first would turn the %2F of "a/b" back into
    // a slash and make two segments of one key.
    expect(url.pathname.split('/').map(decodeURIComponent)).toEqual(['', 'location', 'search', key, '0', '30']);
  });

  // The plus sign in the last value matters because URLSearchParams reads a bare "+" as a space,
  // so it has to arrive as %2B.
  it.each(['pa&ss', 'p#w', 'a=b', 'x y', '?q', '密碼+1'])('carries the query value %j whole', (password) => {
    const address = addressOf('http://api', ['oauth', 'access_token'], { grant_type: 'password', password, scope: 'basic' });
    const url = new URL(address);
    expect(url.searchParams.get('password')).toBe(password);
    expect([...url.searchParams.keys()]).toEqual(['grant_type', 'password', 'scope']);
  });

  it('ends with "/" when the last segment is empty, and keeps empty query values', () => {
    // The empty text keeps its name and "=", while the undefined state drops out together with its
    // name.
    expect(addressOf('http://api', ['member', 'getuserid', '91234567', ''], { access_token: '', state: undefined })).toBe(
      'http://api/member/getuserid/91234567/?access_token=',
    );
  });

  it.each(['.', '..'])('refuses the segment %j, which would change the path', (key) => {
    expect(() => addressOf('http://api', ['location', 'search', key, 0, 30])).toThrow(RangeError);
    // Only a segment made up entirely of one or two dots is refused; "..a" and "...a" pass
    // unchanged.
    expect(addressOf('http://api', ['location', 'search', `${key}.a`, 0, 30])).toBe(`http://api/location/search/${key}.a/0/30`);
  });

  it.each([
    [22.3193, '22.3193'],
    [-0.0000001, '-0.0000001'],
    [1e21, '1000000000000000000000'],
    [30, '30'],
  ])('writes the number %s in plain decimal form', (value, text) => {
    // String() gives "1e+21" and "-1e-7" for the two extreme values, so they take the BigInt and
    // toFixed branches; the other two return at once.
    expect(plainText(value)).toBe(text);
  });
});
