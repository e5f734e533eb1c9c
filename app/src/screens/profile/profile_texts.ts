/*
 * Builds the profile screen's text catalogue from its bundled JSON file.
 */
import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './profile_texts.json';

export const profileTexts = defineTexts(texts.profileTexts);
