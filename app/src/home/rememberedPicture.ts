// The city picture that home's region defaults showed last. Home draws it at once on the next
// visit, while the reference database opens; the app's start asks for it even before home's
// code has come, so that the picture (the largest thing home shows) is there when home draws.
// Small and free of home's code, since the app's first script loads it.

/** The store key: the picture's path as the reference database names it, '' for none. */
export const REMEMBERED_PICTURE_KEY = 'home_picture';

/**
 * Asks early for the remembered picture when the page opens on home (`homePath`), by a preload
 * hint at high priority, which the picture's <img> then takes up. Does nothing elsewhere or
 * when none is remembered.
 */
export function preloadRememberedPicture(doc: Document, homePath: string, remembered: string | null, address: (path: string) => string): void {
  if (doc.location.pathname !== homePath || !remembered) return;
  const hint = doc.createElement('link');
  hint.rel = 'preload';
  hint.as = 'image';
  hint.href = address(remembered);
  hint.setAttribute('fetchpriority', 'high');
  doc.head.append(hint);
}
