import { defineTexts } from '../../core/l10n/text_catalogue';
import texts from './chat_texts.json';

export const chatTexts = defineTexts(texts.chatTexts);
