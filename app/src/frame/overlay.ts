// The loading overlay: a small spinner box over the middle of the screen while a request the
// member waits for is running. It never blocks touches on the screen beneath it. Requests
// can overlap, so it stays up until the last of them has ended.
import type { LoadingOverlay, OverlayVariant } from './request.ts';

/** The overlay as screens hold it: they may show it for work of their own, and hide it. */
export interface LoadingOverlayControl extends LoadingOverlay {
  /** Hides the overlay at once, whatever is still running (the back button does this). */
  hideAll(): void;
}

export function createLoadingOverlay(layer: HTMLElement): LoadingOverlayControl & { readonly active: number } {
  const doc = layer.ownerDocument;
  const box = doc.createElement('div');
  box.className = 'loading';
  box.setAttribute('role', 'status');
  box.hidden = true;
  const spinner = doc.createElement('span');
  spinner.className = 'loading-spinner';
  spinner.setAttribute('aria-hidden', 'true');
  const label = doc.createElement('span');
  label.className = 'visually-hidden';
  label.textContent = '載入中…';
  box.append(spinner, label);
  layer.append(box);

  const running = new Map<number, OverlayVariant>();
  let next = 0;
  const update = () => {
    const variants = [...running.values()];
    box.hidden = variants.length === 0;
    // The menu search's overlay is see-through and sits to the right; an ordinary request
    // running at the same time wins.
    box.classList.toggle('loading-search', variants.length > 0 && variants.every((v) => v === 'search'));
  };

  return {
    begin(variant = 'standard') {
      const id = next++;
      running.set(id, variant);
      update();
      return () => {
        running.delete(id);
        update();
      };
    },
    hideAll() {
      running.clear();
      update();
    },
    get active() {
      return running.size;
    },
  };
}

/** An overlay with nothing to show, for tests and for work that runs before the host. */
export function countingOverlay(): LoadingOverlayControl & { readonly active: number } {
  const running = new Set<number>();
  let next = 0;
  return {
    begin() {
      const id = next++;
      running.add(id);
      return () => void running.delete(id);
    },
    hideAll: () => running.clear(),
    get active() {
      return running.size;
    },
  };
}

/**
 * The overlay as one screen holds it: whatever the screen still shows when it is left is
 * hidden then, so a screen that is left in the middle of its work never leaves the overlay up.
 */
export function screenOverlay(
  overlay: LoadingOverlay,
  ctx: { onLeave(run: () => void): void },
): LoadingOverlay {
  const showing = new Set<() => void>();
  ctx.onLeave(() => {
    for (const hide of [...showing]) hide();
  });
  return {
    begin(variant) {
      const hide = overlay.begin(variant);
      showing.add(hide);
      return () => {
        if (showing.delete(hide)) hide();
      };
    },
  };
}
