// When a text field or a picker loses focus, the on-screen keyboard closes and the page can
// be left part-scrolled. Scrolling to where the page already is, on the next turn of the
// event loop, makes the layout settle.
import type { Ctx } from '../services.ts';

// The platform's list picker is a dialog of entry buttons (class "dialog-list"); focus leaves
// one of them when the picker closes, so its entries count as the picker itself.
const SETTLING = 'input, textarea, select, [role="listbox"], [role="combobox"], .dialog-list *';

export function installSettleScroll(ctx: Ctx): void {
  const doc = ctx.root.ownerDocument;
  const win = doc.defaultView;
  if (!win) return;
  const onFocusOut = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof win.Element) || !target.matches(SETTLING)) return;
    ctx.after(0, () => win.scrollTo(win.scrollX, win.scrollY));
  };
  doc.addEventListener('focusout', onFocusOut, true);
  ctx.onLeave(() => doc.removeEventListener('focusout', onFocusOut, true));
}
