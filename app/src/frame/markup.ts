// Markup sent by the content server (terms, country texts, badge texts) is outside input: it
// is sanitised here, in one place, before any screen shows it. Scripts, event-handler
// attributes, script addresses, styles and forms are removed; paragraphs, lists, emphasis,
// pictures and links stay. Links never navigate the app away: a press opens them in the
// system browser. The markup is only ever parsed into a template's content, a document with no
// window: nothing in it loads, runs or is even checked against the page's policy until the
// sanitised result reaches the live page.
import DOMPurify, { type Config } from 'dompurify';
import { h } from 'preact';
import { useMemo } from 'preact/hooks';

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'],
  FORBID_ATTR: ['style', 'target'],
};

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | null = null;

function instance(): Purifier {
  if (purifier) return purifier;
  const made = DOMPurify(window);
  // Links leave the app in a browser of their own and must not reach back into it.
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) node.setAttribute('rel', 'noopener noreferrer');
    // A picture that the server gave no text is taken as decoration, so a screen reader
    // passes over it instead of reading out its file name.
    if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
  });
  purifier = made;
  return made;
}

const UNSAFE_TAGS = 'script, iframe, frame, object, embed, form, style, link, meta, base';
const SCRIPT_ADDRESS = /^[\s\u0000-\u001f]*(javascript|vbscript|data\s*:\s*text\/html)/i;

/** A detached element of an inert document, holding `html` parsed. */
export function parseInert(html: string): HTMLElement {
  const template = document.createElement('template');
  template.innerHTML = '<div></div>';
  const holder = template.content.firstElementChild as HTMLElement;
  holder.innerHTML = html;
  return holder;
}

/** A second look at the sanitiser's output: nothing that can run or load a page may remain. */
function isInert(root: Element): boolean {
  if (root.querySelector(UNSAFE_TAGS)) return false;
  for (const element of root.querySelectorAll('*')) {
    for (const { name, value } of element.attributes) {
      if (name.toLowerCase().startsWith('on')) return false;
      if (/^(href|src|action|formaction|xlink:href)$/i.test(name) && SCRIPT_ADDRESS.test(value.replace(/\s+/g, ''))) return false;
    }
  }
  return true;
}

const escapeText = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The markup made safe to show. Should the sanitiser ever leave something live (an engine it
 * does not fully support), the markup is shown as plain text instead: it fails closed.
 */
export function sanitizeMarkup(markup: string): string {
  // The sanitiser parses into a document of its own, which Chromium checks against the page's
  // policy (a style element, an inline handler there is reported as a violation). So whatever
  // the policy would refuse is taken out first, in the inert document.
  const holder = parseInert(markup);
  for (const element of [...holder.querySelectorAll(UNSAFE_TAGS)]) element.remove();
  for (const element of holder.querySelectorAll('*')) {
    for (const name of element.getAttributeNames()) if (/^(on|style$)/i.test(name)) element.removeAttribute(name);
  }
  const clean = instance().sanitize(holder.innerHTML, CONFIG) as string;
  const shown = parseInert(clean);
  if (isInert(shown)) return clean;
  return escapeText(markup);
}

export type ServerMarkupProps = {
  /** The server's markup, as it arrived. */
  readonly markup: string;
  readonly class?: string;
  /** Opens a link's address outside the app (the platform's system browser). */
  readonly openLink: (address: string) => void;
};

/** Shows server markup, sanitised; a pressed link goes to `openLink`. */
export function ServerMarkup({ markup, class: className, openLink }: ServerMarkupProps) {
  const safe = useMemo(() => sanitizeMarkup(markup), [markup]);
  return h('div', {
    class: className,
    dangerouslySetInnerHTML: { __html: safe },
    onClick: (event: MouseEvent) => {
      const target = event.target as Element | null;
      const link = target?.closest?.('a[href]') as HTMLAnchorElement | null | undefined;
      if (!link) return;
      event.preventDefault();
      openLink(link.href);
    },
  });
}
