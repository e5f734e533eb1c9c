/*
 * Tests the multi-page media viewer and the two single-picture viewers by pushing them onto a
 * fresh `RootNavigator` rendered in a `NavigatorView`, so pages go through the navigation code.
 * Pictures come from a fake loader, which lets a test read the requested addresses and decode
 * sizes and make loads fail on demand. The window width is shared state that decides whether the
 * arrows show, so it is put back after each test.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeImageLoaderPerTest } from '../../../test/support/fake_image_loader';
import { PostMediaItem } from '../../models/post';
import { NavigatorView } from '../../platform/navigation/navigator_view';
import { RootNavigator } from '../../platform/navigation/root_navigator';
import { AvatarViewerScreen } from './avatar_viewer_screen';
import { ImageViewerScreen } from './image_viewer_screen';
import { UniversalMediaViewer, type UniversalMediaViewerOpenOptions } from './universal_media_viewer';

/**
 * This is a function: tests call `loader()` when they need the loader, rather than holding one
 * instance here.
 */
const loader = fakeImageLoaderPerTest();
afterEach(() => {
  setWidth(1024);
});

/**
 * `happyDOM` is the test environment's own handle on the window and is missing from the DOM types,
 * hence the cast.
 */
function setWidth(width: number) {
  (
    window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
  ).happyDOM.setViewport({
    width,
    height: 800,
  });
}

const photo = (url: string, thumbnailUrl?: string) => new PostMediaItem({ type: 'image', url, thumbnailUrl });

/**
 * Renders the navigator first, then opens the viewer inside `act` so that the new page is in the
 * DOM on return. The query helpers search again on each call and therefore see the current DOM.
 */
async function open(
  items: PostMediaItem[],
  options: UniversalMediaViewerOpenOptions = {},
  authorId: string | null = null,
) {
  const navigator = new RootNavigator();
  const view = render(<NavigatorView navigator={navigator} />);
  await act(async () => UniversalMediaViewer.open(navigator, authorId, items, options));
  const q = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  return {
    navigator,
    q,
    all: (selector: string) => [...view.container.querySelectorAll<HTMLElement>(selector)],
    counter: () => q('[data-viewer-counter]')?.textContent ?? null,
  };
}

const three = () => [photo('p0'), photo('p1'), photo('p2')];

describe('UniversalMediaViewer', () => {
  it('opens nothing for an empty list', async () => {
    const v = await open([]);
    expect(v.navigator.entries).toHaveLength(0);
  });

  it('clamps the first page to the list', async () => {
    // Index 7 is clamped to 2, the last of three pages. The counter counts from one and reads "3 /
    // 3", while `data-index` stays zero-based.
    const v = await open(three(), { initialIndex: 7 });
    expect(v.navigator.top?.route).toMatchObject({ name: 'media-viewer', fullscreenDialog: true });
    expect(v.counter()).toBe('3 / 3');
    expect(v.q('[data-media-viewer]')!.dataset.index).toBe('2');
  });

  it('shows no counter and no arrows for one item', async () => {
    // At 900 pixels several items would get arrows, so their absence here comes from the single
    // item, not from a narrow window.
    setWidth(900);
    const v = await open([photo('p0')]);
    expect(v.counter()).toBeNull();
    expect(v.q('[aria-label="Suivante"]')).toBeNull();
  });

  // Arrows start at exactly 720 pixels. There, the first page has no left arrow and the last has
  // no right one, as neither would lead anywhere.
  it.each([
    [719, 0, false, false],
    [720, 0, false, true],
    [720, 1, true, true],
    [720, 2, true, false],
  ])(
    'at %d px wide on page %d shows the left arrow: %s, the right arrow: %s',
    async (width, index, left, right) => {
      setWidth(width);
      const v = await open(three(), { initialIndex: index });
      expect(v.q('[aria-label="Précédente"]') !== null).toBe(left);
      expect(v.q('[aria-label="Suivante"]') !== null).toBe(right);
    },
  );

  it('tags only the current page, and no page without a base', async () => {
    // The tag joins the base and the page index: "post_9" on page 2 gives "post_9_2".
    const tagged = await open(three(), { initialIndex: 2, heroTagBase: 'post_9' });
    expect(tagged.all('[data-hero-tag]').map((el) => el.dataset.heroTag)).toEqual(['post_9_2']);
    cleanup();
    const untagged = await open(three(), { initialIndex: 2 });
    expect(untagged.all('[data-hero-tag]')).toEqual([]);
  });

  it('loads a photo from its address even with a thumbnail, at 1080 wide, and shows a video’s poster with a play mark', async () => {
    const v = await open([
      photo('photo.jpg', 'thumb.jpg'),
      new PostMediaItem({ type: 'video', url: 'v.mp4', thumbnailUrl: 'poster.jpg' }),
      new PostMediaItem({ type: 'video', url: 'w.mp4', thumbnailUrl: '' }),
    ]);
    // Three items cause two requests. The photo uses its own address and ignores the thumbnail,
    // the first video loads its poster and not the video file, and the empty thumbnail loads
    // nothing and falls back to the outlined play icon.
    expect(loader().addresses).toEqual(['photo.jpg', 'poster.jpg']);
    expect(loader().requests.every((r) => r.decodeWidth === 1080 && r.decodeHeight === undefined)).toBe(true);
    const [, poster, bare] = v.all('[data-viewer-page]');
    expect(poster.querySelector('[data-testid="PlayCircleFilledRoundedIcon"]')).not.toBeNull();
    expect(
      bare.querySelector('[data-video-placeholder] [data-testid="PlayCircleOutlineRoundedIcon"]'),
    ).not.toBeNull();
  });

  it('shows "Image indisponible" for a picture that fails', async () => {
    const v = await open([photo('gone.jpg')]);
    await loader().failAll();
    expect(v.q('[data-viewer-error]')!.textContent).toBe('Image indisponible');
  });

  it('shows the caption panel without the name row when there is no author name', async () => {
    const caption = 'Le marché au lever du jour';
    const v = await open(three(), { caption });
    // Comparing the panel's whole text also proves that no name row was added.
    expect(v.q('[data-viewer-caption]')!.textContent).toBe(caption);
  });

  it('shows "@" and the name, and no panel without caption nor name', async () => {
    // The author id is an empty string here, and the name is still shown.
    const named = await open(three(), { authorUsername: 'awa' }, '');
    expect(named.q('[data-viewer-caption]')!.textContent).toBe('@awa');
    cleanup();
    // Empty strings count as absent, so the panel is left out entirely.
    const bare = await open(three(), { caption: '', authorUsername: '' });
    expect(bare.q('[data-viewer-caption]')).toBeNull();
  });
});

describe('single-picture viewers', () => {
  async function show(node: React.ReactNode) {
    const navigator = new RootNavigator();
    const view = render(<NavigatorView navigator={navigator} />);
    // `void` drops what `push` returns, so `act` does not wait on it.
    await act(async () => void navigator.push({ build: () => node }));
    return view;
  }

  it('AvatarViewerScreen without a photo or a name shows "?" on a 280-pixel disc and "@"', async () => {
    const v = await show(<AvatarViewerScreen avatarUrl={null} username="" heroTag="user_avatar_u1" />);
    const disc = v.container.querySelector<HTMLElement>('[data-avatar-viewer-initial]')!;
    expect(disc.textContent).toBe('?');
    expect(disc.style.width).toBe('280px');
    expect(v.container.querySelector('[data-viewer-label]')!.textContent).toBe('@');
    // With a null address no picture is mounted, so nothing is requested.
    expect(loader().requests).toEqual([]);
  });

  // The fox emoji takes two UTF-16 units, so cutting the name after one unit would leave a broken
  // character.
  it('AvatarViewerScreen shows the whole first character on a 320-pixel disc when the photo fails', async () => {
    const v = await show(
      <AvatarViewerScreen avatarUrl="me.jpg" username="🦊renard" heroTag="profile_avatar_u1" />,
    );
    // The avatar viewer sets no decode width, while the chat picture below asks for 1080.
    expect(loader().requests).toEqual([
      { address: 'me.jpg', decodeWidth: undefined, decodeHeight: undefined, key: undefined },
    ]);
    await loader().failAll();
    const disc = v.container.querySelector<HTMLElement>('[data-avatar-viewer-initial]')!;
    expect(disc.textContent).toBe('🦊');
    // 320 is the size of the photo's box; 280 is used only when there is no photo at all.
    expect(disc.style.width).toBe('320px');
  });

  it('ImageViewerScreen shows the sender only when there is one', async () => {
    const v = await show(<ImageViewerScreen imageUrl="chat.jpg" senderName="moussa" />);
    expect(v.container.querySelector('[data-viewer-label]')!.textContent).toBe('@moussa');
    expect(loader().requests[0]).toMatchObject({ address: 'chat.jpg', decodeWidth: 1080 });
    cleanup();
    const anonymous = await show(<ImageViewerScreen imageUrl="chat.jpg" senderName="" />);
    expect(anonymous.container.querySelector('[data-viewer-label]')).toBeNull();
  });
});
