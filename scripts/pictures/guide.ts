// The user guide's seven pages: a portrait picture each, a title and two caption lines over a
// phone that shows the feature in simple shapes. Written as JPEG files, the names the guide uses.
import { glyph } from './icons.ts';
import { type Picture, linearGradient, svg, text } from './kit.ts';
import { PALETTE } from './chrome.ts';

/**
 * Page units are also output pixels: guidePictures passes WIDTH as the raster width, so each page
 * comes out 640 by 1136. The fixed coordinates in page() assume this size.
 */
const WIDTH = 640;
const HEIGHT = 1136;
// The phone's screen, in page coordinates; every page draws its screen in a 272 × 500 box.
const SCREEN_X = 184;
/**
 * The screen spans y 420 to 920, and the phone's body, drawn from SCREEN_Y - 40, starts at 380.
 * That leaves 72 units below the second caption line's baseline at 308.
 */
const SCREEN_Y = 420;
/**
 * The width centres the screen on the page: 184 + 272 + 184 = 640. Changing it means changing
 * SCREEN_X too, and the row, chooser and icon positions, which are written for 272.
 */
const SCREEN_W = 272;
const SCREEN_H = 500;

/**
 * The screen is a ready SVG fragment in the phone's own coordinates, with (0, 0) at the screen's
 * top left corner, and page() inserts it unchanged. The lines are a pair because page() places
 * exactly two, at fixed heights.
 */
type Page = { readonly sky: readonly [string, string]; readonly title: string; readonly lines: readonly [string, string]; readonly screen: string };

/**
 * The sections screen puts one more colour in front of these four, which gives five tiles. At x =
 * 8 + i * 52 and 48 wide they run from 8 to 264, so both margins are 8 units.
 */
const SECTION_COLOURS = ['#879bf7', '#eb5c74', '#12bad2', '#ec9466'] as const;

/** The top bar every screen of the app has, with a title of two short bars. */
function topBar(): string {
  // The strip covers y 0 to 44, so screens start their own content at 44 or lower, or let this bar
  // paint over it.
  return (
    `<rect width="${SCREEN_W}" height="44" fill="${PALETTE.bar}"/>` +
    glyph('menu', 10, 10, 24, PALETTE.white) +
    '<rect x="190" y="13" width="60" height="7" rx="3.5" fill="#ffffff" opacity="0.85"/>' +
    '<rect x="206" y="25" width="44" height="6" rx="3" fill="#ffffff" opacity="0.5"/>'
  );
}

function bottomBar(): string {
  // With a 500-unit screen the bar starts at y = 452. Content that should stay visible has to end
  // above that, because the screens append this bar last.
  const y = SCREEN_H - 48;
  // The const assertion keeps each name a literal type, which glyph() needs; a plain string array
  // would not pass as GlyphName. Icons start at x = 16, 68, 120, 172 and 224, and the offset of 12
  // centres a 24-unit icon in the 48-unit bar.
  const icons = (['recommend', 'checkin', 'home', 'memo', 'info'] as const)
    .map((name, i) => glyph(name, 16 + i * 52, y + 12, 24, PALETTE.white))
    .join('');
  return `<rect y="${y}" width="${SCREEN_W}" height="48" fill="${PALETTE.bar}"/>` + icons;
}

/**
 * Draws a list entry 52 units high, so callers that step y by 60 leave a gap of 8. The lower text
 * bar is 40 shorter than the upper one, so long must be above 40. It should also stay below 150,
 * since the bar starts at 88 and the chevron's square at 238: a long of 140 ends at 228.
 */
function row(y: number, colour: string, long: number): string {
  return (
    `<rect x="12" y="${y}" width="248" height="52" rx="6" fill="#ffffff"/>` +
    `<rect x="20" y="${y + 8}" width="56" height="36" rx="4" fill="${colour}"/>` +
    `<rect x="88" y="${y + 13}" width="${long}" height="8" rx="4" fill="#5b6b7c"/>` +
    `<rect x="88" y="${y + 29}" width="${long - 40}" height="7" rx="3.5" fill="#aab6c2"/>` +
    glyph('chevronRight', 238, y + 18, 16, '#aab6c2', 3)
  );
}

/**
 * The glyph's 20-unit square starts at (30, y + 13), so its middle falls on the disc's centre at
 * (40, y + 23). Entries are 46 high and placed 56 apart, and the last one, at 364, ends at 410,
 * clear of the bottom bar.
 */
function chooser(y: number, name: 'country' | 'city' | 'attraction'): string {
  return (
    `<rect x="16" y="${y}" width="240" height="46" rx="8" fill="#ffffff"/>` +
    `<circle cx="40" cy="${y + 23}" r="14" fill="${PALETTE.blue}"/>` +
    glyph(name, 30, y + 13, 20, PALETTE.white) +
    `<rect x="66" y="${y + 19}" width="110" height="9" rx="4.5" fill="#5b6b7c"/>` +
    glyph('chevronDown', 226, y + 15, 16, PALETTE.slate, 3)
  );
}

/**
 * Within each string the order is the stacking order, because SVG paints later shapes over earlier
 * ones: the background comes first, then the scene, and the bars after whatever they may have to
 * cover. The start screen has no bars. Strings here are inserted as markup, so any text added by
 * hand must already be valid XML.
 */
const SCREENS = {
  choose:
    `<rect width="${SCREEN_W}" height="${SCREEN_H}" fill="#eef3f8"/>` +
    `<rect y="44" width="${SCREEN_W}" height="190" fill="#8fc3ea"/>` +
    '<circle cx="200" cy="100" r="22" fill="#fff4c2"/>' +
    '<path d="M0 234V170h30v-40h34v60h26v-80h40v100h22v-50h36v70h28v-40h56v44z" fill="#3d6a8f"/>' +
    topBar() +
    chooser(252, 'country') +
    chooser(308, 'city') +
    chooser(364, 'attraction') +
    bottomBar(),
  sections:
    `<rect width="${SCREEN_W}" height="${SCREEN_H}" fill="#c0c0c0"/>` +
    topBar() +
    ['#9e8f66', ...SECTION_COLOURS]
      .map((colour, i) => `<rect x="${8 + i * 52}" y="54" width="48" height="42" rx="6" fill="${colour}"/>`)
      .join('') +
    glyph('userRecommend', 20, 63, 24, '#ffffff') +
    glyph('hotel', 72, 63, 24, '#ffffff') +
    glyph('play', 124, 63, 24, '#ffffff') +
    glyph('buy', 176, 63, 24, '#ffffff') +
    glyph('eat', 228, 63, 24, '#ffffff') +
    row(108, '#879bf7', 130) +
    row(168, '#a8b7fa', 110) +
    row(228, '#879bf7', 140) +
    row(288, '#b9c5fb', 100) +
    row(348, '#879bf7', 120) +
    bottomBar(),
  checkin:
    `<rect width="${SCREEN_W}" height="${SCREEN_H}" fill="#eef3f8"/>` +
    `<rect y="44" width="${SCREEN_W}" height="150" fill="#dfe9d6"/>` +
    '<path d="M0 120h272M90 44v150M0 80l272 60M180 44l-40 150" stroke="#ffffff" stroke-width="10"/>' +
    `<path d="M136 150s-26-22-26-42a26 26 0 0 1 52 0c0 20-26 42-26 42z" fill="${PALETTE.orange}"/>` +
    '<circle cx="136" cy="108" r="9" fill="#ffffff"/>' +
    topBar() +
    row(210, '#eb5c74', 120) +
    row(270, '#12bad2', 100) +
    `<circle cx="136" cy="388" r="40" fill="${PALETTE.orange}"/>` +
    '<circle cx="136" cy="388" r="30" fill="#ffffff"/>' +
    glyph('star', 120, 372, 32, PALETTE.orange, 2.4) +
    bottomBar(),
  buddies:
    `<rect width="${SCREEN_W}" height="${SCREEN_H}" fill="#eef3f8"/>` +
    topBar() +
    '<circle cx="40" cy="84" r="20" fill="#3b82c4"/>' +
    '<circle cx="232" cy="170" r="20" fill="#e5689a"/>' +
    glyph('profile', 28, 72, 24, '#ffffff') +
    glyph('profile', 220, 158, 24, '#ffffff') +
    '<rect x="70" y="64" width="150" height="44" rx="14" fill="#ffffff"/>' +
    '<rect x="84" y="80" width="110" height="10" rx="5" fill="#aab6c2"/>' +
    `<rect x="52" y="150" width="160" height="44" rx="14" fill="${PALETTE.blue}"/>` +
    '<rect x="66" y="166" width="120" height="10" rx="5" fill="#ffffff" opacity="0.8"/>' +
    '<rect x="70" y="226" width="130" height="44" rx="14" fill="#ffffff"/>' +
    '<rect x="84" y="242" width="90" height="10" rx="5" fill="#aab6c2"/>' +
    '<circle cx="40" cy="246" r="20" fill="#3b82c4"/>' +
    glyph('profile', 28, 234, 24, '#ffffff') +
    `<circle cx="136" cy="362" r="54" fill="none" stroke="${PALETTE.teal}" stroke-width="3" opacity="0.5"/>` +
    `<circle cx="136" cy="362" r="32" fill="none" stroke="${PALETTE.teal}" stroke-width="3" opacity="0.8"/>` +
    `<circle cx="136" cy="362" r="10" fill="${PALETTE.teal}"/>` +
    '<circle cx="184" cy="336" r="7" fill="#e5689a"/><circle cx="96" cy="392" r="7" fill="#3b82c4"/>' +
    bottomBar(),
  info:
    `<rect width="${SCREEN_W}" height="${SCREEN_H}" fill="#00b0ec"/>` +
    topBar() +
    '<circle cx="100" cy="120" r="34" fill="#ffd45c"/>' +
    '<path d="M120 160a22 22 0 0 1 10-40a28 28 0 0 1 52 4a20 20 0 0 1 6 36z" fill="#ffffff"/>' +
    '<rect x="28" y="186" width="70" height="14" rx="7" fill="#ffffff" opacity="0.9"/>' +
    '<rect x="28" y="208" width="110" height="9" rx="4.5" fill="#ffffff" opacity="0.6"/>' +
    ['HKD', 'JPY', 'KRW']
      .map(
        (code, i) =>
          `<rect x="16" y="${236 + i * 58}" width="240" height="48" rx="8" fill="#ffffff"/>` +
          text(30, 267 + i * 58, code, { size: 16, weight: 700, fill: PALETTE.bar }) +
          `<rect x="150" y="${254 + i * 58}" width="90" height="10" rx="5" fill="#aab6c2"/>`,
      )
      .join('') +
    bottomBar(),
  memo:
    `<rect width="${SCREEN_W}" height="${SCREEN_H}" fill="#eef3f8"/>` +
    topBar() +
    [true, true, false, true, false]
      .map((ticked, i) => {
        // Entries are 50 high in steps of 62, so the five start at 64, 126, 188, 250 and 312. The
        // last ends at 362, which leaves room for the amount written at 420.
        const y = 64 + i * 62;
        // The empty box is 24 wide rather than 26 because its stroke of 2.5 straddles the edge and
        // adds 1.25 on each side. Both states therefore look about the same size.
        const box = ticked
          ? `<rect x="28" y="${y + 12}" width="26" height="26" rx="6" fill="${PALETTE.teal}"/>` +
            `<path d="M34 ${y + 25}l5 5l10-10" fill="none" stroke="#ffffff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`
          : `<rect x="29" y="${y + 13}" width="24" height="24" rx="6" fill="none" stroke="#aab6c2" stroke-width="2.5"/>`;
        // The text bar's length cycles through 120, 100 and 80 by i % 3, and a ticked entry gets
        // the paler bar.
        return (
          `<rect x="16" y="${y}" width="240" height="50" rx="8" fill="#ffffff"/>` +
          box +
          `<rect x="68" y="${y + 20}" width="${120 - (i % 3) * 20}" height="10" rx="5" fill="${ticked ? '#aab6c2' : '#5b6b7c'}"/>`
        );
      })
      .join('') +
    text(240, 420, 'HKD 1,280', { size: 18, weight: 700, fill: PALETTE.orange, anchor: 'end' }) +
    bottomBar(),
  start:
    `<rect width="${SCREEN_W}" height="${SCREEN_H}" fill="#1f3b5c"/>` +
    '<g transform="translate(56 90) scale(1)">' +
    `<rect x="8" y="8" width="144" height="144" rx="34" fill="${PALETTE.blue}"/>` +
    '<path d="M80 30c-22 0-38 16-38 37c0 27 38 63 38 63s38-36 38-63c0-21-16-37-38-37z" fill="#ffffff"/>' +
    `<path d="M80 46l7 17l17 7l-17 7l-7 17l-7-17l-17-7l17-7z" fill="${PALETTE.orange}"/>` +
    '</g>' +
    text(136, 300, 'Amblio', { size: 34, weight: 700, fill: '#ffffff', anchor: 'middle' }) +
    // A finger's swipe to the left, with its trail.
    '<path d="M210 400H90" stroke="#ffffff" stroke-width="4" stroke-linecap="round" stroke-dasharray="2 12" opacity="0.7"/>' +
    '<path d="M100 386l-16 14l16 14" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>' +
    `<circle cx="210" cy="400" r="16" fill="${PALETTE.orange}"/>`,
} as const;

/**
 * The order here sets both the printed page number and the file number, so moving an entry renames
 * its picture. Any new character in a title or line must be in the font subsets, or
 * checkFontCoverage in draw.ts stops the whole run before a picture is written.
 */
const PAGES: readonly Page[] = [
  { sky: ['#2f80c9', '#1f3b5c'], title: '歡迎使用 Amblio', lines: ['選擇國家、城市及景點', '即時發現附近的好去處'], screen: SCREENS.choose },
  { sky: ['#7d8ff0', '#4b5bb8'], title: '四大分類', lines: ['住宿、玩樂、購物、美食', '一按即見，地點資料一目了然'], screen: SCREENS.sections },
  { sky: ['#f6a55c', '#e0663a'], title: '到處打卡', lines: ['到訪景點即時打卡', '拍照新增地點，贏取徽章'], screen: SCREENS.checkin },
  { sky: ['#2fb3a3', '#1f7f8f'], title: '結識旅伴', lines: ['看看附近的旅伴', '加為好友，隨時聊天'], screen: SCREENS.buddies },
  { sky: ['#3cc4f0', '#1a86c4'], title: '旅遊資訊', lines: ['天氣、匯率及常用語', '出發前一看便知'], screen: SCREENS.info },
  { sky: ['#f08aa0', '#c9506e'], title: '旅遊備忘', lines: ['記帳自動換算成港幣', '行李清單逐項剔選'], screen: SCREENS.memo },
  { sky: ['#3b3f7a', '#1f3b5c'], title: '準備出發', lines: ['在這一頁再滑動一次', '即可開始你的旅程'], screen: SCREENS.start },
];

function page(content: Page, index: number): string {
  // The body reaches 16 units past the screen at each side, 40 above and 44 below. The small bar
  // at the top is centred on the page: 184 + 106 + 30 = 320. In the nested svg the viewBox equals
  // the size, so the screen is moved but not scaled, and anything drawn outside 272 by 500 is
  // clipped.
  const phone =
    `<rect x="${SCREEN_X - 16}" y="${SCREEN_Y - 40}" width="${SCREEN_W + 32}" height="${SCREEN_H + 84}" rx="36" fill="#10202f"/>` +
    `<rect x="${SCREEN_X + 106}" y="${SCREEN_Y - 24}" width="60" height="8" rx="4" fill="#2b3d50"/>` +
    `<svg x="${SCREEN_X}" y="${SCREEN_Y}" width="${SCREEN_W}" height="${SCREEN_H}" viewBox="0 0 ${SCREEN_W} ${SCREEN_H}">${content.screen}</svg>`;
  // The total comes from PAGES, so adding a page changes the number printed on every picture, such
  // as 1 / 7 on the first.
  const number = `${index + 1} / ${PAGES.length}`;
  // The gradient's id must match url(#sky). Pages can share the id because each is a separate SVG
  // document. The phone is added last and so lies over the two pale circles.
  return svg(
    WIDTH,
    HEIGHT,
    `<defs>${linearGradient('sky', content.sky)}</defs>` +
      `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>` +
      '<circle cx="560" cy="120" r="150" fill="#ffffff" opacity="0.07"/>' +
      '<circle cx="70" cy="1040" r="190" fill="#ffffff" opacity="0.06"/>' +
      text(WIDTH / 2, 110, number, { size: 22, fill: '#ffffff', anchor: 'middle', opacity: 0.7, spacing: 2 }) +
      text(WIDTH / 2, 190, content.title, { size: 52, weight: 700, fill: '#ffffff', anchor: 'middle', spacing: 2 }) +
      text(WIDTH / 2, 262, content.lines[0], { size: 30, fill: '#ffffff', anchor: 'middle', spacing: 1 }) +
      text(WIDTH / 2, 308, content.lines[1], { size: 30, fill: '#ffffff', anchor: 'middle', spacing: 1 }) +
      phone,
  );
}

/**
 * The .jpg ending makes encode() in draw.ts choose the JPEG encoder, and the width is required
 * because render() throws without one.
 */
export function guidePictures(): Picture[] {
  // The index counts from 0, so the first page gets 01 and the seventh 07.
  return PAGES.map((content, index) => ({
    path: `app/public/userguide/images/Amblio_moible_userguide_${String(index + 1).padStart(2, '0')}.jpg`,
    svg: page(content, index),
    width: WIDTH,
  }));
}
