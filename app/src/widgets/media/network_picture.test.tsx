import { render } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { fakeImageLoaderPerTest } from '../../../test/support/fake_image_loader';
import { prefetchNetworkImage } from '../../platform/network_image';
import { NetworkPicture } from './network_picture';

const loader = fakeImageLoaderPerTest();

const URL_A = 'https://cdn.example/first-card.jpg';

/** A placeholder that counts how often it was put in the page. */
function countingPlaceholder() {
  const counts = { mounted: 0 };
  function Placeholder() {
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
    expect(states).toEqual(['loaded']);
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
    expect(loader().requests).toHaveLength(2);
  });
});
