/*
 * Checks the three language variants against literal texts, then the lookup, `select`, tag
 * normalisation and the toolkit's fallback language. The variants are looked up once while the
 * module loads and shared by the tests, which is possible because they hold no changing state.
 * Expected texts are written out here again, so a change of wording has to be made in both places.
 */
import { enUS, frFR } from '@mui/material/locale';
import { describe, expect, it } from 'vitest';
import {
  type AppLocalizations,
  AppLocalizationsBm,
  AppLocalizationsEn,
  AppLocalizationsFr,
  languageCodeOf,
  lookupAppLocalizations,
  SUPPORTED_LANGUAGE_CODES,
} from './app_localizations';
import { toolkitLanguageFor, toolkitLocalizationFor } from './bambara_fallback';

const fr = lookupAppLocalizations({ languageCode: 'fr' });
const en = lookupAppLocalizations({ languageCode: 'en' });
const bm = lookupAppLocalizations({ languageCode: 'bm' });

type Member = (l: AppLocalizations) => string;

/**
 * Columns: member name for the test title, a reader function, then the French, English and Bambara
 * texts. Readers are functions because some members are methods; `user_blocked_snackbar('Awa')`
 * also shows where the name lands in each language.
 */
const members: Array<[string, Member, string, string, string]> = [
  [
    'content_hidden_snackbar',
    (l) => l.content_hidden_snackbar,
    "Cette publication ne s'affichera plus dans vos fils",
    'This post will no longer appear in your feeds',
    'Kunnafoni in tɛna janya tuguni',
  ],
  [
    'post_menu_boost',
    (l) => l.post_menu_boost,
    'Booster ce contenu',
    'Boost this content',
    'Yeli kɔgɔji kan',
  ],
  ['post_detail_menu_delete', (l) => l.post_detail_menu_delete, 'Supprimer', 'Delete', 'Jɔsi'],
  [
    'user_blocked_snackbar',
    (l) => l.user_blocked_snackbar('Awa'),
    'Awa a été bloqué',
    'Awa has been blocked',
    'Awa dagu don',
  ],
  [
    'user_profile_block_dialog_confirm',
    (l) => l.user_profile_block_dialog_confirm,
    'Bloquer',
    'Block',
    'Ban',
  ],
  [
    'report_success_snackbar',
    (l) => l.report_success_snackbar,
    'Signalement envoyé. Merci pour votre aide.',
    'Report sent. Thank you for your help.',
    'Ja ciyara. Aw ni ce i ka dɛmɛ na.',
  ],
  ['post_menu_hide', (l) => l.post_menu_hide, 'Masquer ce post', 'Hide this post', 'Nin positi dogo'],
  ['post_menu_copy_link', (l) => l.post_menu_copy_link, 'Copier le lien', 'Copy link', 'ɲɛjinɛ mara'],
  ['post_menu_follow_user', (l) => l.post_menu_follow_user('awa'), 'Suivre @awa', 'Follow @awa', 'Tele @awa'],
  ['post_menu_save', (l) => l.post_menu_save, 'Enregistrer le post', 'Save post', 'Positi mara'],
  ['post_menu_edit', (l) => l.post_menu_edit, 'Modifier', 'Edit', 'Labɛn'],
  ['qr_link_copied_prefix', (l) => l.qr_link_copied_prefix, 'Lien copié :', 'Link copied:', 'ɲɛjinɛ marara:'],
  [
    'user_profile_block_dialog_message',
    (l) => l.user_profile_block_dialog_message,
    'Cet utilisateur ne pourra plus voir votre profil ni vous contacter.',
    'This user will no longer be able to see your profile or contact you.',
    'Baarakɛla in tɛna se ka i ka porofili ye walima ka i ci kumasɛbɛn.',
  ],
  ['post_menu_block_user', (l) => l.post_menu_block_user('awa'), 'Bloquer @awa', 'Block @awa', 'Ban @awa'],
  ['post_menu_report', (l) => l.post_menu_report, 'Signaler', 'Report', 'Ja'],
];

describe('AppLocalizations', () => {
  it('has fifteen members', () => {
    // Counts the rows of the table above, so adding or removing a row means changing this number
    // too.
    expect(members).toHaveLength(15);
  });

  it.each(members)('%s in French, English and Bambara', (_name, member, frText, enText, bmText) => {
    expect(member(fr)).toBe(frText);
    expect(member(en)).toBe(enText);
    expect(member(bm)).toBe(bmText);
  });

  it('loads the variant of each supported language with its localeName', () => {
    expect(SUPPORTED_LANGUAGE_CODES).toEqual(['fr', 'en', 'bm']);
    expect(fr).toBeInstanceOf(AppLocalizationsFr);
    expect(en).toBeInstanceOf(AppLocalizationsEn);
    expect(bm).toBeInstanceOf(AppLocalizationsBm);
    expect([fr.localeName, en.localeName, bm.localeName]).toEqual(['fr', 'en', 'bm']);
    // Identity, not equality: the country plays no part in the lookup, and every call for French
    // returns the one shared object.
    expect(lookupAppLocalizations({ languageCode: 'fr', countryCode: 'CI' })).toBe(fr);
  });

  it('fails for an unsupported language, naming it', () => {
    expect(() => lookupAppLocalizations({ languageCode: 'de' })).toThrow(/"de"/);
  });

  it.each([
    [fr, 'Bonjour'],
    [en, 'Hello'],
    [bm, 'I ni ce'],
  ])('select by %s', (l, expected) => {
    expect(l.select('Bonjour', 'Hello', 'I ni ce')).toBe(expected);
  });

  it('select gives Bambara for a variant other than French and English', () => {
    // Inherits from the Bambara class, so it is an instance of neither the French nor the English
    // one and reaches the last return of `select`.
    class OtherVariant extends AppLocalizationsBm {}
    expect(new OtherVariant().select('fr', 'en', 'bm')).toBe('bm');
  });

  // `en_GB` needs its underscore turned into a hyphen before `Intl.Locale` accepts it, and `iw` is
  // an old code that `Intl.Locale` replaces with `he`. The spaces in `not a tag` make it throw, so
  // the fallback splits on hyphens and underscores, finds none and returns the whole text. `de`
  // passes through: normalising does not check that a language is supported.
  it.each([
    ['fr-CI', 'fr'],
    ['en_GB', 'en'],
    ['BM', 'bm'],
    ['iw', 'he'],
    ['de', 'de'],
    ['not a tag', 'not a tag'],
  ])('languageCodeOf(%j) = %j', (tag, code) => {
    expect(languageCodeOf(tag)).toBe(code);
  });
});

describe('toolkit texts', () => {
  // Bambara is the row that matters: it has to share the English component texts. The localization
  // is compared by identity with the toolkit's own export.
  it.each([
    ['fr', 'fr', frFR],
    ['en', 'en', enUS],
    ['bm', 'en', enUS],
  ])('%s uses the %s component texts', (code, language, localization) => {
    expect(toolkitLanguageFor(code)).toBe(language);
    expect(toolkitLocalizationFor(code)).toBe(localization);
  });
});
