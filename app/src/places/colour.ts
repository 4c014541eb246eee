// Text in a place's own colour must still read on the white page: the section colours are
// light (the hotel blue reads at 2.6:1), so text takes the darkest needed shade of the same hue.

/** The WCAG contrast that normal text needs. */
const TEXT_CONTRAST = 4.5;

function channels(hex: string): [number, number, number] | null {
  const match = /^#([0-9a-f]{6})$/i.exec(hex.trim());
  if (!match) return null;
  const value = parseInt(match[1]!, 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function luminance([r, g, b]: readonly number[]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
}

/** Contrast of a colour against white. */
export function contrastOnWhite(rgb: readonly number[]): number {
  return 1.05 / (luminance(rgb) + 0.05);
}

/**
 * The colour itself when text in it reads on white, else the lightest darker shade of it that
 * does. A value that is not a six-digit hex colour is returned as it is.
 */
export function readableOnWhite(colour: string): string {
  const rgb = channels(colour);
  if (!rgb) return colour;
  for (let factor = 1; factor > 0; factor -= 0.02) {
    const shade = rgb.map((c) => Math.round(c * factor));
    if (contrastOnWhite(shade) >= TEXT_CONTRAST) return `#${shade.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }
  return '#000000';
}
