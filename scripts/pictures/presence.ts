// The check-in, camera and profile screens' pictures: the finder's add-place picture and clear
// mark, the new-place form's select-photo and add-photo pictures and its confirm button, the
// camera screens' take and pick buttons, and the profile's edit mark, counter icons and arrows.
import { glyph } from './icons.ts';
import { type Picture, svg, text } from './kit.ts';
import { PALETTE } from './chrome.ts';

const IMAGES = 'app/public/images';

function retina(path: string, width: number, height: number, body: string): Picture {
  // The body is drawn in layout units and rendered at twice that width: the 51-unit add-place
  // picture becomes a PNG 102 pixels wide.
  return { path, svg: svg(width, height, body), width: width * 2 };
}

/** A line drawing on the 24-unit grid of the app's glyphs, for shapes the shared set lacks. */
function line(d: string, x: number, y: number, size: number, colour: string, weight = 2): string {
  // The translation is outside the scaling, so x and y are in the picture's own units, while the
  // weight is scaled along with the path: weight 3 at size 32 gives a stroke of 3 × 32 / 24 = 4
  // units.
  return (
    `<g transform="translate(${x} ${y}) scale(${size / 24})" fill="none" stroke="${colour}" stroke-width="${weight}" ` +
    `stroke-linecap="round" stroke-linejoin="round"><path d="${d}"/></g>`
  );
}

/**
 * Both strokes run from 5 to 19 and cross at 12, the middle of the grid, so a plus is centred by
 * centring its square: in the 51-unit picture, (51 − 32) / 2 = 9.5.
 */
const PLUS = 'M12 5v14M5 12h14';
/**
 * The frame, then the hills, then a stroke only 0.01 long, which the round caps of line() turn
 * into a visible dot.
 */
const PICTURE = 'M4 5h16v14H4zM4 16l5-5l4 4l3-3l4 4M15.5 8.5v.01';
/**
 * The second stroke joins the two long edges of the shaft, from 14,7 to 17,10.
 */
const PENCIL = 'M4 20l1-4L16 5l3 3L8 19zM14 7l3 3';
/**
 * The tail leaves the bottom edge at 10,16, reaches its tip at 6,20 and returns straight up.
 */
const BUBBLE = 'M4 5h16v11H10l-4 4v-4H4z';

/**
 * Each body lists its ground first, since SVG paints later shapes over earlier ones. The confirm
 * button is the one picture here that writes text, so a new label there needs its characters in
 * the font subsets.
 */
export function presencePictures(): Picture[] {
  return [
    retina(`${IMAGES}/checkin/add_place.png`, 51, 51, `<rect width="51" height="51" rx="6" fill="${PALETTE.orange}"/>` + line(PLUS, 9.5, 9.5, 32, PALETTE.white, 3)),
    retina(`${IMAGES}/checkin/clear.png`, 20, 20, `<circle cx="10" cy="10" r="10" fill="${PALETTE.slate}"/>` + glyph('close', 4, 4, 12, PALETTE.white, 3)),
    retina(
      `${IMAGES}/checkin/select_photo.png`,
      300,
      150,
      `<rect width="300" height="150" fill="#eef2f6"/>` + line(PICTURE, 114, 30, 72, PALETTE.slate, 1.6) + line(PLUS, 170, 78, 36, PALETTE.orange, 3),
    ),
    retina(`${IMAGES}/checkin/add_photo.png`, 60, 60, `<rect width="60" height="60" fill="#eef2f6"/>` + line(PLUS, 14, 14, 32, PALETTE.slate, 2.4)),
    retina(
      `${IMAGES}/checkin/submit.png`,
      160,
      44,
      `<rect x="1" y="1" width="158" height="42" rx="21" fill="${PALETTE.bar}"/>` +
        line('M5 12.5l4.5 4.5L19 7.5', 40, 10, 24, PALETTE.white, 3) +
        text(96, 29, '確定', { size: 18, weight: 700, fill: PALETTE.white, anchor: 'middle', spacing: 2 }),
    ),
    retina(`${IMAGES}/camera/take_photo.png`, 48, 48, `<circle cx="24" cy="24" r="23" fill="${PALETTE.bar}"/>` + glyph('camera', 10, 10, 28, PALETTE.white, 2)),
    retina(`${IMAGES}/camera/pick_photo.png`, 48, 48, `<circle cx="24" cy="24" r="23" fill="${PALETTE.teal}"/>` + line(PICTURE, 10, 10, 28, PALETTE.white, 2)),
    retina(`${IMAGES}/profile/edit.png`, 24, 24, `<circle cx="12" cy="12" r="11.5" fill="${PALETTE.bar}"/>` + line(PENCIL, 4, 4, 16, PALETTE.white, 2.4)),
    retina(`${IMAGES}/profile/counter_like.png`, 28, 28, `<circle cx="14" cy="14" r="13.5" fill="#e5484d"/>` + glyph('recommend', 6, 6, 16, PALETTE.white, 2.2)),
    retina(`${IMAGES}/profile/counter_checkin.png`, 28, 28, `<circle cx="14" cy="14" r="13.5" fill="${PALETTE.orange}"/>` + glyph('checkin', 6, 6, 16, PALETTE.white, 2.2)),
    retina(`${IMAGES}/profile/counter_message.png`, 28, 28, `<circle cx="14" cy="14" r="13.5" fill="${PALETTE.blue}"/>` + line(BUBBLE, 6, 6, 16, PALETTE.white, 2.2)),
    retina(`${IMAGES}/profile/arrow_left.png`, 16, 24, glyph('chevronLeft', -4, 0, 24, PALETTE.bar, 3)),
    retina(`${IMAGES}/profile/arrow_right.png`, 16, 24, glyph('chevronRight', -4, 0, 24, PALETTE.bar, 3)),
    retina(`${IMAGES}/profile/row_arrow.png`, 20, 20, `<circle cx="10" cy="10" r="10" fill="${PALETTE.bar}" opacity="0.15"/>` + glyph('chevronRight', 3.5, 3, 14, PALETTE.bar, 3)),
  ];
}
