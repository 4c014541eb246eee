// Small helpers shared by the picture modules: every picture is an SVG text, written as it is
// (path ending in .svg) or rendered to PNG (path ending in .png) at the given width.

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

/** A deterministic pseudo-random sequence, so that every run draws the same pictures. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}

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
