import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { defineTexts } from '../../core/l10n/text_catalogue';
import { PickerError } from '../../platform/media_picker';
import texts from './picked_file_texts.json';

export const pickedFileTexts = defineTexts(texts.pickedFileTexts);

/** What to tell the member when the picked file is not what was asked for; null for any other failure. */
export function pickedFileRefusal(failure: unknown, l: AppLocalizations | null): string | null {
  if (!(failure instanceof PickerError)) return null;
  const text =
    failure.code === 'invalid_image'
      ? pickedFileTexts.notAnImage
      : failure.code === 'invalid_video'
        ? pickedFileTexts.notAVideo
        : failure.code === 'invalid_media'
          ? pickedFileTexts.neitherImageNorVideo
          : null;
  if (!text) return null;
  return l ? l.t(text) : text.fr;
}
