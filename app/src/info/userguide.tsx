// The user guide: seven pictures in a pager that does not wrap, with a row of dots. It is
// left by the second drag that starts on the last picture (see guide.ts). Keyboard users page
// with the arrow keys; each press counts as the start of a drag, so they can leave it too.
import Swiper from 'swiper';
import 'swiper/css';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Ctx, Screen } from '../services.ts';
import { DISARMED, dragStarted, GUIDE_PICTURES } from './guide.ts';
import './info.css';

const LAST = GUIDE_PICTURES.length - 1;

function GuidePicture({ src, at }: { src: string; at: number }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <div class="swiper-slide guide-slide" role="group" aria-roledescription="slide" aria-label={`第 ${at + 1} 張，共 ${GUIDE_PICTURES.length} 張`}>
      {/* AVIF or WebP where the browser takes them (made when the app is built), the JPEG otherwise. */}
      <picture>
        <source type="image/avif" srcset={src.replace(/\.jpg$/, '.avif')} />
        <source type="image/webp" srcset={src.replace(/\.jpg$/, '.webp')} />
        <img
          class={loaded ? 'guide-picture' : 'guide-picture guide-loading'}
          src={src}
          alt={`使用指南 ${at + 1}`}
          width={640}
          height={1136}
          draggable={false}
          onLoad={() => setLoaded(true)}
          onError={() => setLoaded(true)}
        />
      </picture>
    </div>
  );
}

function Guide({ ctx }: { ctx: Ctx }) {
  const pager = useRef<HTMLDivElement>(null);
  const swiper = useRef<Swiper | null>(null);
  const exit = useRef(DISARMED);
  const left = useRef(false);
  const [shown, setShown] = useState(0);
  // The picture shown, kept here too: key presses can come faster than the pager's slides.
  const position = useRef(0);
  const settle = (at: number) => {
    position.current = at;
    setShown(at);
  };

  /** A drag starts on picture `at`; true when it leaves the guide. */
  const dragStart = (at: number): boolean => {
    if (left.current) return true;
    const outcome = dragStarted(exit.current, at, LAST);
    exit.current = outcome.exit;
    if (!outcome.leave) return false;
    left.current = true;
    // In place of the guide's history entry: back from home should not return here.
    ctx.replace('home');
    return true;
  };

  // The guide fills the window, so the arrow keys page it wherever the focus is (say, back on
  // the page after a message was answered), unless a dialog above it has the keyboard. Both
  // effects run with the first draw, so that no key pressed right after it is lost.
  useLayoutEffect(() => {
    const doc = ctx.root.ownerDocument;
    const onKeyDown = (event: KeyboardEvent) => {
      const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
      if (step === 0 || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target instanceof Node ? event.target : null;
      if (ctx.root.closest('[inert]') || (target && target !== doc.body && !ctx.root.contains(target))) return;
      event.preventDefault();
      const from = position.current;
      if (dragStart(from)) return;
      const to = Math.min(LAST, Math.max(0, from + step));
      if (to === from) return;
      settle(to);
      swiper.current?.slideTo(to);
    };
    doc.addEventListener('keydown', onKeyDown);
    return () => doc.removeEventListener('keydown', onKeyDown);
  }, []);

  useLayoutEffect(() => {
    if (!pager.current) return;
    const instance = new Swiper(pager.current, {
      loop: false,
      rewind: false,
      speed: 300,
      on: {
        sliderFirstMove: (s) => void dragStart(s.activeIndex),
        slideChange: (s) => settle(s.activeIndex),
      },
    });
    swiper.current = instance;
    pager.current.focus();
    return () => {
      swiper.current = null;
      instance.destroy(true, false);
    };
  }, []);

  return (
    <main class="guide" aria-label="使用指南">
      <div
        ref={pager}
        class="swiper guide-pager"
        tabIndex={0}
        role="region"
        aria-roledescription="carousel"
        aria-label="使用指南，以左右方向鍵翻頁；在最後一張再按一次即可離開"
      >
        <div class="swiper-wrapper">
          {GUIDE_PICTURES.map((src, at) => (
            <GuidePicture key={src} src={src} at={at} />
          ))}
        </div>
      </div>
      <div class="guide-dots" aria-hidden="true">
        {GUIDE_PICTURES.map((src, at) => (
          <span key={src} class={at === shown ? 'guide-dot current' : 'guide-dot'} />
        ))}
      </div>
      <p class="visually-hidden" aria-live="polite">
        第 {shown + 1} 張，共 {GUIDE_PICTURES.length} 張
      </p>
    </main>
  );
}

const screen: Screen = {
  mount: (ctx) => <Guide ctx={ctx} />,
  // The guide runs before the home screen and never follows a pending link itself.
  deepLinks: false,
};

export default screen;
