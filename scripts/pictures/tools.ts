// The travel tools' pictures: the information screen's section tabs and refresh button, the
// 40 weather symbols in a large and a small size, the language pictures the country texts
// show, and the memo screens' tabs, add button, row arrow, tick and box.
import { WEATHER_SYMBOLS } from '../../contract/src/tools.ts';
import { glyph } from './icons.ts';
import { PALETTE } from './chrome.ts';
import { type Picture, svg, text } from './kit.ts';

const IMAGES = 'app/public/images';

/**
 * For pictures whose drawing units are their layout size; the weather symbols set their pixel
 * widths themselves.
 */
function retina(path: string, width: number, height: number, body: string): Picture {
  return { path, svg: svg(width, height, body), width: width * 2 };
}

// --- Weather symbols, on a 100-unit square --------------------------------------------------

const SUN = '#ffc93c';
const MOON = '#f4f1d0';

/**
 * Eight rays, 45 degrees apart, run from 5 to 13 units outside the disc. For sun(50, 50, 22) the
 * first goes from x = 77 to x = 85. The opacity sits on the outer group, so haze fades rays and
 * disc together.
 */
function sun(cx: number, cy: number, r: number, hazy = false): string {
  const rays = Array.from({ length: 8 }, (_, i) => {
    const a = (Math.PI / 4) * i;
    const x1 = cx + Math.cos(a) * (r + 5);
    const y1 = cy + Math.sin(a) * (r + 5);
    const x2 = cx + Math.cos(a) * (r + 13);
    const y2 = cy + Math.sin(a) * (r + 13);
    return `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}"/>`;
  }).join('');
  return `<g opacity="${hazy ? 0.75 : 1}"><g stroke="${SUN}" stroke-width="5" stroke-linecap="round">${rays}</g><circle cx="${cx}" cy="${cy}" r="${r}" fill="${SUN}"/></g>`;
}

function moon(cx: number, cy: number, r: number): string {
  // Two arcs between the same two points, both bulging left, leave a crescent; the second offset
  // is the exact negative of the first, which closes the shape. The points lie about 1.70r apart,
  // more than an arc of radius 0.8r can span, so SVG enlarges the inner radius to about 0.85r.
  return `<path d="M${cx + r * 0.3} ${cy - r}a${r} ${r} 0 1 0 ${r * 0.7} ${r * 1.55}a${r * 0.8} ${r * 0.8} 0 1 1 ${-r * 0.7} ${-r * 1.55}z" fill="${MOON}"/>`;
}

/**
 * The outline's flat base is at y = 44 before scaling. The clouds that rain falls from are placed
 * so that the base ends near 64: 20 + 44 × 1 for showers, 16 + 44 × 1.1 = 64.4 for the others.
 * That leaves a gap above the drops, which start at 72.
 */
function cloud(x: number, y: number, scale: number, fill: string): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})" fill="${fill}" stroke="#00000022" stroke-width="1">` +
    '<path d="M12 44a14 14 0 0 1 4-27a20 20 0 0 1 37-4a15 15 0 0 1 13 31z"/></g>'
  );
}

const drops = (count: number, colour = '#5fb4f0') =>
  Array.from({ length: count }, (_, i) => {
    // Spreads the drops evenly from x = 30 to x = 70: four stand at 30, 43.3, 56.7 and 70. With a
    // single drop the divisor is kept at 1 instead of 0, and the drop stands at 30.
    const x = 30 + i * (40 / Math.max(1, count - 1 || 1));
    return `<path d="M${x.toFixed(1)} 72l-4 10a4 4 0 0 0 8 0z" fill="${colour}"/>`;
  }).join('');

const flakes = (count: number) =>
  Array.from({ length: count }, (_, i) => {
    // The same spread as the drops; three flakes stand at 30, 50 and 70. The three strokes of a
    // flake cross at y = 79.
    const x = 30 + i * (40 / Math.max(1, count - 1 || 1));
    return `<g stroke="#ffffff" stroke-width="2.5" stroke-linecap="round"><line x1="${x}" y1="72" x2="${x}" y2="86"/><line x1="${x - 6}" y1="75.5" x2="${x + 6}" y2="82.5"/><line x1="${x - 6}" y1="82.5" x2="${x + 6}" y2="75.5"/></g>`;
  }).join('');

const hail = (count: number) =>
  Array.from({ length: count }, (_, i) => `<circle cx="${30 + i * (40 / Math.max(1, count - 1 || 1))}" cy="79" r="4" fill="#e8f1f8" stroke="#9fb3c8" stroke-width="1.5"/>`).join('');

/**
 * Its top, at y = 62, reaches just above the cloud's base, so it has to be painted after the cloud
 * to seem to come out of it.
 */
const bolt = '<path d="M52 62l-12 18h9l-5 16l16-22h-9l6-12z" fill="#ffd43b" stroke="#c99700" stroke-width="1"/>';

/**
 * Bars 12 units apart from y = 40 down. Odd ones start 8 units further right and are 8 shorter, so
 * the left ends are staggered while the right ends line up at x = 76.
 */
const mistLines = (fill: string, count: number) =>
  Array.from({ length: count }, (_, i) => `<rect x="${16 + (i % 2) * 8}" y="${40 + i * 12}" width="${60 - (i % 2) * 8}" height="6" rx="3" fill="${fill}"/>`).join('');

/** The picture of a weather symbol, from the words of its name. */
function weatherSymbol(name: string): string {
  // Only the ending decides between moon and sun; the other words are looked for anywhere in the
  // name.
  const night = name.endsWith('_night');
  const has = (word: string) => name.includes(word);
  const sky = night ? moon(66, 28, 16) : sun(66, 30, 15, has('hazy'));
  // Names with a picture of their own return here, before the general rule below puts a cloud and
  // what falls from it together.
  if (name === 'sunny') return sun(50, 50, 22);
  if (name === 'clear_sky_night') return moon(50, 50, 26);
  if (name === 'hazy_sun') return sun(50, 42, 18, true) + mistLines('#ffffffcc', 3);
  if (name === 'mist') return mistLines('#dfe7ef', 4);
  if (name === 'fog') return cloud(12, 12, 1.1, '#c9d3dc') + mistLines('#aab7c4', 4);
  if (name === 'sunny_intervals') return sun(40, 38, 16) + cloud(30, 36, 0.9, '#ffffff');
  if (name === 'white_cloud') return cloud(14, 22, 1.1, '#ffffff');
  if (name === 'black_low_cloud') return cloud(14, 22, 1.1, '#7d8a96');
  const showers = has('showers');
  // Showers keep the sun or moon in view behind a white cloud, even when heavy; other weather gets
  // a larger cloud, dark for heavy or thundery names. A night name with heavy, rain and showers
  // thus gives a moon, a white cloud and four drops.
  const base = showers ? sky + cloud(10, 20, 1, '#ffffff') : cloud(12, 16, 1.1, has('heavy') || has('thunder') ? '#7d8a96' : '#c9d3dc');
  const heavy = has('heavy');
  let fall = '';
  // The first word that matches wins, so a thundery name gets its bolt only if it names none of
  // the kinds tested before. A name with none of these words is left with the cloud alone.
  if (has('rain')) fall = drops(heavy ? 4 : 2);
  else if (has('snow')) fall = flakes(heavy ? 3 : 2);
  else if (has('sleet')) fall = drops(1) + flakes(2).replace(/x1="30"/, 'x1="30"');
  else if (has('hail')) fall = hail(heavy ? 4 : 2);
  else if (has('thunder')) fall = bolt + (has('showers') ? drops(2) : '');
  return base + fall;
}

function weatherPictures(): Picture[] {
  return WEATHER_SYMBOLS.flatMap((name, index) => {
    // The number is the symbol's place in WEATHER_SYMBOLS, counted from 1, so inserting or moving
    // a name there renames the files of the symbols after it.
    const file = `wsymbol_${String(index + 1).padStart(4, '0')}_${name}.png`;
    const body = weatherSymbol(name);
    return [
      { path: `${IMAGES}/weather/L/L_${file}`, svg: svg(100, 100, body), width: 192 },
      { path: `${IMAGES}/weather/S/S_${file}`, svg: svg(100, 100, body), width: 96 },
    ];
  });
}

// --- The information screen's tabs ----------------------------------------------------------

const TABS = [
  { key: 'weather', label: '天氣', icon: 'sun' },
  { key: 'currency', label: '匯率', icon: 'coin' },
  { key: 'transport', label: '交通', icon: 'bus' },
  { key: 'local', label: '當地資訊', icon: 'info' },
  { key: 'language', label: '語言', icon: 'talk' },
] as const;

/**
 * The key type comes from TABS, so an icon named there without a path here fails the type check.
 * Full circles are drawn as two half arcs, because an SVG arc that ends where it starts draws
 * nothing.
 */
const TAB_ICONS: Record<(typeof TABS)[number]['icon'], string> = {
  sun: 'M12 7a5 5 0 1 1 0 10a5 5 0 1 1 0-10zM12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4',
  coin: 'M12 3a9 9 0 1 1 0 18a9 9 0 1 1 0-18zM15 8.5h-4a2 2 0 0 0 0 4h2a2 2 0 0 1 0 4H9M12 6.5v2M12 16.5v2',
  bus: 'M6 4h12a2 2 0 0 1 2 2v11H4V6a2 2 0 0 1 2-2zM4 12h16M7.5 15v.01M16.5 15v.01M7 17v3M17 17v3',
  info: 'M12 3a9 9 0 1 1 0 18a9 9 0 1 1 0-18zM12 11v6M12 7.5v.01',
  talk: 'M4 5h11a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2H9l-4 3v-3H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zM19 9h1a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-1v3l-4-3h-3',
};

function tab(label: string, icon: string, selected: boolean): string {
  // An unselected tab has no ground of its own, so its white ink relies on a darker screen behind
  // it; the selected one brings a white ground and needs the dark ink. The icon is 24 × 0.92,
  // about 22 units wide, so starting at 25 centres it over the label at 36.
  const ink = selected ? PALETTE.bar : PALETTE.white;
  const back = selected ? `<rect width="72" height="48" fill="#ffffff"/><rect y="44" width="72" height="4" fill="${PALETTE.orange}"/>` : '';
  return (
    back +
    `<g transform="translate(25 4) scale(0.92)" fill="none" stroke="${ink}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="${icon}"/></g>` +
    text(36, 39, label, { size: 11, weight: 700, fill: ink, anchor: 'middle' })
  );
}

function infoPictures(): Picture[] {
  return [
    ...TABS.flatMap((entry) => [
      retina(`${IMAGES}/info/tab_${entry.key}.png`, 72, 48, tab(entry.label, TAB_ICONS[entry.icon], false)),
      retina(`${IMAGES}/info/tab_${entry.key}_on.png`, 72, 48, tab(entry.label, TAB_ICONS[entry.icon], true)),
    ]),
    retina(
      `${IMAGES}/info/refresh.png`,
      32,
      32,
      '<circle cx="16" cy="16" r="15" fill="#ffffff" opacity="0.25"/>' +
        '<g transform="translate(5 5) scale(0.92)" fill="none" stroke="#ffffff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"><path d="M20 12a8 8 0 1 1-2.3-5.7M20 4v4h-4"/></g>',
    ),
  ];
}

// --- Language pictures ------------------------------------------------------------------------

const LANGUAGES = [
  { file: 'ita', name: 'Italiano', colours: ['#009246', '#ffffff', '#ce2b37'] },
  { file: 'jp', name: '日本語', colours: ['#ffffff', '#bc002d', '#ffffff'] },
  { file: 'kor', name: '한국어', colours: ['#ffffff', '#0047a0', '#cd2e3a'] },
  { file: 'thai', name: 'Thai', colours: ['#a51931', '#2d2a4a', '#a51931'] },
] as const;

/** The phrasebook's banner (320 × 64): three colour bands and the language's own name. */
function languageBanner(name: string, colours: readonly string[]): string {
  // Three bands of 18 units fill the 54-unit outline exactly, from x = 14 to 68; another colour
  // would run past it towards the name at 86.
  return (
    `<rect width="320" height="64" rx="10" fill="#1f3b5c"/>` +
    colours.map((c, i) => `<rect x="${14 + i * 18}" y="14" width="18" height="36" fill="${c}"/>`).join('') +
    '<rect x="14" y="14" width="54" height="36" fill="none" stroke="#ffffff" stroke-width="1.5"/>' +
    text(86, 42, name, { size: 26, weight: 700, fill: '#ffffff' })
  );
}

/** The small badge (48 × 48) of a language. */
function languageBadge(name: string, colours: readonly string[]): string {
  // The smaller disc covers all but an 8-unit ring of the larger one, so only the middle colour
  // shows. Names in Latin letters, listed one by one in the test below, give two letters, as in
  // It; the others give one character, as in 日.
  return (
    `<circle cx="24" cy="24" r="23" fill="${colours[1]}" stroke="#1f3b5c" stroke-width="2"/>` +
    `<circle cx="24" cy="24" r="15" fill="#1f3b5c"/>` +
    text(24, 29, name.slice(0, name === 'Italiano' || name === 'Thai' ? 2 : 1), { size: 14, weight: 700, fill: '#ffffff', anchor: 'middle' })
  );
}

function languagePictures(): Picture[] {
  return LANGUAGES.flatMap((language) => [
    retina(`${IMAGES}/info/lang/${language.file}.png`, 320, 64, languageBanner(language.name, language.colours)),
    retina(`${IMAGES}/lang/lang_${language.file}.png`, 48, 48, languageBadge(language.name, language.colours)),
  ]);
}

// --- Memo screens -------------------------------------------------------------------------------

function memoTab(label: string, english: string, selected: boolean): string {
  // The reverse of the information tabs: here the selected tab has the coloured ground and the
  // white ink.
  const back = selected ? PALETTE.orange : '#ffffff';
  const ink = selected ? PALETTE.white : PALETTE.bar;
  return (
    `<rect width="180" height="44" fill="${back}"/>` +
    text(90, 24, label, { size: 16, weight: 700, fill: ink, anchor: 'middle' }) +
    text(90, 38, english, { size: 10, fill: ink, anchor: 'middle' })
  );
}

function memoPictures(): Picture[] {
  // The tick and the box share a 28-unit square, and the tick spans 6 to 24 within the box's 3 to
  // 25, so it fits when laid over it.
  return [
    retina(`${IMAGES}/memo/tab_expense.png`, 180, 44, memoTab('旅行支出', 'Expenses', false)),
    retina(`${IMAGES}/memo/tab_expense_on.png`, 180, 44, memoTab('旅行支出', 'Expenses', true)),
    retina(`${IMAGES}/memo/tab_package.png`, 180, 44, memoTab('收拾行裝', 'Packing list', false)),
    retina(`${IMAGES}/memo/tab_package_on.png`, 180, 44, memoTab('收拾行裝', 'Packing list', true)),
    retina(
      `${IMAGES}/memo/add.png`,
      32,
      32,
      `<circle cx="16" cy="16" r="15" fill="${PALETTE.orange}"/><path d="M16 9v14M9 16h14" stroke="#ffffff" stroke-width="3" stroke-linecap="round"/>`,
    ),
    retina(`${IMAGES}/memo/arrow.png`, 20, 20, glyph('chevronRight', 2, 2, 16, PALETTE.slate, 3)),
    retina(`${IMAGES}/memo/box.png`, 28, 28, `<rect x="3" y="3" width="22" height="22" rx="4" fill="#ffffff" stroke="${PALETTE.slate}" stroke-width="2.5"/>`),
    retina(`${IMAGES}/memo/tick.png`, 28, 28, `<path d="M6 14l6 6l12-14" fill="none" stroke="${PALETTE.teal}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`),
  ];
}

/**
 * Gives two pictures for each weather symbol, then 11 for the information screen, 8 for the
 * languages and 8 for the memo screens.
 */
export function toolPictures(): Picture[] {
  return [...weatherPictures(), ...infoPictures(), ...languagePictures(), ...memoPictures()];
}
