/**
 * Roads a new member takes on a phone-sized page, against the real backend: the login form's
 * messages in view and sign-in by "@username", the exit hint above the bottom bar, sharing where
 * the browser has no share sheet, a file that is not a picture, the comment sheet offline, and a
 * post link opened in the browser.
 */
import { type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures, type Member } from '@ovana/backend/testing';
import { openApp, startBackendInProcess, type AppSession, type InProcessBackend } from './harness';

/**
 * All six tests share this state and run in order on the same page. The first one signs the member
 * in, and the later ones start from that signed-in shell, so running one of them alone would leave
 * it waiting on the login screen.
 */
let backend: InProcessBackend;
let session: AppSession;
let page: Page;
let awa: Member;
const POST = 'post_roads';

beforeAll(async () => {
  backend = await startBackendInProcess();
  const f = new Fixtures(backend.store, { auth: backend.services.auth });
  awa = await f.member({ username: 'awa_t', displayName: 'Awa Traoré' });
  const moussa = await f.member({ username: 'moussa_k', displayName: 'Moussa Keïta' });
  // The post is stored before the app opens, dated one minute back, so it is already there for the
  // feed's first read. The share, comment and link tests all work on it.
  await f.post(moussa, {
    id: POST,
    content: 'Le fleuve au coucher du soleil',
    createdAt: Date.now() - 60_000,
  });
  session = await openApp({ backend });
  page = session.page;
  // Like most desktop browsers, this page has no share sheet.
  await session.context.addInitScript(() => {
    // Deleting from the prototype makes navigator.share and navigator.canShare undefined, so
    // feature detection in the app finds neither. Where the browser never had them, the delete
    // does nothing.
    delete (Navigator.prototype as { share?: unknown }).share;
    delete (Navigator.prototype as { canShare?: unknown }).canShare;
  });
  // The app needs the write permission to copy the link, and the share test needs the read
  // permission to look at the clipboard. Both hold for the backend's origin only.
  await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
  // An init script runs only on loads that start after it was added, and openApp has already
  // loaded the page. Without this reload the app would keep the browser's own share functions.
  await page.reload();
}, 120_000);

afterAll(async () => {
  // The session is undefined when beforeAll failed before openApp returned; the optional call
  // keeps that first error as the one reported.
  await session?.close();
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * The box is in viewport pixels. An element that is not rendered gives null, which the assertion
 * hides from the type checker only, so wait for the element first.
 */
const box = async (l: Locator): Promise<Box> => (await l.boundingBox())!;
/**
 * Compares the vertical extent only, with half a pixel of slack for fractional layout. In a panel
 * from 100 to 500, a message at 480 with height 20 ends at 500 and passes, while one at 481 ends
 * at 501 and fails. A collapsed element of height 0 never counts as inside.
 */
const inside = (inner: Box, outer: Box) =>
  inner.y >= outer.y - 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5 && inner.height > 0;
/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('a new member', () => {
  it("sees the registration's first message inside the form, and signs in by @username", async () => {
    await page.getByTestId('login-screen').waitFor({ timeout: 20000 });
    await page.getByRole('tab', { name: 'Inscription' }).click();
    const panel = page.getByRole('tabpanel').filter({ has: page.getByTestId('register-form') });
    await page.getByPlaceholder('@nomutilisateur', { exact: true }).fill('nouveau_membre');
    await page.getByPlaceholder('Adresse email', { exact: true }).fill('nouveau@example.com');
    // The password is left empty on purpose: with the name and email filled in, the required-field
    // message comes from further down the form.
    await page.getByRole('button', { name: "S'inscrire", exact: true }).click();
    const message = panel.getByText('Champ requis', { exact: true });
    // Playwright counts an element as visible even when it is scrolled out of sight, so this wait
    // only proves that the message exists. The polled box check below proves that the form
    // scrolled to it.
    await message.waitFor();
    // The password's message lies below the fold of the form's own scroll area until it is shown.
    await expect.poll(async () => inside(await box(message), await box(panel))).toBe(true);
    await session.screenshot('roads-register-message-in-view');

    await page.getByRole('tab', { name: 'Connexion' }).click();
    await page.getByPlaceholder('Email ou @username', { exact: true }).fill('@awa_t');
    await page.getByPlaceholder('Mot de passe', { exact: true }).fill(awa.password!);
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await page.getByTestId('main-nav-screen').waitFor({ timeout: 20000 });
  });

  it('shares a post without a share sheet: the text and its link are copied, no share is counted', async () => {
    const card = page.locator(`[data-post-card="${POST}"]`);
    await card.waitFor({ timeout: 20000 });
    await card.locator('[data-post-action=share]').click();
    await page.getByText('Lien copié : collez-le là où vous voulez le partager').waitFor({ timeout: 5000 });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`Regarde cette publication sur Ovana! ${backend.url}/post/${POST}`);
    // Read straight from the in-process store, after the copy message has shown, so the share
    // action has already run its course.
    expect(backend.store.getDoc(`contentShares/${POST}/sharers/${awa.uid}`)).toBeNull();
    await session.screenshot('roads-share-copied');
  });

  it('on another tab, Back shows the exit hint above the bottom bar, and it leaves with the pointer on it', async () => {
    // A first back press closes a sheet, the next one reaches the shell.
    await page.getByRole('button', { name: 'Créer' }).click();
    await page.getByTestId('create-screen').waitFor();
    await page.goBack();
    await page.getByTestId('create-screen').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Explorer' }).click();
    await page.goBack();
    const hint = page.getByText('Appuyez à nouveau pour quitter');
    await hint.waitFor({ timeout: 5000 });
    const bar = await box(page.getByTestId('bottom-nav'));
    const snack = await box(page.locator('[data-snack-bar]').filter({ hasText: 'Appuyez à nouveau' }));
    expect(overlaps(snack, bar)).toBe(false);
    // Stricter than the overlap check, which would also accept a snack lying below the bar or
    // beside it.
    expect(snack.y + snack.height).toBeLessThanOrEqual(bar.y);
    await session.screenshot('roads-exit-hint');
    await hint.hover();
    await hint.waitFor({ state: 'detached', timeout: 8000 });
    await page.getByRole('tab', { name: 'Accueil' }).click();
  });

  it('picks a text file named like a photo: the app says it is not a picture', async () => {
    await page.getByRole('button', { name: 'Créer' }).click();
    await page.getByTestId('create-screen').waitFor();
    // The listener is set up before the click, since a chooser that opened before anyone listened
    // would be missed.
    const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
    await page.getByRole('button', { name: 'Image — Photo(s) ou galerie' }).click();
    await (
      await chooser
    ).setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('Liste des courses\n') });
    // The file's name and MIME type both claim a JPEG, so only its bytes can give it away.
    await page.getByText("Ce fichier n'est pas une image.").waitFor({ timeout: 10000 });
    expect(await page.getByTestId('create-post-screen').count()).toBe(0);
    await session.screenshot('roads-not-a-picture');
    await page.keyboard.press('Escape');
    await page.getByTestId('create-screen').waitFor({ state: 'detached' });
  });

  it('opens the comments offline: the sheet says it cannot load them, and loads them once back online', async () => {
    // Offline applies to the whole context, so it has to be undone below or the next test could
    // not load its page. The post's card is already on screen and needs no network.
    await session.context.setOffline(true);
    const card = page.locator(`[data-post-card="${POST}"]`);
    await card.locator('[data-post-action=comment]').click();
    const sheet = page.getByTestId('comment-sheet');
    await sheet.getByText('Impossible de charger les commentaires').waitFor({ timeout: 20000 });
    await session.screenshot('roads-comments-offline');
    await session.context.setOffline(false);
    await sheet.getByRole('button', { name: 'Réessayer' }).click();
    await sheet.getByText('Aucun commentaire', { exact: false }).waitFor({ timeout: 20000 });
  });

  it('opens a post link copied from the app on that post, after the splash has routed', async () => {
    await page.goto(`${backend.url}/post/${POST}`);
    const detail = page.locator(`[data-testid=post-detail-screen][data-post-id="${POST}"]`);
    await detail.getByText('Le fleuve au coucher du soleil').waitFor({ timeout: 20000 });
    // The shell lies under the post's page, and the address is the app's own again.
    expect(await page.getByTestId('main-nav-screen').count()).toBe(1);
    // The count and the address are read once, without waiting; the post's text seen above is what
    // shows that routing is over.
    expect(new URL(page.url()).pathname).toBe('/');
    await session.screenshot('roads-post-link');
  });
});
