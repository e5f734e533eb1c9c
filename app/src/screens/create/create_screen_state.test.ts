// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations';
import { PickedMedia, PickerError } from '../../platform/media_picker';
import { _CreateScreenState, MEDIA_ACCESS_FAILED } from './create_screen_state';

/**
 * Four zero bytes are enough here because the tests only look at the name: photo(2) is called
 * "2.jpg", which shows which picks survive the cut and in what order.
 */
const photo = (n: number) =>
  new PickedMedia(new Blob([new Uint8Array(4)], { type: 'image/jpeg' }), `${n}.jpg`, false);

/**
 * Wires the state to fakes that share the `shown` flag: closeSheet clears it and isShown reads it,
 * so the state sees the sheet disappear as it closes it. The fake composer stays open until the
 * returned closeComposer is called, which lets a test look at the state in between.
 */
function sheet(languageCode: 'fr' | 'en' | 'bm' = 'fr') {
  let shown = true;
  // Assigned only once openComposer has been called, so a test has to wait for that call before it
  // closes the composer.
  let closeComposer!: () => void;
  const picker = { pickMultiImage: vi.fn(), pickVideo: vi.fn() };
  const deps = {
    picker,
    haptics: { selectionClick: vi.fn(async () => {}) },
    snackBar: vi.fn(),
    texts: () => lookupAppLocalizations({ languageCode }),
    closeSheet: vi.fn(() => void (shown = false)),
    isShown: () => shown,
    openComposer: vi.fn(
      (_options: { initialType: string; initialMedia: readonly PickedMedia[] }) =>
        new Promise<unknown>((resolve) => (closeComposer = () => resolve(undefined))),
    ),
  };
  const state = new _CreateScreenState(deps);
  // The arrow function reads closeComposer when it is called. Returning the variable itself would
  // hand out the undefined it still holds at this point.
  return { state, deps, picker, closeComposer: () => closeComposer() };
}

describe('the create sheet', () => {
  it('five photos: the warning, then the composer with the first three after the sheet closed', async () => {
    const s = sheet();
    s.picker.pickMultiImage.mockResolvedValue([1, 2, 3, 4, 5].map(photo));
    // Not awaited yet: this promise settles only after the composer closes, so awaiting it here
    // would hang the test.
    const done = s.state._handleCreate('photo');
    await vi.waitFor(() => expect(s.deps.openComposer).toHaveBeenCalled());
    expect(s.picker.pickMultiImage).toHaveBeenCalledWith({ maxWidth: 1920, imageQuality: 85 });
    expect(s.deps.snackBar).toHaveBeenCalledWith('3 photos maximum par publication', { type: 'warning' });
    // Vitest numbers calls across all mocks with one counter, so the smaller number proves that
    // the sheet closed before the composer opened.
    expect(s.deps.closeSheet.mock.invocationCallOrder[0]).toBeLessThan(
      s.deps.openComposer.mock.invocationCallOrder[0],
    );
    const { initialType, initialMedia } = s.deps.openComposer.mock.calls[0][0] as unknown as {
      initialType: string;
      initialMedia: PickedMedia[];
    };
    expect(initialType).toBe('photo');
    expect(initialMedia.map((m) => m.name)).toEqual(['1.jpg', '2.jpg', '3.jpg']);
    // The state stays busy for as long as the composer is open, not just while the gallery is.
    expect(s.state._busy).toBe(true);
    s.closeComposer();
    await done;
    expect(s.state._busy).toBe(false);
  });

  it('a second tap while the picker is open does nothing; a closed picker leaves the sheet open', async () => {
    const s = sheet();
    let answer!: (v: PickedMedia | null) => void;
    s.picker.pickVideo.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const first = s.state._handleCreate('video');
    // Both calls return at once, because the first call set _busy before its first await. That is
    // why they can be awaited while the video picker is still pending.
    await s.state._handleCreate('text');
    await s.state._handleCreate('photo');
    expect(s.deps.openComposer).not.toHaveBeenCalled();
    expect(s.picker.pickMultiImage).not.toHaveBeenCalled();
    // 180,000 ms is MAX_VIDEO_SECONDS times 1000, so this holds only while that limit is 180
    // seconds.
    expect(s.picker.pickVideo).toHaveBeenCalledWith({ source: 'gallery', maxDurationMs: 180_000 });
    answer(null);
    await first;
    expect(s.state._busy).toBe(false);
    expect(s.deps.closeSheet).not.toHaveBeenCalled();
    // An empty selection reaches the picker but opens nothing. The count of one below proves that
    // the lock was released and that the earlier blocked photo tap never got this far.
    s.picker.pickMultiImage.mockResolvedValue([]);
    await s.state._handleCreate('photo');
    expect(s.picker.pickMultiImage).toHaveBeenCalledTimes(1);
  });

  it.each(['text', 'emoji'] as const)('%s opens an empty text composer', async (type) => {
    const s = sheet();
    // The composer is never closed in this test, so the promise is left pending on purpose.
    void s.state._handleCreate(type);
    await vi.waitFor(() =>
      expect(s.deps.openComposer).toHaveBeenCalledWith({ initialType: 'text', initialMedia: [] }),
    );
    expect(s.deps.closeSheet).toHaveBeenCalled();
  });

  it('a picker failure shows the red message and keeps the sheet open', async () => {
    const s = sheet();
    s.picker.pickMultiImage.mockRejectedValue(new PickerError('already_active', 'x'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Can be awaited directly, since the failure path ends without opening a composer.
    await s.state._handleCreate('photo');
    expect(s.deps.snackBar).toHaveBeenCalledWith(MEDIA_ACCESS_FAILED, { type: 'error' });
    expect(s.state._busy).toBe(false);
    expect(s.deps.closeSheet).not.toHaveBeenCalled();
  });

  it.each([
    ['fr', 'photo', 'invalid_image', "Ce fichier n'est pas une image."],
    ['en', 'photo', 'invalid_image', 'This file is not an image.'],
    ['bm', 'video', 'invalid_video', 'Nin fɛn tɛ widewo ye.'],
  ] as const)('in %s, a %s pick of a file that is not one says so', async (language, type, code, message) => {
    const s = sheet(language);
    const failure = new PickerError(code, 'x');
    // Both pickers reject with the same error so that one body serves photo and video rows; each
    // type calls just one of them.
    s.picker.pickMultiImage.mockRejectedValue(failure);
    s.picker.pickVideo.mockRejectedValue(failure);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await s.state._handleCreate(type);
    expect(s.deps.snackBar).toHaveBeenCalledWith(message, { type: 'error' });
    expect(s.deps.openComposer).not.toHaveBeenCalled();
  });
});
