/*
 * Drives `MediaPicker` through the functions injected into it: the file chooser, the photo
 * processing, the video duration and the video check are all fakes, so no dialog opens and no
 * picture is decoded. The scripted chooser records what was asked and hands out its answers in
 * order, so the picks of a test must follow the order of its queue. Refusals are compared by the
 * code of the `PickerError`. The two signature functions are tested apart from the picker, on
 * files whose first bytes are written by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  MediaPicker,
  PickerError,
  hasVideoSignature,
  isPhotoUndecodableHere,
  type FileChooser,
  type FileRequest,
} from './media_picker';

/**
 * The content is all zeros, so these files differ only in name, type and size.
 */
function file(name: string, type: string, size = 10): File {
  return new File([new Uint8Array(size)], name, { type });
}

/** A file opening with `head` (ASCII, or bytes), padded to 256 bytes. */
function headed(head: string | (number | string)[], name = 'f', type = ''): File {
  const bytes = new Uint8Array(256);
  // A string is split into characters and each one becomes a single byte, which is why it must be
  // ASCII; numbers go in unchanged.
  const items = typeof head === 'string' ? [...head] : head;
  bytes.set(items.map((c) => (typeof c === 'string' ? c.charCodeAt(0) : c)));
  return new File([bytes], name, { type });
}

/** A chooser that answers each request with the next queued answer. */
function scriptedChooser(...answers: (File[] | null)[]) {
  const requests: FileRequest[] = [];
  const chooser: FileChooser = async (request) => {
    requests.push(request);
    // An exhausted queue answers null, the same as a chooser closed without a choice.
    return answers.shift() ?? null;
  };
  return { chooser, requests };
}

function picker(chooseFiles: FileChooser, durationMs: number | null = null, looksLikeVideo = true) {
  // The fixed name and type let a test tell a processed photo from the picked file. The unused
  // second parameter gives the recorded calls a typed second argument to inspect.
  const processImage = vi.fn(
    async (f: File, _p: unknown) => new File([f], 'small.jpg', { type: 'image/jpeg' }),
  );
  const p = new MediaPicker({
    chooseFiles,
    processImage,
    // One duration and one verdict serve every file of this picker, whatever its name or type.
    readVideoDurationMs: async () => durationMs,
    looksLikeVideo: async () => looksLikeVideo,
  });
  return { p, processImage };
}

async function codeOf(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
  } catch (e) {
    // The prefix keeps an unrelated failure from passing for an expected code; undefined means the
    // pick went through.
    return e instanceof PickerError ? e.code : `other: ${String(e)}`;
  }
  return undefined;
}

describe('media picker', () => {
  it('gives nothing when the chooser is closed: null for one item, an empty list for several', async () => {
    // Both null and an empty list stand for a closed chooser; the empty one goes to the multiple
    // pick.
    const { chooser } = scriptedChooser(null, [], null);
    const { p, processImage } = picker(chooser);
    expect(await p.pickImage({ source: 'gallery' })).toBeNull();
    expect(await p.pickMultiImage({ imageQuality: 85 })).toEqual([]);
    expect(await p.pickVideo({ source: 'gallery' })).toBeNull();
    expect(processImage).not.toHaveBeenCalled();
  });

  it('opens the camera or the gallery and hands the size and quality limits to the photo processing', async () => {
    const { chooser, requests } = scriptedChooser(
      [file('a.png', 'image/png')],
      [file('b.jpg', 'image/jpeg')],
    );
    const { p, processImage } = picker(chooser);
    const shot = await p.pickImage({ source: 'camera', maxWidth: 1920, imageQuality: 90 });
    expect(requests[0]).toEqual({ accept: 'image/*', multiple: false, capture: 'environment' });
    expect(processImage.mock.calls[0][1]).toEqual({ source: 'camera', maxWidth: 1920, imageQuality: 90 });
    expect(shot).toMatchObject({ name: 'small.jpg', mimeType: 'image/jpeg', isVideo: false });

    await p.pickImage({ source: 'gallery', imageQuality: 85 });
    expect(requests[1].capture).toBeUndefined();
  });

  it('processes every photo of a multiple pick, in the order chosen', async () => {
    const { chooser, requests } = scriptedChooser([file('1.jpg', 'image/jpeg'), file('2.jpg', 'image/jpeg')]);
    const { p, processImage } = picker(chooser);
    const photos = await p.pickMultiImage({ maxWidth: 1920, imageQuality: 85 });
    expect(requests[0]).toMatchObject({ accept: 'image/*', multiple: true });
    // The names are read from the inputs, since every processed result is called small.jpg.
    expect(processImage.mock.calls.map((c) => c[0].name)).toEqual(['1.jpg', '2.jpg']);
    expect(photos).toHaveLength(2);
  });

  it('refuses a file that is not an image when a photo was asked for', async () => {
    const { chooser } = scriptedChooser([file('clip.mp4', 'video/mp4')]);
    expect(await codeOf(picker(chooser).p.pickImage({ source: 'gallery' }))).toBe('invalid_image');
  });

  it.each([
    { durationMs: 181_000, container: true, code: 'video_too_long' },
    { durationMs: 180_400, container: true, code: undefined }, // shown as 3:00
    { durationMs: null, container: true, code: undefined }, // unreadable metadata, a video container: let it through
    { durationMs: null, container: false, code: 'invalid_video' }, // neither: not a video
  ])('limits a video of $durationMs ms to 180 s: $code', async ({ durationMs, container, code }) => {
    const { chooser } = scriptedChooser([file('clip.mp4', 'video/mp4')]);
    const result = picker(chooser, durationMs, container).p.pickVideo({
      source: 'gallery',
      maxDurationMs: 180_000,
    });
    // 180400 ms is over the 180000 ms limit and still passes, while 181000 ms is refused, so the
    // limit must not be compared to the exact millisecond.
    expect(await codeOf(result)).toBe(code);
  });

  it('says a file is neither a photo nor a video when one of the two was asked for', async () => {
    // The second file declares a video type, yet with no duration and a negative video check that
    // claim is not enough.
    const { chooser } = scriptedChooser([file('notes.txt', 'text/plain')], [file('notes.mp4', 'video/mp4')]);
    const { p } = picker(chooser, null, false);
    expect(await codeOf(p.pickMedia())).toBe('invalid_media');
    expect(await codeOf(p.pickMedia())).toBe('invalid_media');
  });

  // The brand starts at byte 8, after four leading bytes and `ftyp`. It has to fill four
  // characters, hence the two spaces after `qt`.
  const iso = (brand: string) => [0, 0, 0, 0x18, ...'ftyp'.split(''), ...brand.split('')];

  it.each([
    ['an MP4', iso('isom'), true],
    ['a QuickTime movie', iso('qt  '), true],
    ['a WebM', [0x1a, 0x45, 0xdf, 0xa3], true],
    ['an AVI', 'RIFF\0\0\0\0AVI LIST', true],
    ['a HEIC photo', iso('heic'), false],
    ['a text', 'Bonjour, ceci est un texte', false],
  ])('tells %s by its first bytes as a video: %s', async (_what, head, video) => {
    expect(await hasVideoSignature(headed(head))).toBe(video);
  });

  it.each([
    ['a HEIC photo', iso('heic'), true],
    ['an AVIF photo', iso('avif'), true],
    ['a text renamed .jpg', 'Bonjour', false],
    ['an MP4', iso('isom'), false],
  ])('keeps %s that the browser cannot decode as a photo: %s', async (_what, head, photo) => {
    // Every row has the same .jpg name and JPEG type, so only the first bytes can change the
    // verdict.
    expect(await isPhotoUndecodableHere(headed(head, 'x.jpg', 'image/jpeg'))).toBe(photo);
  });

  it('picks a photo or a video in one chooser and tells which it is', async () => {
    // The movie comes with an empty type, reported as a null `mimeType`. The HEIC file must count
    // as a photo even though this picker's video check answers true for everything.
    const { chooser, requests } = scriptedChooser([file('clip.mov', '')], [file('p.heic', 'image/heic')]);
    const { p, processImage } = picker(chooser, 12_000);
    const video = await p.pickMedia({ imageQuality: 85 });
    expect(requests[0].accept).toBe('image/*,video/*');
    expect(video).toMatchObject({ isVideo: true, durationMs: 12_000, mimeType: null });
    expect(processImage).not.toHaveBeenCalled();
    const photo = await p.pickMedia({ imageQuality: 85 });
    expect(photo?.isVideo).toBe(false);
    expect(processImage).toHaveBeenCalledTimes(1);
  });

  it('refuses a second chooser while one is open, unless the first one has closed without saying so', async () => {
    let hooks!: { suspectClosed(): void };
    const never: FileChooser = (_request, h) => {
      hooks = h;
      // This promise never settles, so the first pick can end only by the picker's own doing.
      return new Promise(() => {});
    };
    const { p } = picker(never);
    const first = p.pickImage({ source: 'gallery' });
    expect(await codeOf(p.pickImage({ source: 'gallery' }))).toBe('already_active');
    hooks.suspectClosed();
    const second = p.pickImage({ source: 'gallery' });
    await expect(first).resolves.toBeNull();
    // The second pick now holds the chooser, so a third is refused just as the second was at
    // first.
    expect(await codeOf(p.pickImage({ source: 'gallery' }))).toBe('already_active');
    // Awaiting it would hang the test, as its chooser never answers either.
    void second;
  });
});
