// The app's icon set: the top bar, the slide menu, the bottom bar, the home screen's choosers and
// section buttons, the member pictures and the login buttons. One palette throughout: white
// line glyphs on the navy top bar, the dark menu panel and the section colours, navy glyphs on
// the light bottom bar, filled discs where an icon sits on a light or unknown background.
// Every picture is drawn at twice its size on screen.
import { type GlyphName, glyph } from './icons.ts';
import { type Picture, svg, text } from './kit.ts';

const IMAGES = 'app/public/images';

/** The colours the chrome is drawn for; the app's style sheet uses the same values. */
export const PALETTE = {
  /** Top bar; also the glyphs of the light bottom bar (#f4f4f4). */
  bar: '#1f3b5c',
  blue: '#2f80c9',
  teal: '#1f9e8f',
  orange: '#f28c38',
  white: '#ffffff',
  /** Secondary text on the dark panel. */
  mist: '#9fb3c8',
  /** Glyphs on light bars. */
  slate: '#5b6b7c',
} as const;

/** A picture drawn on a CSS-pixel grid and rendered at twice that size. */
function retina(path: string, width: number, height: number, body: string): Picture {
  return { path, svg: svg(width, height, body), width: width * 2 };
}

// --- Top bar ------------------------------------------------------------------------------

function barButton(name: GlyphName): string {
  return glyph(name, 3, 3, 26, PALETTE.white, 2.2);
}

/** The top bar's buttons (32 × 32) and the bar's logo with the app's name (120 × 32). */
export function chromePictures(logoMark: string): Picture[] {
  return [
    retina(`${IMAGES}/chrome/menu.png`, 32, 32, barButton('menu')),
    retina(`${IMAGES}/chrome/back.png`, 32, 32, barButton('back')),
    retina(`${IMAGES}/chrome/map.png`, 32, 32, barButton('map')),
    retina(
      `${IMAGES}/chrome/logo_bar.png`,
      120,
      32,
      `<g transform="scale(0.2)">${logoMark}</g>` + text(38, 23, 'Amblio', { size: 19, weight: 700, fill: PALETTE.white }),
    ),
    ...menuPictures(),
    ...bottomBarPictures(),
  ];
}

// --- Slide menu ---------------------------------------------------------------------------

type MenuEntry = { readonly file: string; readonly glyph: GlyphName; readonly zh: string; readonly en: string };

// The three groups of the menu, as the separators divide it; each group has its own disc colour.
const MENU_GROUPS: readonly (readonly MenuEntry[])[] = [
  [
    { file: 'mission', glyph: 'mission', zh: '任務', en: 'Mission' },
    { file: 'friend_request', glyph: 'friendRequest', zh: '好友邀請', en: 'Friend requests' },
    { file: 'recommend', glyph: 'recommend', zh: '推介', en: 'Recommend' },
    { file: 'star_guest', glyph: 'star', zh: '明星嘉賓', en: 'Star guests' },
    { file: 'checkin', glyph: 'checkin', zh: '打卡', en: 'Check-in' },
    { file: 'country', glyph: 'country', zh: '國家', en: 'Country' },
    { file: 'city', glyph: 'city', zh: '城市', en: 'City' },
    { file: 'attraction', glyph: 'attraction', zh: '景點', en: 'Attraction' },
    { file: 'ranking', glyph: 'ranking', zh: '景點排行榜', en: 'Attraction ranking' },
  ],
  [
    { file: 'profile', glyph: 'profile', zh: '個人檔案', en: 'Profile' },
    { file: 'buddies', glyph: 'buddies', zh: '好友', en: 'Buddies' },
    { file: 'nearby', glyph: 'nearby', zh: '附近的好友', en: 'Nearby buddies' },
    { file: 'favourite', glyph: 'favourite', zh: '我的最愛', en: 'Favourites' },
    { file: 'memo', glyph: 'memo', zh: '旅行備忘', en: 'Memo' },
  ],
  [
    { file: 'camera', glyph: 'camera', zh: '相機', en: 'Camera' },
    { file: 'info', glyph: 'info', zh: '旅遊資訊', en: 'Information' },
    { file: 'terms', glyph: 'terms', zh: '條款及細則', en: 'Terms and conditions' },
    { file: 'logout', glyph: 'logout', zh: '登出', en: 'Logout' },
  ],
];

const GROUP_COLOURS = [PALETTE.blue, PALETTE.teal, PALETTE.orange] as const;

/** A menu entry (240 × 44): a disc with the glyph, the Chinese name over the English one. */
function menuEntry(entry: MenuEntry, colour: string): string {
  return (
    `<circle cx="22" cy="22" r="16" fill="${colour}"/>` +
    glyph(entry.glyph, 12, 12, 20, PALETTE.white, 2.2) +
    text(50, 21, entry.zh, { size: 16, weight: 700, fill: PALETTE.white }) +
    text(50, 36, entry.en, { size: 11, fill: PALETTE.mist })
  );
}

function menuPictures(): Picture[] {
  const entries = MENU_GROUPS.flatMap((group, index) =>
    group.map((entry) => retina(`${IMAGES}/menu/${entry.file}.png`, 240, 44, menuEntry(entry, GROUP_COLOURS[index] ?? PALETTE.blue))),
  );
  return [
    ...entries,
    // The magnifier at the start of the menu's search field, which is light.
    retina(`${IMAGES}/menu/search.png`, 20, 20, glyph('search', 1, 1, 18, PALETTE.slate, 2.4)),
  ];
}

// --- Bottom bar ---------------------------------------------------------------------------

type BarButton = { readonly file: string; readonly glyph: GlyphName; readonly label: string; readonly centre?: boolean };

const BOTTOM_BAR: readonly BarButton[] = [
  { file: 'recommend', glyph: 'recommend', label: '推介' },
  { file: 'checkin', glyph: 'checkin', label: '打卡' },
  { file: 'home', glyph: 'home', label: '主頁', centre: true },
  { file: 'camera', glyph: 'camera', label: '相機', centre: true },
  { file: 'memo', glyph: 'memo', label: '旅行備忘' },
  { file: 'info', glyph: 'info', label: '旅遊資訊' },
];

/** A bottom-bar button (40 × 40): the glyph over its label; the middle button sits on an orange disc. */
function bottomButton(button: BarButton): string {
  const icon = button.centre
    ? `<circle cx="20" cy="14" r="13" fill="${PALETTE.orange}"/>` + glyph(button.glyph, 11.5, 5.5, 17, PALETTE.white, 2.3)
    : glyph(button.glyph, 9, 2, 22, PALETTE.bar, 2.1);
  return icon + text(20, 38, button.label, { size: 9, weight: 700, fill: PALETTE.bar, anchor: 'middle' });
}

function bottomBarPictures(): Picture[] {
  return BOTTOM_BAR.map((button) => retina(`${IMAGES}/bottom/${button.file}.png`, 40, 40, bottomButton(button)));
}

// --- Home screen --------------------------------------------------------------------------

// The section buttons' icons (24 × 24), white, for buttons that take the section's colour.
const SECTIONS: readonly { readonly file: string; readonly glyph: GlyphName }[] = [
  { file: 'sec_user_recommend', glyph: 'userRecommend' },
  { file: 'sec_hotel', glyph: 'hotel' },
  { file: 'sec_play', glyph: 'play' },
  { file: 'sec_buy', glyph: 'buy' },
  { file: 'sec_eat', glyph: 'eat' },
];

/** A chooser's icon (32 × 32): the glyph on a blue disc, readable on any bar colour. */
function chooserIcon(name: GlyphName): string {
  return `<circle cx="16" cy="16" r="15" fill="${PALETTE.blue}"/>` + glyph(name, 6, 6, 20, PALETTE.white, 2.2);
}

export function homePictures(): Picture[] {
  return [
    retina(`${IMAGES}/home/country.png`, 32, 32, chooserIcon('country')),
    retina(`${IMAGES}/home/city.png`, 32, 32, chooserIcon('city')),
    retina(`${IMAGES}/home/attraction.png`, 32, 32, chooserIcon('attraction')),
    retina(`${IMAGES}/home/arrow_down.png`, 16, 16, glyph('chevronDown', 0, 0, 16, PALETTE.slate, 3)),
    ...SECTIONS.map((section) => retina(`${IMAGES}/home/${section.file}.png`, 24, 24, glyph(section.glyph, 0, 0, 24, PALETTE.white, 2))),
    // The arrow at the end of a list row: a white chevron on a soft dark disc, readable on the
    // grey list and on every section colour.
    retina(
      `${IMAGES}/home/arrow_right.png`,
      20,
      20,
      '<circle cx="10" cy="10" r="10" fill="#000000" opacity="0.2"/>' + glyph('chevronRight', 3.5, 3, 14, PALETTE.white, 3),
    ),
  ];
}

// --- Member pictures ----------------------------------------------------------------------

/** A neutral head-and-shoulders figure on a square of the given size. */
function silhouette(size: number): string {
  const s = size / 100;
  return (
    `<rect width="${size}" height="${size}" fill="#dfe7ef"/>` +
    `<g transform="scale(${s})" fill="#9fb3c8">` +
    '<circle cx="50" cy="38" r="18"/>' +
    '<path d="M14 100c0-22 16-38 36-38s36 16 36 38z"/>' +
    '</g>'
  );
}

function genderIcon(name: 'male' | 'female', colour: string): string {
  return `<circle cx="16" cy="16" r="15" fill="${colour}"/>` + glyph(name, 6, 6, 20, PALETTE.white, 2.4);
}

/** The 24-toothed edge of a badge's rosette, around the badge's centre (75, 66). */
export function rosettePoints(): string {
  const points: string[] = [];
  const teeth = 24;
  for (let i = 0; i < teeth * 2; i++) {
    const angle = (Math.PI * i) / teeth - Math.PI / 2;
    const radius = i % 2 === 0 ? 62 : 55;
    points.push(`${(75 + radius * Math.cos(angle)).toFixed(2)},${(66 + radius * Math.sin(angle)).toFixed(2)}`);
  }
  return points.join(' ');
}

/** The default badge: a scalloped orange rosette with two ribbon tails and a check-in pin. */
function badge(): string {
  return (
    `<path d="M50 100l-16 44l18-8l10 16l14-44z" fill="${PALETTE.blue}"/>` +
    `<path d="M100 100l16 44l-18-8l-10 16l-14-44z" fill="${PALETTE.bar}"/>` +
    `<polygon points="${rosettePoints()}" fill="${PALETTE.orange}"/>` +
    '<circle cx="75" cy="66" r="46" fill="#ffffff"/>' +
    `<circle cx="75" cy="66" r="40" fill="none" stroke="${PALETTE.orange}" stroke-width="2" stroke-dasharray="4 4"/>` +
    glyph('checkin', 51, 42, 48, PALETTE.blue, 2.2)
  );
}

export function memberPictures(): Picture[] {
  return [
    { path: `${IMAGES}/profile/profile_img.png`, svg: svg(250, 250, silhouette(250)), width: 250 },
    retina(`${IMAGES}/profile/profile_boy_on.png`, 32, 32, genderIcon('male', '#3b82c4')),
    retina(`${IMAGES}/profile/profile_girl_on.png`, 32, 32, genderIcon('female', '#e5689a')),
    retina(`${IMAGES}/contents/default_buddy.png`, 51, 51, silhouette(51)),
    retina(`${IMAGES}/checkin/checkin_place.png`, 150, 160, badge()),
  ];
}

// --- Login and sign-up --------------------------------------------------------------------

type ButtonLook = { readonly fill: string; readonly ink: string; readonly border?: string };

/** A rounded button with a centred label, optionally led by a mark drawn in the label's colour. */
function labelButton(width: number, label: string, look: ButtonLook, mark = ''): string {
  const border = look.border ? ` stroke="${look.border}" stroke-width="1.5"` : '';
  const x = mark ? width / 2 + 14 : width / 2;
  return (
    `<rect x="1" y="1" width="${width - 2}" height="42" rx="21" fill="${look.fill}"${border}/>` +
    mark +
    text(x, 28, label, { size: 17, weight: 700, fill: look.ink, anchor: 'middle', spacing: 1 })
  );
}

/** A plain lower-case "f" in a disc, standing for the Facebook account. */
function facebookMark(cx: number): string {
  return (
    `<circle cx="${cx}" cy="22" r="12" fill="#ffffff"/>` +
    `<path d="M${cx + 1.5} 32v-8.5h3l.5-3.5h-3.5v-2.2c0-1 .4-1.7 1.8-1.7h1.9v-3.1c-.4 0-1.5-.2-2.8-.2c-2.8 0-4.5 1.6-4.5 4.7v2.5h-3v3.5h3V32z" fill="#1877f2"/>`
  );
}

/** A speech bubble with an eye-like dot, standing for the Weibo account. */
function weiboMark(cx: number): string {
  return (
    `<ellipse cx="${cx}" cy="22" rx="12" ry="9.5" fill="#ffffff"/>` +
    `<path d="M${cx - 7} 29l-3 5l7-3z" fill="#ffffff"/>` +
    `<circle cx="${cx - 1}" cy="22.5" r="3.6" fill="#e6162d"/>` +
    `<circle cx="${cx - 0.2}" cy="21.6" r="1.1" fill="#ffffff"/>`
  );
}

/**
 * The login screen's buttons: register and login as a pair (136 × 44), the two sign-in services
 * and the sign-up screens' confirm button across the form (280 × 44).
 */
export function loginPictures(): Picture[] {
  const primary: ButtonLook = { fill: PALETTE.orange, ink: PALETTE.white };
  return [
    retina(`${IMAGES}/login/register.png`, 136, 44, labelButton(136, '註冊', { fill: '#ffffff', ink: PALETTE.bar, border: PALETTE.bar })),
    retina(`${IMAGES}/login/login.png`, 136, 44, labelButton(136, '登入', primary)),
    retina(`${IMAGES}/login/facebook.png`, 280, 44, labelButton(280, '以 Facebook 登入', { fill: '#1877f2', ink: '#ffffff' }, facebookMark(60))),
    retina(`${IMAGES}/login/weibo.png`, 280, 44, labelButton(280, '以微博登入', { fill: '#e6162d', ink: '#ffffff' }, weiboMark(84))),
    retina(`${IMAGES}/login/confirm.png`, 280, 44, labelButton(280, '確認', primary)),
  ];
}
