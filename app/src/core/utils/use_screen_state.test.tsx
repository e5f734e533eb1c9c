import { act, render } from '@testing-library/react';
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
