/**
 * The story composer's only way to media of the device: the gallery (no camera), one photo or
 * video, or several photos. Photos are re-encoded at quality 85 with no size bound. Every answer
 * becomes plain `PickedStoryMedia` records; limits and messages belong to the composer.
 *
 * Outcomes: the member's cancellation, an empty selection and a picker left open for 300 s all
 * give nothing. A platform error with a code (`PickerError`) and a `StoryPickerException` reach
 * the caller unchanged; any other failure becomes a `StoryPickerException`.
 */
import { localFileLength } from '../../platform/local_files';
import { mediaPicker, PickerError } from '../../platform/media_picker';

/** How long the picker may stay open before its answer counts as nothing. */
export const STORY_PICKER_TIMEOUT_MS = 300_000;
/** The photo quality of picked photos, out of 100. */
export const STORY_PICKER_QUALITY = 85;

export const STORY_PICKER_FAILURE = 'Galerie indisponible. Réessayez.';

const VIDEO_EXTENSIONS = ['mp4', 'mov', 'webm', 'avi', 'mkv'];

/** One file chosen by the member. */
export class PickedStoryMedia {
  constructor(
    /** The local address of the file the picker handed over. */
    readonly path: string,
    /** The MIME type the picker reported, or null. */
    readonly mimeType: string | null,
    readonly name: string,
    readonly sizeBytes: number,
  ) {}

  /** By the MIME type ("video/…"), else by the extension of the name. */
  get isVideo(): boolean {
    if ((this.mimeType ?? '').toLowerCase().startsWith('video/')) return true;
    const dot = this.name.lastIndexOf('.');
    const extension = (dot < 0 ? this.name : this.name.slice(dot + 1)).toLowerCase();
    return VIDEO_EXTENSIONS.includes(extension);
  }
}

/** The picker's own failure; its text is always the same French sentence. */
export class StoryPickerException extends Error {
  override readonly name = 'StoryPickerException';

  constructor(message: string = STORY_PICKER_FAILURE) {
    super(message);
  }

  override toString(): string {
    return STORY_PICKER_FAILURE;
  }
}

/** A platform error that carries a code (a refused permission, a chooser already open, …). */
export function isPlatformPickerError(error: unknown): error is PickerError {
  return error instanceof PickerError;
}

/** One file as the platform picker hands it over. */
export interface PlatformPickedFile {
  path: string;
  mimeType: string | null;
  name: string;
  /** The file's length when the picker knows it. */
  size: number | null;
}

/** The gallery of the platform. */
export interface StoryGallery {
  /** One photo or video, or null when cancelled. */
  pickOne(quality: number): Promise<PlatformPickedFile | null>;
  /** Several photos, in the picker's order; empty when cancelled. */
  pickPhotos(quality: number): Promise<PlatformPickedFile[]>;
  /** The length of a local file, for a file the picker gave without one. */
  lengthOf(path: string): Promise<number>;
}

const platformGallery: StoryGallery = {
  async pickOne(quality) {
    const m = await mediaPicker.pickMedia({ imageQuality: quality });
    return m && { path: m.path, mimeType: m.mimeType, name: m.name, size: m.size };
  },
  async pickPhotos(quality) {
    const list = await mediaPicker.pickMultiImage({ imageQuality: quality });
    return list.map((m) => ({ path: m.path, mimeType: m.mimeType, name: m.name, size: m.size }));
  },
  lengthOf: localFileLength,
};

const TIMED_OUT = Symbol('timed out');

async function withinBound<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<typeof TIMED_OUT>((resolve) => (timer = setTimeout(() => resolve(TIMED_OUT), ms))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

function passOn(error: unknown): never {
  if (error instanceof StoryPickerException || isPlatformPickerError(error)) throw error;
  throw new StoryPickerException();
}

export class StoryPickerService {
  private static _instance: StoryPickerService | undefined;

  static get instance(): StoryPickerService {
    return (StoryPickerService._instance ??= new StoryPickerService());
  }

  constructor(
    private readonly gallery: StoryGallery = platformGallery,
    private readonly timeoutMs: number = STORY_PICKER_TIMEOUT_MS,
  ) {}

  /** One photo or video from the gallery, or null. */
  pick(): Promise<PickedStoryMedia | null> {
    return this._pickMobile();
  }

  async _pickMobile(): Promise<PickedStoryMedia | null> {
    try {
      const answer = await withinBound(this.gallery.pickOne(STORY_PICKER_QUALITY), this.timeoutMs);
      if (answer === TIMED_OUT || answer === null) return null;
      const size = answer.size ?? (await this.gallery.lengthOf(answer.path));
      return new PickedStoryMedia(answer.path, answer.mimeType, answer.name, size);
    } catch (error) {
      passOn(error);
    }
  }

  /** Several photos from the gallery in the picker's order, or null (never an empty list). */
  async pickMulti(): Promise<PickedStoryMedia[] | null> {
    try {
      const answer = await withinBound(this.gallery.pickPhotos(STORY_PICKER_QUALITY), this.timeoutMs);
      if (answer === TIMED_OUT || answer.length === 0) return null;
      const picked: PickedStoryMedia[] = [];
      for (const file of answer) {
        const name = file.path.slice(file.path.lastIndexOf('/') + 1);
        const size = file.size ?? (await this.gallery.lengthOf(file.path));
        picked.push(new PickedStoryMedia(file.path, file.mimeType, name, size));
      }
      return picked;
    } catch (error) {
      passOn(error);
    }
  }
}
