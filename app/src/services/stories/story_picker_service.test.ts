/*
 * Checks how gallery answers become `PickedStoryMedia` records, nulls or exceptions, without a
 * real device picker. Each service test hands `StoryPickerService` a fake gallery, replaces the
 * calls it cares about and looks at what `pick` or `pickMulti` settles to. The time-out case runs
 * on fake timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PickerError } from '../../platform/media_picker';
import {
  PickedStoryMedia,
  StoryPickerException,
  StoryPickerService,
  type PlatformPickedFile,
  type StoryGallery,
} from './story_picker_service';

/**
 * Both pickers act as cancelled by default and log the quality they were asked for. Overrides are
 * spread last, so a replaced picker no longer logs unless it pushes to `qualities` itself.
 */
function gallery(overrides: Partial<StoryGallery> = {}): StoryGallery & { qualities: number[] } {
  const qualities: number[] = [];
  return {
    qualities,
    pickOne: async (q) => {
      qualities.push(q);
      return null;
    },
    pickPhotos: async (q) => {
      qualities.push(q);
      return [];
    },
    // 321 appears in a result when the picked file had a null size and its length had to be read.
    lengthOf: async () => 321,
    ...overrides,
  };
}

const file = (
  path: string,
  size: number | null,
  mimeType: string | null = 'image/jpeg',
  name = 'IMG_1.jpg',
): PlatformPickedFile => ({ path, mimeType, name, size });

afterEach(() => vi.useRealTimers());

describe('PickedStoryMedia.isVideo', () => {
  // A type that is not `video/` does not settle the matter: `film.mkv` still counts through its
  // extension. A name without a dot is taken whole as the extension, hence `mp4` is a video and
  // `photo` is not.
  it.each([
    ['clip.MOV', null, true],
    ['photo.jpg', 'VIDEO/MP4', true],
    ['photo', 'image/jpeg', false],
    ['mp4', null, true],
    ['film.mkv', 'application/octet-stream', true],
    ['film.gif', null, false],
  ])('%s with type %s: %s', (name, mimeType, expected) => {
    expect(new PickedStoryMedia('/p', mimeType, name, 1).isVideo).toBe(expected);
  });
});

describe('StoryPickerService', () => {
  it('asks for quality 85 and builds the single record with the reported name and length', async () => {
    const g = gallery({
      pickOne: async (q) => (g.qualities.push(q), file('blob:x/1', 1234, 'video/mp4', 'clip.mp4')),
    });
    const picked = await new StoryPickerService(g).pick();
    expect(g.qualities).toEqual([85]);
    expect(picked).toEqual(new PickedStoryMedia('blob:x/1', 'video/mp4', 'clip.mp4', 1234));
  });

  it('names multi picks by the last segment of their path, in order, reading a missing length', async () => {
    const g = gallery({
      // Both files carry the default name `IMG_1.jpg`, so the expected names can come from the
      // paths alone.
      pickPhotos: async () => [file('/cache/a/one.jpg', 10), file('/cache/b/two.png', null, 'image/png')],
    });
    const picked = await new StoryPickerService(g).pickMulti();
    expect(picked?.map((p) => [p.name, p.sizeBytes, p.mimeType])).toEqual([
      ['one.jpg', 10, 'image/jpeg'],
      ['two.png', 321, 'image/png'],
    ]);
  });

  it('gives nothing, never an empty list, when the multiple picker is cancelled', async () => {
    expect(await new StoryPickerService(gallery()).pickMulti()).toBeNull();
    expect(await new StoryPickerService(gallery()).pick()).toBeNull();
  });

  it('gives nothing when the picker stays open for 300 s', async () => {
    vi.useFakeTimers();
    const never = () => new Promise<never>(() => {});
    const service = new StoryPickerService(gallery({ pickOne: never, pickPhotos: never }));
    const one = service.pick();
    const many = service.pickMulti();
    // Both picks start before the clock moves, so their timers are already set and one advance of
    // 300 s ends both.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(await one).toBeNull();
    expect(await many).toBeNull();
  });

  it('passes a platform error with its code on unchanged and turns any other failure into its own', async () => {
    const refused = new PickerError('already_active', 'Un sélecteur de média est déjà ouvert.');
    const service = new StoryPickerService(
      gallery({
        pickOne: () => Promise.reject(refused),
        pickPhotos: () => Promise.reject(new TypeError('boom')),
      }),
    );
    // `toBe` demands the very same error object, not an equal copy.
    await expect(service.pick()).rejects.toBe(refused);
    const failure = await service.pickMulti().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StoryPickerException);
    expect((failure as StoryPickerException).message).toBe('Galerie indisponible. Réessayez.');
    expect(String(failure)).toBe('Galerie indisponible. Réessayez.');
  });
});
