/**
 * The country picker: a modal sheet over the app's country table with a search field. It
 * answers the code of the tapped country, or none when dismissed.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useState } from 'react';
import { AppCountries, type CountryInfo } from '../../core/constants/app_countries';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { AppBottomSheetHandle } from '../../core/theme/vuq_design_system';
import { AppColorScheme, scaledFont, withOpacity } from '../../core/theme/vuq_palette';
import { showModalBottomSheet } from '../../platform/overlays';
import { countryPickerSheetTexts } from './common_texts';

/**
 * Background tint of the chosen row, applied at 0.18 opacity in dark mode and 0.1 in light mode.
 */
const AMBER = '#FFB300';

/**
 * The rows a query keeps, in table order: every row whose French name (lower-cased), code
 * (lower-cased) or dialling code (with its "+") contains the lower-cased query as typed.
 */
export function filteredCountries(query: string): readonly CountryInfo[] {
  // Hands back the table itself rather than a copy, hence the readonly result; a caller that wants
  // to sort or edit it must copy it first.
  if (query === '') return AppCountries.all;
  // Neither trims nor folds accents: "éth" finds Éthiopie, "ethiopie" finds nothing.
  const q = query.toLowerCase();
  // One matching field is enough, and `filter` preserves the table's order. Matching reads `name`
  // whatever the active language, while the rows display `localizedName`, so "ivory" keeps
  // nothing.
  return AppCountries.all.filter(
    (c) => c.name.toLowerCase().includes(q) || c.code.toLowerCase().includes(q) || c.dialCode.includes(q),
  );
}

export interface CountryPickerSheetProps {
  /** The caller's current choice; its row is highlighted. */
  selectedCode: string | null;
  /**
   * Chosen by the caller; it selects the colour scheme and the strength of the highlight.
   */
  isDark: boolean;
  /**
   * Runs on the first tap, with no confirmation step. The component does not close itself: `show`
   * passes a callback that does.
   */
  onSelected: (code: string) => void;
}

/**
 * The query is the only state held here. Each keystroke re-renders the sheet and filters the table
 * again, while the choice stays with the caller, since a tap is reported straight away through
 * `onSelected`.
 */
export function CountryPickerSheet({ selectedCode, isDark, onSelected }: CountryPickerSheetProps) {
  const l10n = useAppLocalizations();
  const [query, setQuery] = useState('');
  const colors = AppColorScheme.of(isDark ? 'dark' : 'light');
  // Computed on every render instead of being stored, so the list cannot fall out of step with the
  // field, including when the clear button empties it.
  const rows = filteredCountries(query);
  const title = l10n.t(countryPickerSheetTexts.selectYourCountry);
  const hint = l10n.t(countryPickerSheetTexts.searchACountry);
  // The quotation marks are added here, so the translations must not add their own: the query xyz
  // reads as `Aucun résultat pour "xyz"` in French.
  const quoted = `"${query}"`;
  const noResult = l10n.t(countryPickerSheetTexts.noResult(quoted));

  // The height is fixed at 75vh, so the sheet keeps its size while a search shortens the list.
  // Header and field refuse to shrink; the list takes the remaining space, and its `minHeight: 0`
  // lets it scroll inside that space instead of stretching past it.
  return (
    <div
      data-testid="country-picker"
      style={{
        height: '75vh',
        display: 'flex',
        flexDirection: 'column',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        overflow: 'hidden',
        color: colors.textPrimary,
      }}
    >
      <div style={{ borderBottom: `0.5px solid ${colors.border}`, paddingBottom: 12, flexShrink: 0 }}>
        <AppBottomSheetHandle />
        <div style={{ textAlign: 'center', fontSize: scaledFont(16), fontWeight: 700 }}>{title}</div>
      </div>
      <div style={{ padding: '12px 16px', flexShrink: 0 }}>
        <InputBase
          fullWidth
          value={query}
          placeholder={hint}
          onChange={(e) => setQuery(e.target.value)}
          inputProps={{ 'aria-label': hint, type: 'text', enterKeyHint: 'search' }}
          startAdornment={<SearchRounded sx={{ fontSize: 20, color: colors.textSecondary, mr: 1 }} />}
          endAdornment={
            query !== '' ? (
              <IconButton size="small" aria-label="Effacer" onClick={() => setQuery('')}>
                <CloseRounded sx={{ fontSize: 18, color: colors.textSecondary }} />
              </IconButton>
            ) : undefined
          }
          sx={{
            backgroundColor: colors.surfaceVariant,
            borderRadius: '12px',
            padding: '8px 12px',
            fontSize: scaledFont(14),
            color: colors.textPrimary,
          }}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {rows.length === 0 ? (
          <div
            style={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: 24,
              textAlign: 'center',
              fontSize: scaledFont(14),
              color: colors.textSecondary,
            }}
          >
            {noResult}
          </div>
        ) : (
          <div role="listbox" aria-label={title}>
            {rows.map((country) => {
              // An exact, case-sensitive comparison of codes. With a null `selectedCode` no row is
              // highlighted, and a chosen country that the search filters out is highlighted again
              // once it reappears.
              const selected = country.code === selectedCode;
              // The code serves as React key, so it must be unique in the table. `aria-selected`
              // tells assistive technology what the tint and bolder name show visually. The name
              // gives way first in a narrow row, cut with an ellipsis, so the flag and dialling
              // code stay visible.
              return (
                <ButtonBase
                  key={country.code}
                  role="option"
                  aria-selected={selected}
                  data-code={country.code}
                  onClick={() => onSelected(country.code)}
                  sx={{
                    width: '100%',
                    height: 56,
                    padding: '0 20px',
                    gap: '14px',
                    justifyContent: 'flex-start',
                    backgroundColor: selected ? withOpacity(AMBER, isDark ? 0.18 : 0.1) : 'transparent',
                  }}
                >
                  <span style={{ fontSize: 22, lineHeight: 1 }}>{country.flag}</span>
                  <span
                    style={{
                      flex: 1,
                      minWidth: 0,
                      textAlign: 'left',
                      fontSize: scaledFont(15),
                      fontWeight: selected ? 700 : 500,
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {country.localizedName(l10n)}
                  </span>
                  <span style={{ fontSize: scaledFont(13), color: colors.textSecondary }}>
                    {country.dialCode}
                  </span>
                </ButtonBase>
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
}

/** Opens the picker; completes with the tapped country's code, or none when dismissed. */
CountryPickerSheet.show = function show(
  isDark: boolean,
  selectedCode: string | null = null,
): Promise<string | undefined> {
  // `isDark` and `selectedCode` are captured at the call, so an open sheet does not follow later
  // changes to them. The content paints no background of its own and relies on the one given here;
  // the paper repeats its 20-pixel top corners, so both radii should change together.
  return showModalBottomSheet<string>(
    (ctx) => (
      <CountryPickerSheet
        isDark={isDark}
        selectedCode={selectedCode}
        onSelected={(code) => ctx.close(code)}
      />
    ),
    {
      isScrollControlled: true,
      backgroundColor: isDark ? '#13131A' : '#FFFFFF',
      paperSx: { borderTopLeftRadius: 20, borderTopRightRadius: 20 },
      name: 'country-picker',
    },
  );
};
