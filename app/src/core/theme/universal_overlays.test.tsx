/*
 * Tests the dialogs, bottom sheets and snack bars through a real `PlatformHost`, so that opening,
 * closing and results take the same path as in the app. A test renders the host, opens an overlay
 * and keeps its promise, acts on the DOM, then checks the settled value or the drawn colours. The
 * host and `rootNavigator` live outside the tests, which is why both the tree and the host state
 * are reset after each one.
 */
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cssRgb } from '../../../test/css_color';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { PlatformHost, resetPlatformHost } from '../../platform/overlays';
import { showAppSnackBar } from './app_snack_bar';
import { UniversalBottomSheet } from './universal_bottom_sheet';
import { UniversalDialog } from './universal_dialog';
import { VuqBrightnessScope } from './vuq_app_theme';
import type { Brightness } from './vuq_palette';

/**
 * Must run before an overlay is opened. The brightness scope wraps the host, so overlays drawn by
 * it get the theme under test.
 */
function renderHost(brightness: Brightness = 'dark') {
  render(
    <VuqBrightnessScope brightness={brightness}>
      <PlatformHost home={{ name: 'home', build: () => <p>home</p> }} browserBack={false} />
    </VuqBrightnessScope>,
  );
}

/** Opens an overlay inside act and hands back its promise. */
function open<T>(fn: () => Promise<T>): Promise<T> {
  // The `!` is sound because `act` runs its callback synchronously, so `p` is set before it is
  // returned. The promise is not awaited here: it settles only once the overlay closes.
  let p!: Promise<T>;
  act(() => {
    p = fn();
  });
  return p;
}

function tapOutside() {
  const all = document.querySelectorAll('[data-overlay] .MuiBackdrop-root');
  // With several overlays in the document, the last backdrop belongs to the one added last. If
  // none is open, `backdrop` is undefined and `fireEvent` throws, failing the test.
  const backdrop = all[all.length - 1] as HTMLElement;
  fireEvent.mouseDown(backdrop);
  fireEvent.click(backdrop);
}

// Unmounts the tree before resetting the host state under it. Real timers are restored here, not
// in the snack bar test, so that they come back even when that test fails.
afterEach(() => {
  cleanup();
  resetPlatformHost();
  vi.useRealTimers();
});

/**
 * Leaves out `cancelLabel`, so the 'Annuler' button found below also proves the default label.
 */
const confirmOptions = {
  title: 'Quitter ?',
  message: 'Vos changements seront perdus.',
  confirmLabel: 'Quitter',
};

describe('UniversalDialog.confirm', () => {
  it.each([
    ['Quitter', true],
    ['Annuler', false],
  ])('pressing %s gives %s', async (button, result) => {
    renderHost();
    const answer = open(() => UniversalDialog.confirm(confirmOptions));
    // `hidden: true` lets the role query match elements outside the accessibility tree, which a
    // role query skips by default.
    fireEvent.click(await screen.findByRole('button', { name: button, hidden: true }));
    await expect(answer).resolves.toBe(result);
  });

  it('gives none, not false, when dismissed by a tap outside or a back press', async () => {
    renderHost();
    const tapped = open(() => UniversalDialog.confirm(confirmOptions));
    await screen.findByText('Quitter ?');
    tapOutside();
    // `toBeUndefined` is strict here: a `false` would mean the cancel button, which callers can
    // tell apart from a dismissal.
    await expect(tapped).resolves.toBeUndefined();

    const backed = open(() => UniversalDialog.confirm(confirmOptions));
    // The back press acts on the top route, so the dialog has to be there first; popping too early
    // would not reach it.
    await waitFor(() => expect(rootNavigator.top?.kind).toBe('dialog'));
    // `void` drops the returned value, keeping the `act` callback synchronous.
    act(() => void rootNavigator.maybePop());
    await expect(backed).resolves.toBeUndefined();
  });

  it('shows no icon unless one is given', async () => {
    renderHost();
    void open(() => UniversalDialog.confirm(confirmOptions));
    await screen.findByText('Quitter ?');
    // The search is limited to the dialog's paper, so an icon elsewhere on the page could not
    // affect the result.
    expect(document.querySelector('[data-overlay] .MuiDialog-paper svg')).toBeNull();
  });
});

describe('UniversalDialog.destructiveConfirm', () => {
  // Only the title and message are passed, so the labels and the icon checked here all come from
  // the defaults.
  it.each([
    ['dark', '#FF453A'],
    ['light', '#FF3B30'],
  ] as const)(
    'defaults to "Annuler"/"Supprimer" with the warning icon in the %s error colour',
    async (b, error) => {
      renderHost(b);
      const answer = open(() =>
        UniversalDialog.destructiveConfirm({ title: 'Supprimer ?', message: 'Définitif.' }),
      );
      const confirm = await screen.findByRole('button', { name: 'Supprimer', hidden: true });
      expect(screen.getByRole('button', { name: 'Annuler', hidden: true })).toBeTruthy();
      const icon = document.querySelector('[data-testid="WarningAmberRoundedIcon"]') as SVGElement;
      // Both sides go through `cssRgb` so that the hex value and the computed colour are compared
      // in one notation.
      expect(cssRgb(getComputedStyle(icon).color)).toBe(cssRgb(error));
      expect(cssRgb(getComputedStyle(confirm).color)).toBe(cssRgb(error));
      fireEvent.click(confirm);
      await expect(answer).resolves.toBe(true);
    },
  );
});

describe('UniversalDialog.alert', () => {
  it('completes when its button closes it', async () => {
    renderHost();
    const done = open(() => UniversalDialog.alert({ title: 'Info', message: 'Envoyé', okLabel: 'OK' }));
    fireEvent.click(await screen.findByRole('button', { name: 'OK', hidden: true }));
    await expect(done).resolves.toBeUndefined();
  });
});

describe('UniversalDialog.input', () => {
  // Trims only for the check: '  ' is refused, while 'Awa ' is accepted and returned with its
  // space.
  const notBlank = (v: string) => (v.trim() === '' ? 'Champ requis' : null);

  it('returns the text as typed, spaces included', async () => {
    renderHost();
    const answer = open(() => UniversalDialog.input({ title: 'Nom', hint: 'Votre nom', confirmLabel: 'OK' }));
    // No label is given, so the field's `aria-label` falls back to the hint, and the label query
    // finds it by that text.
    fireEvent.change(await screen.findByLabelText('Votre nom'), { target: { value: '  Awa  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK', hidden: true }));
    await expect(answer).resolves.toBe('  Awa  ');
  });

  // Confirming an empty field gives '' and not undefined, so a caller can tell it from a cancelled
  // dialog.
  it.each([
    [undefined, ''],
    ['Dakar', 'Dakar'],
  ])('confirmed untouched with initial value %s gives %j', async (initialValue, result) => {
    renderHost();
    const answer = open(() =>
      UniversalDialog.input({ title: 'Ville', hint: 'Ville', confirmLabel: 'OK', initialValue }),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'OK', hidden: true }));
    await expect(answer).resolves.toBe(result);
  });

  it('stays open with the validator message until the text is accepted; Enter confirms too', async () => {
    renderHost();
    let settled = false;
    const answer = open(() =>
      UniversalDialog.input({ title: 'Nom', hint: 'Votre nom', confirmLabel: 'OK', validator: notBlank }),
    );
    // The flag records whether the promise has settled; awaiting it directly would hang while the
    // dialog stays open.
    void answer.then(() => (settled = true));
    fireEvent.click(await screen.findByRole('button', { name: 'OK', hidden: true }));
    expect(await screen.findByText('Champ requis')).toBeTruthy();
    // Lets queued promise callbacks run, so that a dialog closed by mistake has a chance to set
    // the flag before it is checked.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(rootNavigator.top?.kind).toBe('dialog');

    const input = screen.getByLabelText('Votre nom');
    fireEvent.change(input, { target: { value: 'Awa ' } });
    // The submit event stands for the Enter key: the confirm button is of type submit, so both
    // ways end in the same form handler.
    fireEvent.submit(input.closest('form')!);
    await expect(answer).resolves.toBe('Awa ');
  });

  // Text is typed before each close, to show that it is dropped rather than returned. The closers
  // are functions because their elements exist only once the dialog is drawn.
  it.each([
    ['cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Annuler', hidden: true }))],
    ['a tap outside', tapOutside],
  ])('gives none on %s', async (_, close) => {
    renderHost();
    const answer = open(() => UniversalDialog.input({ title: 'Nom', hint: 'Votre nom', confirmLabel: 'OK' }));
    fireEvent.change(await screen.findByLabelText('Votre nom'), { target: { value: 'Awa' } });
    close();
    await expect(answer).resolves.toBeUndefined();
  });

  // The field becomes multi-line only above one line: 5 gives a textarea, 1 a plain input.
  it.each([
    [5, 'TEXTAREA'],
    [1, 'INPUT'],
  ])('with maxLines %i draws a %s', async (maxLines, tag) => {
    renderHost();
    void open(() =>
      UniversalDialog.input({
        title: 'Profil',
        hint: 'Parlez de vous',
        label: 'Bio',
        confirmLabel: 'OK',
        maxLines,
      }),
    );
    expect((await screen.findByPlaceholderText('Parlez de vous')).tagName).toBe(tag);
  });
});

describe('UniversalBottomSheet', () => {
  it('frames the content with the handle, the title and a divider', async () => {
    renderHost();
    const result = open(() =>
      UniversalBottomSheet.show<string>({
        isScrollControlled: false,
        title: 'Langue',
        // The value given to `close` must come back unchanged from `show`, as checked at the end.
        builder: ({ close }) => <button onClick={() => close('bm')}>Bamanankan</button>,
      }),
    );
    const button = await screen.findByRole('button', { name: 'Bamanankan', hidden: true });
    const sheet = screen.getByTestId('universal-sheet');
    expect(sheet.querySelector('[data-testid="sheet-handle"]')).toBeTruthy();
    expect(sheet.textContent).toContain('Langue');
    expect(sheet.querySelector('[role="separator"]')).toBeTruthy();
    fireEvent.click(button);
    await expect(result).resolves.toBe('bm');
  });

  it('without handle and title shows only the content; a dismissal gives none', async () => {
    renderHost();
    // No handle and no title also means no divider, since the divider belongs to the title block.
    const result = open(() =>
      UniversalBottomSheet.show({
        isScrollControlled: true,
        showDragHandle: false,
        builder: () => <p>contenu</p>,
      }),
    );
    await screen.findByText('contenu');
    const sheet = screen.getByTestId('universal-sheet');
    expect(sheet.querySelector('[data-testid="sheet-handle"]')).toBeNull();
    expect(sheet.querySelector('[role="separator"]')).toBeNull();
    tapOutside();
    await expect(result).resolves.toBeUndefined();
  });

  it.each([
    ['dark', '#FF453A', '#F5F5F7'],
    ['light', '#FF3B30', '#1C1C1E'],
  ] as const)(
    'action sheet in the %s theme: red destructive row, action run after the sheet closed',
    async (b, red, text) => {
      renderHost(b);
      const order: string[] = [];
      // Reads the top route at the moment the action runs, so the logged text tells whether the
      // sheet had already gone.
      const onDelete = vi.fn(() => order.push(`delete (sheet open: ${rootNavigator.top?.kind === 'sheet'})`));
      const done = open(() =>
        UniversalBottomSheet.showActions([
          { label: 'Partager', icon: ShareRounded, onTap: () => {}, isDestructive: false },
          { label: 'Supprimer', icon: DeleteRounded, onTap: onDelete, isDestructive: true },
        ]),
      );
      // Registered before the `await done` below, so it has run by the time the log is checked.
      // The action logs first, during the click itself; 'closed' follows because promise callbacks
      // run later.
      void done.then(() => order.push('closed'));
      const del = await screen.findByText('Supprimer');
      expect(cssRgb(getComputedStyle(del).color)).toBe(cssRgb(red));
      // The ordinary row keeps the primary text colour, so the red is tied to `isDestructive` and
      // not to the whole sheet.
      expect(cssRgb(getComputedStyle(screen.getByText('Partager')).color)).toBe(cssRgb(text));
      fireEvent.click(del);
      await done;
      expect(order).toEqual(['delete (sheet open: false)', 'closed']);
    },
  );
});

describe('showAppSnackBar', () => {
  it('replaces the snack bar on screen', async () => {
    renderHost();
    act(() => showAppSnackBar('Premier'));
    await screen.findByText('Premier');
    act(() => showAppSnackBar('Second', { type: 'success' }));
    await screen.findByText('Second');
    expect(screen.queryByText('Premier')).toBeNull();
    // Counting the bars catches one that is still in the document as well as one shown twice.
    expect(document.querySelectorAll('[data-snack-type]')).toHaveLength(1);
  });

  it('is the information kind by default and leaves after 3 s', async () => {
    // The fake clock also moves with real time, so the polling in `waitFor` keeps working while
    // the test jumps ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderHost();
    act(() => showAppSnackBar('Bonjour'));
    expect(document.querySelector('[data-snack-type]')!.getAttribute('data-snack-type')).toBe('info');
    expect(document.querySelector('[data-testid="InfoOutlineRoundedIcon"]')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(2900));
    expect(screen.queryByText('Bonjour')).toBeTruthy();
    // The first jump stops at about 2900 ms, short of the 3000 ms default; this one reaches about
    // 3900 ms, past it. `waitFor` then allows for the bar's removal.
    act(() => void vi.advanceTimersByTime(1000));
    await waitFor(() => expect(screen.queryByText('Bonjour')).toBeNull());
  });

  it.each([
    ['dark', '#FFD60A'],
    ['light', '#FF9F0A'],
  ] as const)('a warning is drawn in %s %s', async (b, warning) => {
    renderHost(b);
    act(() => showAppSnackBar('Attention', { type: 'warning' }));
    await screen.findByText('Attention');
    const icon = document.querySelector('[data-testid="WarningAmberRoundedIcon"]') as SVGElement;
    // The icon carries the kind's accent colour; the message text uses the primary text colour and
    // would not show the difference.
    expect(cssRgb(getComputedStyle(icon).color)).toBe(cssRgb(warning));
  });
});
