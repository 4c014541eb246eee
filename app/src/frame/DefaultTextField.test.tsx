/*
 * Mounts the field under an owner that keeps its value in state, as a real form would, then drives
 * it with hand-made DOM events. Each test reads the result from the input element itself or from
 * the list of values the field reported. State changes render later, so a test awaits `flush`
 * before it checks anything that depends on a new render.
 */
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_COLOUR, DefaultTextField, TYPED_COLOUR, isBlank, type DefaultTextFieldProps } from './DefaultTextField.tsx';

/**
 * Shared so that `afterEach` can unmount whatever the last test drew; rendering null into the root
 * also runs the components' cleanup.
 */
let root: HTMLElement | null = null;
afterEach(() => {
  if (root) render(null, root);
  root = null;
});

type Extra = Partial<Omit<DefaultTextFieldProps, 'value' | 'onValue' | 'defaultText' | 'label'>>;

/**
 * `values` collects each `onValue` call in order and lives outside `Field`, so renders don't reset
 * it. The initial default text is not in it, because it was never reported.
 */
function mountField(defaultText: string, extra: Extra = {}) {
  const values: string[] = [];
  function Field() {
    const [value, setValue] = useState(defaultText);
    return (
      <DefaultTextField
        label="電話號碼"
        defaultText={defaultText}
        value={value}
        onValue={(next) => {
          values.push(next);
          setValue(next);
        }}
        {...extra}
      />
    );
  }
  root = document.createElement('div');
  document.body.replaceChildren(root);
  render(<Field />, root);
  const input = root.querySelector('input')!;
  return { input, values };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const colourOf = (input: HTMLInputElement) => input.style.color.replace(/\s/g, '');
/**
 * Cuts the three hex pairs at 1, 3 and 5: '#333333' gives 0x33 = 51 three times, so
 * 'rgb(51,51,51)'.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(',')})`;
/**
 * A DOM may hand a colour back as written or as rgb(), so both forms pass. A `var(...)` colour can
 * match only as written.
 */
const isColour = (input: HTMLInputElement, hex: string) => [hex.toLowerCase(), rgb(hex)].includes(colourOf(input).toLowerCase());

function type(input: HTMLInputElement, text: string) {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('a field with a default text', () => {
  it('empties its default on entry and puts it back when left empty', async () => {
    const { input } = mountField('電話號碼');
    expect(input.value).toBe('電話號碼');
    expect(isColour(input, DEFAULT_COLOUR)).toBe(true);
    input.dispatchEvent(new FocusEvent('focus'));
    await flush();
    expect(input.value).toBe('');
    type(input, '91234567');
    await flush();
    expect(isColour(input, TYPED_COLOUR)).toBe(true);
    input.dispatchEvent(new FocusEvent('blur'));
    await flush();
    expect(input.value).toBe('91234567');

    // No flush between the two events: the blur handler reads the empty input directly, so it
    // restores the default before the owner has rendered the empty value.
    type(input, '');
    input.dispatchEvent(new FocusEvent('blur'));
    await flush();
    expect(input.value).toBe('電話號碼');
    expect(isColour(input, DEFAULT_COLOUR)).toBe(true);
  });

  it('keeps typed text on entry', async () => {
    const { input, values } = mountField('Search');
    input.dispatchEvent(new FocusEvent('focus'));
    type(input, '山頂');
    input.dispatchEvent(new FocusEvent('blur'));
    input.dispatchEvent(new FocusEvent('focus'));
    await flush();
    expect(input.value).toBe('山頂');
    // Only the first focus reports '', since the input then held the default. Neither the blur nor
    // the second focus adds a value, because the input holds typed text.
    expect(values).toEqual(['', '山頂']);
  });

  it('shows a password field default readably and masks what is typed', async () => {
    const { input } = mountField('密碼', { type: 'password' });
    expect(input.type).toBe('text');
    input.dispatchEvent(new FocusEvent('focus'));
    await flush();
    expect(input.type).toBe('password');
    // The punctuation checks that typed characters come through unchanged.
    type(input, 'a&b#c/d');
    input.dispatchEvent(new FocusEvent('blur'));
    await flush();
    expect(input.type).toBe('password');
    expect(input.value).toBe('a&b#c/d');
  });

  it('has an accessible name of its own, apart from the default text', () => {
    const { input } = mountField('請輸入電話號碼', { type: 'tel' });
    const label = root!.querySelector(`label[for="${input.id}"]`);
    expect(label?.textContent).toBe('電話號碼');
    expect(label?.classList.contains('visually-hidden')).toBe(true);
    expect(input.type).toBe('tel');
  });

  it('reports Enter', () => {
    const onEnter = vi.fn();
    const { input } = mountField('Search', { type: 'search', onEnter });
    // An ordinary key goes first, so a count of one shows that only Enter is reported.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(onEnter).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['', true],
    ['電話號碼', true],
    [' ', false],
    ['91234567', false],
  ])('isBlank(%j) is %s', (value, blank) => expect(isBlank(value, '電話號碼')).toBe(blank));
});
