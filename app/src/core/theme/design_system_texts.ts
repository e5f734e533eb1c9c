/*
 * Builds the design system's text catalogue from its JSON section.
 */
import { defineTexts } from '../l10n/text_catalogue';
import texts from './design_system_texts.json';

export const designSystemTexts = defineTexts(texts.designSystemTexts);
