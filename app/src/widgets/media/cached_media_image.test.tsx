/*
 * Draws the cached picture, the photo and video cells that show one, and the loading skeletons,
 * then checks them by the DOM they produce and by what they ask of a fake image loader. A test
 * draws through `draw`, reads the requests the loader recorded, and where it needs a loaded or
 * failed picture settles them with `succeedAll` or `failAll`. Those two calls are awaited, since a
 * picture changes state after its load promise settles. Tests that draw twice call `cleanup` in
 * between, which takes the first tree out of the page.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { cssRgb } from '../../../test/css_color';
import { fakeImageLoaderPerTest } from '../../../test/support/fake_image_loader';
import { VuqBrightnessScope } from '../../core/theme/vuq_app_theme';
import type { Brightness } from '../../core/theme/vuq_palette';
import { PostMediaItem } from '../../models/post';
import { setVisibilityWatcher } from '../../platform/visibility';
import { CachedMediaImage, IMAGE_UNAVAILABLE } from './cached_media_image';
import { MultiPhotoThumb } from './multi_photo_thumb';
import { UniversalSkeletonCircle, UniversalSkeletonRect } from './universal_skeletons';
import { VideoThumbView } from './video_thumb_view';

/**
 * Called as `loader()` at the point of use. The exact request lists expected below hold because a
 * test starts with no requests left from the one before.
 */
const loader = fakeImageLoaderPerTest();

const URL_A = 'https://cdn.example/a.jpg';

/**
 * The theme scope is needed because the elements choose their default colours by brightness. `q`
 * searches this render's container, whereas the text queries spread from `view` search the whole
 * document body.
 */
function draw(node: ReactNode, brightness: Brightness = 'dark') {
  const view = render(<VuqBrightnessScope brightness={brightness}>{node}</VuqBrightnessScope>);
  const q = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  return { ...view, q, box: () => q('[data-cached-image]')! };
}

describe('CachedMediaImage', () => {
  // Equal sides decode by width alone, so 400 × 400 asks for 400 with no height, and two missing
  // sides count as equal, giving 800 alone. Unequal sides are both sent: a missing width with
  // height 600 becomes 800 × 600.
  it.each([
    [undefined, undefined, 800, undefined],
    [400, 400, 400, undefined],
    [720, 1280, 720, 1280],
    [undefined, 600, 800, 600],
  ])('decode %j × %j asks the loader for %j × %j', (decodeWidth, decodeHeight, width, height) => {
    draw(<CachedMediaImage imageUrl={URL_A} decodeWidth={decodeWidth} decodeHeight={decodeHeight} />);
    // The key is undefined because the retry count is still 0. The request is already recorded
    // here without waiting, as `render` runs the effects before it returns.
    expect(loader().requests).toEqual([
      { address: URL_A, decodeWidth: width, decodeHeight: height, key: undefined },
    ]);
  });

  it('shimmers while loading, then shows the picture', async () => {
    const v = draw(<CachedMediaImage imageUrl={URL_A} />);
    expect(v.q('[data-shimmer-fill="image"]')).not.toBeNull();
    await loader().succeedAll();
    expect(v.q('[data-shimmer-fill="image"]')).toBeNull();
    // The canvas is in the page during loading too, hidden with `display: none`, so its presence
    // would prove nothing and the display style is what counts.
    expect(v.q('[data-picture-state="loaded"] canvas')!.style.display).toBe('block');
  });

  it('shows the caller’s placeholder instead of the shimmer', () => {
    const v = draw(<CachedMediaImage imageUrl={URL_A} placeholder={<i data-mine />} />);
    expect(v.q('[data-mine]')).not.toBeNull();
    expect(v.q('[data-shimmer-fill="image"]')).toBeNull();
  });

  // A tap on a failed picture raises the retry count, which changes the load key from none to
  // `…_1` and then `…_2`. The changed key is what makes the picture start its load over; with the
  // same key a tap would load nothing.
  it('retries a failed picture on each tap under a new key, then shows it', async () => {
    const v = draw(<CachedMediaImage imageUrl={URL_A} />);
    await loader().failAll();
    expect(v.getByText(IMAGE_UNAVAILABLE)).toBeTruthy();
    expect(v.q('[data-testid="RefreshRoundedIcon"]')).not.toBeNull();

    fireEvent.click(v.box());
    expect(loader().requests[1].key).toBe(`cmi_retry_${URL_A}_1`);
    // The new load puts the state back to loading before it asks the loader, so the error element
    // gives way to the shimmer at once.
    expect(v.q('[data-shimmer-fill="image"]')).not.toBeNull();
    await loader().failAll();
    fireEvent.click(v.box());
    expect(loader().requests[2].key).toBe(`cmi_retry_${URL_A}_2`);
    await loader().succeedAll();
    expect(v.queryByText(IMAGE_UNAVAILABLE)).toBeNull();
    expect(v.q('[data-picture-state="loaded"]')).not.toBeNull();
    // Taps on a shown picture retry nothing.
    fireEvent.click(v.box());
    // Three is the first load plus two retries. The click handler is attached only while the
    // picture is in the failed state, so it is gone once the picture shows.
    expect(loader().requests).toHaveLength(3);
  });

  // An empty address means the inner network picture is not mounted at all, so there is no request
  // and no failed state that a tap could retry.
  it('shows the empty placeholder without an address; the loader is not asked and taps do nothing', () => {
    const v = draw(<CachedMediaImage imageUrl="" />);
    expect(v.q('[data-image-empty] [data-testid="ImageOutlinedIcon"]')).not.toBeNull();
    fireEvent.click(v.box());
    expect(loader().requests).toEqual([]);
  });

  it('shows the caller’s error element for an empty address and for a failure', async () => {
    const empty = draw(<CachedMediaImage imageUrl="" errorWidget={<i data-oops />} />);
    expect(empty.q('[data-oops]')).not.toBeNull();
    fireEvent.click(empty.box());
    expect(loader().requests).toEqual([]);
    cleanup();
    const failing = draw(<CachedMediaImage imageUrl={URL_A} errorWidget={<i data-oops />} />);
    await loader().failAll();
    expect(failing.q('[data-oops]')).not.toBeNull();
    expect(failing.queryByText(IMAGE_UNAVAILABLE)).toBeNull();
  });

  // The address is empty so that the box's own styles are checked without a load. An infinite
  // height becomes 100%, while a finite width stays in pixels.
  it.each([
    ['dark', '#202024'],
    ['light', '#F5F5F5'],
  ] as const)('fills the box in the %s theme with %s unless given a colour', (brightness, colour) => {
    const v = draw(<CachedMediaImage imageUrl="" width={120} height={Infinity} />, brightness);
    // Both colours pass through `cssRgb`, because a style read back from the DOM may not keep the
    // hex notation it was given.
    expect(cssRgb(v.box().style.background)).toBe(cssRgb(colour));
    expect(v.box().style.width).toBe('120px');
    expect(v.box().style.height).toBe('100%');
    cleanup();
    const given = draw(<CachedMediaImage imageUrl="" backgroundColor="#112233" />, brightness);
    expect(cssRgb(given.box().style.background)).toBe(cssRgb('#112233'));
  });

  it('waits until the picture comes near the viewport before loading it', async () => {
    let reveal: (() => void) | null = null;
    // Set before drawing, since the picture registers with the watcher in an effect of its first
    // render. The watcher keeps the callback so the test decides when the picture becomes visible,
    // and the function it returns ends the watch.
    setVisibilityWatcher((_el, onVisible) => {
      reveal = onVisible;
      return () => (reveal = null);
    });
    const v = draw(<CachedMediaImage imageUrl={URL_A} />);
    expect(loader().requests).toEqual([]);
    expect(v.q('[data-picture-state="waiting"]')).not.toBeNull();
    // Revealing sets state, and the request is made by an effect that follows it; `act` lets both
    // finish before the check.
    await act(async () => reveal!());
    expect(loader().addresses).toEqual([URL_A]);
  });
});

const photo = (url: string) => new PostMediaItem({ type: 'image', url });

describe('MultiPhotoThumb', () => {
  // Five photos give three parts, and 5 − 3 = 2 makes the count `+2`, placed on the part with
  // index 2. The parts ask for 400 × 400, which reaches the loader as width 400 without a height.
  it('shows three parts decoded at 400 wide, the last counting the photos not shown, and reports taps', () => {
    const taps: number[] = [];
    const urls = ['1', '2', '3', '4', '5'].map((n) => `https://cdn.example/${n}.jpg`);
    const v = draw(<MultiPhotoThumb mediaItems={urls.map(photo)} onTap={(i) => taps.push(i)} />);
    expect(v.q('[data-key="multi_photo_thumb"]')).not.toBeNull();
    expect(loader().addresses).toEqual(urls.slice(0, 3));
    expect(loader().requests.every((r) => r.decodeWidth === 400 && r.decodeHeight === undefined)).toBe(true);
    expect(v.q('[data-photo-part="2"] [data-photo-count]')!.textContent).toBe('+2');
    fireEvent.click(v.q('[data-photo-part="1"]')!);
    expect(taps).toEqual([1]);
  });

  // Photos without an address are dropped before the first three are taken. Four items therefore
  // leave exactly three photos, and nothing is hidden to count.
  it('shows no count with three photos, and skips photos without an address', () => {
    const v = draw(<MultiPhotoThumb mediaItems={[photo('a'), photo(''), photo('b'), photo('c')]} />);
    expect(loader().addresses).toEqual(['a', 'b', 'c']);
    expect(v.q('[data-photo-count]')).toBeNull();
  });

  // The reported index counts photos that have an address: `only` is second in `mediaItems` but is
  // reported as 0.
  it('shows one photo at the default decode size and reports a tap as 0', () => {
    const taps: number[] = [];
    const v = draw(<MultiPhotoThumb mediaItems={[photo(''), photo('only')]} onTap={(i) => taps.push(i)} />);
    expect(loader().requests).toEqual([
      { address: 'only', decodeWidth: 800, decodeHeight: undefined, key: undefined },
    ]);
    // The click lands on the picture's box and bubbles to the wrapper that holds the tap handler.
    fireEvent.click(v.box());
    expect(taps).toEqual([0]);
  });

  it('falls back to the post’s thumbnail, and takes no space without one', () => {
    draw(<MultiPhotoThumb mediaItems={[photo('')]} fallbackUrl="thumb" />);
    expect(loader().addresses).toEqual(['thumb']);
    cleanup();
    const none = draw(<MultiPhotoThumb mediaItems={[photo(''), photo('')]} />);
    expect(none.container.innerHTML).toBe('');
  });
});

describe('VideoThumbView', () => {
  // An empty poster address is treated like a missing one, so it does not block the second
  // picture.
  it('loads the second picture when the poster address is empty', () => {
    const v = draw(<VideoThumbView thumbnailUrl="" imageUrl="img" iconSize={32} isDark />);
    expect(loader().requests).toEqual([
      { address: 'img', decodeWidth: 400, decodeHeight: undefined, key: undefined },
    ]);
    expect(cssRgb(v.box().style.background)).toBe(cssRgb('#1C1C26'));
  });

  it('shows the neutral placeholder without a picture, never asking the loader', () => {
    const v = draw(<VideoThumbView iconSize={28} isDark={false} />);
    expect(v.q('[data-video-placeholder] [data-testid="MovieCreationRoundedIcon"]')).not.toBeNull();
    expect(loader().requests).toEqual([]);
  });

  // The second picture stands in for a missing poster, not for a failed one: `img` is given here,
  // yet the failure leads to the placeholder, which also replaces the picture's own error text.
  it('shows the neutral placeholder when the poster fails', async () => {
    const v = draw(<VideoThumbView thumbnailUrl="poster" imageUrl="img" iconSize={40} isDark />);
    expect(loader().addresses).toEqual(['poster']);
    await loader().failAll();
    expect(v.q('[data-video-placeholder]')).not.toBeNull();
    expect(v.queryByText(IMAGE_UNAVAILABLE)).toBeNull();
  });
});

describe('skeletons', () => {
  it.each([
    ['dark', '#1C1C1E'],
    ['light', '#E0E0E5'],
  ] as const)('take the %s theme’s base colour %s unless given one', (brightness, base) => {
    const v = draw(
      <>
        <UniversalSkeletonRect width={Infinity} height={Infinity} radius={12} />
        <UniversalSkeletonRect width={10} height={10} baseColor="#123456" />
        <UniversalSkeletonCircle size={24} />
      </>,
      brightness,
    );
    // Taken in document order, so the names depend on the order in which the three skeletons are
    // drawn above.
    const [fill, given, circle] = [...v.container.querySelectorAll<HTMLElement>('[data-shimmer-fill]')];
    expect(cssRgb(fill.style.background)).toBe(cssRgb(base));
    expect([fill.style.width, fill.style.height]).toEqual(['100%', '100%']);
    expect(cssRgb(given.style.background)).toBe(cssRgb('#123456'));
    expect(circle.style.borderRadius).toBe('50%');
    expect(cssRgb(circle.style.background)).toBe(cssRgb(base));
  });
});
