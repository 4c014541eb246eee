// Where the finder map draws its pins when places lie so close that their pins would cover one
// another: each later pin (the rows come nearest first) steps aside just far enough that every
// pin keeps a part of at least 24 by 24 pixels of its own to tap, even with a neighbour on each
// side. Pins far enough apart stay exactly on their places.

export type Point = { readonly x: number; readonly y: number };

/**
 * How far apart two pins' boxes (32 by 40 pixels) must sit on at least one axis: with a
 * neighbour that close on both sides, 24 pixels of a pin's width or height stay uncovered.
 */
export const PIN_GAP = { x: 28, y: 32 } as const;

/** How many rings of places around its own a pin tries before it stays where it is. */
const RINGS = 4;

const clear = (at: Point, placed: readonly Point[]) => placed.every((other) => Math.abs(at.x - other.x) >= PIN_GAP.x || Math.abs(at.y - other.y) >= PIN_GAP.y);

/** The ring of steps `ring` gaps away: beside, above, below, then the corners. */
function steps(ring: number): Point[] {
  const dx = PIN_GAP.x * ring;
  const dy = PIN_GAP.y * ring;
  return [
    { x: dx, y: 0 },
    { x: -dx, y: 0 },
    { x: 0, y: -dy },
    { x: 0, y: dy },
    { x: dx, y: -dy },
    { x: -dx, y: -dy },
    { x: dx, y: dy },
    { x: -dx, y: dy },
  ];
}

/**
 * The offset, in screen pixels, at which each pin is drawn from its place, in the order given.
 * The first pin never moves; a later one takes the nearest free step, and stays put only when
 * every step within reach is taken too.
 */
export function spreadPins(points: readonly Point[]): Point[] {
  const placed: Point[] = [];
  return points.map((point) => {
    let offset: Point = { x: 0, y: 0 };
    if (!clear(point, placed)) {
      search: for (let ring = 1; ring <= RINGS; ring++) {
        for (const step of steps(ring)) {
          if (clear({ x: point.x + step.x, y: point.y + step.y }, placed)) {
            offset = step;
            break search;
          }
        }
      }
    }
    placed.push({ x: point.x + offset.x, y: point.y + offset.y });
    return offset;
  });
}
