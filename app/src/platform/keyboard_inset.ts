/**
 * The on-screen keyboard's height, as far as a web page can tell. The page asks the browser to
 * shrink the layout viewport for the keyboard (`interactive-widget=resizes-content`); where the
 * browser overlays the keyboard instead, the visual viewport shrinks. Either way a drop of the
 * height while a text field has the focus is taken for the keyboard; without a focused field
 * the window's height is the screen height (a resized desktop window is not a keyboard).
 */
import { useSyncExternalStore } from 'react';

export interface KeyboardInset {
  /** The height without the keyboard, in logical pixels. */
  screenHeight: number;
  keyboardHeight: number;
}

/** Whether a focused element takes typed text (and so brings the keyboard up on a phone). */
export function isTextEntry(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  if (element instanceof HTMLInputElement) {
    const nonText = [
      'button',
      'checkbox',
      'color',
      'file',
      'hidden',
      'image',
      'radio',
      'range',
      'reset',
      'submit',
    ];
    return !nonText.includes(element.type) && !element.readOnly && !element.disabled;
  }
  return element instanceof HTMLElement && element.isContentEditable;
}

/** The inset from the window's sizes and the height seen without the keyboard. */
export function keyboardInsetOf(sizes: {
  fullHeight: number;
  innerHeight: number;
  visualHeight: number | null;
  visualOffsetTop: number;
  editing: boolean;
}): KeyboardInset {
  if (!sizes.editing) return { screenHeight: sizes.innerHeight, keyboardHeight: 0 };
  const screenHeight = Math.max(sizes.fullHeight, sizes.innerHeight);
  const resized = screenHeight - sizes.innerHeight;
  const overlaid =
    sizes.visualHeight === null
      ? 0
      : Math.max(0, sizes.innerHeight - sizes.visualHeight - sizes.visualOffsetTop);
  return { screenHeight, keyboardHeight: Math.max(0, Math.round(resized + overlaid)) };
}

let fullHeight = typeof window === 'undefined' ? 800 : window.innerHeight;
let fullWidth = typeof window === 'undefined' ? 360 : window.innerWidth;
let snapshot: KeyboardInset = { screenHeight: fullHeight, keyboardHeight: 0 };

function read(): KeyboardInset {
  if (typeof window === 'undefined') return snapshot;
  const editing = isTextEntry(document.activeElement);
  // A new width is a rotation or another window: start again from its height.
  if (window.innerWidth !== fullWidth) {
    fullWidth = window.innerWidth;
    fullHeight = window.innerHeight;
  }
  if (!editing || window.innerHeight > fullHeight) fullHeight = window.innerHeight;
  const vv = window.visualViewport;
  const next = keyboardInsetOf({
    fullHeight,
    innerHeight: window.innerHeight,
    visualHeight: vv ? vv.height : null,
    visualOffsetTop: vv ? vv.offsetTop : 0,
    editing,
  });
  if (next.screenHeight !== snapshot.screenHeight || next.keyboardHeight !== snapshot.keyboardHeight)
    snapshot = next;
  return snapshot;
}

/** How long after a focus change the sizes are read again (the keyboard moves meanwhile). */
export const FOCUS_SETTLE_MS = 250;

function subscribe(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  // Not at once: a tap on a button while typing blurs the field before the tap ends, and a
  // layout that moved in between would lose the tap. The keyboard's own resize comes anyway.
  let timer: ReturnType<typeof setTimeout> | null = null;
  const later = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      listener();
    }, FOCUS_SETTLE_MS);
  };
  window.addEventListener('resize', listener);
  window.visualViewport?.addEventListener('resize', listener);
  document.addEventListener('focusin', later);
  document.addEventListener('focusout', later);
  return () => {
    if (timer !== null) clearTimeout(timer);
    window.removeEventListener('resize', listener);
    window.visualViewport?.removeEventListener('resize', listener);
    document.removeEventListener('focusin', later);
    document.removeEventListener('focusout', later);
  };
}

/** The screen and keyboard heights, re-rendering when either changes. */
export function useKeyboardInset(): KeyboardInset {
  return useSyncExternalStore(subscribe, read, read);
}
