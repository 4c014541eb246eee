// The app's line glyphs, drawn on a 24-unit grid with round 2-unit strokes, so that every icon
// of the chrome shares one weight. Dots are zero-length strokes ("v.01") that the round caps fill.

const GLYPHS = {
  menu: 'M4 7h16M4 12h16M4 17h16',
  back: 'M15 5l-7 7l7 7',
  map: 'M3 6.5l6-2.5l6 2.5l6-2.5v13.5l-6 2.5l-6-2.5l-6 2.5zM9 4v13.5M15 6.5v13.5',
  search: 'M10.5 4a6.5 6.5 0 1 1 0 13a6.5 6.5 0 1 1 0-13zM15.5 15.5L20 20',
  mission: 'M8 4h8v5a4 4 0 0 1-8 0zM8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4M12 13v4M8 20h8M10 17h4v3h-4z',
  friendRequest: 'M9 4.5a3.5 3.5 0 1 1 0 7a3.5 3.5 0 1 1 0-7zM3 20a6 6 0 0 1 12 0M18.5 8v6M15.5 11h6',
  recommend:
    'M7 11v9H4v-9zM7 11l4-7a2 2 0 0 1 3 2l-1 4h5a2 2 0 0 1 2 2.3l-1.3 6a2 2 0 0 1-2 1.7H7',
  star: 'M12 3l2.8 5.7l6.2.9l-4.5 4.4l1.1 6.2L12 17.3l-5.6 2.9l1.1-6.2L3 9.6l6.2-.9z',
  checkin: 'M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21zM9 9.5l2 2l4-4',
  country: 'M12 3a9 9 0 1 1 0 18a9 9 0 1 1 0-18zM3 12h18M12 3c-3 3-4 6-4 9s1 6 4 9M12 3c3 3 4 6 4 9s-1 6-4 9',
  city: 'M3 21h18M5 21V8l6-3v16M11 10h8v11M8 9.5v.01M8 13v.01M8 16.5v.01M14.5 13.5v.01M14.5 17v.01M16.5 13.5v.01M16.5 17v.01',
  attraction: 'M2.5 19.5l6.5-10l4 6l3-4l5.5 8zM17 4.5a1.8 1.8 0 1 1 0 3.6a1.8 1.8 0 1 1 0-3.6z',
  ranking: 'M3 20h18M4.5 20v-7h5v7M9.5 20V6h5v14M14.5 20v-4.5h5V20M12 9.5v.01',
  profile: 'M12 4a4 4 0 1 1 0 8a4 4 0 1 1 0-8zM4 21a8 8 0 0 1 16 0',
  buddies:
    'M9 4.5a3.5 3.5 0 1 1 0 7a3.5 3.5 0 1 1 0-7zM2.5 20a6.5 6.5 0 0 1 13 0M16.5 6.5a2.8 2.8 0 1 1 0 5.6M18 14.3a5.5 5.5 0 0 1 3.5 5.7',
  nearby: 'M12 10a2 2 0 1 1 0 4a2 2 0 1 1 0-4zM7.8 7.8a6 6 0 0 0 0 8.4M16.2 7.8a6 6 0 0 1 0 8.4M5 5a9.9 9.9 0 0 0 0 14M19 5a9.9 9.9 0 0 1 0 14',
  favourite: 'M12 20s-8-5-8-11a4.5 4.5 0 0 1 8-2.8A4.5 4.5 0 0 1 20 9c0 6-8 11-8 11z',
  memo: 'M7 3h10a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zM9 8h6M9 12h6M9 16h3',
  camera:
    'M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1zM12 10a3.5 3.5 0 1 1 0 7a3.5 3.5 0 1 1 0-7z',
  info: 'M12 3a9 9 0 1 1 0 18a9 9 0 1 1 0-18zM12 11v6M12 7.5v.01',
  terms: 'M6 3h9l4 4v14H6zM15 3v4h4M9 12h7M9 16h7',
  logout: 'M10 4H5v16h5M14 8l4 4l-4 4M18 12H9',
  home: 'M3 11l9-7l9 7M5.5 9.5V20h4.5v-6h4v6h4.5V9.5',
  hotel: 'M3 6v13M3 15h18v4M21 15v-2.5a3 3 0 0 0-3-3h-7V15M7 9.5a2 2 0 1 1 0 4a2 2 0 1 1 0-4z',
  play: 'M12 3a7 7 0 1 1 0 14a7 7 0 1 1 0-14zM12 3v14M5 10h14M7 5l10 10M17 5L7 15M8.5 21l3.5-11l3.5 11M6.5 21h11',
  buy: 'M5 8h14l-1.2 12.5H6.2zM9 8V6.5a3 3 0 0 1 6 0V8',
  eat: 'M5 3v5a2 2 0 0 0 4 0V3M7 3v18M17 21V3c-2.5 1.5-3.5 4.5-3.5 9H17',
  userRecommend: 'M4 4.5h16v11.5H10l-4 4v-4H4zM12 6.8l1.1 2.2l2.4.35l-1.75 1.7l.4 2.4l-2.15-1.15l-2.15 1.15l.4-2.4l-1.75-1.7l2.4-.35z',
  chevronRight: 'M9 5l7 7l-7 7',
  chevronLeft: 'M15 5l-7 7l7 7',
  share: 'M17 3.5a2.5 2.5 0 1 1 0 5a2.5 2.5 0 1 1 0-5zM7 9.5a2.5 2.5 0 1 1 0 5a2.5 2.5 0 1 1 0-5zM17 15.5a2.5 2.5 0 1 1 0 5a2.5 2.5 0 1 1 0-5zM9.2 10.8l5.6-3M9.2 13.2l5.6 3',
  send: 'M3.5 11.5L20.5 4l-6 16.5l-3.5-7zM11 13.5l9.5-9.5',
  more: 'M5 12v.01M12 12v.01M19 12v.01',
  close: 'M6 6l12 12M18 6L6 18',
  trash: 'M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5',
  chevronDown: 'M6 9l6 6l6-6',
  male: 'M10 9.5a5 5 0 1 1 0 10a5 5 0 1 1 0-10zM13.5 10.5L20 4M15 4h5v5',
  female: 'M12 3.5a5 5 0 1 1 0 10a5 5 0 1 1 0-10zM12 13.5V21M9 18h6',
} as const;

/**
 * Taken from the keys of GLYPHS, so adding an entry there is enough to make its name usable, and
 * renaming or removing one turns each typed use into a type error, for instance in BADGE_LOOKS or
 * the guide's bottom bar. The check exists only at compile time: a name forced past it would find
 * no path, and the text "undefined" would end up in the d attribute. Callers that build lists of
 * names need literal types, through a const assertion or a declared type.
 */
export type GlyphName = keyof typeof GLYPHS;

/** A glyph placed in the square (x, y, size), stroked in one colour. */
export function glyph(name: GlyphName, x: number, y: number, size: number, colour: string, weight = 2): string {
  // The transform scales first and moves second, so x and y are in the caller's units and name the
  // square's top left corner, not its centre. The stroke is scaled along with the shape: size 18
  // gives a scale of 0.75, and a weight of 2.2 is then drawn 1.65 units wide. That is why small
  // glyphs are given a larger weight, such as 3 at size 16, which comes out 2 wide. The grid's
  // middle (12, 12) lands at x + size / 2, so size 18 at 7 is centred on 16.
  const scale = size / 24;
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})" fill="none" stroke="${colour}" ` +
    `stroke-width="${weight}" stroke-linecap="round" stroke-linejoin="round"><path d="${GLYPHS[name]}"/></g>`
  );
}
