/*
 * Checks how a network picture uses a bitmap decoded before it is displayed, and how it replaces
 * its canvas between loads. The first group prefetches through the platform loader, lets the fake
 * loader finish, and only then renders, so that the decoded picture is waiting when the display
 * asks. The second swaps in a loader of its own that records the canvases drawn into.
 * `lazy={false}` lets the pictures load at once, without waiting to be near the viewport.
 */
import { act, render } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { fakeImageLoaderPerTest } from '../../../test/support/fake_image_loader';
import { prefetchNetworkImage, setNetworkImageLoader } from '../../platform/network_image';
import { NetworkPicture } from './network_picture';

const loader = fakeImageLoaderPerTest();

const URL_A = 'https://cdn.example/first-card.jpg';

/** A placeholder that counts how often it was put in the page. */
function countingPlaceholder() {
  const counts = { mounted: 0 };
  function Placeholder() {
    // The empty dependency list runs the effect on mounting and not on re-rendering, so the count
    // shows whether the placeholder ever reached the page.
    useEffect(() => void counts.mounted++, []);
    return <div data-placeholder />;
  }
  return { counts, element: <Placeholder /> };
}

describe('a picture decoded ahead of its display', () => {
  it('is drawn in the display’s first frame, its placeholder never put in the page', async () => {
    prefetchNetworkImage(URL_A, { decodeWidth: 800, decodeHeight: 800 });
    await loader().succeedAll(800, 600);
    const placeholder = countingPlaceholder();
    const states: string[] = [];
    const view = render(
      <NetworkPicture
        address={URL_A}
        decodeWidth={800}
        decodeHeight={800}
        lazy={false}
        placeholder={placeholder.element}
        error={<div data-error />}
        onStateChange={(s) => states.push(s)}
      />,
    );
    const box = view.container.querySelector('[data-picture-state]')!;
    expect(box.getAttribute('data-picture-state')).toBe('loaded');
    expect(view.container.querySelector('canvas')!.style.display).toBe('block');
    expect(placeholder.counts.mounted).toBe(0);
    // No 'loading' comes first, because a decoded picture that is ready is taken and drawn in the
    // layout effect, before the load path is reached.
    expect(states).toEqual(['loaded']);
    // The display closes the picture after drawing it, which ends its ownership of the bitmap.
    expect(loader().pictures).toEqual([{ drawn: 1, closed: 1 }]);
    // Taken by this display: no second load.
    expect(loader().requests).toHaveLength(1);
  });

  it('is not taken by a display of another decode size, which shows its placeholder while it loads', async () => {
    prefetchNetworkImage(URL_A, { decodeWidth: 800, decodeHeight: 800 });
    await loader().succeedAll(800, 600);
    const placeholder = countingPlaceholder();
    const view = render(
      <NetworkPicture
        address={URL_A}
        decodeWidth={400}
        decodeHeight={400}
        lazy={false}
        placeholder={placeholder.element}
        error={<div data-error />}
      />,
    );
    expect(view.container.querySelector('[data-picture-state]')!.getAttribute('data-picture-state')).toBe(
      'loading',
    );
    expect(placeholder.counts.mounted).toBe(1);
    // One request from the prefetch at 800 and one from the display at 400: the decode size is
    // part of what identifies a decoded picture.
    expect(loader().requests).toHaveLength(2);
  });
});

describe('the canvas of a picture', () => {
  it('is a new one for each load, as a canvas that took a bitmap takes no other drawing', async () => {
    const drawnInto: HTMLCanvasElement[] = [];
    setNetworkImageLoader(async () => ({
      width: 40,
      height: 30,
      drawInto: (canvas) => void drawnInto.push(canvas),
      close: () => {},
    }));
    const picture = (loadKey: string) => (
      <NetworkPicture address={URL_A} loadKey={loadKey} lazy={false} placeholder={null} error={null} />
    );
    const view = render(picture('first'));
    // An empty `act` gives the loader's promise time to settle and the resulting state change time
    // to render.
    await act(async () => {});
    // The load key is part of the canvas's React key, so changing it removes the old canvas and
    // mounts another in its place.
    view.rerender(picture('retry_1'));
    await act(async () => {});
    expect(drawnInto).toHaveLength(2);
    expect(drawnInto[1]).not.toBe(drawnInto[0]);
    expect(view.container.querySelectorAll('canvas')).toHaveLength(1);
    expect(view.container.querySelector('canvas')).toBe(drawnInto[1]);
  });
});
