// Sanitising is proven in real Chromium by the terms journey; this test environment's DOM
// cannot host the sanitiser faithfully, so here the guarantee that matters is checked: no
// script, handler or script address in server markup ever runs, whatever the engine.
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { sanitizeMarkup, ServerMarkup } from './markup.ts';

type Flags = { amblioRan?: string[] };
const flags = globalThis as unknown as Flags;
const mark = (what: string) => `(globalThis.amblioRan ??= []).push('${what}')`;

const HOSTILE = [
  '<p>第一段</p>',
  `<script>${mark('script')}</script>`,
  `<img src="x:nothing" onerror="${mark('onerror')}">`,
  `<a href="javascript:${mark('href')}">偽連結</a>`,
].join('');

afterEach(() => {
  delete flags.amblioRan;
  document.body.replaceChildren();
});

describe('server markup', () => {
  it('never leaves a script, a handler attribute or a script address live', () => {
    const box = document.createElement('div');
    box.innerHTML = sanitizeMarkup(HOSTILE);
    expect(box.querySelector('script')).toBeNull();
    const attributes = [...box.querySelectorAll('*')].flatMap((el) => [...el.attributes]);
    expect(attributes.filter((a) => a.name.startsWith('on') || a.value.includes('javascript:'))).toEqual([]);
    expect(box.textContent).toContain('第一段');
  });

  it('runs nothing when shown, and sends link presses outside the app', async () => {
    const opened: string[] = [];
    const root = document.createElement('div');
    document.body.append(root);
    render(<ServerMarkup markup={HOSTILE + '<p><a href="https://example.org/terms">條款全文</a></p>'} openLink={(a) => opened.push(a)} />, root);
    await new Promise((resolve) => setTimeout(resolve, 20));
    root.querySelector('img')?.dispatchEvent(new Event('error'));
    for (const link of root.querySelectorAll('a')) link.click();
    expect(flags.amblioRan).toBeUndefined();
    expect(opened.every((address) => address.startsWith('https://'))).toBe(true);
  });
});
