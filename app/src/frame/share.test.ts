// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { shareItem, shareLink, shareMessage } from './share.ts';
import { createStore } from './store.ts';
import { memoryStorage, memoryVault } from '../platform/storage.ts';
import { testPlatform } from '../platform/testing.ts';

describe('the share link', () => {
  // The title is percent-encoded between two literal plus signs, so "Tom & Jerry #1" becomes
  // "+Tom%20%26%20Jerry%20%231+" and its "&" cannot start a new parameter. An empty title leaves
  // just "++".
  it.each([
    ['c', 57, '山頂', 'https://amblio.example/share/?t=c&p=57&n=+%E5%B1%B1%E9%A0%82+'],
    ['cur', 'a1b2', 'Tom & Jerry #1', 'https://amblio.example/share/?t=cur&p=a1b2&n=+Tom%20%26%20Jerry%20%231+'],
    ['sg', 42, '', 'https://amblio.example/share/?t=sg&p=42&n=++'],
  ] as const)('for %s %s titled %j', (type, id, title, link) => {
    expect(shareLink('https://amblio.example/share/', type, id, title)).toBe(link);
  });

  it('comes with the title and " via Amblio  - "', () => {
    expect(shareMessage('山頂')).toBe('山頂 via Amblio  - ');
  });

  // The title comes from the store key `title2`, not from an argument. `shareItem` catches and
  // logs a failing share, so its promise resolving proves little; the check reads what the test
  // platform recorded.
  it('hands the shown title and the link to the share sheet', async () => {
    const platform = testPlatform();
    const store = createStore(memoryStorage({ title2: '太平山頂' }), memoryVault());
    await shareItem({ settings: { SHAREURL: 'http://localhost/app/' }, store, platform }, 'c', 57);
    expect(platform.shared).toEqual([{ text: '太平山頂 via Amblio  - ', url: 'http://localhost/app/?t=c&p=57&n=+%E5%A4%AA%E5%B9%B3%E5%B1%B1%E9%A0%82+' }]);
  });
});
