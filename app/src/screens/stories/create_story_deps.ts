/** What the story composer needs of the app: its services and the screen it is shown in. */
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import type { VideoMetadata } from '../../services/media/video_metadata_probe';
import type { StoryCreation } from '../../services/stories/story_batch_publisher';
import type { PickedStoryMedia } from '../../services/stories/story_picker_service';

/** A picker that took longer than its outer bound. */
export class StoryPickerTimeout extends Error {
  override readonly name = 'StoryPickerTimeout';
}

export interface StoryComposerMember {
  readonly id: string;
  readonly username: string;
  readonly displayName: string | null;
  readonly avatar: string | null;
}

export interface CreateStoryDeps {
  stories: StoryCreation;
  picker: { pick(): Promise<PickedStoryMedia | null>; pickMulti(): Promise<PickedStoryMedia[] | null> };
  probeVideo: (url: string) => Promise<VideoMetadata | null>;
  readBytes: (path: string) => Promise<Uint8Array>;
  /** Frees a picked file's local address once its draft is gone. */
  releaseFile: (path: string) => void;
  /** The signed-in member, read once per action. */
  member: () => StoryComposerMember | null;
  l10n: () => AppLocalizations | null;
  /** The rail's cache, cleared after a publication so the rail reads the new stories. */
  clearRailCache: () => void;
  heavyImpact: () => void;
  ui: {
    /** A red floating message, text only. */
    showError(text: string): void;
    /** A green floating message for 2 s with a check icon. */
    showSuccess(text: string): void;
    /** A floating message in the default colours. */
    showInfo(text: string, durationMs?: number): void;
    /** The discard confirmation: true only when confirmed. */
    confirmDiscard(texts: {
      title: string;
      message: string;
      confirmLabel: string;
      cancelLabel: string;
    }): Promise<boolean | undefined>;
    /** The add-more choice sheet. */
    showAddSheet(texts: AddSheetTexts): Promise<'photos' | 'video' | undefined>;
    /** Closes the composer with the result. */
    close(result?: boolean): void;
    /** Replaces the composer by the boost flow for that story. */
    replaceWithBoostFlow(storyId: string): void;
    openAppSettings(): Promise<boolean>;
  };
  wait?: (ms: number) => Promise<void>;
}

export interface AddSheetTexts {
  photos: string;
  photosSubtitle: string;
  video: string;
  videoSubtitle: string;
}
