// Country texts from the content server (transport, local information, the phrasebook) are
// markup written for an older app: links that leave the app call
//   navigator.app.loadUrl('https://…', { openExternal: true })
// and phrase controls call playAudio('media/audio/…'), both from inline handlers (onclick, or
// a "javascript:" href). Before the frame's sanitiser strips every handler, those calls are
// turned into plain links that the screen opens in the system browser and into play buttons
// that the screen binds; nothing of the text's own code survives. Sound and link addresses pass
// one check: http(s), or relative to the content server. Anything else (javascript:, data:,
// "//elsewhere") leaves the text without its control.
import { parseInert, sanitizeMarkup } from '../frame/markup.ts';

const PLAY_CALL = /playAudio\(\s*(['"])([^'"]*)\1\s*\)/;
// The old form, and the newer window.open(address, '_system') that some texts already use.
const EXTERNAL_CALLS = [
  /navigator\.app\.loadUrl\(\s*(['"])([^'"]*)\1\s*,\s*\{\s*openExternal\s*:\s*(?:true|!0)\s*\}\s*\)/,
  /window\.open\(\s*(['"])([^'"]*)\1\s*,\s*(['"])_system\3\s*\)/,
];
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** Whether a sound or link address may be used: http(s), or relative (no scheme, not "//host"). */
export function isAllowedAddress(address: string): boolean {
  if (address === '' || /[\s\u0000-\u001f\\]/.test(address)) return false;
  if (/^https?:\/\//i.test(address)) {
    try {
      return new URL(address).host !== '';
    } catch {
      return false;
    }
  }
  return !SCHEME.test(address) && !address.startsWith('//');
}

/** An allowed address made absolute: relative ones belong to the content server. */
export function resolveAddress(address: string, contentHost: string): string | null {
  if (!isAllowedAddress(address)) return null;
  try {
    return new URL(address, `${contentHost.replace(/\/+$/, '')}/`).href;
  } catch {
    return null;
  }
}

function handlerCode(element: Element): string {
  const href = element.getAttribute('href') ?? '';
  return `${element.getAttribute('onclick') ?? ''} ${/^\s*javascript:/i.test(href) ? href : ''}`;
}

// Elements that hold no content of their own: a control written on one of them (a picture that
// plays a phrase) keeps the element itself, whose handler the sanitiser then drops.
const VOID_ELEMENTS = new Set(['img', 'br', 'hr', 'wbr']);

/** Drops a control but keeps what it shows. */
function unwrap(element: Element): void {
  if (VOID_ELEMENTS.has(element.localName)) return;
  element.replaceWith(...element.childNodes);
}

/** What a rewritten control shows: the element's content, or a void element itself. */
function shownOf(element: Element): Node[] {
  return VOID_ELEMENTS.has(element.localName) ? [element] : [...element.childNodes];
}

/**
 * The text ready to show: calls rewritten, sanitised by the frame's helper, then play markers
 * turned into buttons. Play buttons carry their sound's absolute address in `data-audio`; links
 * carry theirs in `href`.
 */
export function prepareCountryText(markup: string, contentHost: string): string {
  // Parsed into an inert document, and rewritten there with elements of that document: nothing
  // in it runs, loads or meets the page's policy while it is rewritten.
  const before = parseInert(markup);
  const doc = before.ownerDocument;
  const marker = `p${Math.random().toString(36).slice(2)}`;
  const sounds: string[] = [];
  for (const element of [...before.querySelectorAll('[onclick], [href]')]) {
    const code = handlerCode(element);
    const play = PLAY_CALL.exec(code);
    if (play) {
      const sound = resolveAddress(play[2] ?? '', contentHost);
      if (sound === null) {
        unwrap(element);
        continue;
      }
      const span = doc.createElement('span');
      span.setAttribute('data-play', `${marker}-${sounds.length}`);
      sounds.push(sound);
      element.replaceWith(span);
      span.append(...shownOf(element));
      continue;
    }
    const external = EXTERNAL_CALLS.map((pattern) => pattern.exec(code)).find((match) => match !== null);
    if (external) {
      const target = resolveAddress(external[2] ?? '', contentHost);
      if (target === null) {
        unwrap(element);
        continue;
      }
      const link = doc.createElement('a');
      link.setAttribute('href', target);
      element.replaceWith(link);
      link.append(...shownOf(element));
    }
  }

  const after = parseInert(sanitizeMarkup(before.innerHTML));
  for (const span of [...after.querySelectorAll('span[data-play]')]) {
    const [mark, index] = (span.getAttribute('data-play') ?? '').split('-');
    const sound = mark === marker ? sounds[Number(index)] : undefined;
    if (sound === undefined) {
      unwrap(span);
      continue;
    }
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'info-play';
    button.setAttribute('data-audio', sound);
    button.append(...span.childNodes);
    if ((button.textContent ?? '').trim() === '') button.setAttribute('aria-label', '播放');
    span.replaceWith(button);
  }
  // Links that are left (plain ones included) pass the same check, relative to the content server.
  for (const link of [...after.querySelectorAll('a')]) {
    const href = link.getAttribute('href');
    const target = href === null ? null : resolveAddress(href, contentHost);
    if (target === null) unwrap(link);
    else link.setAttribute('href', target);
  }
  return after.innerHTML;
}
