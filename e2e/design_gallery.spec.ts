/*
 * Drives the gallery page in one browser session shared by all the cases, and checks computed
 * colours, overlay results and font sizes alongside the pictures. Themed cases begin with
 * useTheme, so none relies on the theme left by the one before. An overlay case opens the overlay
 * from its button, waits for it, acts on it, waits for it to go and then reads the outcome the
 * page writes into "overlay-result". The closing case reads the console errors the session has
 * gathered, so it has to stay last to cover the others.
 */
import { type Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenSettled } from './fixtures/settled';
import { openApp, type AppSession } from './harness';

// The design system's development page (/__dev/design), present in builds made with
// VITE_DEV_PAGES=1. Screenshots of the whole gallery and of each overlay, in both themes.
// Overlays are looked up by CSS, not by role: while one is open the modal layer marks the app
// root aria-hidden, which hides the overlay itself from role queries.
describe('design gallery', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await openApp({ path: '/__dev/design' });
    // A failed wait becomes false instead of a rejection, so a build without the page fails with
    // the message naming the flag, not with a bare timeout.
    const mounted = await session.page
      .locator('#design-gallery')
      .waitFor({ timeout: 15000 })
      .then(
        () => true,
        () => false,
      );
    if (!mounted) throw new Error('no /__dev/design page: build the client with VITE_DEV_PAGES=1');
  });
  afterAll(async () => {
    await session?.close();
  });

  async function useTheme(brightness: 'dark' | 'light') {
    await session.page.getByTestId(`gallery-${brightness}`).click();
    // The attribute shows that the theme has been applied; without the settling after it, a
    // computed colour could be read halfway through the transition.
    await session.page.locator(`#design-gallery[data-brightness="${brightness}"]`).waitFor();
    await screenSettled(session.page); // the 200 ms colour transition
  }

  /** The whole gallery in one tall picture, then screen by screen. */
  async function shootGallery(name: string) {
    const { page } = session;
    const scroller = page.getByTestId('gallery-scroll');
    // Measured before the viewport changes, because the same height sizes the tall picture and
    // bounds the loop. A height of 2000 gives tops 0, 844 and 1688, so three pictures; exactly
    // 1688 gives two. The browser clamps a top beyond the end, so the last picture can overlap the
    // one before.
    const height = await scroller.evaluate((el) => el.scrollHeight);
    await page.setViewportSize({ width: 390, height });
    await session.screenshot(name);
    await page.setViewportSize({ width: 390, height: 844 });
    for (let i = 0; i * 844 < height; i++) {
      await scroller.evaluate((el, top) => (el.scrollTop = top), i * 844);
      await session.screenshot(`${name}-${i + 1}`);
    }
    await scroller.evaluate((el) => (el.scrollTop = 0));
  }

  // Reads once, without retrying, so callers first wait for the overlay to be gone.
  const result = () => session.page.getByTestId('overlay-result').textContent();

  /** Opens an overlay from its gallery button and photographs it once it has settled. */
  async function openAndShoot(trigger: string, shown: Locator, shot: string) {
    await session.page.getByTestId(trigger).click();
    await shown.waitFor();
    await screenSettled(session.page);
    await session.screenshot(shot);
  }

  it.each(['dark', 'light'] as const)('shows every component in the %s theme', async (brightness) => {
    await useTheme(brightness);
    const background = await session.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe(brightness === 'dark' ? 'rgb(10, 10, 15)' : 'rgb(248, 248, 252)');
    await shootGallery(`design-gallery-${brightness}`);
  });

  it.each(['dark', 'light'] as const)('dialogs in the %s theme give their results', async (brightness) => {
    const { page } = session;
    await useTheme(brightness);

    // A locator is looked up again at each use, so this one serves the three dialogs in turn.
    // Waiting for "detached" between them keeps the next step from matching the dialog that is
    // closing.
    const dialog = page.locator('[role="dialog"]');
    await openAndShoot('open-confirm', dialog, `design-confirm-${brightness}`);
    await page.locator('[role="dialog"] button', { hasText: 'Se désabonner' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await result()).toBe('confirm: true');

    await openAndShoot('open-destructive', dialog, `design-destructive-${brightness}`);
    // A tap outside the dialog dismisses it: no value, not false.
    await page.mouse.click(20, 20);
    await dialog.waitFor({ state: 'detached' });
    expect(await result()).toBe('destructiveConfirm: none');

    await page.getByTestId('open-input').click();
    await dialog.waitFor();
    // Saving before anything is typed must keep the dialog open with its error, and the picture is
    // wanted in that state, hence no openAndShoot here.
    await page.locator('[role="dialog"] button', { hasText: 'Enregistrer' }).click();
    await page.getByText('Le nom ne peut pas être vide').waitFor();
    await screenSettled(page);
    await session.screenshot(`design-input-invalid-${brightness}`);
    const field = page.locator('[role="dialog"] input');
    // The surrounding spaces are deliberate: the result must hand them back untrimmed.
    await field.fill(' Awa ');
    await field.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect(await result()).toBe('input: " Awa "');
  });

  it.each(['dark', 'light'] as const)('sheets and snack bars in the %s theme', async (brightness) => {
    const { page } = session;
    await useTheme(brightness);

    await openAndShoot('open-sheet', page.getByText('Choisir la langue'), `design-sheet-${brightness}`);
    await page.locator('[data-testid="universal-sheet"] button', { hasText: 'Bamanankan' }).click();
    await page.getByText('Choisir la langue').waitFor({ state: 'detached' });
    expect(await result()).toBe('sheet: "Bamanankan"');

    await openAndShoot('open-actions', page.getByText('Copier le lien'), `design-actions-${brightness}`);
    await page.getByText('Signaler').click();
    await page.getByText('Copier le lien').waitFor({ state: 'detached' });
    expect(await result()).toBe('action: signaler');

    await page.getByTestId('snack-success').click();
    await page.getByText('Message de type success').waitFor();
    await page.getByTestId('snack-warning').click();
    await page.getByText('Message de type warning').waitFor();
    // The success bar has to be gone first, so that the picture shows the warning bar alone.
    await page.getByText('Message de type success').waitFor({ state: 'detached' });
    await screenSettled(page);
    await session.screenshot(`design-snack-warning-${brightness}`);
    const warning = await page
      .locator('[data-snack-type="warning"] svg')
      .evaluate((el) => getComputedStyle(el).color);
    expect(warning).toBe(brightness === 'dark' ? 'rgb(255, 214, 10)' : 'rgb(255, 159, 10)');
    // Gone after its 3 s.
    await page.getByText('Message de type warning').waitFor({ state: 'detached', timeout: 5000 });
  });

  // The scale is the setting divided by 16. For 24 it is 1.5: AppText stops at 1.2 × 15 = 18,
  // other text reaches 22.5. For 40 it is 2.5, held to 2, so 30. For 12 it is 0.75, raised to 1,
  // so both stay at 15.
  it.each([
    // browser font size, AppText body (15 px, at most 1.2×), theme body text (15 px, 1×–2×)
    [16, '15px', '15px'],
    [12, '15px', '15px'],
    [24, '18px', '22.5px'],
    [40, '18px', '30px'],
  ])('with a %i px font setting AppText is %s and other text %s', async (standard, appText, themed) => {
    const { page } = session;
    const cdp = await session.context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard } });
    const sizes = await page.evaluate(() => {
      const body = document.querySelector('[data-variant="body"]')!;
      const themedText = document.querySelector('[data-testid="themed-body"]')!;
      return [getComputedStyle(body).fontSize, getComputedStyle(themedText).fontSize];
    });
    // Put back before the assertion, so a failing row does not pass its font size on to the next
    // one.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
    await cdp.detach();
    expect(sizes).toEqual([appText, themed]);
  });

  it('logged no console error', () => {
    expect(session.consoleErrors).toEqual([]);
  });
});
