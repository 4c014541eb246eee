// Keeping the keyboard inside a modal layer (the alert box, the list picker, the slide menu):
// Tab from the last control goes to the first, Shift+Tab from the first to the last.

export const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

export function trapTab(event: KeyboardEvent, container: HTMLElement | null, selector = FOCUSABLE): void {
  if (event.key !== 'Tab' || !container) return;
  const controls = [...container.querySelectorAll<HTMLElement>(selector)];
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) return;
  const active = container.ownerDocument.activeElement;
  // Focus on the layer itself or outside it counts as before the first control or after the last.
  const outside = active === container || !container.contains(active);
  if (event.shiftKey && (active === first || outside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || outside)) {
    event.preventDefault();
    first.focus();
  }
}
