import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { defineTexts } from '../../core/l10n/text_catalogue';
import { PickerError } from '../../platform/media_picker';

export const pickedFileTexts = defineTexts({
  notAnImage: {
    fr: "Ce fichier n'est pas une image.",
    en: 'This file is not an image.',
    bm: 'Nin fɛn tɛ ja ye.',
  },
  notAVideo: {
    fr: "Ce fichier n'est pas une vidéo.",
    en: 'This file is not a video.',
    bm: 'Nin fɛn tɛ widewo ye.',
  },
  neitherImageNorVideo: {
    fr: "Ce fichier n'est ni une image ni une vidéo.",
    en: 'This file is neither an image nor a video.',
    bm: 'Nin fɛn tɛ ja ye, a tɛ widewo fana ye.',
  },
});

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
