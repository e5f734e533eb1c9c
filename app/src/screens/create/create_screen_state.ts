/**
 * The create sheet's state (`_CreateScreenState`): one choice at a time among photo, video, text
 * and emoji. A photo or video choice opens the gallery first; then the sheet closes and the post
 * composer opens with what was picked (the emoji choice opens the same empty text composer as
 * "Texte").
 */
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import type { AppSnackBarType } from '../../core/theme/app_snack_bar';
import { ScreenState } from '../../core/utils/screen_state';
import { HapticFeedback } from '../../platform/haptics';
import { mediaPicker, type MediaPicker, type PickedMedia } from '../../platform/media_picker';
import { pickedFileRefusal } from '../../services/media/picked_file_texts';
import { appTexts } from '../../widgets/social/app_holders';
import { MAX_PHOTOS, MAX_VIDEO_SECONDS, pickerFailureText } from './create_post_state';
import { createTexts } from './create_screen_texts';

export type CreateType = 'photo' | 'video' | 'text' | 'emoji';

/**
 * Passed to pickerFailureText as the fallback sentence when pickedFileRefusal has no text of its
 * own for the error.
 */
export const MEDIA_ACCESS_FAILED = "Impossible d'accéder aux médias — vérifiez les permissions";

export interface CreateScreenDeps {
  picker: Pick<MediaPicker, 'pickMultiImage' | 'pickVideo'>;
  haptics: Pick<typeof HapticFeedback, 'selectionClick'>;
  snackBar: (message: string, options: { type: AppSnackBarType }) => void;
  texts: () => AppLocalizations;
  /** Closes the sheet. */
  closeSheet: () => void;
  /** Whether the sheet is still shown. */
  isShown: () => boolean;
  /** Pushes the composer; completes when it closes. */
  openComposer: (options: { initialType: string; initialMedia: readonly PickedMedia[] }) => Promise<unknown>;
}

export class _CreateScreenState extends ScreenState {
  _busy = false;
  private readonly deps: CreateScreenDeps;

  /**
   * The picker, haptics and texts may be left out and then use the app's own. The spread comes
   * last so that passed values win, which is how tests replace them; a key passed explicitly as
   * undefined would also replace its default.
   */
  constructor(deps: Omit<CreateScreenDeps, 'picker' | 'haptics' | 'texts'> & Partial<CreateScreenDeps>) {
    super();
    this.deps = { picker: mediaPicker, haptics: HapticFeedback, texts: appTexts, ...deps };
  }

  private setBusy(busy: boolean): void {
    this._busy = busy;
    this.changed();
  }

  /**
   * The sheet closes before the composer is pushed. The await lasts until the composer closes,
   * which keeps _handleCreate, and so _busy, held for that whole time.
   */
  private async openComposer(initialType: string, initialMedia: readonly PickedMedia[]): Promise<void> {
    this.deps.closeSheet();
    await this.deps.openComposer({ initialType, initialMedia });
  }

  async _handleCreate(type: CreateType): Promise<void> {
    // The check and the set below run without an await between them, so two quick taps can't both
    // get through.
    if (this._busy) return;
    this.setBusy(true);
    // Not awaited, so the feedback doesn't delay the choice, and a rejection is swallowed rather
    // than left unhandled.
    void this.deps.haptics.selectionClick().catch(() => {});
    try {
      if (type === 'text' || type === 'emoji') {
        await this.openComposer('text', []);
        return;
      }
      let picked: PickedMedia[];
      try {
        if (type === 'photo') {
          picked = await this.deps.picker.pickMultiImage({ maxWidth: 1920, imageQuality: 85 });
          if (picked.length > MAX_PHOTOS) {
            // Only the warning depends on the sheet being shown; the cut to the limit below
            // happens either way.
            if (this.deps.isShown()) {
              const l = this.deps.texts();
              this.deps.snackBar(l.t(createTexts.tooManyPhotos), { type: 'warning' });
            }
            // The surplus is released before `picked` is overwritten, since no reference to it
            // remains afterwards. With five picks and a limit of 3, the items at indexes 3 and 4
            // are released and 0 to 2 go to the composer.
            for (const extra of picked.slice(MAX_PHOTOS)) extra.release();
            picked = picked.slice(0, MAX_PHOTOS);
          }
        } else {
          const video = await this.deps.picker.pickVideo({
            source: 'gallery',
            maxDurationMs: MAX_VIDEO_SECONDS * 1000,
          });
          // A picker closed without a choice answers null, which becomes an empty list and so
          // follows the same path as an empty photo selection.
          picked = video ? [video] : [];
        }
      } catch (e) {
        console.warn('[CreateScreen] picker failed', e);
        // A file of the wrong kind gets its specific localized sentence first; other errors fall
        // through to the general picker text. The return below skips the composer, so the sheet
        // stays open for another try.
        this.deps.snackBar(
          pickedFileRefusal(e, this.deps.texts()) ?? pickerFailureText(e, MEDIA_ACCESS_FAILED),
          {
            type: 'error',
          },
        );
        return;
      }
      // With nothing picked the sheet simply stays open. The sheet is checked again because the
      // gallery wait may have outlived it.
      if (picked.length > 0 && this.deps.isShown()) await this.openComposer(type, picked);
    } finally {
      // Runs on each way out, including the early returns above, so the next tap is accepted
      // again.
      this.setBusy(false);
    }
  }
}
