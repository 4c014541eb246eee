import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import { Photo, photoCopies } from './photo.tsx';

const STEM = 'Qx3_-aZ09bcdefghijklmn';

describe('the copies a place photo is offered with', () => {
  it.each([
    ['a seeded place photo on the content server', 'http://cdn.test/media/places/p01.png', { avif: 'http://cdn.test/media/places/p01.avif', webp: 'http://cdn.test/media/places/p01.webp' }],
    ['a seeded place photo by relative path', 'media/places/p24.png', { avif: 'media/places/p24.avif', webp: 'media/places/p24.webp' }],
    ['an upload stored with its copy', `/uploads/${STEM}-w.jpg`, { webp: `/uploads/${STEM}-w.webp` }],
    ['an upload with its copy at the uploads’ own address', `https://photos.test/uploads/${STEM}-w.jpg`, { webp: `https://photos.test/uploads/${STEM}-w.webp` }],
    ['an upload stored before copies', `/uploads/${STEM}.jpg`, null],
    ['a PNG upload', `/uploads/${STEM}.png`, null],
    ['a copy-marked name of the wrong length', `/uploads/${STEM}x-w.jpg`, null],
    ['another seeded picture', 'http://cdn.test/media/guests/ken.png', null],
    ['a place photo under a query', 'http://cdn.test/media/places/p01.png?v=2', null],
    ['an address that a srcset would split', 'http://cdn.test/a,b/media/places/p01.png', null],
    ['a picture the app ships', 'images/checkin/add_place.png', null],
    ['a photo on the device', 'blob:http://app.test/5d1c', null],
  ])('%s', (_, address, copies) => {
    expect(photoCopies(address)).toEqual(copies);
  });

  it('are sources in a <picture> around the photo, AVIF first; a photo without copies is a bare <img>', () => {
    const root = document.createElement('div');
    render(<Photo src="media/places/p02.png" alt="茶樓" width={320} />, root);
    const sources = [...root.querySelectorAll('picture > source')].map((source) => [source.getAttribute('type'), source.getAttribute('srcset')]);
    expect(sources).toEqual([['image/avif', 'media/places/p02.avif'], ['image/webp', 'media/places/p02.webp']]);
    const image = root.querySelector('picture > img')!;
    expect([image.getAttribute('src'), image.getAttribute('alt'), image.getAttribute('width')]).toEqual(['media/places/p02.png', '茶樓', '320']);

    render(<Photo src={`/uploads/${STEM}-w.jpg`} alt="" />, root);
    expect([...root.querySelectorAll('picture > source')].map((source) => source.getAttribute('type'))).toEqual(['image/webp']);

    render(<Photo src={`/uploads/${STEM}.jpg`} alt="" />, root);
    expect(root.querySelector('picture')).toBeNull();
    expect(root.querySelector('img')?.getAttribute('src')).toBe(`/uploads/${STEM}.jpg`);
    render(null, root);
  });
});
