// The demo seed's place photos and the campaign poster. Place photos are flat little scenes,
// six to a section in the order hotel, play, buy, eat (p01–p06 hotels, p07–p12 sights and
// parks, p13–p18 shops, p19–p24 food), so the seed can give each place a fitting picture.
import { type Picture, hsl, linearGradient, seeded, svg, text } from './kit.ts';

/**
 * Builds the demo seed's 24 place photos and the campaign poster as SVG texts, each paired with
 * its output path and PNG width. placePictures turns a photo's index into a scene, a variant and a
 * seed, and the scene joins shapes from the small drawing helpers into one body. SVG paints in
 * document order, so the order of the joined strings decides what covers what. Randomness comes
 * from seeded generators with fixed seeds, so output stays the same as long as the number and
 * order of draws stay the same.
 */
const W = 480;
/**
 * The scenes write many coordinates as plain numbers for a 480 by 320 canvas, so changing W or H
 * alone would leave shapes misplaced.
 */
const H = 320;

/**
 * Returns the SVG body without the outer element. The variant is 0 or 1, and rnd is a fresh
 * generator for the photo; a scene that needs no chance may leave out the second parameter.
 */
type Scene = (variant: number, rnd: () => number) => string;

/**
 * The gradient's id is fixed, so a picture may hold only one sky; a second would repeat the id
 * that the fill refers to. Scenes with two skies pick one before joining.
 */
function sky(top: string, bottom: string): string {
  return `<defs>${linearGradient('sky', [top, bottom])}</defs><rect width="${W}" height="${H}" fill="url(#sky)"/>`;
}

/**
 * The shapes are drawn around 0,0 and then moved, so scaling keeps the cloud at x, y. At scale 1
 * it spans 34 to each side, 30 up and 14 down. Opacity sits on the group so that the overlapping
 * parts don't show through each other.
 */
function cloud(x: number, y: number, scale: number): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})" fill="#ffffff" opacity="0.9">` +
    '<ellipse cx="0" cy="0" rx="34" ry="14"/><circle cx="-12" cy="-8" r="14"/><circle cx="10" cy="-12" r="18"/></g>'
  );
}

/**
 * All measures are shares of size, counted up from the trunk's foot at ground. The crown's top is
 * at 1.5 sizes: size 50 on ground 300 reaches up to y 225. The trunk ends inside the middle
 * circle, which is painted over it and hides its end.
 */
function tree(x: number, ground: number, size: number, leaf: string): string {
  return (
    `<rect x="${x - size * 0.08}" y="${ground - size * 0.9}" width="${size * 0.16}" height="${size * 0.9}" fill="#7a5236"/>` +
    `<circle cx="${x}" cy="${ground - size}" r="${size * 0.5}" fill="${leaf}"/>` +
    `<circle cx="${x - size * 0.3}" cy="${ground - size * 0.75}" r="${size * 0.35}" fill="${leaf}"/>` +
    `<circle cx="${x + size * 0.3}" cy="${ground - size * 0.75}" r="${size * 0.35}" fill="${leaf}"/>`
  );
}

/**
 * The trunk's curve ends 4 left of and 110 above its foot, and the fronds' group is moved to that
 * same point; change both together. Fronds reach 62 to each side, so a palm near an edge is cut
 * off by the picture's border.
 */
function palm(x: number, ground: number): string {
  return (
    `<path d="M${x} ${ground}q6-60 -4-110" fill="none" stroke="#8a5a34" stroke-width="8" stroke-linecap="round"/>` +
    `<g transform="translate(${x - 4} ${ground - 110})" fill="#2f9e5b">` +
    '<path d="M0 0q-40-18 -62 8q32-10 62-8z"/><path d="M0 0q40-18 62 8q-32-10 -62-8z"/>' +
    '<path d="M0 0q-22-30 -50-30q30 10 50 30z"/><path d="M0 0q22-30 50-30q-30 10 -50 30z"/></g>'
  );
}

/**
 * Lays out a grid from its top left corner, with the same gap across and down. The width is cols *
 * w + (cols - 1) * gap: the hotel's 6 columns of 18 with gap 8 take 148, which leaves 16 on each
 * side of its 180 wide tower.
 */
function windows(x: number, y: number, cols: number, rows: number, w: number, h: number, gap: number, colour: string, rnd: () => number): string {
  const parts: string[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      // One draw per window, row by row, lights roughly three in ten. Changing the number of
      // windows shifts whatever is drawn later from the same generator.
      const lit = rnd() < 0.3;
      parts.push(
        `<rect x="${x + c * (w + gap)}" y="${y + r * (h + gap)}" width="${w}" height="${h}" fill="${lit ? '#ffe9a8' : colour}"/>`,
      );
    }
  }
  return parts.join('');
}

/**
 * The tower takes the hue opposite the sky's. For variant 0 that is 210 + 180 = 390, which hsl()
 * wraps to 30. The ground strip comes after the door and the tower so that it covers the door's
 * lowest 10 units.
 */
const hotelTower: Scene = (v, rnd) => {
  const hue = v === 0 ? 210 : 20;
  return (
    sky(hsl(hue, 70, 72), hsl(hue, 60, 90)) +
    cloud(90, 70, 1) +
    cloud(400, 50, 0.7) +
    `<rect x="150" y="40" width="180" height="250" fill="${hsl(hue + 180, 20, 88)}"/>` +
    `<rect x="150" y="40" width="180" height="16" fill="${hsl(hue + 180, 25, 70)}"/>` +
    windows(166, 70, 6, 7, 18, 20, 8, hsl(hue, 45, 55), rnd) +
    `<rect x="120" y="262" width="240" height="10" fill="${hsl(hue + 180, 30, 35)}"/>` +
    `<rect x="212" y="250" width="56" height="12" rx="3" fill="#c8102e"/>` +
    text(240, 259, 'HOTEL', { size: 10, weight: 700, fill: '#ffffff', anchor: 'middle', spacing: 2 }) +
    '<rect x="222" y="272" width="36" height="28" fill="#3b4a5a"/>' +
    `<rect y="290" width="${W}" height="30" fill="#8c9aa6"/>` +
    tree(90, 300, 50, '#3f9e5a') +
    tree(395, 300, 60, '#358c4e')
  );
};

/**
 * The lit windows come from a generator of its own, seeded 3 or 4 by variant, so they don't depend
 * on the photo's place in the list. The 10 columns end at x 428, inside the wall that ends at 440.
 */
const resort: Scene = (v) => {
  const water = v === 0 ? '#3cc4f0' : '#2fb3a3';
  return (
    sky(v === 0 ? '#7ec8f2' : '#f6b26b', v === 0 ? '#d7f0fc' : '#fde3c0') +
    `<circle cx="${v === 0 ? 380 : 110}" cy="70" r="30" fill="#fff3b0"/>` +
    '<rect x="40" y="110" width="400" height="90" fill="#f4ecdf"/>' +
    '<path d="M30 112l210-40l210 40z" fill="#c96b4a"/>' +
    windows(60, 128, 10, 2, 26, 22, 12, '#6aa9c9', seeded(3 + v)) +
    '<rect y="200" width="480" height="120" fill="#efe3c8"/>' +
    `<rect x="60" y="222" width="360" height="70" rx="16" fill="${water}"/>` +
    '<path d="M80 250q20-8 40 0t40 0t40 0t40 0t40 0t40 0t40 0t40 0" fill="none" stroke="#ffffff" stroke-width="3" opacity="0.7"/>' +
    '<path d="M90 272q20-8 40 0t40 0t40 0t40 0t40 0t40 0t40 0" fill="none" stroke="#ffffff" stroke-width="3" opacity="0.5"/>' +
    '<rect x="20" y="300" width="60" height="8" rx="3" fill="#ffffff"/><rect x="400" y="300" width="60" height="8" rx="3" fill="#ffffff"/>' +
    palm(30, 230) +
    palm(450, 236)
  );
};

/**
 * The bed is built by layers: headboard, mattress, cover, then pillows. The cover starts 30 below
 * the mattress's top, which leaves a white strip of sheet, and the window's cross comes after the
 * hills so that it stays in front of them.
 */
const room: Scene = (v) => {
  const wall = v === 0 ? '#e9dcc8' : '#d6e4ee';
  const cover = v === 0 ? '#879bf7' : '#c96b4a';
  return (
    `<rect width="${W}" height="${H}" fill="${wall}"/>` +
    '<rect x="300" y="40" width="140" height="120" fill="#9fd3f2" stroke="#ffffff" stroke-width="8"/>' +
    '<path d="M300 140l40-40l30 30l30-40l40 50v20H300z" fill="#5d7f99"/>' +
    '<path d="M370 44v112M304 100h132" stroke="#ffffff" stroke-width="5"/>' +
    '<rect y="250" width="480" height="70" fill="#b78b62"/>' +
    '<rect x="40" y="120" width="220" height="60" rx="10" fill="#7a5236"/>' +
    '<rect x="40" y="170" width="240" height="80" rx="10" fill="#ffffff"/>' +
    `<rect x="40" y="200" width="240" height="62" rx="8" fill="${cover}"/>` +
    '<rect x="56" y="150" width="80" height="34" rx="14" fill="#f8f8f8"/><rect x="150" y="150" width="80" height="34" rx="14" fill="#f8f8f8"/>' +
    '<rect x="300" y="200" width="60" height="60" fill="#8a6040"/>' +
    '<path d="M312 160h36l-8 30h-20z" fill="#ffd98a"/><rect x="327" y="190" width="6" height="12" fill="#5b4636"/>'
  );
};

const park: Scene = (v, rnd) => {
  const grass = v === 0 ? '#7cc46a' : '#c9b458';
  const leaves = v === 0 ? ['#3f9e5a', '#2f8a4c', '#55b06a'] : ['#e08a3c', '#c9643a', '#e8b04a'];
  // Each tree takes three draws, in the order x, ground, size. The x shift stays under 20 while
  // the trees stand 95 apart, so they keep their order from left to right. The index i % 3 stays
  // within the three leaf colours, so the fallback isn't reached.
  const trees = Array.from({ length: 5 }, (_, i) => tree(50 + i * 95 + rnd() * 20, 220 + rnd() * 20, 40 + rnd() * 25, leaves[i % 3] ?? '#3f9e5a'));
  return (
    sky('#8fd0f5', '#e6f6fd') +
    cloud(120, 60, 1.1) +
    cloud(360, 90, 0.8) +
    `<path d="M0 200q120-50 240-10t240-20V320H0z" fill="${grass}"/>` +
    trees.join('') +
    '<path d="M180 320q40-60 120-110" fill="none" stroke="#e8d9b5" stroke-width="30"/>' +
    '<rect x="330" y="262" width="70" height="8" rx="3" fill="#8a5a34"/><rect x="336" y="270" width="6" height="16" fill="#5b4636"/><rect x="388" y="270" width="6" height="16" fill="#5b4636"/>'
  );
};

const ferrisWheel: Scene = (v) => {
  const cabins = ['#eb5c74', '#12bad2', '#ec9466', '#879bf7', '#f2c14e', '#7cc46a', '#eb5c74', '#12bad2'];
  const cx = 240;
  const cy = 140;
  const spokes = cabins
    .map((colour, i) => {
      // Eight cabins stand 45 degrees apart, starting at the right and going clockwise because y
      // grows downwards. For i = 1 the spoke ends at 310.7, 210.7.
      const a = (Math.PI * 2 * i) / cabins.length;
      const x = (cx + 100 * Math.cos(a)).toFixed(1);
      const y = (cy + 100 * Math.sin(a)).toFixed(1);
      // toFixed gives a string, hence Number() before subtracting. Taking off 11, half the cabin's
      // width, centres it on the spoke's end, and using y as its top makes it hang below.
      return `<line x1="${cx}" y1="${cy}" x2="${x}" y2="${y}" stroke="#ffffff" stroke-width="3"/><rect x="${Number(x) - 11}" y="${y}" width="22" height="18" rx="5" fill="${colour}"/>`;
    })
    .join('');
  return (
    (v === 0 ? sky('#6fb8ee', '#dff1fc') : sky('#3b3f7a', '#f6a55c')) +
    `<circle cx="${cx}" cy="${cy}" r="100" fill="none" stroke="#ffffff" stroke-width="5"/>` +
    spokes +
    `<circle cx="${cx}" cy="${cy}" r="10" fill="#ffffff"/>` +
    `<path d="M${cx} ${cy}l-60 150M${cx} ${cy}l60 150" stroke="#ffffff" stroke-width="8"/>` +
    `<rect y="290" width="${W}" height="30" fill="${v === 0 ? '#7cc46a' : '#3f2a4d'}"/>` +
    '<path d="M20 290v-50l30-20l30 20v50z" fill="#eb5c74"/><path d="M400 290v-40l30-24l30 24v40z" fill="#12bad2"/>'
  );
};

/**
 * Variant 1 is the night view. The water is painted over the foot of the hills. Each building's y
 * falls by as much as its height grows, so all stand on the waterline at 170: i = 4 gives y 110
 * and height 60.
 */
const harbour: Scene = (v) => {
  const night = v === 1;
  return (
    (night ? sky('#0b1628', '#24406b') : sky('#9fd6f7', '#f0f9ff')) +
    (night ? '<path d="M380 50a24 24 0 1 0 18 40a18 18 0 1 1 -18 -40z" fill="#f4f1d0"/>' : cloud(380, 60, 0.9)) +
    `<path d="M0 180l80-70l60 40l90-90l90 80l60-30l100 70v20H0z" fill="${night ? '#1c3152' : '#5d9b6b'}"/>` +
    `<path d="M0 170h480v150H0z" fill="${night ? '#13284a' : '#3c8fd0'}"/>` +
    Array.from({ length: 6 }, (_, i) => `<rect x="${20 + i * 78}" y="${130 - (i % 3) * 20}" width="40" height="${40 + (i % 3) * 20}" fill="${night ? '#2a4a74' : '#e8eef5'}"/>`).join('') +
    '<path d="M120 250h120l-20 24h-80z" fill="#c8102e"/><path d="M180 250v-50l40 44z" fill="#ffffff"/><path d="M176 250v-46l-30 40z" fill="#f0e6d0"/>' +
    `<path d="M0 290q60-10 120 0t120 0t120 0t120 0" fill="none" stroke="#ffffff" stroke-width="3" opacity="${night ? 0.3 : 0.6}"/>`
  );
};

const shopFront: Scene = (v) => {
  const stripe = v === 0 ? '#12bad2' : '#eb5c74';
  // A striped awning with a scalloped edge, outlined so that its white stripes hold against the wall.
  const stripes = Array.from(
    { length: 9 },
    (_, i) =>
      `<rect x="${60 + i * 40}" y="106" width="40" height="36" fill="${i % 2 === 0 ? stripe : '#ffffff'}"/>` +
      `<path d="M${60 + i * 40} 142a20 12 0 0 0 40 0z" fill="${i % 2 === 0 ? stripe : '#ffffff'}"/>`,
  ).join('');
  return (
    `<rect width="${W}" height="${H}" fill="${v === 0 ? '#f4ecdf' : '#e6eef5'}"/>` +
    '<rect x="60" y="40" width="360" height="250" fill="#ffffff"/>' +
    `<rect x="60" y="40" width="360" height="60" fill="${v === 0 ? '#1f3b5c' : '#3f2a4d'}"/>` +
    text(240, 82, v === 0 ? 'SHOP' : 'MARKET', { size: 28, weight: 700, fill: '#ffffff', anchor: 'middle', spacing: 6 }) +
    stripes +
    `<path d="M60 106h360v36a20 12 0 0 1-40 0a20 12 0 0 1-40 0a20 12 0 0 1-40 0a20 12 0 0 1-40 0a20 12 0 0 1-40 0a20 12 0 0 1-40 0a20 12 0 0 1-40 0a20 12 0 0 1-40 0a20 12 0 0 1-40 0z" fill="none" stroke="${stripe}" stroke-width="3"/>` +
    '<rect x="80" y="170" width="140" height="110" fill="#bfe3fb"/><rect x="300" y="170" width="100" height="110" fill="#bfe3fb"/>' +
    '<rect x="236" y="170" width="52" height="120" fill="#7a5236"/><circle cx="278" cy="232" r="4" fill="#f2c14e"/>' +
    '<rect x="96" y="236" width="30" height="44" rx="4" fill="#ec9466"/><rect x="136" y="220" width="30" height="60" rx="4" fill="#879bf7"/><rect x="176" y="246" width="30" height="34" rx="4" fill="#f2c14e"/>' +
    '<circle cx="330" cy="250" r="18" fill="#eb5c74"/><circle cx="370" cy="256" r="14" fill="#7cc46a"/>' +
    `<rect y="290" width="${W}" height="30" fill="#9aa6b2"/>`
  );
};

const marketStalls: Scene = (v, rnd) => {
  const colours = v === 0 ? ['#eb5c74', '#f2c14e', '#12bad2'] : ['#879bf7', '#ec9466', '#7cc46a'];
  const stalls = colours
    .map((colour, i) => {
      const x = 20 + i * 152;
      const fruit = Array.from({ length: 9 }, (_, k) => {
        // Fruit 0 to 4 form the lower row and 5 to 8 the upper one, shifted by 11, half the
        // spacing, to rest in the gaps. Fruit 6 lands at x + 55, between fruits 1 and 2 at x + 44
        // and x + 66.
        const fx = x + 22 + (k % 5) * 22 + (k > 4 ? 11 : 0);
        const fy = k > 4 ? 222 : 240;
        // The generator stays below 1, so the index runs from 0 to 3. One draw per fruit makes 27
        // for the three stalls.
        return `<circle cx="${fx}" cy="${fy}" r="10" fill="${['#eb5c74', '#f2c14e', '#7cc46a', '#ec9466'][Math.floor(rnd() * 4)]}"/>`;
      }).join('');
      return (
        `<path d="M${x} 120h140l-10 40h-120z" fill="${colour}"/>` +
        `<path d="M${x + 10} 160q12 14 24 0t24 0t24 0t24 0t24 0" fill="${colour}"/>` +
        `<rect x="${x + 8}" y="160" width="6" height="90" fill="#7a5236"/><rect x="${x + 126}" y="160" width="6" height="90" fill="#7a5236"/>` +
        `<rect x="${x + 6}" y="246" width="128" height="44" fill="#a8744a"/>` +
        fruit
      );
    })
    .join('');
  return sky('#f9d9a8', '#fdf1dc') + '<rect y="290" width="480" height="30" fill="#c9b08a"/>' + stalls;
};

const bags: Scene = (v) => {
  const floor = v === 0 ? '#f0e6f4' : '#e3f1ee';
  // Bags stand on the floor line at 280 and grow upwards by h. The handle is a half circle of
  // radius 0.2 w between 0.3 w and 0.7 w, and the label is centred across the bag.
  const bag = (x: number, w: number, h: number, colour: string) =>
    `<path d="M${x + w * 0.3} ${280 - h}v-18a${w * 0.2} ${w * 0.2} 0 0 1 ${w * 0.4} 0v18" fill="none" stroke="#3b4a5a" stroke-width="5"/>` +
    `<rect x="${x}" y="${280 - h}" width="${w}" height="${h}" rx="6" fill="${colour}"/>` +
    `<rect x="${x + w * 0.25}" y="${280 - h * 0.6}" width="${w * 0.5}" height="${h * 0.2}" rx="3" fill="#ffffff" opacity="0.8"/>`;
  // The SALE text is placed by hand on the middle bag's label, which spans x 220 to 280 and y 178
  // to 212. Moving or resizing that bag means moving the text as well.
  return (
    `<rect width="${W}" height="${H}" fill="${floor}"/>` +
    '<rect y="280" width="480" height="40" fill="#d6c8b8"/>' +
    '<circle cx="400" cy="80" r="46" fill="#ffffff" opacity="0.6"/>' +
    bag(70, 100, 140, v === 0 ? '#eb5c74' : '#12bad2') +
    bag(190, 120, 170, v === 0 ? '#12bad2' : '#f2c14e') +
    bag(330, 90, 120, v === 0 ? '#f2c14e' : '#879bf7') +
    text(250, 200, 'SALE', { size: 22, weight: 700, fill: '#3b4a5a', anchor: 'middle', spacing: 3 })
  );
};

/**
 * Seen from above, so depth is only paint order: table lines, bowl, soup, noodles, toppings. The
 * chopsticks lie to the right of the bowl, whose edge is at x 348.
 */
const noodles: Scene = (v) => {
  const table = v === 0 ? '#a8744a' : '#5b4636';
  return (
    `<rect width="${W}" height="${H}" fill="${table}"/>` +
    '<path d="M0 60h480M0 140h480M0 220h480M0 300h480" stroke="#000000" stroke-width="2" opacity="0.12"/>' +
    '<circle cx="220" cy="165" r="128" fill="#ffffff"/>' +
    `<circle cx="220" cy="165" r="110" fill="${v === 0 ? '#f2b66b' : '#c9643a'}"/>` +
    '<path d="M140 150q20-30 40 0t40 0t40 0t40 0M130 180q20-30 40 0t40 0t40 0t40 0M150 120q20-30 40 0t40 0t40 0" fill="none" stroke="#fbe3a0" stroke-width="8" stroke-linecap="round"/>' +
    '<ellipse cx="260" cy="220" rx="26" ry="20" fill="#ffffff"/><circle cx="260" cy="220" r="11" fill="#f2a93b"/>' +
    '<circle cx="170" cy="220" r="14" fill="#7cc46a"/><circle cx="196" cy="238" r="10" fill="#7cc46a"/>' +
    '<path d="M360 40l60 250M385 36l50 256" stroke="#d9b27a" stroke-width="9" stroke-linecap="round"/>'
  );
};

const dimSum: Scene = (v) => {
  // Crossing two dx with two dy gives four buns. Their centres are 48 and 44 apart against a
  // diameter of 42, so they don't touch, and their far edges stay about 54 from the centre, inside
  // the inner radius of 68.
  const basket = (cx: number, cy: number) =>
    `<circle cx="${cx}" cy="${cy}" r="80" fill="#c99a5b"/><circle cx="${cx}" cy="${cy}" r="68" fill="#e3c084"/>` +
    `<circle cx="${cx}" cy="${cy}" r="68" fill="none" stroke="#b07f43" stroke-width="2" stroke-dasharray="6 6"/>` +
    [-24, 24]
      .flatMap((dx) => [-22, 22].map((dy) => `<circle cx="${cx + dx}" cy="${cy + dy}" r="21" fill="${v === 0 ? '#fbf3e4' : '#f4d7c4'}"/><circle cx="${cx + dx}" cy="${cy + dy - 4}" r="4" fill="${v === 0 ? '#eb5c74' : '#7cc46a'}"/>`))
      .join('');
  return (
    `<rect width="${W}" height="${H}" fill="${v === 0 ? '#b5323c' : '#2f5d50'}"/>` +
    '<path d="M0 40h480M0 280h480" stroke="#f2c14e" stroke-width="4" opacity="0.7"/>' +
    basket(140, 160) +
    basket(340, 160)
  );
};

/**
 * The handle's lower end runs 4 units into the cup's wall, so cup and handle need the same colour
 * for the join not to show.
 */
const cafe: Scene = (v) => {
  return (
    `<rect width="${W}" height="${H}" fill="${v === 0 ? '#f4ecdf' : '#e6eef5'}"/>` +
    `<rect y="230" width="480" height="90" fill="${v === 0 ? '#c9a27a' : '#9aa6b2'}"/>` +
    '<ellipse cx="170" cy="246" rx="110" ry="18" fill="#ffffff"/>' +
    `<path d="M100 130h140v70a50 50 0 0 1-50 50h-40a50 50 0 0 1-50-50z" fill="${v === 0 ? '#ec9466' : '#12bad2'}"/>` +
    `<path d="M240 150h18a24 24 0 0 1 0 48h-22" fill="none" stroke="${v === 0 ? '#ec9466' : '#12bad2'}" stroke-width="12"/>` +
    '<ellipse cx="170" cy="132" rx="70" ry="10" fill="#6b3e26"/>' +
    '<path d="M140 110q-12-20 0-40t0-40M170 110q-12-20 0-40t0-40M200 110q-12-20 0-40t0-40" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" opacity="0.8"/>' +
    // A cupcake on its own plate.
    '<ellipse cx="380" cy="248" rx="64" ry="12" fill="#ffffff"/>' +
    '<path d="M344 184h72l-10 60h-52z" fill="#879bf7"/>' +
    '<path d="M356 186l4 56M370 186l2 56M390 186l-2 56M404 186l-4 56" stroke="#ffffff" stroke-width="3" opacity="0.5"/>' +
    '<circle cx="358" cy="180" r="18" fill="#fbefd2"/><circle cx="402" cy="180" r="18" fill="#fbefd2"/><circle cx="380" cy="166" r="24" fill="#fbefd2"/>' +
    '<circle cx="380" cy="140" r="8" fill="#eb5c74"/>'
  );
};

/**
 * The order is part of the file naming: each run of three belongs to one section, hotel, play,
 * buy, eat. Inserting or moving a scene changes which picture lands under which number.
 */
const SCENES: readonly Scene[] = [hotelTower, resort, room, park, ferrisWheel, harbour, shopFront, marketStalls, bags, noodles, dimSum, cafe];

/** Where place photo n (1-based) lives, relative to the content server's root. */
export function placePhoto(n: number): string {
  // Pads to two digits, so 7 gives p07.png. The path is relative; placePictures puts
  // server/assets/ in front when writing.
  return `media/places/p${String(n).padStart(2, '0')}.png`;
}

export function placePictures(): Picture[] {
  // Two takes on each of the section's three scenes: p01 tower, p02 resort, p03 room, p04 tower …
  return Array.from({ length: 24 }, (_, i) => {
    // For i = 15, photo p16, the section is 2 and within is 3, so the scene is SCENES[6],
    // shopFront, in variant 1.
    const section = Math.floor(i / 6);
    const within = i % 6;
    // With 24 photos the index stays between 0 and 11, so the fallback only serves the type. More
    // photos would run past the list and repeat hotelTower.
    const scene = SCENES[section * 3 + (within % 3)] ?? hotelTower;
    const variant = within < 3 ? 0 : 1;
    // Each photo has its own seed from its index, so changing the draws in one scene leaves the
    // other photos as they are.
    return { path: `server/assets/${placePhoto(i + 1)}`, svg: svg(W, H, scene(variant, seeded(i * 97 + 13))), width: W };
  });
}

/** The campaign poster: a mission and its prizes, on a warm burst. */
export function campaignPicture(): Picture {
  const width = 640;
  const height = 900;
  const rnd = seeded(2024);
  // Each piece takes four draws, in the order colour, x, y, angle. Keeping y to 520 at most holds
  // the confetti above the mission cards, which start at 600.
  const confetti = Array.from({ length: 46 }, () => {
    const colour = ['#ffffff', '#f2c14e', '#12bad2', '#879bf7'][Math.floor(rnd() * 4)];
    const x = (rnd() * width).toFixed(0);
    const y = (rnd() * 520).toFixed(0);
    const angle = (rnd() * 180).toFixed(0);
    return `<rect x="${x}" y="${y}" width="10" height="5" fill="${colour}" transform="rotate(${angle} ${x} ${y})" opacity="0.85"/>`;
  }).join('');
  // Sixteen wedges start 22.5 degrees apart and are half that wide, so rays and gaps are equal.
  // The radius of 700 exceeds the roughly 611 from the centre to the farthest corner, so the rays'
  // outer ends fall outside the poster.
  const rays = Array.from({ length: 16 }, (_, i) => {
    const a = (Math.PI * 2 * i) / 16;
    const b = a + Math.PI / 16;
    const r = 700;
    return `<path d="M320 380L${(320 + r * Math.cos(a)).toFixed(0)} ${(380 + r * Math.sin(a)).toFixed(0)}L${(320 + r * Math.cos(b)).toFixed(0)} ${(380 + r * Math.sin(b)).toFixed(0)}z"/>`;
  }).join('');
  // These labels are drawn with text(), so their characters count in charactersOf() when the
  // poster is passed to it; new wording can call for new glyphs in the font subset.
  const missions = [
    ['1', '到指定景點打卡'],
    ['2', '新增你推介的地點'],
    ['3', '集齊三個徽章'],
  ] as const;
  const cards = missions
    .map(([n, label], i) => {
      // The cards start at 600, 674 and 748, and the last ends at 808. A fourth would start at 822
      // and lie under the white footnote at 860, making it unreadable.
      const y = 600 + i * 74;
      return (
        `<rect x="70" y="${y}" width="500" height="60" rx="30" fill="#ffffff"/>` +
        `<circle cx="100" cy="${y + 30}" r="22" fill="#f28c38"/>` +
        text(100, y + 39, n, { size: 24, weight: 700, fill: '#ffffff', anchor: 'middle' }) +
        text(140, y + 40, label, { size: 26, weight: 700, fill: '#1f3b5c' })
      );
    })
    .join('');
  // Drawn around its own origin and moved to 320, 390, so it can be shifted as one piece. It spans
  // y 280 to 496, between the subtitle and the cards.
  const trophy =
    '<g transform="translate(320 390)">' +
    '<path d="M-80 -110h160v60a80 80 0 0 1-160 0z" fill="#f2c14e"/>' +
    '<path d="M-80 -90h-40a50 50 0 0 0 50 70M80 -90h40a50 50 0 0 1-50 70" fill="none" stroke="#f2c14e" stroke-width="16"/>' +
    '<rect x="-14" y="28" width="28" height="50" fill="#e0a93b"/><rect x="-66" y="76" width="132" height="30" rx="6" fill="#1f3b5c"/>' +
    '<path d="M0 -86l10 20l22 3l-16 16l4 22l-20-11l-20 11l4-22l-16-16l22-3z" fill="#ffffff"/>' +
    '</g>';
  // The x and y are the box's top left corner; the lid sticks out 6 on each side and starts 14
  // higher. Calls at 96 and 464 leave 96 free at both edges, so the two gifts mirror each other.
  const gift = (x: number, y: number, colour: string) =>
    `<rect x="${x}" y="${y}" width="80" height="64" rx="6" fill="${colour}"/><rect x="${x - 6}" y="${y - 14}" width="92" height="20" rx="4" fill="${colour}"/>` +
    `<rect x="${x + 34}" y="${y - 14}" width="12" height="78" fill="#ffffff"/><path d="M${x + 40} ${y - 14}q-30-30 -30 0zM${x + 40} ${y - 14}q30-30 30 0z" fill="none" stroke="#ffffff" stroke-width="6"/>`;
  // The title is written twice: the dark copy at 200 comes first and the white one at 196 covers
  // it, leaving a shadow 4 units deep. Both need the same wording, size and spacing to line up.
  return {
    path: 'server/assets/campaign/content_tab1.png',
    svg: svg(
      width,
      height,
      `<defs>${linearGradient('burst', ['#f6a55c', '#e0663a', '#c9406a'])}</defs>` +
        `<rect width="${width}" height="${height}" fill="url(#burst)"/>` +
        `<g fill="#ffffff" opacity="0.08">${rays}</g>` +
        confetti +
        text(320, 112, 'Amblio', { size: 30, weight: 700, fill: '#ffffff', anchor: 'middle', spacing: 4, opacity: 0.9 }) +
        text(320, 200, '玩任務大激賞', { size: 76, weight: 700, fill: '#1f3b5c', anchor: 'middle', spacing: 4 }) +
        text(320, 196, '玩任務大激賞', { size: 76, weight: 700, fill: '#ffffff', anchor: 'middle', spacing: 4 }) +
        text(320, 256, '完成任務　贏取精美獎品', { size: 30, fill: '#ffffff', anchor: 'middle', spacing: 2 }) +
        trophy +
        gift(96, 450, '#12bad2') +
        gift(464, 450, '#879bf7') +
        cards +
        text(320, 860, '活動詳情以應用程式內公佈為準', { size: 18, fill: '#ffffff', anchor: 'middle', opacity: 0.85 }),
    ),
    width,
  };
}
