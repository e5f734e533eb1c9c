import { boundedSize, decodeImage, encodeJpeg } from './image_codec';
import { readVideoMetadata } from './video_metadata';

/**
 * The photo and video picker: the camera or the gallery (the system's file chooser), one file or
 * several. Photos can be brought within a maximum width and height and re-encoded as JPEG at a
 * quality; videos can be limited to a maximum duration, read from the file's metadata.
 *
 * Outcomes: the picked file(s); null (or an empty list) when the member closed the chooser; a
 * `PickerError` with a code otherwise. Browsers never report a refused camera or gallery
 * permission to the page, so the permission codes of other platforms do not occur here.
 */

export type ImageSource = 'camera' | 'gallery';

export type PickerErrorCode =
  /** A chooser is already open. */
  | 'already_active'
  /** An image was asked for and the file chosen is not one. */
  | 'invalid_image'
  /** A video was asked for and the file chosen is not one. */
  | 'invalid_video'
  /** A photo or a video was asked for and the file chosen is neither. */
  | 'invalid_media'
  /** The video chosen is longer than the maximum duration. */
  | 'video_too_long';

export class PickerError extends Error {
  constructor(
    readonly code: PickerErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PickerError';
  }
}

export class PickedMedia {
  private url: string | null = null;

  constructor(
    readonly file: Blob,
    readonly name: string,
    readonly isVideo: boolean,
    /** For videos: the duration from the file's metadata when it could be read. */
    readonly durationMs: number | null = null,
  ) {}

  /** The MIME type the chooser reported; null when it reported none. */
  get mimeType(): string | null {
    return this.file.type || null;
  }

  get size(): number {
    return this.file.size;
  }

  /** A local address of the file (an object URL), valid until `release`. */
  get path(): string {
    this.url ??= URL.createObjectURL(this.file);
    return this.url;
  }

  async readAsBytes(): Promise<Uint8Array> {
    return new Uint8Array(await this.file.arrayBuffer());
  }

  /** Frees the local address. */
  release(): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}

export interface ImageProcessing {
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality, 0 to 100. */
  imageQuality?: number;
}

export interface PickImageOptions extends ImageProcessing {
  source: ImageSource;
}

export interface PickVideoOptions {
  source: ImageSource;
  maxDurationMs?: number;
}

export interface FileRequest {
  accept: string;
  multiple: boolean;
  /** Opens the camera instead of the gallery where the device has one. */
  capture?: 'environment';
}

/**
 * Shows the system's chooser; resolves the files chosen, or null when it was closed. Calls
 * `suspectClosed` when the chooser seems to have closed without saying so.
 */
export type FileChooser = (request: FileRequest, hooks: { suspectClosed(): void }) => Promise<File[] | null>;

export interface MediaPickerDeps {
  chooseFiles?: FileChooser;
  /** Brings a photo within the limits; resolves the file unchanged when nothing is to be done. */
  processImage?: (file: File, processing: ImageProcessing) => Promise<File>;
  readVideoDurationMs?: (file: File) => Promise<number | null>;
  /** Whether a file whose metadata could not be read is a video all the same. */
  looksLikeVideo?: (file: File) => Promise<boolean>;
}

const VIDEO_EXTENSIONS = /\.(mp4|m4v|mov|3gp|3g2|webm|mkv|avi|ts|mts)$/i;

function isVideoFile(file: File): boolean {
  if (file.type) return file.type.toLowerCase().startsWith('video/');
  return VIDEO_EXTENSIONS.test(file.name);
}

function isImageFile(file: File): boolean {
  return !file.type || file.type.toLowerCase().startsWith('image/');
}

function needsProcessing(p: ImageProcessing): boolean {
  return p.maxWidth !== undefined || p.maxHeight !== undefined || p.imageQuality !== undefined;
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name || 'image') + '.jpg';
}

/** The first bytes of a file, for telling its format by its signature. */
async function leadingBytes(file: Blob, count = 32): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(0, count).arrayBuffer());
}

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

/** Whether the bytes open an ISO media file (MP4, MOV, 3GP, HEIF, AVIF…); its brand, or null. */
function isoBrand(bytes: Uint8Array): string | null {
  return bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp' ? ascii(bytes, 8, 12) : null;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis']);

/**
 * Whether a file this browser could not decode is still a photo: HEIF and AVIF photos (as phones
 * take them) are not decoded everywhere, yet they are the member's photos.
 */
export async function isPhotoUndecodableHere(file: Blob): Promise<boolean> {
  const brand = isoBrand(await leadingBytes(file));
  return brand !== null && HEIF_BRANDS.has(brand);
}

/** Whether the bytes open a video container the app may be given (ISO media, Matroska/WebM, AVI, MPEG-TS). */
export async function hasVideoSignature(file: Blob): Promise<boolean> {
  const b = await leadingBytes(file, 200);
  if (isoBrand(b) !== null) return !HEIF_BRANDS.has(isoBrand(b)!);
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return true;
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'AVI ') return true;
  return b.length > 188 && b[0] === 0x47 && b[188] === 0x47;
}

const notAnImage = () => new PickerError('invalid_image', "Le fichier choisi n'est pas une image.");

/**
 * The default photo processing: decode (EXIF orientation applied), fit within the bounds, encode
 * JPEG at the quality (92 when only a size is given). The decoding is also the check that the file
 * is a picture at all: a file that does not decode is refused (`invalid_image`), unless it is a
 * photo format this browser cannot decode (it is still the member's photo), which stays as it is.
 * GIFs stay as they are, and so does a photo whose re-encoding, at its own size, would only be
 * larger.
 */
export async function processPickedImage(file: File, p: ImageProcessing): Promise<File> {
  let image;
  try {
    image = await decodeImage(file);
  } catch (error) {
    if (await isPhotoUndecodableHere(file)) return file;
    console.debug('[media picker] the picked file does not decode as a picture:', error);
    throw notAnImage();
  }
  try {
    if (!needsProcessing(p) || file.type === 'image/gif') return file;
    const target = boundedSize(image, p);
    const resized = target.width !== image.width || target.height !== image.height;
    if (!resized && p.imageQuality === undefined) return file;
    const blob = await encodeJpeg(image, p.imageQuality ?? 92, target);
    if (!resized && blob.size >= file.size) return file;
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } catch (error) {
    // Re-encoding is a saving, not a need: the photo as picked is kept.
    console.debug('[media picker] the picked photo is kept as it is:', error);
    return file;
  } finally {
    image.close();
  }
}

async function defaultVideoDuration(file: File): Promise<number | null> {
  return (await readVideoMetadata(file))?.durationMs ?? null;
}

export class MediaPicker {
  private readonly chooseFiles: FileChooser;
  private readonly processImage: (file: File, processing: ImageProcessing) => Promise<File>;
  private readonly readVideoDurationMs: (file: File) => Promise<number | null>;
  private readonly looksLikeVideo: (file: File) => Promise<boolean>;
  private active: { cancel: () => void; closedSuspected: boolean } | null = null;

  constructor(deps: MediaPickerDeps = {}) {
    this.chooseFiles = deps.chooseFiles ?? browserFileChooser;
    this.processImage = deps.processImage ?? processPickedImage;
    this.readVideoDurationMs = deps.readVideoDurationMs ?? defaultVideoDuration;
    this.looksLikeVideo = deps.looksLikeVideo ?? hasVideoSignature;
  }

  /** One photo from the camera or the gallery. */
  async pickImage(options: PickImageOptions): Promise<PickedMedia | null> {
    const files = await this.choose({
      accept: 'image/*',
      multiple: false,
      capture: options.source === 'camera' ? 'environment' : undefined,
    });
    if (!files) return null;
    return this.toImage(files[0], options);
  }

  /** Several photos from the gallery; an empty list when the chooser was closed. */
  async pickMultiImage(options: ImageProcessing = {}): Promise<PickedMedia[]> {
    const files = await this.choose({ accept: 'image/*', multiple: true });
    if (!files) return [];
    const picked: PickedMedia[] = [];
    // One after the other: each photo is decoded at full size while it is processed.
    for (const f of files) picked.push(await this.toImage(f, options));
    return picked;
  }

  /** One video from the camera or the gallery. */
  async pickVideo(options: PickVideoOptions): Promise<PickedMedia | null> {
    const files = await this.choose({
      accept: 'video/*',
      multiple: false,
      capture: options.source === 'camera' ? 'environment' : undefined,
    });
    if (!files) return null;
    return this.toVideo(files[0], options.maxDurationMs);
  }

  /** One photo or video from the gallery; photos are processed as `pickImage` does. */
  async pickMedia(options: ImageProcessing = {}): Promise<PickedMedia | null> {
    const files = await this.choose({ accept: 'image/*,video/*', multiple: false });
    if (!files) return null;
    const file = files[0];
    try {
      return isVideoFile(file) ? await this.toVideo(file, undefined) : await this.toImage(file, options);
    } catch (error) {
      if (error instanceof PickerError && (error.code === 'invalid_image' || error.code === 'invalid_video'))
        throw new PickerError('invalid_media', "Le fichier choisi n'est ni une image ni une vidéo.");
      throw error;
    }
  }

  private async toImage(file: File, processing: ImageProcessing): Promise<PickedMedia> {
    if (!isImageFile(file)) throw notAnImage();
    const processed = await this.processImage(file, processing);
    return new PickedMedia(processed, processed.name, false);
  }

  private async toVideo(file: File, maxDurationMs: number | undefined): Promise<PickedMedia> {
    let durationMs: number | null = null;
    let read = false;
    try {
      durationMs = await this.readVideoDurationMs(file);
      read = durationMs !== null;
    } catch (error) {
      console.debug('[media picker] the picked video has no readable metadata:', error);
    }
    // A stream without a known end has no duration: its container still tells it is a video.
    if (!read && !(await this.looksLikeVideo(file)))
      throw new PickerError('invalid_video', "Le fichier choisi n'est pas une vidéo.");
    // Whole seconds, as the gallery shows them: a 180.4 s video is a 3:00 video.
    if (
      maxDurationMs !== undefined &&
      durationMs !== null &&
      Math.round(durationMs / 1000) * 1000 > maxDurationMs
    ) {
      throw new PickerError(
        'video_too_long',
        `La vidéo dépasse la durée maximale (${Math.round(maxDurationMs / 1000)} s).`,
      );
    }
    return new PickedMedia(file, file.name, true, durationMs);
  }

  private async choose(request: FileRequest): Promise<File[] | null> {
    if (this.active) {
      // A chooser that the browser closed without telling us is given up; a visible one is not.
      if (!this.active.closedSuspected) {
        throw new PickerError('already_active', 'Un sélecteur de média est déjà ouvert.');
      }
      this.active.cancel();
    }
    let cancel!: () => void;
    const cancelled = new Promise<null>((resolve) => (cancel = () => resolve(null)));
    const active = { cancel, closedSuspected: false };
    this.active = active;
    try {
      const files = await Promise.race([
        this.chooseFiles(request, { suspectClosed: () => (active.closedSuspected = true) }),
        cancelled,
      ]);
      return files && files.length > 0 ? files : null;
    } finally {
      if (this.active === active) this.active = null;
    }
  }
}

/**
 * The browser's chooser: a hidden file input. It reports a closed chooser through its `cancel`
 * event; where that event does not exist, the page getting the focus back marks the chooser as
 * probably closed, so that a later pick is not refused forever.
 */
export const browserFileChooser: FileChooser = (request, hooks) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = request.accept;
    input.multiple = request.multiple;
    if (request.capture) input.setAttribute('capture', request.capture);
    input.style.display = 'none';
    document.body.appendChild(input);
    let settled = false;
    const onReturn = () => {
      if (document.visibilityState === 'visible') hooks.suspectClosed();
    };
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onReturn);
      document.removeEventListener('visibilitychange', onReturn);
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null));
    input.addEventListener('cancel', () => finish(null));
    // Registered after the chooser has taken the focus.
    setTimeout(() => {
      if (settled) return;
      window.addEventListener('focus', onReturn);
      document.addEventListener('visibilitychange', onReturn);
    }, 500);
    input.click();
  });

/** The app's picker. */
export const mediaPicker = new MediaPicker();
