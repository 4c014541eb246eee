/*
 * Renders `Photo` into one detached element three times, each render replacing the last, and
 * checks which sources the address alone brings about through the real `photoCopies`.
 */
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import { Photo } from './photo.tsx';

/**
 * Shared by both upload addresses below, so that only the `-w` ending tells them apart.
 */
const STEM = 'Qx3_-aZ09bcdefghijklmn';

describe('a place photo with copies', () => {
  it('has them as sources in a <picture> around it, AVIF first; a photo without copies is a bare <img>', () => {
    const root = document.createElement('div');
    render(<Photo src="media/places/p02.png" alt="茶樓" width={320} />, root);
    const sources = [...root.querySelectorAll('picture > source')].map((source) => [source.getAttribute('type'), source.getAttribute('srcset')]);
    // The order matters: a browser takes the first source whose type it supports, so WebP placed
    // first would keep AVIF from being chosen.
    expect(sources).toEqual([['image/avif', 'media/places/p02.avif'], ['image/webp', 'media/places/p02.webp']]);
    const image = root.querySelector('picture > img')!;
    expect([image.getAttribute('src'), image.getAttribute('alt'), image.getAttribute('width')]).toEqual(['media/places/p02.png', '茶樓', '320']);

    // With `-w` the copies have no `avif`, so that source is left out and WebP stands alone.
    render(<Photo src={`/uploads/${STEM}-w.jpg`} alt="" />, root);
    expect([...root.querySelectorAll('picture > source')].map((source) => source.getAttribute('type'))).toEqual(['image/webp']);

    render(<Photo src={`/uploads/${STEM}.jpg`} alt="" />, root);
    expect(root.querySelector('picture')).toBeNull();
    expect(root.querySelector('img')?.getAttribute('src')).toBe(`/uploads/${STEM}.jpg`);
    render(null, root);
  });
});
