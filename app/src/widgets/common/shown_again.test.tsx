/*
 * Checks when a screen's return is reported, through its two separate inputs: the tab context,
 * switched by rerendering a provider, and the navigator's stack, changed by opening and popping
 * entries under a host. The callback's count tells a return from a first showing or a mere redraw.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { PlatformHost, resetPlatformHost, showModalBottomSheet } from '../../platform/overlays';
import { TabShownContext, useShownAgain } from './shown_again';

function Probe({ onShownAgain }: { onShownAgain: () => void }) {
  useShownAgain(onShownAgain);
  return <p>probe</p>;
}

afterEach(() => {
  cleanup();
  resetPlatformHost();
});

describe('useShownAgain', () => {
  it('answers each return of its tab, not the first showing nor a tab that stays hidden', () => {
    const onShownAgain = vi.fn();
    const tab = (shown: boolean) => (
      <TabShownContext.Provider value={shown}>
        <Probe onShownAgain={onShownAgain} />
      </TabShownContext.Provider>
    );
    // The hook starts from the value of its first render, so mounting while shown is no return,
    // and a redraw with the same value does not rerun its effect.
    const { rerender } = render(tab(true));
    rerender(tab(true));
    expect(onShownAgain).not.toHaveBeenCalled();
    rerender(tab(false));
    rerender(tab(false));
    expect(onShownAgain).not.toHaveBeenCalled();
    rerender(tab(true));
    expect(onShownAgain).toHaveBeenCalledTimes(1);
    rerender(tab(false));
    rerender(tab(true));
    expect(onShownAgain).toHaveBeenCalledTimes(2);
  });

  it('answers the close of a page pushed over it, not of a sheet', async () => {
    const onShownAgain = vi.fn();
    render(
      <PlatformHost
        home={{ name: 'home', build: () => <Probe onShownAgain={onShownAgain} /> }}
        browserBack={false}
      />,
    );
    await act(async () => {
      void showModalBottomSheet(() => <p>sheet</p>);
    });
    // Makes sure the sheet is on the stack; otherwise the missing call below would prove nothing.
    expect(rootNavigator.entries.map((e) => e.kind)).toEqual(['page', 'sheet']);
    await act(async () => rootNavigator.maybePop());
    expect(onShownAgain).not.toHaveBeenCalled();
    // Unlike the sheet, this entry is a page, so the probe counts as covered until the pop.
    await act(async () => {
      void rootNavigator.push({ name: 'other', build: () => <p>other</p>, transition: 'none' });
    });
    expect(rootNavigator.entries).toHaveLength(2);
    await act(async () => rootNavigator.maybePop());
    expect(onShownAgain).toHaveBeenCalledTimes(1);
  });
});
