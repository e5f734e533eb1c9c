import { createContext, useContext, useSyncExternalStore } from 'react';
import { deviceLocales as readDeviceLocales } from '../../platform/device_locales';
import { preferences } from '../../platform/preferences';
import {
  type AppLocalizations,
  isSupportedLanguage,
  languageCodeOf,
  lookupAppLocalizations,
  sameLocale,
  type Locale,
} from '../l10n/app_localizations';
import { ChangeNotifier } from '../utils/change_notifier';

export const LOCALE_PREFERENCE = 'vuq_locale';

const FRENCH: Locale = Object.freeze({ languageCode: 'fr' });

function localeOf(languageCode: string): Locale {
  return Object.freeze({ languageCode });
}

export interface LocaleProviderOptions {
  /** The device's preferred locale tags, most preferred first. */
  deviceLocales?: () => readonly string[];
}

/**
 * The app's language: French until `initialize` restores the saved choice or follows the
 * device, then changed only by `setLocale`. Listeners are notified after every change.
 */
export class LocaleProvider extends ChangeNotifier {
  private _locale: Locale = FRENCH;
  private readonly deviceLocales: () => readonly string[];

  constructor(options: LocaleProviderOptions = {}) {
    super();
    this.deviceLocales = options.deviceLocales ?? readDeviceLocales;
  }

  get locale(): Locale {
    return this._locale;
  }

  /** The active variant of the app's texts. */
  get localizations(): AppLocalizations {
    return lookupAppLocalizations(this._locale);
  }

  /** The current locale; a new object after each change. */
  getSnapshot = (): Locale => this._locale;

  /** The saved language, else the first supported device language, else French. Always notifies. */
  async initialize(): Promise<void> {
    try {
      const saved = await preferences.getString(LOCALE_PREFERENCE);
      if (saved !== null && isSupportedLanguage(saved)) {
        this._locale = localeOf(saved);
      } else {
        const code = this.deviceLocales().map(languageCodeOf).find(isSupportedLanguage);
        this._locale = code ? localeOf(code) : FRENCH;
      }
    } catch {
      this._locale = FRENCH;
    }
    this.notifyListeners();
  }

  /** `setLocale` with this language when it is supported; otherwise nothing. */
  async setLanguageCode(code: string): Promise<void> {
    if (!isSupportedLanguage(code)) return;
    await this.setLocale(localeOf(code));
  }

  /**
   * Applies the locale at once, saves its language and notifies once the save has finished or
   * failed. An unsupported language or the current locale changes nothing.
   */
  async setLocale(locale: Locale): Promise<void> {
    if (!isSupportedLanguage(locale.languageCode) || sameLocale(locale, this._locale)) return;
    this._locale = Object.freeze({ ...locale });
    try {
      await preferences.setString(LOCALE_PREFERENCE, locale.languageCode);
    } catch {
      // The language stays applied for this run; the next start follows the device again.
    }
    this.notifyListeners();
  }

  private notifyListeners(): void {
    this.callListeners();
  }
}

/** The app's `LocaleProvider`, provided by the root. */
export const LocaleProviderContext = createContext<LocaleProvider | null>(null);

export function useLocaleProvider(): LocaleProvider {
  const provider = useContext(LocaleProviderContext);
  if (!provider) throw new Error('useLocaleProvider: no LocaleProvider above this component');
  return provider;
}

const noSubscription = () => () => {};
const frenchSnapshot = () => FRENCH;

/** The active locale, re-rendering on every change. */
export function useLocale(): Locale {
  const provider = useContext(LocaleProviderContext);
  return useSyncExternalStore(
    provider?.subscribe ?? noSubscription,
    provider?.getSnapshot ?? frenchSnapshot,
    provider?.getSnapshot ?? frenchSnapshot,
  );
}

/** The active texts; French below no `LocaleProvider` (French is the app's fallback language). */
export function useAppLocalizations(): AppLocalizations {
  return lookupAppLocalizations(useLocale());
}
