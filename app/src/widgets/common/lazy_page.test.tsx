/*
 * Drives a lazily loaded page through a failed load and a retry under an error boundary, to show
 * that the failure is not kept: the next display runs the loader again.
 */
import { act, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyComponent } from './lazy_page';

/**
 * Shows a retry button once a child throws; clearing the flag renders the children anew, which is
 * what starts the second load.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  retry = () => this.setState({ failed: false });
  override render(): ReactNode {
    return this.state.failed ? <button onClick={this.retry}>retry</button> : this.props.children;
  }
}

describe('lazyComponent', () => {
  it('loads the code again when the display after a failed load is retried', async () => {
    let attempts = 0;
    const { Component: Page } = lazyComponent(
      () => {
        attempts++;
        return attempts === 1
          ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
          : Promise.resolve({ Page: () => <p>loaded page</p> });
      },
      (m) => m.Page,
    );
    // React reports errors that a boundary catches through console.error; the finally block puts
    // it back even when an assertion fails.
    const quiet = console.error;
    console.error = () => {};
    try {
      render(
        <Boundary>
          <Page />
        </Boundary>,
      );
      await screen.findByText('retry');
      await act(async () => screen.getByText('retry').click());
      expect(await screen.findByText('loaded page')).toBeTruthy();
      expect(attempts).toBe(2);
    } finally {
      console.error = quiet;
    }
  });
});
