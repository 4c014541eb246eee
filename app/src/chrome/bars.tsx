// The top bar (menu button, logo, the screen's title lines, one button on the right) and the
// bottom bar of five equal buttons.
import type { Ctx } from '../services.ts';
import type { Menu } from './menu.tsx';
import { bottomPicture, CHROME_PICTURES } from './pictures.ts';
import { trackedOpen } from '../frame/tracked.ts';
import { setPhotoSlot } from '../frame/photoSlot.ts';

/**
 * Draws the bars above and below a screen and decides where their buttons lead. The top bar gets
 * its context from the menu it is given, while the bottom bar is passed one directly. The bottom
 * bar's buttons are first built as plain data for a variant and then rendered, so what a button
 * does is settled apart from its markup.
 */
export type TopRight =
  /** Back to the previous screen, or wherever `onPress` leads. */
  | { readonly kind: 'back'; readonly onPress?: () => void }
  /** The map button of the home screen's first page. */
  | { readonly kind: 'map'; readonly onPress: () => void }
  | { readonly kind: 'none' };

export type TopBarProps = {
  /**
   * The optional `id` feeds `aria-controls`; when it is undefined, the attribute is left out.
   */
  readonly menu: Menu & { readonly id?: string };
  /** One to three lines. */
  readonly titles: readonly string[];
  readonly right?: TopRight;
};

/**
 * The default applies only when `right` is undefined, so a screen without a right button must pass
 * `{ kind: 'none' }`.
 */
export function TopBar({ menu, titles, right = { kind: 'back' } }: TopBarProps) {
  // This one reading sets both `aria-expanded` and whether a click hides or shows the menu, so the
  // two agree within a render.
  const open = menu.isOpen.value;
  return (
    <header class="top-bar">
      <button
        type="button"
        class="top-bar-menu"
        aria-expanded={open ? 'true' : 'false'}
        aria-controls={menu.id}
        onClick={(event) => (open ? menu.hide() : menu.show(event.currentTarget))}
        onPointerEnter={menu.prepare}
        onPointerDown={menu.prepare}
        onFocus={menu.prepare}
      >
        <img src={CHROME_PICTURES.menuButton} alt="選單" fetchpriority="low" />
      </button>
      <img class="top-bar-logo" src={CHROME_PICTURES.logo} alt="Amblio" width={240} height={64} fetchpriority="low" />
      <h1 class={`top-bar-title lines-${titles.length}`}>
        {titles.map((line, at) => (
          <span key={at} class="top-bar-title-line">
            {line}
          </span>
        ))}
      </h1>
      <RightButton ctx={menu.ctx} right={right} />
    </header>
  );
}

function RightButton({ ctx, right }: { ctx: Ctx; right: TopRight }) {
  switch (right.kind) {
    case 'none':
      return <span class="top-bar-right" aria-hidden="true" />;
    case 'map':
      return (
        <button type="button" class="top-bar-right top-bar-map" onClick={right.onPress}>
          <img src={CHROME_PICTURES.map} alt="地圖" fetchpriority="low" />
        </button>
      );
    case 'back':
      // A given `onPress` replaces going back; it does not run in addition to it.
      return (
        <button type="button" class="top-bar-right top-bar-back" onClick={right.onPress ?? (() => ctx.back())}>
          <img src={CHROME_PICTURES.back} alt="返回" fetchpriority="low" />
        </button>
      );
  }
}

/** "home1": the home screen's first page (camera in the middle); "camera": the camera screens. */
export type BottomVariant = 'standard' | 'home1' | 'camera';

/**
 * `key` also picks the picture and the CSS class: 'memo' gives `bottom-memo`.
 */
type BottomButton = { readonly key: string; readonly name: string; readonly run: () => void };

export function bottomButtons(ctx: Ctx, variant: BottomVariant): BottomButton[] {
  const open = (address: string) => () => ctx.open(address);
  // Only the camera variant opens check-in directly; the others go through `trackedOpen`.
  const checkin =
    variant === 'camera' ? open('checkin') : () => trackedOpen(ctx, 'checkin', 'Click Checkin', 'Bottom Menu');
  // 'home1' puts the camera here; 'standard' and 'camera' both get the home button.
  const middle: BottomButton =
    variant === 'home1'
      ? {
          key: 'camera',
          name: '相機',
          run: () => {
            // The slot is stored before the screen opens, so it is already 1 when `take_pic2`
            // mounts. The slide menu's camera entry keeps the same order.
            setPhotoSlot(ctx.services.store, 1);
            trackedOpen(ctx, 'take_pic2', 'Click Camera', 'Bottom Menu');
          },
        }
      : { key: 'home', name: '主頁', run: open('home') };
  return [
    { key: 'recommend', name: '推介', run: open('recommend') },
    { key: 'checkin', name: '打卡', run: checkin },
    middle,
    { key: 'memo', name: '旅行備忘', run: open('memo_expense') },
    { key: 'info', name: '旅遊資訊', run: open('info') },
  ];
}

/**
 * The list is rebuilt on each render, so the handlers follow the current `ctx` and `variant`.
 */
export function BottomBar({ ctx, variant = 'standard' }: { ctx: Ctx; variant?: BottomVariant }) {
  return (
    <nav class="bottom-bar" aria-label="主選單">
      {bottomButtons(ctx, variant).map((button) => (
        <button key={button.key} type="button" class={`bottom-button bottom-${button.key}`} onClick={button.run}>
          <img src={bottomPicture(button.key)} alt={button.name} fetchpriority="low" />
        </button>
      ))}
    </nav>
  );
}
