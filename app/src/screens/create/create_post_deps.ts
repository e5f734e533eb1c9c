/**
 * What the post composer needs: the screen it is shown in (`CreatePostUi`) and its services
 * (`CreatePostDeps`), with the app's own by default; tests hand their own.
 */
import { AppEventBus } from '../../core/events/app_event_bus';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import type { AppSnackBarType } from '../../core/theme/app_snack_bar';
import type { MaboUser } from '../../models/mabo_user';
import { deleteDoc, doc, getAuth, getFirestore, getIdToken, updateDoc } from '../../platform/backend';
import { HapticFeedback } from '../../platform/haptics';
import { decodeImage } from '../../platform/image_codec';
import { mediaPicker, type MediaPicker } from '../../platform/media_picker';
import { preferences, type PreferenceStore } from '../../platform/preferences';
import { ThumbnailGenerator } from '../../services/media/thumbnail_generator';
import { firestoreIdempotentWriteResult, UploadManager } from '../../services/media/upload_manager';
import {
  probeVideoMetadata,
  probeVideoMetadataFile,
  type VideoMetadata,
} from '../../services/media/video_metadata_probe';
import type { PostPublisherDeps } from '../../services/posting/post_publisher';
import { UserResolver } from '../../services/user/user_resolver';
import { appTexts, signedInMember } from '../../widgets/social/app_holders';

export type ComposerIcon = 'image' | 'upload';

export interface ComposerDialog {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
  icon?: ComposerIcon;
}

/** What the composer needs of the screen it is shown in. */
export interface CreatePostUi {
  /** Closes the composer with its result (true after a publication). */
  close(result?: boolean): void;
  snackBar(message: string, options: { type: AppSnackBarType; durationMs?: number }): void;
  /** True for confirm, false for cancel, undefined when dismissed. */
  confirm(options: ComposerDialog): Promise<boolean | undefined>;
  destructiveConfirm(options: ComposerDialog): Promise<boolean | undefined>;
  /** Opens the emoji sheet; each tap on an emoji calls `onPick`. */
  openEmojiSheet(onPick: (emoji: string) => void): void;
}

export interface CreatePostDeps extends PostPublisherDeps {
  user: () => MaboUser | null;
  texts: () => AppLocalizations;
  probeVideoFile: (file: Blob | string) => Promise<VideoMetadata | null>;
  /** The pixel size of a photo's first frame. */
  imageSize: (bytes: Uint8Array) => Promise<{ width: number; height: number }>;
  eventBus: () => Pick<AppEventBus, 'emit'>;
  preferences: () => Pick<PreferenceStore, 'getString' | 'setString' | 'remove'>;
  haptics: typeof HapticFeedback;
  picker: Pick<MediaPicker, 'pickImage' | 'pickVideo'>;
}

async function defaultImageSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const image = await decodeImage(bytes as Uint8Array<ArrayBuffer>);
  try {
    return { width: image.width, height: image.height };
  } finally {
    image.close();
  }
}

export const defaultCreatePostDeps: CreatePostDeps = {
  user: signedInMember,
  texts: appTexts,
  uploads: () => UploadManager.instance,
  idempotentWrite: (c, data, id, requestId) => firestoreIdempotentWriteResult(c, data, id, requestId),
  updateRecord: (c, id, fields) => updateDoc(doc(getFirestore(), c, id), fields),
  deleteRecord: (c, id) => deleteDoc(doc(getFirestore(), c, id)),
  authorSnapshot: (user) => ({ ...UserResolver.instance.buildAuthorSnapshot(user) }),
  refreshToken: async () => {
    const account = getAuth().currentUser;
    if (account) await getIdToken(account, true);
  },
  probeVideoUrl: (url) => probeVideoMetadata(url),
  probeVideoFile: (file) => probeVideoMetadataFile(file),
  imageSize: defaultImageSize,
  thumbnail: (url) => ThumbnailGenerator.generate(url),
  eventBus: () => AppEventBus.instance,
  preferences: () => preferences,
  haptics: HapticFeedback,
  picker: mediaPicker,
  now: () => new Date(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
