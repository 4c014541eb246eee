// The place lists' pictures: the ranking's badges for ranks 1 to 10, the star guest's like and
// share buttons, the picture a star guest shows until theirs arrives; and the demo seed's
// portraits of its star guests.
import { glyph } from './icons.ts';
import { type Picture, hsl, svg, text } from './kit.ts';
import { PALETTE } from './chrome.ts';

const IMAGES = 'app/public/images';

function retina(path: string, width: number, height: number, body: string): Picture {
  return { path, svg: svg(width, height, body), width: width * 2 };
}

// Gold, silver and bronze for the first three, one blue for the rest.
const MEDALS = ['#d4a017', '#9aa4ad', '#b8733a'] as const;

/** A round badge with the rank's number; the first three wear a medal's ribbon. */
function rankBadge(rank: number): string {
  const colour = MEDALS[rank - 1] ?? PALETTE.blue;
  const ribbon =
    rank <= 3
      ? `<path d="M9 2h6l3 8h-6z" fill="#c8102e"/><path d="M23 2h-6l-3 8h6z" fill="#1f3b5c"/>`
      : '';
  return (
    ribbon +
    `<circle cx="16" cy="19" r="12" fill="${colour}" stroke="#ffffff" stroke-width="2"/>` +
    text(16, rank >= 10 ? 23.5 : 24, String(rank), { size: rank >= 10 ? 12 : 14, weight: 700, fill: '#ffffff', anchor: 'middle' })
  );
}

/** A star guest's action: a white glyph on a disc in the star guests' gold, darkened to hold white. */
function guestButton(name: 'recommend' | 'share'): string {
  return `<circle cx="18" cy="18" r="17" fill="${name === 'recommend' ? '#8a7f12' : '#5f5a1c'}"/>` + glyph(name, 8, 8, 20, PALETTE.white, 2.2);
}

/** Someone's outline on a soft ground: the picture of a guest whose own has not arrived. */
function silhouette(ground: string, figure: string): string {
  return (
    `<rect width="68" height="68" fill="${ground}"/>` +
    `<circle cx="34" cy="26" r="13" fill="${figure}"/>` +
    `<path d="M10 68c0-16 11-25 24-25s24 9 24 25z" fill="${figure}"/>`
  );
}

export function listPictures(): Picture[] {
  return [
    ...Array.from({ length: 10 }, (_, at) => retina(`${IMAGES}/ranking/rank_${at + 1}.png`, 32, 32, rankBadge(at + 1))),
    retina(`${IMAGES}/star_guest/like.png`, 36, 36, guestButton('recommend')),
    retina(`${IMAGES}/star_guest/share.png`, 36, 36, guestButton('share')),
    retina(`${IMAGES}/star_guest/default.png`, 68, 68, silhouette('#efeccb', '#b8b27a')),
  ];
}

/** The demo star guests' portraits: a face and shoulders in the guest's own colours. */
export const GUEST_PORTRAITS: ReadonlyArray<{ readonly key: string; readonly hue: number; readonly hair: string }> = [
  { key: 'maggie', hue: 340, hair: '#3b2a20' },
  { key: 'ken', hue: 200, hair: '#1a1a1a' },
  { key: 'leo', hue: 110, hair: '#6b4a2b' },
];

function portrait(hue: number, hair: string): string {
  return (
    `<rect width="160" height="160" fill="${hsl(hue, 55, 85)}"/>` +
    `<path d="M24 160c0-36 25-56 56-56s56 20 56 56z" fill="${hsl(hue, 45, 45)}"/>` +
    '<rect x="70" y="88" width="20" height="22" fill="#e9c2a0"/>' +
    '<circle cx="80" cy="64" r="30" fill="#f2d2b4"/>' +
    `<path d="M50 62c0-22 14-34 30-34s30 12 30 34c-8-10-20-14-30-14s-22 4-30 14z" fill="${hair}"/>` +
    '<circle cx="70" cy="66" r="3" fill="#2a2a2a"/><circle cx="90" cy="66" r="3" fill="#2a2a2a"/>' +
    '<path d="M71 78q9 7 18 0" fill="none" stroke="#b0614a" stroke-width="3" stroke-linecap="round"/>'
  );
}

export function guestPortraits(): Picture[] {
  return GUEST_PORTRAITS.map((look) => ({ path: `server/assets/media/guests/${look.key}.png`, svg: svg(160, 160, portrait(look.hue, look.hair)), width: 160 }));
}
