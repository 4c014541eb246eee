// Pull-up paging for the lists that scroll in the chrome's body: dragging the list more than
// 5 px past its last row arms loading (and shows the overlay), dragging back more than 5 px
// disarms it, and a drag that ends armed loads the next page. A wheel turn past the end, and the
// "載入更多" button under the list, load it too, for a mouse and for the keyboard.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { LoadingOverlay } from '../frame/request.ts';

export const ARM_PX = 5;

/** The state of one drag: where it started, and whether it is armed. */
export type Drag = { readonly startY: number; readonly armed: boolean };

/** Where a drag now stands: armed past the end by more than 5 px, disarmed back above it. */
export function dragAt(drag: Drag, y: number, atEnd: boolean): Drag {
  const pulled = drag.startY - y;
  if (!drag.armed && atEnd && pulled > ARM_PX) return { ...drag, armed: true };
  if (drag.armed && pulled < -ARM_PX) return { ...drag, armed: false };
  return drag;
}

const atEndOf = (element: HTMLElement) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1;

/**
 * Hears pull-ups on the scrolling element that holds `list` (which must be drawn from the
 * start); `load` runs once per armed drag (the caller keeps one load at a time). Gives whether a
 * drag is armed now, for a marker that shows it.
 */
export function usePullUp(list: { current: HTMLElement | null }, overlay: LoadingOverlay, load: () => void): boolean {
  const loadRef = useRef(load);
  loadRef.current = load;
  const [armedNow, setArmedNow] = useState(false);
  useEffect(() => {
    const scroller = list.current?.closest<HTMLElement>('.chrome-body') ?? list.current;
    if (!scroller) return;
    let drag: Drag | null = null;
    let hide: (() => void) | null = null;
    let live = true;
    const arm = (armed: boolean) => {
      if (armed && !hide) hide = overlay.begin();
      if (!armed && hide) {
        hide();
        hide = null;
      }
      if (live) setArmedNow(armed);
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      drag = touch ? { startY: touch.clientY, armed: false } : null;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!drag || !touch) return;
      drag = dragAt(drag, touch.clientY, atEndOf(scroller));
      arm(drag.armed);
    };
    const onEnd = () => {
      const armed = drag?.armed === true;
      drag = null;
      // The page's own request shows the overlay from here on.
      arm(false);
      if (armed) loadRef.current();
    };
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY > 0 && atEndOf(scroller)) loadRef.current();
    };
    scroller.addEventListener('touchstart', onStart, { passive: true });
    scroller.addEventListener('touchmove', onMove, { passive: true });
    scroller.addEventListener('touchend', onEnd);
    scroller.addEventListener('touchcancel', onEnd);
    scroller.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      live = false;
      arm(false);
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('touchmove', onMove);
      scroller.removeEventListener('touchend', onEnd);
      scroller.removeEventListener('touchcancel', onEnd);
      scroller.removeEventListener('wheel', onWheel);
    };
  }, [list, overlay]);
  return armedNow;
}

/**
 * The button that loads the next page. While a page loads it says so (`aria-disabled`) and
 * ignores presses, but keeps the keyboard focus, so the next press needs no hunt for it.
 */
export function MoreButton({ shown, busy, onPress }: { shown: boolean; busy: boolean; onPress: () => void }) {
  if (!shown) return null;
  return (
    <button type="button" class="paging-more" aria-disabled={busy ? 'true' : undefined} onClick={() => !busy && onPress()}>
      載入更多
    </button>
  );
}

/** The decorative marker under a list that turns while a pull-up is armed. */
export function PullMarker({ armed }: { armed: boolean }) {
  return <span class={armed ? 'pull-marker pull-marker-armed' : 'pull-marker'} aria-hidden="true" />;
}
