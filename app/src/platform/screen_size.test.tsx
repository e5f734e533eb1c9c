/*
 * Drives the screen size through stubbed window dimensions and resize events, then compares what a
 * mounted component shows with what a plain read returns. Both go through one module-level
 * snapshot, so the module is imported inside the test and the module cache is reset afterwards.
 */
import { act, cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.resetModules();
});

function resizeTo(width: number, height: number): void {
  vi.stubGlobal('innerWidth', width);
  vi.stubGlobal('innerHeight', height);
  window.dispatchEvent(new Event('resize'));
}

describe('the screen size', () => {
  it('follows every resize, in the views that draw with it and for a plain read', async () => {
    resizeTo(390, 844);
    const { readScreenSize, useScreenSize } = await import('./screen_size');
    function Size() {
      const { width, height } = useScreenSize();
      return createElement('span', { 'data-testid': 'size' }, `${width}x${height}`);
    }
    const view = render(createElement(Size));
    expect(view.getByTestId('size').textContent).toBe('390x844');
    // The module's own resize listener was added at the first read, ahead of the component's, so
    // the snapshot is already new when React compares it.
    act(() => resizeTo(844, 390));
    expect(view.getByTestId('size').textContent).toBe('844x390');
    view.unmount();
    // No view left listening: a plain read still has the size of the last resize.
    resizeTo(360, 780);
    expect(readScreenSize()).toEqual({ width: 360, height: 780 });
  });
});
