import { describe, expect, it } from 'vitest';
import { originalOfCopy, photoCopies } from './photoCopies.ts';

const STEM = 'Qx3_-aZ09bcdefghijklmn';

describe('the copies a picture has, by its address', () => {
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

  it.each([
    ['http://cdn.test/media/places/p01.avif', 'http://cdn.test/media/places/p01.png'],
    ['media/places/p24.webp', 'media/places/p24.png'],
    [`/uploads/${STEM}-w.webp`, `/uploads/${STEM}-w.jpg`],
    [`/uploads/${STEM}-w.avif`, null],
    [`/uploads/${STEM}.webp`, null],
    ['http://cdn.test/media/places/p01.png', null],
    ['/app/userguide/images/Amblio_moible_userguide_01.webp', null],
  ])('the copy %s was made from %s', (copy, original) => {
    expect(originalOfCopy(copy)).toBe(original);
    if (original !== null) expect(Object.values(photoCopies(original) ?? {})).toContain(copy);
  });
});
