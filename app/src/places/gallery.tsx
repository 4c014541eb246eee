// The place photos: the strip under the top bar and the full-screen gallery. With two or more
// photos both are a swiping gallery that wraps from the last photo to the first and back. It
// keeps three page holders (previous, current, next) filled from the current index, so a
// gallery of exactly two photos wraps the same way in both directions: no cloned loop slides.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Slide } from './record.ts';
import { PLACE_PICTURES } from './pictures.ts';
import { Photo } from '../frame/photo.tsx';

/** The page `step` pages away from `index`, wrapping round. */
export function wrapIndex(index: number, step: number, count: number): number {
  if (count <= 0) return 0;
  return (((index + step) % count) + count) % count;
}

/** The slides the three holders show for the current index: previous, current, next. */
export function holderPages(index: number, count: number): readonly [number, number, number] {
  return [wrapIndex(index, -1, count), wrapIndex(index, 0, count), wrapIndex(index, 1, count)];
}

/** How far a drag must go before it flips the page, in pixels. */
const FLIP_DISTANCE = 40;
/** A press that moves less than this is a tap. */
const TAP_SLOP = 8;

export type WrappingGalleryProps = {
  readonly slides: readonly Slide[];
  readonly picture: (path: string) => string;
  readonly captions: boolean;
  /** A tap on the shown photo; without it the photos are not buttons. */
  readonly onTap?: () => void;
  readonly label: string;
  readonly class?: string;
  /**
   * The gallery is what a screen shows first: the shown photo is fetched before the screen's
   * icons, the two beside it after them.
   */
  readonly first?: boolean;
};

export function WrappingGallery({ slides, picture, captions, onTap, label, class: className, first = false }: WrappingGalleryProps) {
  const count = slides.length;
  const [index, setIndex] = useState(0);
  const [drag, setDrag] = useState(0);
  const press = useRef<{ x: number; y: number; moved: boolean; id: number } | null>(null);
  const lastDragMoved = useRef(false);
  const current = Math.min(index, Math.max(0, count - 1));
  const flip = (step: number) => setIndex((at) => wrapIndex(at, step, count));

  const pages = holderPages(current, count);
  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    press.current = { x: event.clientX, y: event.clientY, moved: false, id: event.pointerId };
    lastDragMoved.current = false;
  };
  const onPointerMove = (event: PointerEvent) => {
    const at = press.current;
    if (!at || at.id !== event.pointerId) return;
    const dx = event.clientX - at.x;
    if (Math.abs(dx) > TAP_SLOP) at.moved = true;
    if (at.moved) setDrag(dx);
  };
  const endPress = (event: PointerEvent) => {
    const at = press.current;
    if (!at || at.id !== event.pointerId) return;
    press.current = null;
    const dx = event.clientX - at.x;
    lastDragMoved.current = at.moved;
    setDrag(0);
    if (Math.abs(dx) >= FLIP_DISTANCE) flip(dx < 0 ? 1 : -1);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowRight') flip(1);
    else if (event.key === 'ArrowLeft') flip(-1);
    else return;
    event.preventDefault();
  };

  const holder = (slide: Slide, role: 'previous' | 'current' | 'next', at: number) => {
    const priority = first ? { fetchpriority: role === 'current' ? ('high' as const) : ('low' as const) } : {};
    const image = <Photo class="gallery-photo" src={picture(slide.photo)} alt={slide.caption} width={320} height={240} draggable={false} {...priority} />;
    const photo =
      role === 'current' && onTap ? (
        <button
          type="button"
          class="gallery-open"
          aria-label={`全螢幕查看相片 ${at + 1}／${count}`}
          onClick={() => {
            // The click that ends a swipe is not a tap.
            if (lastDragMoved.current) return;
            onTap();
          }}
        >
          {image}
        </button>
      ) : (
        image
      );
    return (
      <div
        key={role}
        class={`gallery-holder gallery-holder-${role}`}
        data-page={at}
        role="group"
        aria-roledescription="slide"
        aria-label={`第 ${at + 1} 張，共 ${count} 張`}
        aria-hidden={role === 'current' ? undefined : 'true'}
        inert={role !== 'current'}
      >
        {photo}
        {captions && <p class="gallery-caption">{slide.caption}</p>}
      </div>
    );
  };

  return (
    <div
      class={`gallery gallery-wrapping${className ? ` ${className}` : ''}`}
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      onKeyDown={onKeyDown}
    >
      <div
        class="gallery-track"
        style={{ transform: `translateX(calc(-100% / 3 + ${drag}px))` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endPress}
        onPointerCancel={endPress}
      >
        {holder(slides[pages[0]]!, 'previous', pages[0])}
        {holder(slides[pages[1]]!, 'current', pages[1])}
        {holder(slides[pages[2]]!, 'next', pages[2])}
      </div>
      <button type="button" class="gallery-flip gallery-flip-previous" onClick={() => flip(-1)}>
        <img src={PLACE_PICTURES.arrowLeft} alt="上一張相片" />
      </button>
      <button type="button" class="gallery-flip gallery-flip-next" onClick={() => flip(1)}>
        <img src={PLACE_PICTURES.arrowRight} alt="下一張相片" />
      </button>
    </div>
  );
}

export type PhotoStripProps = {
  readonly slides: readonly Slide[];
  readonly picture: (path: string) => string;
  readonly onOpen: () => void;
};

/** Two or more photos swipe and wrap; one photo stands alone, 240 pixels high; none leaves it empty. */
export function PhotoStrip({ slides, picture, onOpen }: PhotoStripProps) {
  if (slides.length === 0) return <div class="place-strip place-strip-empty" />;
  if (slides.length === 1) {
    return (
      <div class="place-strip place-strip-single">
        <button type="button" class="gallery-open" aria-label="全螢幕查看相片" onClick={onOpen}>
          <Photo class="place-strip-photo" src={picture(slides[0]!.photo)} alt={slides[0]!.caption} height={240} fetchpriority="high" />
        </button>
      </div>
    );
  }
  // The strip shows no captions; a new set of photos starts again at the first.
  return (
    <div class="place-strip">
      <WrappingGallery key={slides.map((slide) => slide.photo).join('|')} slides={slides} picture={picture} captions={false} onTap={onOpen} label="地點相片" first />
    </div>
  );
}

export type FullScreenGalleryProps = {
  readonly slides: readonly Slide[];
  readonly captions: boolean;
  readonly picture: (path: string) => string;
  readonly onClose: () => void;
  /** Notes the layer as open, so the back button closes it; gives its release. */
  readonly openLayer: (close: () => void) => () => void;
};

/** A black layer over the whole screen with the photos and their captions, and a close button. */
export function FullScreenGallery({ slides, captions, picture, onClose, openLayer }: FullScreenGalleryProps) {
  const closeButton = useRef<HTMLButtonElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const opener = closeButton.current?.ownerDocument.activeElement as HTMLElement | null | undefined;
    closeButton.current?.focus({ preventScroll: true });
    const release = openLayer(onClose);
    return () => {
      release();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);
  useEffect(() => {
    // While the layer is open a drag never scrolls the screen underneath.
    const element = layer.current;
    if (!element) return;
    const hold = (event: TouchEvent) => event.preventDefault();
    element.addEventListener('touchmove', hold, { passive: false });
    return () => element.removeEventListener('touchmove', hold);
  }, []);
  const single = slides.length === 1 ? slides[0]! : null;
  return (
    <div ref={layer} class="gallery-layer" role="dialog" aria-modal="true" aria-label="相片">
      <button ref={closeButton} type="button" class="gallery-close" onClick={onClose}>
        <img src={PLACE_PICTURES.close} alt="關閉" width={30} height={30} />
      </button>
      {single ? (
        <div class="gallery-single">
          <Photo class="gallery-photo" src={picture(single.photo)} alt={single.caption} width={320} height={240} />
          {captions && <p class="gallery-caption">{single.caption}</p>}
        </div>
      ) : (
        slides.length > 1 && <WrappingGallery slides={slides} picture={picture} captions={captions} label="相片" class="gallery-full" />
      )}
    </div>
  );
}
