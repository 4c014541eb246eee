// Stacked pages: a row of full-size pages of which one is in the centre and each other one
// waits on the left or the right. Going forward sends the shown page left and brings the
// next in from the right; going back mirrors that. Moves are a 200 ms linear slide.
import type { ComponentChildren } from 'preact';
import { useCallback, useState } from 'preact/hooks';

export type PagePlace = 'left' | 'centre' | 'right';
export const SLIDE_MS = 200;

export type Stack = {
  readonly places: readonly PagePlace[];
  /** The pages that slide into their place; the others jump there. */
  readonly sliding: readonly boolean[];
};

/** Page `centre` in the centre, the pages before it on the left and those after on the right. */
export function initialStack(count: number, centre = 0): Stack {
  const places = Array.from({ length: count }, (_, index): PagePlace => (index < centre ? 'left' : index === centre ? 'centre' : 'right'));
  return { places, sliding: places.map(() => false) };
}

function move(stack: Stack, changes: ReadonlyArray<readonly [number, PagePlace]>, slide: boolean): Stack {
  const places = [...stack.places];
  const sliding = places.map(() => false);
  for (const [index, place] of changes) {
    if (index < 0 || index >= places.length) return stack;
    places[index] = place;
    sliding[index] = slide;
  }
  return { places, sliding };
}

/** Forward from page `from` to page `to`; nothing happens from the last page. */
export function stackForward(stack: Stack, from: number, to: number): Stack {
  if (from >= stack.places.length - 1) return stack;
  return move(stack, [[from, 'left'], [to, 'centre']], true);
}

/** Back from page `from` to page `to`; nothing happens from the first page. */
export function stackBack(stack: Stack, from: number, to: number): Stack {
  if (from <= 0) return stack;
  return move(stack, [[from, 'right'], [to, 'centre']], true);
}

/** Puts a page in a place at once, without a slide (to set up the next move). */
export function stackPlace(stack: Stack, index: number, place: PagePlace): Stack {
  return move(stack, [[index, place]], false);
}

/** The page in the centre, or -1 when none is. */
export function centreOf(stack: Stack): number {
  return stack.places.indexOf('centre');
}

export type StackedPagesControl = {
  readonly places: readonly PagePlace[];
  readonly centre: number;
  forward(from: number, to: number): void;
  back(from: number, to: number): void;
  place(index: number, place: PagePlace): void;
  /** What page `index`'s element takes: its place and whether it may take focus. */
  pageProps(index: number): { class: string; 'aria-hidden': boolean | undefined; inert: boolean | undefined };
};

export function useStackedPages(count: number, centre = 0): StackedPagesControl {
  const [stack, setStack] = useState(() => initialStack(count, centre));
  const forward = useCallback((from: number, to: number) => setStack((s) => stackForward(s, from, to)), []);
  const back = useCallback((from: number, to: number) => setStack((s) => stackBack(s, from, to)), []);
  const place = useCallback((index: number, where: PagePlace) => setStack((s) => stackPlace(s, index, where)), []);
  return {
    places: stack.places,
    centre: centreOf(stack),
    forward,
    back,
    place,
    pageProps(index) {
      const where = stack.places[index] ?? 'right';
      const hidden = where !== 'centre';
      return {
        class: `stacked-page stacked-page-${where}${stack.sliding[index] ? ' stacked-page-sliding' : ''}`,
        // Pages off to the side are neither read out nor reachable with Tab.
        'aria-hidden': hidden || undefined,
        inert: hidden || undefined,
      };
    },
  };
}

/** The frame that clips the pages; each child is placed with `pageProps`. */
export function StackedPages({ children, class: className }: { children: ComponentChildren; class?: string }) {
  return <div class={className ? `stacked-pages ${className}` : 'stacked-pages'}>{children}</div>;
}
