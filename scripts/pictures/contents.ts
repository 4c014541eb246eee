// The place screens' pictures: the action row (like, favourite, map, share, check-in), the send
// button, the more icon after a shortened comment, the gallery's arrows, the favourites list's
// arrow, delete mark and empty-list picture; and the badges of the demo seed.
import { type GlyphName, glyph } from './icons.ts';
import { type Picture, svg } from './kit.ts';
import { PALETTE, rosettePoints } from './chrome.ts';

const IMAGES = 'app/public/images';

function retina(path: string, width: number, height: number, body: string): Picture {
  return { path, svg: svg(width, height, body), width: width * 2 };
}

/** An action button: a white glyph on a filled disc, readable on white and on photos. */
function actionButton(name: GlyphName, fill: string): string {
  return `<circle cx="16" cy="16" r="15" fill="${fill}"/>` + glyph(name, 7, 7, 18, PALETTE.white, 2.2);
}

/** A gallery arrow: a white chevron on a dark, see-through disc over any photo. */
function galleryArrow(name: 'chevronLeft' | 'chevronRight'): string {
  return '<circle cx="16" cy="16" r="15" fill="#000000" opacity="0.45"/>' + glyph(name, 6, 6, 20, PALETTE.white, 3);
}

export function contentPictures(): Picture[] {
  return [
    retina(`${IMAGES}/contents/like.png`, 32, 32, actionButton('recommend', '#e5484d')),
    retina(`${IMAGES}/contents/favourite.png`, 32, 32, actionButton('favourite', '#e5689a')),
    retina(`${IMAGES}/contents/map.png`, 32, 32, actionButton('map', PALETTE.teal)),
    retina(`${IMAGES}/contents/share.png`, 32, 32, actionButton('share', PALETTE.blue)),
    retina(`${IMAGES}/contents/checkin.png`, 32, 32, actionButton('checkin', PALETTE.orange)),
    retina(`${IMAGES}/contents/send.png`, 36, 36, `<rect width="36" height="36" rx="8" fill="${PALETTE.bar}"/>` + glyph('send', 7, 7, 22, PALETTE.white, 2.2)),
    retina(`${IMAGES}/contents/more.png`, 20, 12, `<rect width="20" height="12" rx="6" fill="${PALETTE.slate}"/>` + glyph('more', 1, -5, 18, PALETTE.white, 3)),
    retina(`${IMAGES}/contents/arrow_left.png`, 32, 32, galleryArrow('chevronLeft')),
    retina(`${IMAGES}/contents/arrow_right.png`, 32, 32, galleryArrow('chevronRight')),
    retina(`${IMAGES}/contents/close.png`, 30, 30, '<circle cx="15" cy="15" r="14" fill="#000000" stroke="#ffffff" stroke-width="1.5"/>' + glyph('close', 7, 7, 16, PALETTE.white, 2.4)),
    retina(`${IMAGES}/favourite/arrow.png`, 20, 20, `<circle cx="10" cy="10" r="10" fill="${PALETTE.bar}" opacity="0.15"/>` + glyph('chevronRight', 3.5, 3, 14, PALETTE.bar, 3)),
    retina(`${IMAGES}/favourite/delete.png`, 32, 32, actionButton('trash', '#c62828')),
    retina(`${IMAGES}/favourite/empty.png`, 96, 96, '<circle cx="48" cy="48" r="46" fill="#f4f4f4"/>' + glyph('favourite', 20, 22, 56, '#e5689a', 2)),
  ];
}

/** The demo seed's badges: a scalloped rosette in the badge's colour around its glyph. */
function badge(colour: string, name: GlyphName): string {
  return (
    `<path d="M50 100l-16 44l18-8l10 16l14-44z" fill="${PALETTE.bar}"/>` +
    `<path d="M100 100l16 44l-18-8l-10 16l-14-44z" fill="${PALETTE.bar}"/>` +
    `<polygon points="${rosettePoints()}" fill="${colour}"/>` +
    '<circle cx="75" cy="66" r="44" fill="#ffffff"/>' +
    glyph(name, 51, 42, 48, colour, 2.4)
  );
}

/** The seed's badge kinds and their looks; the seed names each picture by its key. */
export const BADGE_LOOKS: ReadonlyArray<{ readonly key: string; readonly colour: string; readonly glyph: GlyphName }> = [
  { key: 'first-checkin', colour: '#f28c38', glyph: 'checkin' },
  { key: 'five-checkins', colour: '#2f80c9', glyph: 'star' },
  { key: 'first-in-country', colour: '#1f9e8f', glyph: 'country' },
  { key: 'three-countries', colour: '#8e44ad', glyph: 'attraction' },
  { key: 'first-like', colour: '#e5484d', glyph: 'recommend' },
];

export function badgePictures(): Picture[] {
  return BADGE_LOOKS.map((look) => ({ path: `server/assets/media/badges/${look.key}.png`, svg: svg(150, 160, badge(look.colour, look.glyph)), width: 150 }));
}
