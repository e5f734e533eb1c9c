/*
 * Checks the search filter as a plain function, then drives the real sheet inside a rendered host.
 * Each sheet test renders the host, opens the picker, waits for the search field to become
 * accessible, and only then types, taps or dismisses. The picker's promise stays pending until the
 * sheet closes, so a test that needs the answer awaits it last.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleProvider, LocaleProviderContext } from '../../core/providers/locale_provider';
import { VuqBrightnessScope } from '../../core/theme/vuq_app_theme';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { PlatformHost, resetPlatformHost } from '../../platform/overlays';
import { CountryPickerSheet, filteredCountries } from './country_picker_sheet';

// Two tests end with their sheet still open, so the tree is unmounted and the host reset before
// the next one starts.
afterEach(() => {
  cleanup();
  resetPlatformHost();
});

const names = (query: string) => filteredCountries(query).map((c) => c.name);

describe('filteredCountries', () => {
  it('keeps the whole table, Mali first, for an empty query', () => {
    const all = filteredCountries('');
    // An empty query returns the full table, so this count must change whenever a country is added
    // or removed.
    expect(all).toHaveLength(71);
    expect(all[0].code).toBe('ML');
  });

  it.each([
    ['mal', ['Mali', 'Malawi', 'Somalie']],
    ['gn', ['Guinée', 'Guinée-Bissau', 'Allemagne', 'Espagne']],
    [
      '+22',
      [
        'Mali',
        'Sénégal',
        "Côte d'Ivoire",
        'Guinée',
        'Burkina Faso',
        'Togo',
        'Bénin',
        'Mauritanie',
        'Niger',
        'Gambie',
      ],
    ],
    ['+1', ['États-Unis', 'Canada']],
    ['sierra ', ['Sierra Leone']],
    ['ml ', []],
    ['ethiopie', []],
    ['éth', ['Éthiopie']],
    ['ivory', []],
  ])('%j keeps %j in table order', (query, expected) => {
    // The order is compared too. "mal" reaches Somalie because a match may fall inside a name; "ml
    // " finds nothing because its trailing space is kept, while the space in "sierra " matches the
    // one in Sierra Leone.
    expect(names(query)).toEqual(expected);
  });
});

function renderHost(language = 'fr') {
  const locale = new LocaleProvider({ deviceLocales: () => [language] });
  render(
    <LocaleProviderContext.Provider value={locale}>
      <VuqBrightnessScope brightness="dark">
        <PlatformHost home={{ name: 'home', build: () => <p>home</p> }} browserBack={false} />
      </VuqBrightnessScope>
    </LocaleProviderContext.Provider>,
  );
  // Returned so that a test can call `initialize`, as the "bm" one does before opening the sheet.
  return locale;
}

/**
 * Waits until the member sees the sheet: its content is mounted, hidden, a frame before the
 * drawer opens, and only the open drawer's field has an accessible name.
 */
function shownSearchField(hint = 'Rechercher un pays...'): Promise<HTMLElement> {
  return screen.findByRole('textbox', { name: hint });
}

function open(selected: string | null): Promise<string | undefined> {
  // Assigned inside the `act` callback, which runs at once, so the `!` holds by the time `p` is
  // returned.
  let p!: Promise<string | undefined>;
  act(() => {
    p = CountryPickerSheet.show(true, selected);
  });
  return p;
}

describe('CountryPickerSheet.show', () => {
  it('answers the tapped country after a search, with the current choice highlighted', async () => {
    renderHost();
    const answer = open('SN');
    await shownSearchField();
    expect(screen.getByText('Sélectionner votre pays')).toBeTruthy();
    // Looks the row up anew on each call, since a search re-renders the list.
    const row = (code: string) => document.querySelector(`[data-code="${code}"]`)!;
    expect(row('SN').getAttribute('aria-selected')).toBe('true');
    expect(row('ML').getAttribute('aria-selected')).toBe('false');
    fireEvent.change(screen.getByLabelText('Rechercher un pays...'), { target: { value: 'mal' } });
    expect(screen.getAllByRole('option')).toHaveLength(3);
    fireEvent.click(row('MW'));
    await expect(answer).resolves.toBe('MW');
  });

  it('shows the query in quotes when nothing matches, and the clear button empties it', async () => {
    renderHost();
    void open(null);
    const field = await shownSearchField();
    fireEvent.change(field, { target: { value: 'xyz' } });
    expect(screen.getByText('Aucun résultat pour "xyz"')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Effacer' }));
    expect(screen.getAllByRole('option')).toHaveLength(71);
  });

  it('shows names in the active language and its no-result text', async () => {
    const locale = renderHost('bm');
    await act(() => locale.initialize());
    void open(null);
    await shownSearchField('Duguba ɲini...');
    expect(screen.getByText('I duguba ye')).toBeTruthy();
    expect(screen.getByText('Kɔdiwar')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Duguba ɲini...'), { target: { value: 'qq' } });
    expect(screen.getByText('Ja si tɛ "qq" ma')).toBeTruthy();
  });

  it('answers none when dismissed', async () => {
    renderHost();
    const answer = open('ML');
    await shownSearchField();
    expect(screen.getByText('Sélectionner votre pays')).toBeTruthy();
    // `maybePop` works on the navigator's current top entry, so the test waits until that entry is
    // the sheet.
    await waitFor(() => expect(rootNavigator.top?.kind).toBe('sheet'));
    // `void` makes the callback return undefined, which keeps this `act` call synchronous.
    act(() => void rootNavigator.maybePop());
    await expect(answer).resolves.toBeUndefined();
  });
});
