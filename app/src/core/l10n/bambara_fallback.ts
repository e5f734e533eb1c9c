/**
 * The UI toolkit has no Bambara texts of its own (dialog buttons, pickers, pagination) and the
 * browser's Intl data may lack "bm". With Bambara active the toolkit speaks English; the app's
 * own texts stay Bambara.
 */
import { enUS, frFR, type Localization } from '@mui/material/locale';

/** The language the toolkit's own component texts and formats use for an app language. */
export function toolkitLanguageFor(languageCode: string): 'fr' | 'en' {
  return languageCode === 'fr' ? 'fr' : 'en';
}

/** The toolkit's component texts for an app language, to merge into the theme. */
export function toolkitLocalizationFor(languageCode: string): Localization {
  return toolkitLanguageFor(languageCode) === 'fr' ? frFR : enUS;
}
