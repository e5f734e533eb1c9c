import { act, render } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenState } from './screen_state';
import { useScreenState, type ScreenStateOptions } from './use_screen_state';

const transitions = vi.hoisted(() => ({ count: 0 }));
vi.mock('react', async (importOriginal) => {
  const react = await importOriginal<typeof import('react')>();
  return {
    ...react,
    startTransition: (work: () => void) => {
      transitions.count++;
      react.startTransition(work);
    },
  };
});

class Counter extends ScreenState {
  value = 0;
  bump(): void {
    this.value++;
    this.changed();
  }
}

function draw(options: ScreenStateOptions<Counter>) {
  let made: Counter | null = null;
  function View() {
    const state = useScreenState(() => (made = new Counter()), undefined, options);
    return <span data-value>{state?.value ?? 'none'}</span>;
  }
  const view = render(<View />);
  const shown = () => view.container.querySelector('[data-value]')!.textContent;
  return { bump: () => act(() => made!.bump()), shown };
}

describe('useScreenState redraws', () => {
  afterEach(() => {
    transitions.count = 0;
  });

  it.each<[string, ScreenStateOptions<Counter>['transition'], number]>([
    ['at once without the option', undefined, 0],
    ['as transitions with it', true, 3],
    ['as the option decides at each change', (s) => s.value >= 2, 2],
  ])('%s', async (_name, transition, expected) => {
    const v = draw({ transition });
    for (let i = 1; i <= 3; i++) {
      await v.bump();
      expect(v.shown()).toBe(String(i));
    }
    expect(transitions.count).toBe(expected);
  });
});

describe('useScreenState makes its state', () => {
  it.each([
    ['after the first paint by default', false, false],
    ['before the first paint when asked', true, true],
  ])('%s, and releases it when the view goes', (_name, beforePaint, madeBeforePaint) => {
    const made: Counter[] = [];
    let existedBeforePaint: boolean | null = null;
    function View() {
      const state = useScreenState(
        () => {
          const counter = new Counter();
          made.push(counter);
          return counter;
        },
        undefined,
        { beforePaint },
      );
      // Layout effects run before the browser paints the frame, in order of declaration.
      useLayoutEffect(() => {
        existedBeforePaint ??= made.length > 0;
      }, []);
      return <span data-value>{state?.value ?? 'none'}</span>;
    }
    const view = render(<View />);
    expect(existedBeforePaint).toBe(madeBeforePaint);
    expect(made).toHaveLength(1);
    expect(view.container.textContent).toBe('0');
    view.unmount();
    expect(made[0].isDisposed).toBe(true);
  });
});
