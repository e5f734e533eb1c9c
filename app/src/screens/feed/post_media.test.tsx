/*
 * Checks when the photo of a post card asks for its picture and at what size. Each test draws the
 * block with or without the first card's context, under a visibility watcher that never reports,
 * and then reads the fake loader's requests and the picture's state in the page. A request can
 * therefore come only from a photo that does not wait to be seen.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakeImageLoaderPerTest } from '../../../test/support/fake_image_loader';
import { VuqBrightnessScope } from '../../core/theme/vuq_app_theme';
import { MediaService } from '../../models/media_service';
import { prefetchNetworkImage } from '../../platform/network_image';
import { setVisibilityWatcher } from '../../platform/visibility';
import { FirstCardContext } from '../../widgets/common/first_card_gate';
import { cardPhotoDecode } from './card_photo_size';
import { _ImageBlock } from './post_media';

const loader = fakeImageLoaderPerTest();
const PHOTO = 'https://cdn.example/posts/author/1.jpg';

/**
 * The provider's mere presence marks the first card; its value is an empty function because these
 * tests do not watch the gate.
 */
function drawBlock(first: boolean) {
  // Nothing is ever reported in view: only a picture that does not wait for it loads.
  setVisibilityWatcher(() => () => {});
  const block = (
    <_ImageBlock imageUrl={PHOTO} isDark mediaItems={[]} postId="p1" authorId="a1" aspectRatio={4 / 3} />
  );
  return render(
    <VuqBrightnessScope brightness="dark">
      {first ? <FirstCardContext.Provider value={() => {}}>{block}</FirstCardContext.Provider> : block}
    </VuqBrightnessScope>,
  );
}

describe('the photo of a post card', () => {
  it('of the first card loads at once, at the size the start decodes it ahead', () => {
    drawBlock(true);
    // The start decodes the first photo ahead with `cardPhotoDecode`: the card must ask the same.
    expect(loader().requests).toEqual([
      { address: MediaService.getImageUrlFromString(PHOTO), ...cardPhotoDecode(), key: undefined },
    ]);
  });

  it('of the first card shows in its first frame when the start decoded it ahead', async () => {
    prefetchNetworkImage(MediaService.getImageUrlFromString(PHOTO)!, cardPhotoDecode());
    // The picture must be ready before the block is drawn, because the next check looks at the
    // first frame without waiting.
    await loader().succeedAll(800, 600);
    const view = drawBlock(true);
    expect(view.container.querySelector('[data-picture-state="loaded"]')).not.toBeNull();
    // The single request is the prefetch's own: the card finds that picture by the same address
    // and decode size.
    expect(loader().requests).toHaveLength(1);
    expect(loader().pictures).toEqual([{ drawn: 1, closed: 1 }]);
  });

  it('of the other cards waits until it comes near the viewport', () => {
    const view = drawBlock(false);
    expect(loader().requests).toEqual([]);
    expect(view.container.querySelector('[data-picture-state="waiting"]')).not.toBeNull();
  });
});
