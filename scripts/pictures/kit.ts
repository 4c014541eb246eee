// Small helpers shared by the picture modules: every picture is an SVG text, written as it is
// (path ending in .svg) or rendered to PNG (path ending in .png) at the given width.

import { seeded } from '../../server/src/seeded.ts';

export type Picture = {
  /** Output path relative to the repository root. */
  readonly path: string;
  readonly svg: string;
  /** Width in pixels of the rendered PNG; required for .png paths. */
  readonly width?: number;
};

export function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

export function linearGradient(id: string, stops: readonly string[], vertical = true): string {
  const step = stops.length > 1 ? 100 / (stops.length - 1) : 0;
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="0"';
  const body = stops.map((c, i) => `<stop offset="${(i * step).toFixed(1)}%" stop-color="${c}"/>`).join('');
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}>${body}</linearGradient>`;
}

// A deterministic pseudo-random sequence, so that every run draws the same pictures.
export { seeded };

/** A skyline of rectangles along the bottom edge, used by the backgrounds. */
export function skyline(width: number, height: number, baseY: number, fill: string, seed: number): string {
  const rnd = seeded(seed);
  let x = 0;
  const parts: string[] = [];
  while (x < width) {
    const w = 18 + Math.floor(rnd() * 46);
    const h = 30 + Math.floor(rnd() * (height * 0.28));
    parts.push(`<rect x="${x}" y="${baseY - h}" width="${w}" height="${h + (height - baseY)}"/>`);
    x += w + Math.floor(rnd() * 6);
  }
  return `<g fill="${fill}">${parts.join('')}</g>`;
}

/** A colour from hue (degrees), saturation and lightness (percent), as #rrggbb. */
export function hsl(hue: number, saturation: number, lightness: number): string {
  const h = ((hue % 360) + 360) % 360;
  const s = saturation / 100;
  const l = lightness / 100;
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number) => {
    const k = (n + h / 30) % 12;
    const value = l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

/** Escapes text for use inside an SVG element or attribute. */
export function escapeXml(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The one family every picture writes in; draw.ts loads it from the fonts folder. */
export const FONT_FAMILY = 'Noto Sans CJK TC';

export type TextStyle = {
  readonly size: number;
  readonly fill: string;
  readonly weight?: 400 | 700;
  readonly anchor?: 'start' | 'middle' | 'end';
  readonly opacity?: number;
  readonly spacing?: number;
};

/** One line of text; y is the baseline. */
export function text(x: number, y: number, content: string, style: TextStyle): string {
  const attributes = [
    `x="${x}"`,
    `y="${y}"`,
    `font-family="${FONT_FAMILY}"`,
    `font-size="${style.size}"`,
    `font-weight="${style.weight ?? 400}"`,
    `fill="${style.fill}"`,
    `text-anchor="${style.anchor ?? 'start'}"`,
    style.opacity === undefined ? '' : `opacity="${style.opacity}"`,
    style.spacing === undefined ? '' : `letter-spacing="${style.spacing}"`,
  ].filter(Boolean);
  return `<text ${attributes.join(' ')}>${escapeXml(content)}</text>`;
}

/** Every character written with text() in the given pictures, so that the font subset can be checked. */
export function charactersOf(pictures: readonly Picture[]): Set<string> {
  const found = new Set<string>();
  for (const picture of pictures) {
    for (const match of picture.svg.matchAll(/<text\b[^>]*>([^<]*)<\/text>/g)) {
      const decoded = (match[1] ?? '')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&');
      for (const ch of decoded) found.add(ch);
    }
  }
  return found;
}
