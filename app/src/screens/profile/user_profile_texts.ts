/**
 * Texts of the member profile and its followers lists. French in every language, kept as
 * constants: the private-account placeholder, the gallery's failure, the block confirmation,
 * the tab labels, the empty search and the new conversation's placeholder.
 */
import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './user_profile_texts.json';

export const userProfileTexts = defineTexts(texts.userProfileTexts);
export const followersListTexts = defineTexts(texts.followersListTexts);

export const GALLERY_TAB_LABEL = 'Galerie';
export const ABOUT_TAB_LABEL = 'À propos';
export const PRIVATE_ACCOUNT_TITLE = 'Ce compte est privé';
export const PRIVATE_ACCOUNT_LINE = 'Abonnez-vous pour voir les vidéos et publications de @';
export const GALLERY_LOAD_FAILURE = 'Impossible de charger la galerie.';
export const MEDIA_UNAVAILABLE = 'Média indisponible.';
export const BLOCKED_SUFFIX = ' a été bloqué';
export const CANCEL_LABEL = 'Annuler';
export const BIO_HEADING = 'Bio';
export const NO_RESULT_PREFIX = 'Aucun résultat pour ';
export const START_CONVERSATION = 'Démarrer une conversation';
