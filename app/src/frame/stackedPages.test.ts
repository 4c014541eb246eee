// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { initialStack, stackBack, stackForward, stackPlace, centreOf, type Stack } from './stackedPages.tsx';

/**
 * Joins the places in page order, so one string compares the whole row.
 */
const places = (stack: Stack) => stack.places.join(' ');

describe('stacked pages', () => {
  it('starts with one page in the centre and the rest waiting on the right', () => {
    expect(places(initialStack(4))).toBe('centre right right right');
    // With centre 2 of 4, pages 0 and 1 lie before it and start on the left, and page 3 starts on
    // the right.
    expect(places(initialStack(4, 2))).toBe('left left centre right');
  });

  it('goes forward and back through four pages as the home screen does', () => {
    let stack = initialStack(4);
    stack = stackForward(stack, 0, 1);
    expect(places(stack)).toBe('left centre right right');
    // The two pages named in a move slide; the flags are rebuilt on every move, so none carry
    // over.
    expect(stack.sliding).toEqual([true, true, false, false]);
    stack = stackForward(stack, 1, 2);
    expect(places(stack)).toBe('left left centre right');
    stack = stackBack(stack, 2, 1);
    expect(places(stack)).toBe('left centre right right');
    stack = stackBack(stack, 1, 0);
    expect(places(stack)).toBe('centre right right right');
    expect(centreOf(stack)).toBe(0);
  });

  it.each([
    ['forward from the last page', (s: Stack) => stackForward(s, 3, 0)],
    ['back from the first page', (s: Stack) => stackBack(s, 0, 3)],
    ['a page that does not exist', (s: Stack) => stackForward(s, 1, 7)],
  ])('does nothing on %s', (_name, step) => {
    // Each step runs on both stacks because the guards look at the page numbers passed in, not at
    // which page is centred. For 1 to 7, page 1 is changed in a copy, then 7 is out of range and
    // the old stack is returned.
    const last = stackForward(stackForward(stackForward(initialStack(4), 0, 1), 1, 2), 2, 3);
    const first = initialStack(4);
    for (const stack of [last, first]) expect(places(step(stack))).toBe(places(stack));
  });

  it('puts a page in place without a slide, then goes back past it', () => {
    // From the third page straight home: the second page must not sweep across the screen.
    let stack = stackForward(stackForward(initialStack(4), 0, 1), 1, 2);
    // Page 1 went left on the way to page 2, and stackBack(2, 0) does not touch it, so without
    // this it would stay on the left.
    stack = stackPlace(stack, 1, 'right');
    expect(stack.sliding).toEqual([false, false, false, false]);
    stack = stackBack(stack, 2, 0);
    expect(places(stack)).toBe('centre right right right');
    expect(stack.sliding).toEqual([true, false, true, false]);
  });
});
