/*
 * Turns the wordings of the social components into typed catalogues, one per component, so that
 * callers pick a text by key and language. Fixed wordings come from the JSON file; those that take
 * a name are functions, which JSON cannot hold, and are written here.
 */
import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './social_texts.json';

export const followRequestsCardTexts = defineTexts(texts.followRequestsCardTexts);

export const postActionsMenuTexts = defineTexts(texts.postActionsMenuTexts);

export const likersSheetTexts = defineTexts(texts.likersSheetTexts);

export const universalSaveTexts = defineTexts(texts.universalSaveTexts);

export const universalActionBarTexts = defineTexts(texts.universalActionBarTexts);

/**
 * The spread comes first, so the entry below wins over one of the same key in the JSON.
 */
export const universalShareTexts = defineTexts({
  ...texts.universalShareTexts,
  /** Where the browser has no share sheet, the share text went to the clipboard instead. */
  copiedInstead: {
    fr: 'Lien copié : collez-le là où vous voulez le partager',
    en: 'Link copied: paste it wherever you want to share it',
    bm: "ɲɛjinɛ marara! A bila i b'a fɛ k'a tila yɔrɔ min na",
  },
});

export const appFollowButtonTexts = defineTexts(texts.appFollowButtonTexts);

export const mentionTextTexts = defineTexts({
  searching: (name: string) => ({
    fr: `Recherche de @${name}...`,
    en: `Searching for @${name}...`,
    bm: `@${name} ɲinini...`,
  }),
  notFound: (name: string) => ({
    fr: `@${name} est introuvable.`,
    en: `@${name} not found.`,
    bm: `@${name} ma sɔrɔ.`,
  }),
  profileUnavailable: (name: string) => ({
    fr: `Impossible de charger le profil de @${name}.`,
    en: `Unable to load @${name}'s profile.`,
    bm: `Mana tɛ ka @${name} ka porofili da.`,
  }),
});
