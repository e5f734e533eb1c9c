/*
 * Opens the viewers of the media development page and works them by touch, checking state through
 * data attributes and taking screenshots on the way. Taps go through Playwright, while drags and
 * pinches are built from raw touch events on a DevTools session. One page serves all the tests, so
 * each closes the viewers it opened before the next begins. After a gesture, `settled` has to run
 * before the page number or a screenshot is taken, because the gesture helpers return at the
 * finger's release.
 */
import { type CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenSettled } from './fixtures/settled';
import { openApp, type AppSession } from './harness';

// The media components' development page (/__dev/media), present in builds made with
// VITE_DEV_PAGES=1. Its pictures are JPEGs the page encodes itself; one address is missing on
// purpose (the failure panels), so 404 responses are the only console errors allowed.
describe('media viewers', () => {
  let session: AppSession;
  // Playwright's `touchscreen` only taps; moves and second fingers need the protocol's own touch
  // events.
  let cdp: CDPSession;

  beforeAll(async () => {
    session = await openApp({ path: '/__dev/media' });
    const mounted = await session.page
      .locator('#media-components')
      .waitFor({ timeout: 20000 })
      .then(
        () => true,
        () => false,
      );
    if (!mounted) throw new Error('no /__dev/media page: build the client with VITE_DEV_PAGES=1');
    cdp = await session.page.context().newCDPSession(session.page);
  });
  afterAll(async () => {
    await session?.close();
  });

  // Lets through only messages holding "status of 404"; any other console error still fails the
  // test.
  const unexpectedErrors = () => session.consoleErrors.filter((e) => !/status of 404/.test(e));

  /** A one-finger drag from (x, y) by (dx, dy) in `steps` moves, `stepMs` apart. */
  async function drag(x: number, y: number, dx: number, dy: number, steps = 10, stepMs = 16) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Distance, `steps` and `stepMs` together set the speed a viewer sees. The defaults take 240
    // px in about 160 ms; 300 px with 6 steps of 8 ms takes about 48 ms. Counting from 1 makes the
    // last move land exactly on the end point.
    for (let i = 1; i <= steps; i++) {
      await new Promise((r) => setTimeout(r, stepMs));
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }],
      });
    }
    // The protocol wants an empty list of points at the end of a touch.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Two fingers around (x, y) spreading from `from` to `to` pixels from the centre. */
  async function pinch(x: number, y: number, from: number, to: number) {
    // The ids tie each point to the same finger from one event to the next.
    const points = (d: number) => [
      { x: x - d, y, id: 1 },
      { x: x + d, y, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
    // From 40 to 140 the fingers move 12.5 px a step, and the gap between them grows from 80 to
    // 280 px, which is 3.5 times.
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: points(from + ((to - from) * i) / 8),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async function doubleTap(x: number, y: number) {
    await session.page.touchscreen.tap(x, y);
    // The second tap lands about 12 px from the first, so the viewer has to accept a double tap
    // that is not on one exact spot.
    await session.page.touchscreen.tap(x + 10, y + 6);
  }

  const viewer = () => session.page.locator('[data-media-viewer]');
  const counter = () => session.page.locator('[data-viewer-counter]').textContent();
  const currentPage = () => session.page.locator('[data-viewer-page][data-current]');

  async function settled() {
    // The pager rests on its current page (it eases there frame by frame), and the view
    // transitions and fades are over.
    await session.page.waitForFunction(() => {
      // This function runs in the browser and cannot reach the `viewer` helper outside, hence the
      // query of its own. Without a pager on screen there is nothing to wait for, which lets the
      // single-picture viewers and the closed state use `settled` too.
      const viewer = document.querySelector('[data-media-viewer]');
      if (!viewer) return true;
      const strip = viewer.firstElementChild as HTMLElement;
      // The comparison is on the exact style text: index 1 gives `translateX(-100%)`, and index 0
      // gives `translateX(0%)` because minus zero prints as 0. Any position in between keeps the
      // wait going.
      return strip.style.transform === `translateX(${-Number(viewer.getAttribute('data-index')) * 100}%)`;
    });
    await screenSettled(session.page);
  }

  it('shows the media components in both themes', async () => {
    const { page } = session;
    await page.locator('[data-testid="image-loaded"] [data-picture-state="loaded"]').waitFor();
    for (const brightness of ['dark', 'light'] as const) {
      await page.getByTestId(`media-${brightness}`).click();
      await page.locator(`#media-components[data-brightness="${brightness}"]`).waitFor();
      const scroller = page.getByTestId('media-scroll');
      const height = await scroller.evaluate((el) => el.scrollHeight);
      // The viewport grows to the full height of the content so that one screenshot holds all of
      // it.
      await page.setViewportSize({ width: 390, height });
      // Every picture now lies in the viewport: wait until none is still loading.
      await page.waitForFunction(
        () =>
          document.querySelectorAll('[data-picture-state="loading"], [data-picture-state="waiting"]')
            .length === 0,
      );
      await screenSettled(page);
      await session.screenshot(`media-components-${brightness}`);
      // `scrollHeight` is never less than the element's own height, so the second theme must be
      // measured from the normal viewport again. The touch coordinates of the later tests also
      // count on this size.
      await page.setViewportSize({ width: 390, height: 844 });
    }
    // The loop ends on the light theme; the viewers below are opened from the dark one.
    await page.getByTestId('media-dark').click();

    // The failed picture offers a retry; the initials are whole characters.
    expect(await page.getByTestId('image-failed').getByText('Image indisponible').count()).toBe(1);
    const initials = await page.locator('[data-avatar-initial]').allTextContents();
    // The last two take more than one UTF-16 unit, and the flag is two code points, so cutting at
    // the first unit or code point would break them.
    expect(initials.slice(0, 5)).toEqual(['A', 'O', 'É', '🦁', '🇲🇱']);
    expect(await page.locator('[data-official-badge]').count()).toBe(6);
    expect(await page.getByTestId('official-standard').locator('[data-official-badge]').count()).toBe(0);
    expect(await page.getByTestId('multi-5').locator('[data-photo-count]').textContent()).toBe('+2');
    expect(unexpectedErrors()).toEqual([]);
  });

  it('pages, enters and leaves zoom mode by double taps, and closes on a fling down', async () => {
    const { page } = session;
    await page.getByTestId('viewer-thumb-0').click();
    await viewer().waitFor();
    await currentPage().locator('[data-picture-state="loaded"]').waitFor();
    await settled();
    expect(await counter()).toBe('1 / 3');
    // The six-line caption shows four lines (14 px at 1.4) and hides the rest.
    const caption = await page
      .locator('[data-viewer-caption-text]')
      .evaluate((el) => ({ shown: el.clientHeight, full: el.scrollHeight }));
    // Four lines are 4 × 14 × 1.4 = 78.4 px, which `clientHeight` rounds to a whole number. The
    // two hidden lines add about 39 px, so a margin of 30 proves that text is really cut off.
    expect(caption.shown).toBeGreaterThan(76);
    expect(caption.shown).toBeLessThan(80);
    expect(caption.full).toBeGreaterThan(caption.shown + 30);
    await session.screenshot('media-viewer-page-1');

    // Paging: two swipes to the left, one back to the right.
    await drag(300, 420, -240, 0);
    await settled();
    expect(await counter()).toBe('2 / 3');
    await drag(300, 420, -240, 0);
    await settled();
    expect(await counter()).toBe('3 / 3');
    await drag(90, 420, 240, 0);
    await settled();
    expect(await counter()).toBe('2 / 3');
    await currentPage().locator('[data-picture-state="loaded"]').waitFor();
    await session.screenshot('media-viewer-page-2');

    // A double tap enters zoom mode: the pager locks and a fling down no longer closes.
    await doubleTap(195, 420);
    await page.locator('[data-media-viewer][data-pager-locked]').waitFor();
    expect(await currentPage().getAttribute('data-zoomed')).toBe('true');
    // The same swipe turned the page earlier; an unchanged counter shows that the lock holds.
    await drag(300, 420, -240, 0);
    await settled();
    expect(await counter()).toBe('2 / 3');
    // This is the very gesture that closes the viewer at the end of the test, so only zoom mode
    // can account for it staying open.
    await drag(195, 300, 0, 300, 6, 8);
    await settled();
    expect(await viewer().count()).toBe(1);
    await session.screenshot('media-viewer-zoom-mode');

    // In zoom mode two fingers spread the picture.
    await pinch(195, 420, 40, 140);
    const transform = await currentPage().locator('[data-transform]').getAttribute('data-transform');
    // The pattern captures the first matrix entry, the horizontal scale. The fingers spread 3.5
    // times, and the bound of 2 leaves room for how the viewer counts the start of the gesture.
    expect(Number(/matrix\(([\d.]+)/.exec(transform!)![1])).toBeGreaterThan(2);
    await session.screenshot('media-viewer-zoom-pinched');

    // A second double tap leaves it; paging works again.
    await doubleTap(195, 420);
    await page.locator('[data-media-viewer]:not([data-pager-locked])').waitFor();
    // Outside zoom mode the attribute is absent, not "false".
    expect(await currentPage().getAttribute('data-zoomed')).toBeNull();
    await drag(300, 420, -240, 0);
    await settled();
    expect(await counter()).toBe('3 / 3');

    // A slow downward drag does not close; a fling does.
    await drag(195, 300, 0, 60, 10, 60);
    await settled();
    expect(await viewer().count()).toBe(1);
    await drag(195, 300, 0, 300, 6, 8);
    await viewer().waitFor({ state: 'detached' });
    // With the viewer gone the pager check passes at once, and what remains is the wait for the
    // closing transition.
    await settled();
    await session.screenshot('media-viewer-closed');
    expect(unexpectedErrors()).toEqual([]);
  });

  it('shows a video without a poster as a play placeholder and a missing picture as unavailable', async () => {
    const { page } = session;
    await page.getByTestId('open-video-viewer').click();
    await viewer().waitFor();
    await currentPage().locator('[data-picture-state="loaded"]').waitFor();
    await settled();
    await session.screenshot('media-viewer-video-poster');
    // The second page holds the video without a poster, the third the missing picture.
    await drag(300, 420, -240, 0);
    await settled();
    expect(await currentPage().locator('[data-video-placeholder]').count()).toBe(1);
    await session.screenshot('media-viewer-video-placeholder');
    await drag(300, 420, -240, 0);
    await currentPage().locator('[data-viewer-error]').waitFor();
    await settled();
    await session.screenshot('media-viewer-unavailable');
    await page.getByRole('button', { name: 'Fermer' }).click();
    await viewer().waitFor({ state: 'detached' });
  });

  it('ImageViewerScreen zooms to 2× about a double tap and back', async () => {
    const { page } = session;
    await page.getByTestId('open-image-viewer').click();
    const layer = page.locator('[data-single-viewer] [data-transform]');
    await page.locator('[data-single-viewer] [data-picture-state="loaded"]').waitFor();
    await settled();
    await session.screenshot('image-viewer');
    expect(await layer.getAttribute('data-transform')).toBe('matrix(1, 0, 0, 1, 0, 0)');

    await page.touchscreen.tap(150, 400);
    await page.touchscreen.tap(150, 400);
    // The second tap's press at (150, 400) stays where it is: x' = 2x − 150, y' = 2y − 400.
    await expect.poll(() => layer.getAttribute('data-transform')).toBe('matrix(2, 0, 0, 2, -150, -400)');
    await screenSettled(page);
    await session.screenshot('image-viewer-zoomed');

    // The tap is at another point on purpose of the check: leaving zoom must restore the identity
    // matrix wherever the fingers land.
    await page.touchscreen.tap(200, 300);
    await page.touchscreen.tap(200, 300);
    await expect.poll(() => layer.getAttribute('data-transform')).toBe('matrix(1, 0, 0, 1, 0, 0)');

    await drag(195, 300, 0, 300, 6, 8);
    await page.locator('[data-single-viewer]').waitFor({ state: 'detached' });
    expect(unexpectedErrors()).toEqual([]);
  });

  it('AvatarViewerScreen shows the photo disc, and "?" without a photo or a name', async () => {
    const { page } = session;
    await page.locator('[data-hero-tag="user_avatar_dev"] [data-avatar]').click();
    await page.locator('[data-single-viewer] [data-picture-state="loaded"]').waitFor();
    await settled();
    expect(await page.locator('[data-viewer-label]').textContent()).toBe('@awa');
    await session.screenshot('avatar-viewer');
    await page.getByRole('button', { name: 'Fermer' }).click();
    await page.locator('[data-single-viewer]').waitFor({ state: 'detached' });
    // The first viewer's closing transition has to end before the next button is pressed.
    await settled();

    await page.getByTestId('open-avatar-viewer-empty').click();
    await page.locator('[data-avatar-viewer-initial]').waitFor();
    await settled();
    expect(await page.locator('[data-avatar-viewer-initial]').textContent()).toBe('?');
    // With no name the label is the bare "@" prefix.
    expect(await page.locator('[data-viewer-label]').textContent()).toBe('@');
    await session.screenshot('avatar-viewer-empty');
    await page.getByRole('button', { name: 'Fermer' }).click();
    await page.locator('[data-single-viewer]').waitFor({ state: 'detached' });
    expect(unexpectedErrors()).toEqual([]);
  });
});
