/*
 * Checks how back presses and a downward swipe unwind a stack of pages and sheets, in a real
 * browser on a demo page. Both tests share one session and run in order: the first ends on the
 * home page, which is where the second starts. Each opens a detail page and a sheet over it,
 * closes them again, and reads the results from texts on the pages and from the computed
 * visibility of each route's element.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenSettled } from './fixtures/settled';
import { openApp, type AppSession } from './harness';

// Drives the platform layer's development page (/__dev/platform), present in builds made with
// VITE_DEV_PAGES=1 (npm test and npm run test:e2e build the client that way).
describe('platform navigation', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await openApp({ path: '/__dev/platform' });
  });
  afterAll(async () => {
    await session?.close();
  });

  // Tells a route that is hidden from one that is gone: a covered page stays in the document with
  // visibility "hidden", a popped one gives "absent".
  const visibility = (name: string) =>
    session.page.evaluate((n) => {
      const el = document.querySelector(`[data-route-name="${n}"]`);
      return el ? getComputedStyle(el).visibility : 'absent';
    }, name);

  it('back closes the sheet, then the page; the page underneath kept its state', async () => {
    const { page } = session;
    // Turns the timeout into false, so that the error below can name the missing build flag
    // instead of a text that wasn't found.
    const mounted = await page
      .getByText('Démo plateforme')
      .waitFor({ timeout: 15000 })
      .then(
        () => true,
        () => false,
      );
    if (!mounted) throw new Error('no /__dev/platform page: build the client with VITE_DEV_PAGES=1');

    // The counter and the scroll position are the state that must survive: both are read again
    // after the detail page has gone.
    await page.getByRole('button', { name: 'Compteur : 0' }).click();
    await page.getByTestId('home-list').evaluate((el) => (el.scrollTop = 400));
    await page.getByRole('button', { name: 'Ouvrir une page', exact: true }).click();
    await page.getByText('Page de détail').waitFor();
    // The home page is hidden, not removed, once covered; waiting for it also lets the page
    // transition end before the screenshot.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-route-name="home"]')!).visibility === 'hidden',
    );
    await session.screenshot('platform-detail-page');

    await page.getByRole('button', { name: 'Ouvrir une feuille' }).click();
    await page.getByText('Feuille ouverte').waitFor();
    await screenSettled(page); // the sheet has finished sliding in
    await session.screenshot('platform-sheet-open');

    // First back: the sheet closes, the page stays.
    await page.goBack();
    await page.getByTestId('demo-sheet').waitFor({ state: 'detached' });
    expect(await page.getByTestId('sheet-result').textContent()).toBe('Feuille : fermée');
    expect(await visibility('detail')).toBe('visible');
    await session.screenshot('platform-sheet-closed-by-back');

    // Second back: the page pops; the home page is as it was left.
    await page.goBack();
    await page.locator('[data-route-name="detail"]').waitFor({ state: 'detached' });
    expect(await visibility('home')).toBe('visible');
    expect(await page.getByRole('button', { name: 'Compteur : 1' }).count()).toBe(1);
    // Exactly the 400 set before the detail page opened; a home page built anew would start at 0
    // with its counter at 0.
    expect(await page.getByTestId('home-list').evaluate((el) => el.scrollTop)).toBe(400);
    expect(await page.getByTestId('last-result').textContent()).toBe('Dernier résultat : aucun');

    // Third back: the home page refuses to be popped and asks for a second press.
    await page.goBack();
    await page.getByText('Appuyez à nouveau pour quitter').waitFor();
    await screenSettled(page); // the snack bar has finished coming in
    expect(await visibility('home')).toBe('visible');
    await session.screenshot('platform-home-double-back');

    expect(session.consoleErrors).toEqual([]);
  });

  it('a sheet swiped down closes with no value', async () => {
    const { page } = session;
    await page.getByRole('button', { name: 'Ouvrir une page', exact: true }).click();
    await page.getByRole('button', { name: 'Ouvrir une feuille' }).click();
    await page.getByText('Feuille ouverte').waitFor();
    await screenSettled(page);
    const handle = (await page.locator('[data-drag-handle]').boundingBox())!;
    const x = handle.x + handle.width / 2;
    let y = handle.y + handle.height / 2;
    // Playwright's own touchscreen can only tap, so the drag is sent as raw touch events over the
    // DevTools protocol, which needs Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Ten moves of 30 px pull the handle 300 px down from its centre.
    for (let i = 0; i < 10; i++) {
      y += 30;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    // An empty list of points means that no finger is left on the screen; this release ends the
    // drag.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.getByTestId('demo-sheet').waitFor({ state: 'detached' });
    // The same text as after closing with back: neither way hands a value to the page.
    expect(await page.getByTestId('sheet-result').textContent()).toBe('Feuille : fermée');
    expect(await visibility('detail')).toBe('visible');
    await page.goBack();
    await page.locator('[data-route-name="detail"]').waitFor({ state: 'detached' });
    expect(session.consoleErrors).toEqual([]);
  });
});
