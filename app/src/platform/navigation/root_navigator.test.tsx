/*
 * Drives the shared `rootNavigator` through a rendered `PlatformHost` and checks two things that
 * move at different speeds. The logical stack in `entries` and the promises given to callers
 * change at once, while the drawn layers go only when transitions end. So the tests change the
 * stack inside `act`, read `entries` straight away, and use `waitFor` for a layer to disappear.
 * One navigator serves all the tests, so each renders its own host and relies on the teardown to
 * empty the stack.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Component, useEffect, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformHost, resetPlatformHost, showDialog, showModalBottomSheet, showSnackBar } from '../overlays';
import { usePopScope } from './navigator_view';
import { rootNavigator } from './root_navigator';

/**
 * Keeps its count in component state, so the text tells whether a page stayed mounted: `home:1`
 * after a round trip means the same instance, while a remount would start again at `home:0`.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label}:${n}`}</button>;
}

/**
 * Looks for the drawn layer, not the stack entry: a popped page can still be found here while its
 * exit plays. The name goes into the selector unescaped, so it must not contain a double quote.
 */
function layer(name: string): HTMLElement | null {
  return document.querySelector(`[data-route-name="${name}"]`);
}

function renderHost(homeBuild: () => React.ReactNode = () => <Counter label="home" />, browserBack = false) {
  return render(<PlatformHost home={{ name: 'home', build: homeBuild }} browserBack={browserBack} />);
}

/**
 * Sends the event alone; the history itself does not move. `act` flushes the resulting updates, so
 * the stack and the screen can be read right after the call.
 */
function back() {
  act(() => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
}

afterEach(() => {
  // Unmounting comes before the reset, so no mounted host has to react to the stack being emptied.
  cleanup();
  resetPlatformHost();
  vi.restoreAllMocks();
});

describe('root navigator', () => {
  it('push completes with the popped value; the page below stays mounted, keeps its state and is hidden', async () => {
    renderHost();
    fireEvent.click(screen.getByText('home:0'));
    let pushed!: Promise<string | undefined>;
    act(() => {
      pushed = rootNavigator.push<string>({ name: 'second', build: () => <Counter label="second" /> });
    });
    expect(screen.getByText('second:0')).toBeTruthy();
    // The push starts in phase `entering`, 350 ms for the default slide, so the page below is
    // hidden only after a wait.
    await waitFor(() => expect(layer('home')!.style.visibility).toBe('hidden'));
    expect(layer('home')!.inert).toBe(true);
    expect(rootNavigator.canPop()).toBe(true);

    // The promise completes inside `pop` itself. The layer stays drawn in phase `exiting`, hence
    // the separate wait for it below.
    act(() => {
      rootNavigator.pop('done');
    });
    await expect(pushed).resolves.toBe('done');
    await waitFor(() => expect(layer('second')).toBeNull());
    expect(layer('home')!.style.visibility).toBe('');
    expect(screen.getByText('home:1')).toBeTruthy();
    // The last page is never popped.
    expect(rootNavigator.pop()).toBe(false);
    expect(rootNavigator.canPop()).toBe(false);
  });

  it('pushReplacement completes the old page with its result and swaps it after the fade', async () => {
    renderHost();
    let second!: Promise<unknown>;
    act(() => {
      second = rootNavigator.push({ name: 'second', build: () => <p>second</p> });
    });
    let third!: Promise<unknown>;
    act(() => {
      third = rootNavigator.pushReplacement(
        { name: 'third', build: () => <p>third</p> },
        { fadeMs: 50, result: 42 },
      );
    });
    await expect(second).resolves.toBe(42);
    // `second` has left the logical stack already, though its layer is kept in phase `replaced`
    // under the incoming page until that one settles.
    expect(rootNavigator.entries.map((e) => e.name)).toEqual(['home', 'third']);
    await waitFor(() => expect(layer('second')).toBeNull());
    expect(screen.getByText('third')).toBeTruthy();
    act(() => {
      rootNavigator.pop('bye');
    });
    await expect(third).resolves.toBe('bye');
  });

  it('pushAndRemoveUntil clears pages and overlays down to the first kept entry', async () => {
    renderHost();
    const results: Promise<unknown>[] = [];
    act(() => {
      results.push(rootNavigator.push({ name: 'a', build: () => <p>a</p> }));
      results.push(rootNavigator.push({ name: 'b', build: () => <p>b</p> }));
    });
    act(() => {
      results.push(showDialog(() => <p>dialog</p>));
    });
    // The predicate is asked from the top down: the dialog and `b` do not match and are retired,
    // `a` matches and stays, and `c` lands on it.
    act(() => {
      void rootNavigator.pushAndRemoveUntil({ name: 'c', build: () => <p>c</p> }, (e) => e.name === 'a');
    });
    expect(rootNavigator.entries.map((e) => e.name)).toEqual(['home', 'a', 'c']);

    // A predicate that never matches removes even the first page, which `pop` would refuse to do.
    act(() => {
      void rootNavigator.pushAndRemoveUntil({ name: 'login', build: () => <p>login</p> }, () => false);
    });
    expect(rootNavigator.entries.map((e) => e.name)).toEqual(['login']);
    // `b` and the dialog were completed by the first clearing, `a` by the second. Removal without
    // a value still has to complete the promises, or callers awaiting them would hang.
    expect(await Promise.all(results)).toEqual([undefined, undefined, undefined]);
    // The leftovers were recorded against two different entries: the dialog as replaced by `c`,
    // `home` as replaced by `login`. One of each is checked.
    await waitFor(() => expect(screen.queryByText('dialog')).toBeNull());
    await waitFor(() => expect(layer('home')).toBeNull());
    expect(screen.getByText('login')).toBeTruthy();
  });

  it('an overlay completes with the value its content closes it with, or none on a barrier tap', async () => {
    renderHost();
    let chosen!: Promise<string | undefined>;
    act(() => {
      chosen = showModalBottomSheet<string>(({ close }) => (
        <button onClick={() => close('fr')}>Français</button>
      ));
    });
    fireEvent.click(await screen.findByText('Français'));
    await expect(chosen).resolves.toBe('fr');

    let kept!: Promise<unknown>;
    act(() => {
      kept = showDialog(() => <p>sticky</p>, { barrierDismissible: false });
    });
    const backdrop = () => document.querySelector('[data-overlay="dialog"] .MuiBackdrop-root') as HTMLElement;
    await waitFor(() => expect(backdrop()).toBeTruthy());
    // Sends both the press and the click, as a real tap does, so the check does not pass merely
    // because half of the gesture was missing.
    fireEvent.mouseDown(backdrop());
    fireEvent.click(backdrop());
    expect(rootNavigator.top?.kind).toBe('dialog');

    let dismissed!: Promise<unknown>;
    act(() => {
      // A programmatic pop closes what the barrier could not. The next dialog opens in the same
      // step, while the first may still be playing its exit, so `sticky` must be gone before the
      // single dialog role is looked up.
      rootNavigator.pop();
      dismissed = showDialog(() => <p>plain</p>);
    });
    await expect(kept).resolves.toBeUndefined();
    await screen.findByText('plain');
    await waitFor(() => expect(screen.queryByText('sticky')).toBeNull());
    // The dialog is what assistive technology sees; the page under it is inert.
    expect(screen.getByRole('dialog').textContent).toBe('plain');
    expect(layer('home')!.inert).toBe(true);
    const plainBackdrop = document.querySelectorAll('[data-overlay="dialog"] .MuiBackdrop-root');
    // If several backdrops are still in the document, the last one belongs to the dialog opened
    // last.
    const last = plainBackdrop[plainBackdrop.length - 1] as HTMLElement;
    fireEvent.mouseDown(last);
    fireEvent.click(last);
    await expect(dismissed).resolves.toBeUndefined();
  });
});

describe('a page built ahead of its opening', () => {
  const log: string[] = [];
  // Logs drawing and effects separately, because a page built ahead must be drawn without its
  // effects running. The log is shared by the tests of this block, so those that use it empty it
  // first.
  function Ahead({ label }: { label: string }) {
    log.push(`draw ${label}`);
    useEffect(() => {
      log.push(`effect ${label}`);
      return () => void log.push(`cleanup ${label}`);
    }, [label]);
    return <Counter label={label} />;
  }
  // The name is the same for every label because a push finds the prepared page by name alone; the
  // label then reveals which route's `build` was used.
  const aheadRoute = (label: string) => ({ name: 'login', build: () => <Ahead label={label} /> });

  it('is drawn hidden with no effect run, and a push of its name shows that same page', async () => {
    log.length = 0;
    renderHost();
    act(() => void rootNavigator.prepare(aheadRoute('ahead')));
    const drawn = screen.getByText('ahead:0', { selector: 'button' });
    expect(drawn.closest('[style*="display: none"]')).toBeTruthy();
    expect(log).toEqual(['draw ahead']);
    expect(rootNavigator.entries.map((e) => e.name)).toEqual(['home']);

    // With `fadeMs: 0` the entry is `active` as soon as it is added, so the page can be checked
    // without waiting for a transition.
    act(() => void rootNavigator.pushReplacement(aheadRoute('pushed'), { fadeMs: 0 }));
    // The same element, now shown, its effects run once; the pushed route's page is not built.
    expect(screen.getByText('ahead:0')).toBe(drawn);
    expect(drawn.closest('[style*="display: none"]')).toBeNull();
    expect(log).toEqual(['draw ahead', 'effect ahead']);
    expect(rootNavigator.entries.map((e) => e.name)).toEqual(['login']);
    await waitFor(() => expect(layer('home')).toBeNull());
    fireEvent.click(drawn);
    expect(screen.getByText('ahead:1')).toBeTruthy();
    // The slot must be free again after the push, since `prepare` ignores a new page while another
    // is waiting.
    expect(rootNavigator.getPrepared()).toBeNull();
  });

  it('is dropped by its release or a push of another name leaves it waiting; a later push builds its own', () => {
    log.length = 0;
    renderHost();
    let drop!: () => void;
    act(() => void (drop = rootNavigator.prepare(aheadRoute('ahead'))));
    act(() => void rootNavigator.push({ name: 'other', build: () => <p>other</p> }));
    expect(screen.getByText('ahead:0', { selector: 'button' })).toBeTruthy();
    // Dropping works here because `other` did not match the name `login`, so the prepared entry
    // was still waiting. Once a push has taken it, the same call does nothing.
    act(() => drop());
    expect(screen.queryByText('ahead:0')).toBeNull();
    act(() => void rootNavigator.push(aheadRoute('fresh')));
    expect(screen.getByText('fresh:0')).toBeTruthy();
    // There is no `cleanup ahead`: the dropped page never ran its effect, so it has nothing to
    // undo.
    expect(log).toEqual(['draw ahead', 'draw fresh', 'effect fresh']);
  });

  it.each([
    ['draws the pushed page at its opening', false, 'drawn at last'],
    ['hands a failure at its opening to the app', true, 'app boundary'],
  ])('shows nothing while it fails to draw, then %s', (_name, failAgain, shown) => {
    // React reports errors caught by a boundary through `console.error`; this keeps the expected
    // ones out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Read at each drawing, so the same component can fail while built ahead and succeed once
    // opened.
    let fail = true;
    function Flaky() {
      if (fail) throw new Error('not yet');
      return <p>drawn at last</p>;
    }
    const caught: unknown[] = [];
    // Stands outside the host, so it catches only what the host lets through: nothing while the
    // page waits hidden, one error if it fails again when opened.
    class Outer extends Component<{ children: ReactNode }, { failed: boolean }> {
      override state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      override componentDidCatch(error: unknown) {
        caught.push(error);
      }
      override render() {
        return this.state.failed ? <p>app boundary</p> : this.props.children;
      }
    }
    render(
      <Outer>
        <PlatformHost home={{ name: 'home', build: () => <p>accueil</p> }} browserBack={false} />
      </Outer>,
    );
    act(() => void rootNavigator.prepare({ name: 'login', build: () => <Flaky /> }));
    expect(screen.getByText('accueil')).toBeTruthy();
    expect(caught).toEqual([]);

    fail = failAgain;
    act(() => void rootNavigator.pushReplacement({ name: 'login', build: () => <Flaky /> }, { fadeMs: 0 }));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(caught).toHaveLength(failAgain ? 1 : 0);
  });
});

describe('back presses', () => {
  function RefusingHome({ onRefused }: { onRefused: () => void }) {
    // The callback also hears of successful pops, with `didPop` true; only refusals are counted.
    usePopScope(false, (didPop) => {
      if (!didPop) onRefused();
    });
    return <p>shell</p>;
  }

  it('close the dialog, then the sheet, then the page; a refusing page handles the press itself', async () => {
    const refused = vi.fn();
    const pushState = vi.spyOn(window.history, 'pushState');
    // Stubbed so that leaving is recorded without moving the history, whereas `pushState` above is
    // only watched and still runs.
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => {});
    renderHost(() => <RefusingHome onRefused={refused} />, true);

    let page!: Promise<unknown>;
    let sheet!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    act(() => {
      page = rootNavigator.push({ name: 'detail', build: () => <p>detail</p> });
    });
    act(() => {
      sheet = showModalBottomSheet(() => <p>sheet</p>);
    });
    act(() => {
      dialog = showDialog(() => <p>dialog</p>);
    });
    await screen.findByText('dialog');
    // Opening the host and entries may already have pushed history states, so later presses are
    // counted from this baseline.
    const armed = pushState.mock.calls.length;

    back();
    await expect(dialog).resolves.toBeUndefined();
    expect(rootNavigator.entries.map((e) => e.kind)).toEqual(['page', 'page', 'sheet']);

    back();
    await expect(sheet).resolves.toBeUndefined();
    expect(rootNavigator.entries.map((e) => e.name)).toEqual(['home', 'detail']);

    back();
    await expect(page).resolves.toBeUndefined();
    expect(rootNavigator.entries.map((e) => e.name)).toEqual(['home']);
    expect(refused).not.toHaveBeenCalled();

    // `home` is the last page, but its guard refuses the pop, which counts as handled. Earlier
    // presses never asked it, as only the top entry's guards are consulted.
    back();
    expect(refused).toHaveBeenCalledTimes(1);
    expect(rootNavigator.entries.map((e) => e.name)).toEqual(['home']);
    // Every handled press puts the history guard back; nothing tried to leave.
    expect(pushState.mock.calls.length - armed).toBe(4);
    expect(go).not.toHaveBeenCalled();
  });

  it('a programmatic pop ignores the guard', async () => {
    const refused = vi.fn();
    renderHost();
    act(() => {
      void rootNavigator.push({ name: 'editor', build: () => <RefusingHome onRefused={refused} /> });
    });
    // True means that the request was handled, not that the page went: the guard refused it and
    // `editor` is still on top.
    await expect(rootNavigator.maybePop()).resolves.toBe(true);
    expect(refused).toHaveBeenCalledTimes(1);
    expect(rootNavigator.top?.name).toBe('editor');
    act(() => {
      rootNavigator.pop();
    });
    expect(rootNavigator.top?.name).toBe('home');
  });

  it('leaves the app when the last page takes no back press', async () => {
    const pushState = vi.spyOn(window.history, 'pushState');
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => {});
    vi.spyOn(window, 'close').mockImplementation(() => {});
    renderHost(undefined, true);
    // False is the answer only when nothing took the request, here a sole page without guards; the
    // caller may then leave the app.
    await expect(rootNavigator.maybePop()).resolves.toBe(false);
    const armed = pushState.mock.calls.length;
    back();
    expect(go).toHaveBeenCalledWith(-1);
    // The guard is not put back on the way out, so the count stays at the baseline.
    expect(pushState.mock.calls.length).toBe(armed);
    expect(screen.getByText('home:0')).toBeTruthy();
  });
});

describe('snack bars', () => {
  it('show one at a time: a new one replaces the old', async () => {
    renderHost();
    const firstClosed = vi.fn();
    act(() => showSnackBar({ content: 'Premier', onClosed: firstClosed }));
    await screen.findByText('Premier');
    act(() => showSnackBar({ content: 'Second' }));
    await screen.findByText('Second');
    expect(screen.queryByText('Premier')).toBeNull();
    // Being replaced counts as closing, and must be reported just once.
    expect(firstClosed).toHaveBeenCalledTimes(1);
  });
});
