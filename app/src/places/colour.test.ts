/*
 * Checks that readableOnWhite darkens light colours until they reach 4.5:1 on white, and hands
 * back unchanged what reads already or is not hex.
 */
import { describe, expect, it } from 'vitest';
import { contrastOnWhite, readableOnWhite } from './colour.ts';

const rgb = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));

describe('text in a place colour', () => {
  it.each(['#879bf7', '#eb5c74', '#12bad2', '#ec9466', '#8c8c8c', '#9e8f66'])('reads at 4.5:1 on white for %s', (colour) => {
    const shown = readableOnWhite(colour);
    expect(contrastOnWhite(rgb(shown))).toBeGreaterThanOrEqual(4.5);
    // Still the same hue, only darker.
    const [r, g, b] = rgb(colour);
    const [sr, sg, sb] = rgb(shown);
    // Each channel is rounded to a whole number, so the channel ratios may drift a little; 0.1
    // allows for that.
    expect(Math.abs(sr! / sg! - r! / g!)).toBeLessThan(0.1);
    expect(Math.abs(sb! / sg! - b! / g!)).toBeLessThan(0.1);
  });

  it('keeps a colour that reads already, and anything that is not a hex colour', () => {
    expect(readableOnWhite('#1f3b5c')).toBe('#1f3b5c');
    expect(readableOnWhite('red')).toBe('red');
  });
});
