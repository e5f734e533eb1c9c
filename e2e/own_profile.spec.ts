/**
 * The Profile tab in the real app on the real backend: a private member's own profile with her
 * text, photo and video posts (the cells, then the video gallery), a post of another member she
 * saved (which opens the post page), the follow request of that member accepted from the card
 * (one follower more after a pull), the share sheet and the QR code of her profile link.
 */
import { type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, Fixtures, type Member } from '@ovana/backend/testing';
import { signInInApp } from './fixtures/app_sign_in';
import { screenSettled } from './fixtures/settled';
import { storeMedia } from './fixtures/stored_media';
import { drawTestPicture } from './fixtures/test_picture';
import { recordTestVideo } from './fixtures/test_video';
import { openApp, startBackendInProcess, type AppSession, type InProcessBackend } from './harness';

/**
 * One backend, one page and one signed-in member serve all the tests, so their order matters:
 * accepting Moussa's request raises the follower count and empties the card, which the test after
 * it starts from.
 */
let backend: InProcessBackend;
let session: AppSession;
let page: Page;
/**
 * Kept beyond beforeAll because a later test creates one more member while the app is open.
 */
let fixtures: Fixtures;
let awa: Member;
let moussa: Member;
/**
 * Also put unquoted into an attribute selector below, so it has to remain a valid CSS identifier:
 * no leading digit, no spaces.
 */
const SAVED_POST = 'moussa_marche';

beforeAll(async () => {
  backend = await startBackendInProcess();
  const f = new Fixtures(backend.store, { auth: backend.services.auth });
  fixtures = f;
  awa = await f.member({ username: 'awa_t', displayName: 'Awa Traoré', privateAccount: true });
  moussa = await f.member({ username: 'moussa_k', displayName: 'Moussa Keïta' });
  // Opened before the content exists because the test pictures and videos are made in this page.
  // Awa signs in later, in onProfileTab, once everything below is stored.
  session = await openApp({ backend });
  page = session.page;

  // A single base time for the posts. Awa's are 60, 120, 180 and 240 seconds old, which fixes the
  // newest-first order that the gallery test expects: text, photo, danse, marche.
  const now = Date.now();
  const photo = storeMedia(
    backend,
    `posts/${awa.uid}/fleuve.jpg`,
    await drawTestPicture(page, 30, 900, 1200),
  );
  // Stores the bytes under Awa's video folder and returns the download address, which the video
  // posts below carry as `videoUrl`.
  const clip = (name: string, bytes: Buffer) =>
    backend.services.storage.putObject(
      `videos/${awa.uid}/${name}.webm`,
      bytes,
      { contentType: 'video/webm' },
      backend.url,
    ).downloadUrl!;
  // Their posters, as the composer writes them (the back-fill would otherwise make them meanwhile).
  const poster1 = storeMedia(
    backend,
    `thumbnails/${awa.uid}/awa_danse.jpg`,
    await drawTestPicture(page, 280, 720, 1280),
  );
  const poster2 = storeMedia(
    backend,
    `thumbnails/${awa.uid}/awa_marche.jpg`,
    await drawTestPicture(page, 160, 720, 1280),
  );
  // Recorded one after the other, as both recordings use the same page.
  const video1 = clip('danse', await recordTestVideo(page, { ms: 3000 }));
  const video2 = clip('marche', await recordTestVideo(page, { ms: 3000 }));
  // Long enough to need more than two lines in a gallery cell; the caption test relies on the text
  // being cut.
  await f.post(awa, {
    id: 'awa_texte',
    content: 'Bonjour Bamako, belle journée à tous ! Le marché de Médine ouvre tôt ce matin, venez nombreux.',
    createdAt: now - 60_000,
  });
  await f.post(awa, {
    id: 'awa_photo',
    content: 'Le fleuve ce matin',
    imageUrl: photo,
    likesCount: 12,
    createdAt: now - 120_000,
  });
  // The 1500 views are what the profile's "views" figure shows as "1.5K".
  await f.videoPost(awa, {
    id: 'awa_danse',
    description: 'Danse au marché',
    videoUrl: video1,
    thumbnailUrl: poster1,
    viewsCount: 1500,
    createdAt: now - 180_000,
  });
  await f.videoPost(awa, {
    id: 'awa_marche',
    description: 'Le marché de Médine',
    videoUrl: video2,
    thumbnailUrl: poster2,
    createdAt: now - 240_000,
  });
  // The newest post of all, but by another author: it must not appear among the four cells of
  // Awa's gallery.
  await f.post(moussa, {
    id: SAVED_POST,
    content: 'Les prix du marché de Médine aujourd’hui',
    createdAt: now - 30_000,
  });
  // The bookmark sits under the saving member, keyed by the post's id, and names the collection in
  // which the post is found.
  await backend.store.doc(`users/${awa.uid}/bookmarks/${SAVED_POST}`).set({
    contentId: SAVED_POST,
    collection: 'posts',
    createdAt: FieldValue.serverTimestamp(),
  });
  // The profile shows the country code as a name, "Mali" for ML. The second achievement has no
  // colour, so the card is also drawn from an entry without one.
  await backend.store.doc(`users/${awa.uid}`).update({
    bio: 'Photographe à Bamako',
    country: 'ML',
    instagram: '@awa.traore',
    achievements: [
      { icon: 'fire', label: 'Série de 7 jours', color: 'urgentRed' },
      { icon: 'star', label: 'Top créatrice' },
    ],
  });
  // Keyed by the requester's uid, which is also how the test finds the row on the card. The name
  // and username are written into the request itself.
  await backend.store.doc(`followRequests/${awa.uid}/pending/${moussa.uid}`).set({
    requesterUid: moussa.uid,
    displayName: 'Moussa Keïta',
    username: 'moussa_k',
    avatar: null,
    status: 'pending',
    createdAt: FieldValue.serverTimestamp(),
  });
}, 120_000);

afterAll(async () => {
  await session?.close();
});

/**
 * Functions rather than constants, since `page` has no value until beforeAll has run. The locator
 * matches one screen at a time; while a second profile page is open it would be ambiguous, so the
 * post page test picks its screen with last().
 */
const profile = () => page.locator('[data-testid=profile-tab-screen][data-state=signed-in]');
const stat = (name: string) => profile().locator(`[data-stat=${name}]`);

/** A pull down from the top of the profile, with the mouse, at a finger's pace. */
async function pullToRefresh(): Promise<void> {
  // A pull starts at the top of the page, as the member scrolls back up to it first.
  const scroll = profile().locator('[data-profile-scroll]');
  // Set directly, then polled, because a pull that began with the list scrolled down would scroll
  // it instead of refreshing.
  await scroll.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBe(0);
  const box = (await scroll.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 120);
  await page.mouse.down();
  // Sixteen moves from 120 to 420 px below the top edge, the first one on the spot: 300 px of
  // travel over at least 16 × 16 = 256 ms. A single jump would give the gesture no intermediate
  // positions to follow.
  for (let y = 120; y <= 420; y += 20) {
    await page.mouse.move(x, box.y + y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/** Awa signed in (once) and on the Profile tab, on its gallery. */
let signedIn: Promise<void> | undefined;
async function onProfileTab(): Promise<void> {
  // The promise itself is kept, so whichever test comes first signs in and the others await the
  // same result. A failed sign-in is kept too and fails each later caller with the same error.
  signedIn ??= signInInApp(page, awa);
  await signedIn;
  await page.getByRole('tab', { name: 'Profil' }).click();
  await profile().waitFor({ timeout: 15000 });
  const gallery = profile().getByRole('tab', { name: 'Galerie' });
  // The screen may still be on the tab an earlier test chose: the saved post test leaves
  // "Sauvegardés" selected.
  if ((await gallery.getAttribute('aria-selected')) !== 'true') await gallery.click();
}

describe('own profile', () => {
  it('shows the member, her posts and videos, and opens the video gallery', async () => {
    await onProfileTab();
    // Polled because the member's data can arrive after the screen is up. Once the title is there,
    // name, bio and country are read without waiting.
    await expect.poll(() => profile().locator('[data-profile-title]').innerText()).toBe('@awa_t');
    expect(await profile().locator('[data-profile-name]').innerText()).toBe('Awa Traoré');
    expect(await profile().locator('[data-profile-bio]').innerText()).toBe('Photographe à Bamako');
    expect(await profile().locator('[data-profile-country]').innerText()).toContain('Mali');
    await profile().locator('[data-achievement=fire]').waitFor({ timeout: 10000 });
    expect(await profile().locator('[data-testid=profile-achievements]').innerText()).toContain(
      'Top créatrice',
    );
    await expect.poll(() => stat('views').innerText()).toContain('1.5K');

    const cells = profile().locator('[data-testid=profile-gallery-grid] [data-gallery-cell]');
    // Waits for all four cells first, as evaluateAll below takes whatever is in the page at that
    // moment.
    await expect.poll(() => cells.count(), { timeout: 15000 }).toBe(4);
    expect(
      await cells.evaluateAll((els) =>
        els.map((e) => [e.getAttribute('data-gallery-cell'), e.getAttribute('data-kind')]),
      ),
    ).toEqual([
      ['awa_texte', 'text'],
      ['awa_photo', 'image'],
      ['awa_danse', 'video'],
      ['awa_marche', 'video'],
    ]);
    expect(await profile().locator('[data-testid=profile-gallery-grid]').getAttribute('data-columns')).toBe(
      '3',
    );
    await profile().locator('[data-testid=follow-requests-card]').waitFor({ timeout: 10000 });
    await screenSettled(page);
    await session.screenshot('own-profile-tab');

    // A text cell shows two lines of its caption, nothing of a third under them.
    const caption = profile().locator('[data-gallery-cell=awa_texte] [data-cell-caption]');
    // Height divided by line height gives the number of lines shown, for example 36 / 18 = 2.
    // `cut` is true when the text is taller than its box, and `inside` when the box ends above the
    // bottom padding of its parent. Without `cut`, a caption that was simply two lines long would
    // pass.
    const lines = await caption.evaluate((el) => {
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
      const frame = el.parentElement!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return {
        lines: box.height / lineHeight,
        cut: el.scrollHeight > el.clientHeight,
        inside: box.bottom <= frame.bottom - parseFloat(getComputedStyle(el.parentElement!).paddingBottom),
      };
    });
    expect(lines).toEqual({ lines: 2, cut: true, inside: true });
    await caption.scrollIntoViewIfNeeded();
    await screenSettled(page);
    await session.screenshot('own-profile-text-cell');

    // The tab's indicator spans its icon and label, not the padding of the tab.
    const tab = profile().getByRole('tab', { name: 'Galerie' });
    const indicator = tab.locator('[data-tab-indicator]');
    const [tabBox, lineBox] = [(await tab.boundingBox())!, (await indicator.boundingBox())!];
    // At least 30 px narrower than the tab: for a tab of 130 px the line may measure 100 px at
    // most.
    expect(lineBox.width).toBeLessThanOrEqual(tabBox.width - 30);

    await profile().locator('[data-gallery-cell=awa_danse]').click();
    const gallery = page.getByTestId('profile-video-gallery');
    await gallery.waitFor({ timeout: 10000 });
    // The counter runs over the videos alone: danse is the third cell of the grid but the first of
    // two videos. At either end the chevron pointing outwards is absent.
    expect(await gallery.getByTestId('video-gallery-counter').innerText()).toBe('1 / 2');
    expect(await gallery.locator('[data-video-chevron=left]').count()).toBe(0);
    await gallery.locator('[data-profile-video-player=playing]').waitFor({ timeout: 15000 });
    await screenSettled(page);
    await session.screenshot('own-profile-video-gallery');
    await gallery.locator('[data-video-chevron=right]').click();
    await expect.poll(() => gallery.getByTestId('video-gallery-counter').innerText()).toBe('2 / 2');
    expect(await gallery.locator('[data-video-chevron=right]').count()).toBe(0);
    // The counter can change before the second clip runs, so its player has to reach the playing
    // state as well.
    await gallery.locator('[data-profile-video-player=playing]').waitFor({ timeout: 15000 });
    await gallery.getByRole('button', { name: 'Retour' }).click();
    // Waits until the gallery has left the page, so that it can't cover the profile for the next
    // test.
    await gallery.waitFor({ state: 'detached', timeout: 10000 });
  });

  it('opens a text post on the post page, whose author tap leads back to the own profile', async () => {
    await onProfileTab();
    await profile().locator('[data-gallery-cell=awa_texte]').click();
    const detail = page.locator('[data-testid=post-detail-screen][data-post-id="awa_texte"]');
    await detail.waitFor({ timeout: 10000 });
    await detail.locator('[data-post-author]').click();
    // The Profile tab stays in the page beneath the one opened from the post, so two screens match
    // and the last is the newer. Locators resolve on use: until the count below reaches 2, last()
    // would still point at the tab's own screen.
    const ownPage = page.locator('[data-testid=profile-tab-screen][data-state=signed-in]').last();
    await expect
      .poll(() => page.locator('[data-testid=profile-tab-screen]').count(), { timeout: 10000 })
      .toBe(2);
    await ownPage.locator('[data-gallery-cell=awa_texte]').waitFor({ timeout: 10000 });
    // Undoes the two steps in turn: the page's own back button removes the second profile, then
    // the browser's back removes the post page.
    await ownPage.getByRole('button', { name: 'Retour' }).click();
    await expect
      .poll(() => page.locator('[data-testid=profile-tab-screen]').count(), { timeout: 10000 })
      .toBe(1);
    await page.goBack();
    await detail.waitFor({ state: 'detached', timeout: 10000 });
  });

  it('opens a saved post of another member on the post page', async () => {
    await onProfileTab();
    await profile().getByRole('tab', { name: 'Sauvegardés' }).click();
    const saved = profile().locator(`[data-testid=profile-saved-grid] [data-saved-cell=${SAVED_POST}]`);
    await saved.waitFor({ timeout: 10000 });
    await screenSettled(page);
    await session.screenshot('own-profile-saved');
    await saved.click();
    const detail = page.locator(`[data-testid=post-detail-screen][data-post-id="${SAVED_POST}"]`);
    await detail.waitFor({ timeout: 10000 });
    // Counted instead of awaited as a single element, since the name may stand in more than one
    // place on the page.
    await expect.poll(() => detail.getByText('Moussa Keïta').count()).toBeGreaterThan(0);
    await page.goBack();
    await detail.waitFor({ state: 'detached', timeout: 10000 });
  });

  it("shows the requester's whole name on a phone, beside answers written as they are", async () => {
    await onProfileTab();
    const card = profile().getByTestId('follow-requests-card');
    // Quoted, unlike the fixed ids elsewhere, because a uid may begin with a digit and would then
    // be no valid unquoted selector value.
    const row = card.locator(`[data-request-row="${moussa.uid}"]`);
    await row.waitFor({ timeout: 10000 });
    const name = row.getByText('Moussa Keïta', { exact: true });
    // Text cut with an ellipsis has a scrollWidth larger than its clientWidth.
    expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    const rowBox = (await row.boundingBox())!;
    // Fitting isn't enough, as a name squeezed into a narrow column could fit too: in a row of 300
    // px it has to be wider than 90 px.
    expect((await name.boundingBox())!.width).toBeGreaterThan(rowBox.width * 0.3);
    // The labels as written: the toolkit's capitals would read "ACCEPTER".
    expect(await card.getByRole('button', { name: 'Accepter' }).innerText()).toBe('Accepter');
    // innerText applies CSS capitals, whereas the role lookup ignores case, so the text comparison
    // is what would reveal "REFUSER".
    expect(await card.getByRole('button', { name: 'Refuser' }).innerText()).toBe('Refuser');
    await screenSettled(page);
    await session.screenshot('own-profile-request-card');
  });

  it('accepts a follow request from the card: one follower more after a pull', async () => {
    await onProfileTab();
    expect(await stat('followers').innerText()).toContain('0');
    const card = profile().getByTestId('follow-requests-card');
    await card.getByRole('button', { name: 'Accepter' }).click();
    // Moussa's was the sole pending request, so the whole card goes and not just his row.
    await card.waitFor({ state: 'detached', timeout: 10000 });
    // Asks the store itself: the card may vanish before the follower is written, and a pull made
    // too early would reload the old count.
    await expect
      .poll(async () => (await backend.store.doc(`users/${awa.uid}/followers/${moussa.uid}`).get()).exists, {
        timeout: 10000,
      })
      .toBe(true);
    await pullToRefresh();
    // The anchor and the whitespace demand exactly 1 before the label; "10" or "1.5K" wouldn't
    // match.
    await expect.poll(() => stat('followers').innerText(), { timeout: 10000 }).toMatch(/^1\s/);
    await screenSettled(page);
    await session.screenshot('own-profile-request-accepted');
  });

  it('shows a request that came in meanwhile when the Profile tab is shown again', async () => {
    await onProfileTab();
    const card = profile().getByTestId('follow-requests-card');
    // Holds because the test before accepted the one request there was.
    expect(await card.count()).toBe(0);
    const sira = await fixtures.member({ username: 'sira_d', displayName: 'Sira Diarra' });
    // Written straight to the store while the profile is already on screen, so what is shown dates
    // from before this request.
    await backend.store.doc(`followRequests/${awa.uid}/pending/${sira.uid}`).set({
      requesterUid: sira.uid,
      displayName: 'Sira Diarra',
      username: 'sira_d',
      avatar: null,
      status: 'pending',
      createdAt: FieldValue.serverTimestamp(),
    });
    // Leaving the tab and coming back is the only trigger here; there is no pull and no reload.
    await page.getByRole('tab', { name: 'Explorer' }).click();
    await page.getByRole('tab', { name: 'Profil' }).click();
    await card.locator(`[data-request-row="${sira.uid}"]`).waitFor({ timeout: 10000 });
    await screenSettled(page);
    await session.screenshot('own-profile-request-shown-again');
  });

  it('shares the profile: the sheet, then the QR code of the encoded link', async () => {
    await onProfileTab();
    await profile().getByTestId('profile-share').click();
    const sheet = page.getByTestId('profile-share-sheet');
    await sheet.waitFor({ timeout: 10000 });
    await screenSettled(page);
    await session.screenshot('own-profile-share-sheet');
    await sheet.getByText('QR Code', { exact: true }).click();
    const qr = page.getByTestId('qr-code-screen');
    await qr.waitFor({ timeout: 10000 });
    // The sheet has to close by itself once the QR screen is open; nothing here dismisses it.
    await sheet.waitFor({ state: 'detached', timeout: 10000 });
    const link = `${backend.url}/@awa_t`;
    // The same link is checked twice: as the data handed to the QR image and as the text printed
    // for the reader.
    expect(await qr.getByRole('img', { name: 'qr code' }).getAttribute('data-qr-data')).toBe(link);
    expect(await qr.locator('[data-qr-link]').innerText()).toBe(link);
    expect(await qr.locator('[data-qr-display-name]').innerText()).toBe('Awa Traoré');
    await qr.getByTestId('qr-copy').click();
    // The copy is confirmed in two places, by the button's own label and by a separate notice.
    await expect.poll(() => qr.getByTestId('qr-copy').innerText()).toBe('Copié !');
    await page.getByTestId('qr-link-copied').waitFor({ timeout: 5000 });
    await screenSettled(page);
    await session.screenshot('own-profile-qr-code');
    // The session was opened once in beforeAll, so this covers the tests above as well as this
    // one.
    expect(session.consoleErrors).toEqual([]);
  });
});
