/*
 * Renders the shared elements into a test DOM and checks what a reader would see or trigger: text,
 * colours, the disabled state and the callbacks. Most cases go through one helper that wraps a
 * node in a fixed brightness, so the expected hex values do not depend on the app's mode. The
 * localised error panel builds its own tree because it also needs a locale provider. The sign-in
 * handler is registered outside React, so it is reset after each test along with the rendered
 * trees.
 */
import InboxRounded from '@mui/icons-material/InboxRounded';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cssRgb } from '../../../test/css_color';
import { memoryPreferences, setPreferences } from '../../platform/preferences';
import { LocaleProvider, LocaleProviderContext } from '../providers/locale_provider';
import { setSignInAgainHandler, signInAgain } from './sign_in_again';
import { VuqBrightnessScope } from './vuq_app_theme';
import { AppButton, AppEmptyState, AppErrorState, AppStatusBadge, AppText } from './vuq_design_system';
import type { Brightness } from './vuq_palette';

// Unmounting does not touch the registered handler, so without the reset a mock from one test
// would still be registered in the next.
afterEach(() => {
  cleanup();
  setSignInAgainHandler(null);
});

/**
 * Earlier trees stay mounted until the cleanup, so one test can call this several times and
 * compare dark and light output side by side.
 */
function inTheme(brightness: Brightness, node: ReactNode) {
  return render(<VuqBrightnessScope brightness={brightness}>{node}</VuqBrightnessScope>);
}

/**
 * Reads the inline style, which suits AppText and the badge because both set their colour through
 * `style`. An element coloured through `sx` gets a class instead and would give an empty string
 * here.
 */
function colorOf(el: HTMLElement): string {
  return cssRgb(el.style.color);
}

describe('AppText', () => {
  it('keeps one line for an empty text', () => {
    inTheme('dark', <AppText text="" />);
    // The zero-width space gives the span a line box to hold its height, so the content is one
    // invisible character and not an empty string.
    expect(document.querySelector('[data-variant="body"]')!.textContent).toBe('\u200B');
  });

  it('takes the given colour over the variant colour, and follows the brightness otherwise', () => {
    inTheme('dark', <AppText text="override" variant="secondary" color="#FF0050" />);
    inTheme('dark', <AppText text="dark" variant="secondary" />);
    inTheme('light', <AppText text="light" variant="secondary" />);
    expect(colorOf(screen.getByText('override'))).toBe(cssRgb('#FF0050'));
    expect(colorOf(screen.getByText('dark'))).toBe(cssRgb('#8E8E93'));
    expect(colorOf(screen.getByText('light'))).toBe(cssRgb('#636366'));
  });
});

describe('AppButton', () => {
  it('is a disabled, half transparent button without an action', () => {
    inTheme('dark', <AppButton label="Envoyer" />);
    const button = screen.getByRole('button', { name: 'Envoyer' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The opacity is set through `sx`, which ends up in a stylesheet class, so it has to be read
    // from the computed style.
    expect(getComputedStyle(button).opacity).toBe('0.5');
  });

  it('calls its action on a tap', () => {
    const onPressed = vi.fn();
    inTheme('light', <AppButton label="Envoyer" onPressed={onPressed} variant="ghost" />);
    fireEvent.click(screen.getByRole('button', { name: 'Envoyer' }));
    expect(onPressed).toHaveBeenCalledOnce();
  });
});

describe('AppStatusBadge', () => {
  it.each([
    ['banned', 'dark', '#FF453A', '#3D0A0A'],
    ['banned', 'light', '#FF3B30', '#FFEBEA'],
    ['draft', 'dark', '#64D2FF', '#0A2A3D'],
    ['draft', 'light', '#007AFF', '#E8F0FF'],
    ['pending', 'dark', '#FFD60A', '#3D2E00'],
    ['completed', 'light', '#34C759', '#E8F8EE'],
  ] as const)('%s in the %s theme is compact, %s on %s', (status, brightness, fg, bg) => {
    inTheme(brightness, <AppStatusBadge label="État" status={status} />);
    // The label sits in an inner span; the colours and padding are on the outer one.
    const badge = screen.getByText('État').parentElement!;
    expect(colorOf(badge)).toBe(cssRgb(fg));
    // Looks for the hex digits without the #, so it depends on the DOM keeping the hex notation
    // instead of rewriting it as rgb().
    expect(badge.style.background.toUpperCase()).toContain(bg.slice(1));
    expect(badge.style.padding).toBe('2px 6px');
  });
});

describe('panels', () => {
  it('AppEmptyState shows no button for a label without an action', () => {
    inTheme('dark', <AppEmptyState icon={InboxRounded} title="Rien ici" actionLabel="Créer" />);
    expect(screen.getByText('Rien ici')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    ['fr', 'Réessayer'],
    ['en', 'Retry'],
    ['bm', 'Sɛgɛsɛgɛli'],
  ])('AppErrorState in %s: French default message, retry labelled %s', async (code, label) => {
    setPreferences(memoryPreferences());
    // An empty device list leaves no device language to choose from, so the code set next decides
    // the labels.
    const locale = new LocaleProvider({ deviceLocales: () => [] });
    await locale.setLanguageCode(code);
    const onRetry = vi.fn();
    render(
      <LocaleProviderContext.Provider value={locale}>
        <VuqBrightnessScope brightness="dark">
          <AppErrorState onRetry={onRetry} />
        </VuqBrightnessScope>
      </LocaleProviderContext.Provider>,
    );
    // The default message is a literal in the component and only the retry label is looked up by
    // language, hence the same French sentence in all three cases.
    expect(screen.getByText('Une erreur est survenue')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it('AppErrorState offers sign-in-again through the registered handler', async () => {
    const handler = vi.fn();
    setSignInAgainHandler(handler);
    inTheme(
      'dark',
      <AppErrorState
        message="Session expirée"
        onRetry={() => {}}
        secondaryLabel="Se reconnecter"
        onSecondary={signInAgain}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Se reconnecter' }));
    // Lets one microtask turn pass, so a handler started from a promise callback would be counted
    // too.
    await Promise.resolve();
    expect(handler).toHaveBeenCalledOnce();
  });
});
