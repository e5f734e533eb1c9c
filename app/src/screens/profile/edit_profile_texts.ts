import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './edit_profile_texts.json';

export const editProfileTexts = defineTexts(texts.editProfileTexts);
/** The privacy choices as shown; the stored values are the French labels. */
export const privacyLabelTexts = defineTexts(texts.privacyLabelTexts);
