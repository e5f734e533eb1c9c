/**
 * The texts of the active language, or null when no language is active (no locale provider
 * above), and a reader of the latest value for work that ends after a render (snack bars).
 */
import { useCallback, useContext, useEffect, useRef } from 'react';
import { lookupAppLocalizations, type AppLocalizations } from '../../core/l10n/app_localizations';
import { LocaleProviderContext, useLocale } from '../../core/providers/locale_provider';

export function useActiveLocalizations(): {
  l: AppLocalizations | null;
  latest: () => AppLocalizations | null;
} {
  const hasLocale = useContext(LocaleProviderContext) !== null;
  const locale = useLocale();
  const l = hasLocale ? lookupAppLocalizations(locale) : null;
  const ref = useRef(l);
  useEffect(() => {
    ref.current = l;
  }, [l]);
  const latest = useCallback(() => ref.current, []);
  return { l, latest };
}
