/**
 * The active language as screens see it. Feature texts live in catalogues (`text_catalogue.ts`) read
 * with `t(entry)`; fifteen shared texts are members of the class itself.
 */

import type { LocalizedText } from './text_catalogue';

/**
 * Adding a code here makes the compiler demand an entry in `variants`, but not in
 * `SUPPORTED_LANGUAGE_CODES`, which must be extended by hand or the lookup will reject the new
 * language.
 */
export type LanguageCode = 'fr' | 'en' | 'bm';

/** The supported languages, in their order. */
export const SUPPORTED_LANGUAGE_CODES: readonly LanguageCode[] = ['fr', 'en', 'bm'];

/** A locale as the app holds it; the app's own locales carry a language code only. */
export interface Locale {
  /**
   * A plain string, so a locale can hold an unsupported language; narrow it with
   * `isSupportedLanguage` before using it as a `LanguageCode`.
   */
  readonly languageCode: string;
  /**
   * Null and absent mean the same here and in the country code; `sameLocale` treats them as equal.
   */
  readonly scriptCode?: string | null;
  readonly countryCode?: string | null;
}

/**
 * The match is exact: `FR` and `fr-CI` both give false, so a raw tag should go through
 * `languageCodeOf` first. The cast widens the array's type, since `includes` would otherwise
 * refuse an arbitrary string.
 */
export function isSupportedLanguage(code: string): code is LanguageCode {
  return (SUPPORTED_LANGUAGE_CODES as readonly string[]).includes(code);
}

/**
 * The normalised language subtag of a locale tag ("fr-CI" → "fr", "iw" → "he"); the raw first
 * subtag, lower-cased, when the tag is not well-formed.
 */
export function languageCodeOf(tag: string): string {
  try {
    // `Intl.Locale` takes hyphens but not underscores, hence the replacement: `en_GB` becomes
    // `en-GB` and gives `en`. It also fixes the case, so `BM` gives `bm`, and throws on a
    // malformed tag.
    return new Intl.Locale(tag.replace(/_/g, '-')).language;
  } catch {
    // Splitting yields at least one element, so index 0 exists even for an empty tag, which gives
    // an empty string. For example `EN-!!` is rejected above and becomes `en` here.
    return tag.split(/[-_]/)[0].toLowerCase();
  }
}

/** Whether two locales are the same language, script and country. */
export function sameLocale(a: Locale, b: Locale): boolean {
  // Codes are compared as they stand, with no normalisation: `iw` and `he` count as different
  // languages, and so do the countries `CI` and `ci`.
  return (
    a.languageCode === b.languageCode &&
    (a.scriptCode ?? null) === (b.scriptCode ?? null) &&
    (a.countryCode ?? null) === (b.countryCode ?? null)
  );
}

/**
 * Every shared text is abstract, so the compiler rejects a concrete variant that lacks one; there
 * is no fallback from one language to another at run time.
 */
export abstract class AppLocalizations {
  abstract readonly localeName: LanguageCode;

  abstract readonly content_hidden_snackbar: string;
  abstract readonly post_menu_boost: string;
  abstract readonly post_detail_menu_delete: string;
  abstract user_blocked_snackbar(name: string): string;
  abstract readonly user_profile_block_dialog_confirm: string;
  abstract readonly report_success_snackbar: string;
  abstract readonly post_menu_hide: string;
  abstract readonly post_menu_copy_link: string;
  abstract post_menu_follow_user(username: string): string;
  abstract readonly post_menu_save: string;
  abstract readonly post_menu_edit: string;
  abstract readonly qr_link_copied_prefix: string;
  abstract readonly user_profile_block_dialog_message: string;
  abstract post_menu_block_user(username: string): string;
  abstract readonly post_menu_report: string;

  /** The French, English or Bambara text by the active variant (Bambara for any other). */
  select(fr: string, en: string, bm: string): string {
    // The choice rests on the class, not on `localeName`, so a subclass of a variant keeps its
    // parent's language. Naming classes declared further down works because the body runs at call
    // time, once the module has loaded.
    if (this instanceof AppLocalizationsFr) return fr;
    if (this instanceof AppLocalizationsEn) return en;
    return bm;
  }

  /** A catalogue entry in the active language. */
  t(text: LocalizedText): string {
    // Takes a finished entry; a catalogue entry that is a function must first be called with its
    // values.
    return this.select(text.fr, text.en, text.bm);
  }
}

export class AppLocalizationsFr extends AppLocalizations {
  readonly localeName = 'fr';

  readonly content_hidden_snackbar = "Cette publication ne s'affichera plus dans vos fils";
  readonly post_menu_boost = 'Booster ce contenu';
  readonly post_detail_menu_delete = 'Supprimer';
  user_blocked_snackbar(name: string): string {
    return `${name} a été bloqué`;
  }
  readonly user_profile_block_dialog_confirm = 'Bloquer';
  readonly report_success_snackbar = 'Signalement envoyé. Merci pour votre aide.';
  readonly post_menu_hide = 'Masquer ce post';
  readonly post_menu_copy_link = 'Copier le lien';
  post_menu_follow_user(username: string): string {
    return `Suivre @${username}`;
  }
  readonly post_menu_save = 'Enregistrer le post';
  readonly post_menu_edit = 'Modifier';
  /**
   * Ends at the colon with no space after it, in all three languages, so text appended to it needs
   * its own separator.
   */
  readonly qr_link_copied_prefix = 'Lien copié :';
  readonly user_profile_block_dialog_message =
    'Cet utilisateur ne pourra plus voir votre profil ni vous contacter.';
  post_menu_block_user(username: string): string {
    return `Bloquer @${username}`;
  }
  readonly post_menu_report = 'Signaler';
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en';

  readonly content_hidden_snackbar = 'This post will no longer appear in your feeds';
  readonly post_menu_boost = 'Boost this content';
  readonly post_detail_menu_delete = 'Delete';
  user_blocked_snackbar(name: string): string {
    return `${name} has been blocked`;
  }
  readonly user_profile_block_dialog_confirm = 'Block';
  readonly report_success_snackbar = 'Report sent. Thank you for your help.';
  readonly post_menu_hide = 'Hide this post';
  readonly post_menu_copy_link = 'Copy link';
  post_menu_follow_user(username: string): string {
    return `Follow @${username}`;
  }
  readonly post_menu_save = 'Save post';
  readonly post_menu_edit = 'Edit';
  readonly qr_link_copied_prefix = 'Link copied:';
  readonly user_profile_block_dialog_message =
    'This user will no longer be able to see your profile or contact you.';
  post_menu_block_user(username: string): string {
    return `Block @${username}`;
  }
  readonly post_menu_report = 'Report';
}

/**
 * Also the base for a variant that is neither French nor English: `select` answers in Bambara for
 * it.
 */
export class AppLocalizationsBm extends AppLocalizations {
  readonly localeName = 'bm';

  readonly content_hidden_snackbar = 'Kunnafoni in tɛna janya tuguni';
  readonly post_menu_boost = 'Yeli kɔgɔji kan';
  readonly post_detail_menu_delete = 'Jɔsi';
  user_blocked_snackbar(name: string): string {
    return `${name} dagu don`;
  }
  readonly user_profile_block_dialog_confirm = 'Ban';
  readonly report_success_snackbar = 'Ja ciyara. Aw ni ce i ka dɛmɛ na.';
  readonly post_menu_hide = 'Nin positi dogo';
  readonly post_menu_copy_link = 'ɲɛjinɛ mara';
  post_menu_follow_user(username: string): string {
    return `Tele @${username}`;
  }
  readonly post_menu_save = 'Positi mara';
  readonly post_menu_edit = 'Labɛn';
  readonly qr_link_copied_prefix = 'ɲɛjinɛ marara:';
  readonly user_profile_block_dialog_message =
    'Baarakɛla in tɛna se ka i ka porofili ye walima ka i ci kumasɛbɛn.';
  post_menu_block_user(username: string): string {
    return `Ban @${username}`;
  }
  readonly post_menu_report = 'Ja';
}

/**
 * Built once when the module loads, and it must stay below the three classes, which cannot be used
 * before their declarations have run. Lookups share these objects, so two results for one language
 * can be compared by identity.
 */
const variants: Record<LanguageCode, AppLocalizations> = {
  fr: new AppLocalizationsFr(),
  en: new AppLocalizationsEn(),
  bm: new AppLocalizationsBm(),
};

/** The variant for the locale's language; an unsupported language is a programming error. */
export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  // Script and country are ignored: `fr` with the country `CI` gives the same object as `fr`
  // alone.
  const code = locale.languageCode;
  // The guard narrows `code` so that it may index the record; without it an unsupported code could
  // yield undefined and fail later, far from the cause.
  if (isSupportedLanguage(code)) return variants[code];
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${code}". ` +
      'The supported languages are fr, en and bm.',
  );
}
