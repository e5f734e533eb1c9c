import { describe, expect, it, vi } from 'vitest';
import { MediaPicker, PickerError, type FileChooser, type FileRequest } from './media_picker';

function file(name: string, type: string, size = 10): File {
  return new File([new Uint8Array(size)], name, { type });
}

/** A chooser that answers each request with the next queued answer. */
function scriptedChooser(...answers: (File[] | null)[]) {
  const requests: FileRequest[] = [];
  const chooser: FileChooser = async (request) => {
    requests.push(request);
    return answers.shift() ?? null;
  };
  return { chooser, requests };
}

function picker(chooseFiles: FileChooser, durationMs: number | null = null) {
  const processImage = vi.fn(
    async (f: File, _p: unknown) => new File([f], 'small.jpg', { type: 'image/jpeg' }),
  );
  const p = new MediaPicker({ chooseFiles, processImage, readVideoDurationMs: async () => durationMs });
  return { p, processImage };
}

async function codeOf(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
  } catch (e) {
    return e instanceof PickerError ? e.code : `other: ${String(e)}`;
  }
  return undefined;
}

describe('media picker', () => {
  it('gives nothing when the chooser is closed: null for one item, an empty list for several', async () => {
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
    expect(processImage.mock.calls.map((c) => c[0].name)).toEqual(['1.jpg', '2.jpg']);
    expect(photos).toHaveLength(2);
  });

  it('refuses a file that is not an image when a photo was asked for', async () => {
    const { chooser } = scriptedChooser([file('clip.mp4', 'video/mp4')]);
    expect(await codeOf(picker(chooser).p.pickImage({ source: 'gallery' }))).toBe('invalid_image');
  });

  it.each([
    { durationMs: 181_000, code: 'video_too_long' },
    { durationMs: 180_400, code: undefined }, // shown as 3:00
    { durationMs: null, code: undefined }, // unreadable metadata: let it through
  ])('limits a video of $durationMs ms to 180 s: $code', async ({ durationMs, code }) => {
    const { chooser } = scriptedChooser([file('clip.mp4', 'video/mp4')]);
    const result = picker(chooser, durationMs).p.pickVideo({ source: 'gallery', maxDurationMs: 180_000 });
    expect(await codeOf(result)).toBe(code);
  });

  it('picks a photo or a video in one chooser and tells which it is', async () => {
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
      return new Promise(() => {});
    };
    const { p } = picker(never);
    const first = p.pickImage({ source: 'gallery' });
    expect(await codeOf(p.pickImage({ source: 'gallery' }))).toBe('already_active');
    hooks.suspectClosed();
    const second = p.pickImage({ source: 'gallery' });
    await expect(first).resolves.toBeNull();
    expect(await codeOf(p.pickImage({ source: 'gallery' }))).toBe('already_active');
    void second;
  });
});
