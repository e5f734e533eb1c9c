/*
 * Checks the height arithmetic and the text-field test by direct calls, with sizes and elements
 * supplied by hand, so neither a window resize nor a real focus change is involved.
 */
import { describe, expect, it } from 'vitest';
import { isTextEntry, keyboardInsetOf } from './keyboard_inset';

describe('keyboard inset', () => {
  it.each([
    [
      'no field focused: the window is the screen',
      { fullHeight: 800, innerHeight: 600, visualHeight: 600, visualOffsetTop: 0, editing: false },
      { screenHeight: 600, keyboardHeight: 0 },
    ],
    [
      'the layout viewport shrank for the keyboard',
      { fullHeight: 800, innerHeight: 500, visualHeight: 500, visualOffsetTop: 0, editing: true },
      { screenHeight: 800, keyboardHeight: 300 },
    ],
    [
      'the keyboard overlays the page',
      { fullHeight: 800, innerHeight: 800, visualHeight: 480, visualOffsetTop: 0, editing: true },
      { screenHeight: 800, keyboardHeight: 320 },
    ],
    [
      'editing without a keyboard',
      { fullHeight: 800, innerHeight: 800, visualHeight: null, visualOffsetTop: 0, editing: true },
      { screenHeight: 800, keyboardHeight: 0 },
    ],
  ])('%s', (_what, sizes, inset) => {
    // While editing, 800 - 500 gives the 300 of the shrunken layout and 800 - 480 - 0 the 320 of
    // the overlay; a null visual height adds nothing.
    expect(keyboardInsetOf(sizes)).toEqual(inset);
  });

  it('takes text fields for text entry, not buttons or check boxes', () => {
    // Each call replaces the whole body, so an element from an earlier call is detached by then.
    const make = (html: string) => {
      document.body.innerHTML = html;
      return document.body.firstElementChild;
    };
    expect(isTextEntry(make('<textarea></textarea>'))).toBe(true);
    expect(isTextEntry(make('<input type="text">'))).toBe(true);
    expect(isTextEntry(make('<input type="checkbox">'))).toBe(false);
    // Its type is text, so the refusal rests on `readOnly` alone.
    expect(isTextEntry(make('<input type="text" readonly>'))).toBe(false);
    expect(isTextEntry(make('<button></button>'))).toBe(false);
    expect(isTextEntry(null)).toBe(false);
  });
});
