/** The creator hub's texts, in the three languages. */
import type { LocalizedText } from '../../core/l10n/text_catalogue';
import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './creator_hub_texts.json';

/**
 * Typed from the JSON, so a key added there becomes a member of Key without any change here.
 */
export const creatorHubTexts = defineTexts(texts.creatorHubTexts);
type Key = keyof typeof creatorHubTexts;

/**
 * Turns a status into its label through the key st_<status>. A status with no such key gets the
 * st_user text, as 'user' itself does, so callers always receive a label.
 */
export function statusLabel(status: string): LocalizedText {
  const key = `st_${status}` as Key;
  return key in creatorHubTexts && status !== 'user' ? creatorHubTexts[key] : creatorHubTexts.st_user;
}

/** An event's label; an unknown type is shown as it stands. */
export function eventLabel(eventType: string): LocalizedText {
  // Tested before the lookup so that the whole ad_ family shares one label: 'ad_x' returns ev_ad
  // even if an ev_ad_x key exists.
  if (eventType.startsWith('ad_')) return creatorHubTexts.ev_ad;
  const key = `ev_${eventType}` as Key;
  // A bare 'ad' would find the ev_ad key, so it is excluded and comes out as the plain word 'ad'
  // in each language.
  return key in creatorHubTexts && eventType !== 'ad'
    ? creatorHubTexts[key]
    : { fr: eventType, en: eventType, bm: eventType };
}

export const unmetText = (n: number): LocalizedText => ({
  fr: `Il reste ${n} critère(s) à remplir pour être éligible.`,
  en: `${n} criteria left to become eligible.`,
  bm: `Kunanko ${n} makɔnɔ dɔ kɛnɛyɔrɔ.`,
});

export const fraudText = (status: string): LocalizedText => ({
  fr: `Vérification de sécurité en cours — statut : ${status}. Certaines actions peuvent être limitées.`,
  en: `Security review in progress — status: ${status}. Some actions may be limited.`,
  bm: `Sɛbɛli kɔrɔdatɔgɔ bɛ taminɛ — laban: ${status}. Dɔw bɛ se ka dankan.`,
});

export const eligibleViewsLabel = (n: number): LocalizedText => ({
  fr: `Vues éligibles (${n} derniers jours)`,
  en: `Eligible views (last ${n} days)`,
  bm: `Filonyogondo wɛrɛ (${n} kɔfɛ)`,
});
