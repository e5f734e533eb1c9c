/**
 * Posting in the real app on the real backend, as a member new to the network: the create button
 * opens the create sheet, "Image" opens the browser's file chooser with a picture drawn in the
 * page, the composer shows it, the member writes a text with a hashtag and taps "Publier": the
 * progress shows while the photo uploads, the composer closes and the post is the first card of
 * "Pour toi" with its photo, and still is after a reload.
 */
import { type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures, type Member, type Timestamp } from '@ovana/backend/testing';
import { signInInApp } from './fixtures/app_sign_in';
import { screenSettled } from './fixtures/settled';
import { drawTestPicture } from './fixtures/test_picture';
import { recordTestVideo } from './fixtures/test_video';
import { openApp, startBackendInProcess, type AppSession, type InProcessBackend } from './harness';

/**
 * Set once in beforeAll and shared. Posts published by one test remain in the store and the feed
 * for the next, so tests compare counts before and after instead of expecting fixed totals.
 */
let backend: InProcessBackend;
let session: AppSession;
let page: Page;
let awa: Member;
let picture: Buffer;

/**
 * The text is 37 characters long, so the counter must read 37/500. Its hashtag is expected in the
 * stored post in lower case, without the "#".
 */
const TEXT = 'Premier marché de la saison à #Bamako';

/**
 * Queries the store afresh at each call, so calls before and after a step can be compared. The id
 * is the last part of the document path, unless the data has an `id` of its own, which is spread
 * later and wins.
 */
const postsOf = (uid: string) =>
  backend.store
    .runQuery({ collection: 'posts' })
    .map((d) => ({ id: d.path.split('/').pop()!, ...d.data }) as Record<string, unknown> & { id: string })
    .filter((p) => p.userId === uid);

/**
 * The first in page order, looked up at each use, so it follows the feed when a new post moves to
 * the top.
 */
const firstCard = () => page.locator('[data-post-card]').first();

/** The first card shows its photo: the picture drawn, at its decoded width, with the photo's colours. */
async function firstCardPhotoLoaded(): Promise<boolean> {
  // evaluateAll doesn't wait and gives false when no canvas matches, which is why callers poll
  // this function.
  return firstCard()
    .locator('[data-picture-state="loaded"] canvas')
    .evaluateAll((canvases) =>
      canvases.some((c) => {
        const canvas = c as HTMLCanvasElement;
        // `width` is the canvas's own pixel width, not its size on screen. The drawn picture is
        // 1280 wide, so a canvas under 600 isn't taken for the loaded photo.
        if (canvas.width < 600) return false;
        // The white band across the middle of the drawn picture. The picture's canvas may hold
        // a bitmap renderer, which has no pixels to read: copy its middle pixel out first.
        const probe = document.createElement('canvas');
        probe.width = probe.height = 1;
        const ctx = probe.getContext('2d')!;
        ctx.drawImage(canvas, canvas.width / 2, canvas.height / 2, 1, 1, 0, 0, 1, 1);
        // A canvas with nothing drawn gives 0, 0, 0, 0 and fails on alpha alone. The limit of 200
        // rather than 255 leaves room for the small colour shifts of JPEG compression.
        const [r, g, b, a] = ctx.getImageData(0, 0, 1, 1).data;
        return a === 255 && r > 200 && g > 200 && b > 200;
      }),
    );
}

/** Opens the composer from the create sheet with the picture picked and TEXT written. */
async function openPhotoComposer(): Promise<void> {
  await page.getByRole('button', { name: 'Créer' }).click();
  await page.getByTestId('create-screen').waitFor();
  // The wait begins before the click that triggers the event and is awaited only after it.
  // Awaiting it here would block until the timeout, as nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
  await page.getByRole('button', { name: 'Image — Photo(s) ou galerie' }).click();
  // The file comes from memory, so the test needs none on disk.
  await (await chooser).setFiles({ name: 'marche.jpg', mimeType: 'image/jpeg', buffer: picture });
  await page.getByTestId('create-post-media').locator('img').waitFor({ timeout: 10000 });
  // `fill` replaces whatever the field holds, so text already in the composer doesn't mix with
  // TEXT.
  await page.getByTestId('create-post-text').locator('textarea').first().fill(TEXT);
}

/** Leaves the open composer through its close button and the "Abandonner" answer. */
async function abandonComposer(): Promise<void> {
  // Closing with content only raises the question; the composer goes away after the second button.
  // Waiting for that leaves the "Créer" button reachable for the next step.
  await page.getByTestId('create-post-screen').getByRole('button', { name: 'Fermer' }).first().click();
  await page.getByText('Abandonner la création ?').waitFor();
  await page.getByRole('button', { name: 'Abandonner' }).click();
  await page.getByTestId('create-post-screen').waitFor({ state: 'detached' });
}

/** Awa's newest post, a photo post: published through the composer unless it is there already. */
async function latestPhotoPost(): Promise<Record<string, unknown> & { id: string }> {
  // postsOf builds a new array each time, so sorting in place changes nothing else. With no posts
  // the result is undefined, hence the `?.` below.
  const newest = () =>
    postsOf(awa.uid).sort(
      (x, y) => (y.createdAt as Timestamp).toMillis() - (x.createdAt as Timestamp).toMillis(),
    )[0];
  // Lets the reload test run alone or after a failed publish. A newest post of another type isn't
  // enough, as the photo post has to lead the feed.
  if (newest()?.type === 'photo') return newest();
  await openPhotoComposer();
  await page.getByTestId('create-post-publish').click();
  await page.getByTestId('create-post-screen').waitFor({ state: 'detached', timeout: 30000 });
  // Calls newest() again, since the post published just now wasn't in the earlier result.
  return newest();
}

beforeAll(async () => {
  backend = await startBackendInProcess();
  const f = new Fixtures(backend.store, { auth: backend.services.auth });
  awa = await f.member({ username: 'awa_new', displayName: 'Awa Sidibé' });
  const moussa = await f.member({ username: 'moussa_k', displayName: 'Moussa Keïta' });
  // An hour-old post by someone else gives the feed a card to wait for, and one that a new post
  // has to be placed above.
  await f.post(moussa, { id: 'post_older', content: 'Bonne fête à tous', createdAt: Date.now() - 3600_000 });
  session = await openApp({ backend });
  page = session.page;
  // Needs the open page, because the picture is drawn in it. The one buffer then serves each test
  // that picks a photo.
  picture = await drawTestPicture(page, 200, 1280, 960);
  await signInInApp(page, awa);
  await page.locator('[data-post-card="post_older"]').waitFor({ timeout: 20000 });
}, 120_000);

afterAll(async () => {
  await session?.close();
});

describe('posting a photo', () => {
  it('opens the create sheet and the composer with the picked photo', async () => {
    await page.getByRole('button', { name: 'Créer' }).click();
    const sheet = page.getByTestId('create-screen');
    await sheet.waitFor();
    await screenSettled(page);
    await session.screenshot('create-post-sheet');
    // arrayContaining with stringContaining allows further buttons and longer labels; only the two
    // kinds named here must be present.
    expect(await sheet.getByRole('button').allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringContaining('Image'), expect.stringContaining('Vidéo')]),
    );

    const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
    await page.getByRole('button', { name: 'Image — Photo(s) ou galerie' }).click();
    await (await chooser).setFiles({ name: 'marche.jpg', mimeType: 'image/jpeg', buffer: picture });

    await page.getByTestId('create-post-screen').waitFor({ timeout: 10000 });
    // Picking the file must replace the create sheet with the composer, not leave both open.
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('create-post-media').locator('img').waitFor({ timeout: 10000 });
    await page.getByTestId('create-post-text').locator('textarea').first().fill(TEXT);
    expect(await page.getByTestId('create-post-counter').innerText()).toBe(`${TEXT.length}/500`);
    await screenSettled(page);
    await session.screenshot('create-post-composer');
    // Leaves without publishing, so the next test starts from the feed and finds no photo post of
    // this member.
    await abandonComposer();
  });

  it('publishes with progress; the post leads "Pour toi" with its photo', async () => {
    await openPhotoComposer();
    // The photo's upload is held a moment so that the progress can be seen.
    await page.route('**/v1/storage/**', async (route) => {
      // Only requests other than GET wait 1.5 seconds; pictures being loaded from the same path go
      // through at once. The request is then sent on unchanged.
      if (route.request().method() !== 'GET') await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.getByTestId('create-post-publish').click();
    const progress = page.getByTestId('create-post-progress');
    await progress.waitFor({ timeout: 5000 });
    // Accepts both "Publication 1/1…" and "Publication...", as the status is read once and may or
    // may not show the file count at that moment.
    expect(await page.getByTestId('create-post-status').innerText()).toMatch(/^Publication( 1\/1…|\.\.\.)$/);
    await session.screenshot('create-post-progress');

    await page.getByTestId('create-post-screen').waitFor({ state: 'detached', timeout: 30000 });
    await page.getByText('Publié avec succès !').waitFor();
    // Without this, uploads in the later tests would be held back too.
    await page.unroute('**/v1/storage/**');

    // Takes the first photo post; if there is none, `post` is undefined and the next check fails.
    const [post] = postsOf(awa.uid).filter((p) => p.type === 'photo');
    expect(post).toMatchObject({ content: TEXT, type: 'photo', hashtags: ['bamako'], status: 'published' });
    // The id is made of the uid, eight hexadecimal digits, and a day with its hour but no minutes.
    // The backslashes are doubled because the pattern is a string first: `\\d` reaches RegExp as
    // `\d`.
    expect(post.id).toMatch(new RegExp(`^post_${awa.uid}_[0-9a-f]{8}_\\d{4}-\\d\\d-\\d\\dT\\d\\d$`));
    expect(String(post.imageUrl)).toContain(`/posts/${awa.uid}/post_`);

    // Waits for this very card before asking which one is first; asked too early, the answer could
    // still be the older post.
    await page.locator(`[data-post-card="${post.id}"]`).waitFor({ timeout: 10000 });
    expect(await firstCard().getAttribute('data-post-card')).toBe(post.id);
    // The card can be in the feed before its photo is decoded, so the pixels are polled.
    await expect.poll(firstCardPhotoLoaded, { timeout: 10000 }).toBe(true);
    expect(await firstCard().innerText()).toContain('Premier marché de la saison');
    await screenSettled(page);
    await session.screenshot('create-post-in-feed');
  });

  it('still leads "Pour toi" after a reload', async () => {
    const post = await latestPhotoPost();
    // Drops what the page held in memory, so the order seen afterwards comes from a newly loaded
    // feed and not from the composer's own update.
    await page.reload();
    await page.waitForSelector('[data-testid=main-nav-screen]', { timeout: 20000 });
    await page.locator(`[data-post-card="${post.id}"]`).waitFor({ timeout: 20000 });
    expect(await firstCard().getAttribute('data-post-card')).toBe(post.id);
    await expect.poll(firstCardPhotoLoaded, { timeout: 10000 }).toBe(true);
    await screenSettled(page);
    await session.screenshot('create-post-after-reload');
    // Messages about a 409 response are left out; any other console error of the session so far
    // fails the test. It runs before the offline test, whose failed requests can add errors to the
    // same list.
    expect(session.consoleErrors.filter((e) => !e.includes('status of 409 (Conflict)'))).toEqual([]);
  });
});

describe('publishing offline', () => {
  it('brings the failure into view, keeps the text and photo, and "Réessayer" publishes once online', async () => {
    // The base for two checks: the same number after the failed attempt, and exactly one more
    // after the retry, so a post published twice would be noticed.
    const posts = postsOf(awa.uid).length;
    const text = 'Retour du marché, photo envoyée hors ligne';
    // A small phone, where the banner falls below the fold of the composer.
    const size = page.viewportSize()!;
    await page.setViewportSize({ width: 360, height: 740 });
    await openPhotoComposer();
    // Replaces the TEXT that openPhotoComposer wrote, so this post can be found by its own
    // wording.
    await page.getByTestId('create-post-text').locator('textarea').first().fill(text);
    // Cut only now, with the composer open and the photo picked, so the failure falls on
    // publishing and not on loading the app.
    await session.context.setOffline(true);
    try {
      await page.getByTestId('create-post-publish').click();
      const banner = page.getByTestId('create-post-error');
      await banner
        .getByText('Connexion trop lente ou indisponible', { exact: false })
        .waitFor({ timeout: 30000 });
      // The whole banner lies inside the visible part of the composer's scroll area.
      await expect
        .poll(() =>
          banner.evaluate((el) => {
            const box = el.getBoundingClientRect();
            let area = el.parentElement;
            // Climbs from the banner to the nearest ancestor that scrolls vertically. The visible
            // part is that element's box, not the window, since a banner can be inside the window
            // and still be cut off by the scroll area.
            while (area && getComputedStyle(area).overflowY !== 'auto') area = area.parentElement;
            const view = area!.getBoundingClientRect();
            // Half a pixel of tolerance covers fractional layout positions. The check is polled
            // because scrolling the banner into view can take a moment.
            return box.top >= view.top - 0.5 && box.bottom <= view.bottom + 0.5;
          }),
        )
        .toBe(true);
      await screenSettled(page);
      await session.screenshot('create-post-offline-error');
    } finally {
      // Runs on failure as well; otherwise the later tests would be offline on a small screen. The
      // retry below also depends on the network being back.
      await session.context.setOffline(false);
      await page.setViewportSize(size);
    }
    expect(await page.getByTestId('create-post-text').locator('textarea').first().inputValue()).toBe(text);
    expect(await page.getByTestId('create-post-media').locator('img').count()).toBe(1);
    // The failed attempt must not have left a post behind in the store.
    expect(postsOf(awa.uid)).toHaveLength(posts);
    await page.getByTestId('create-post-error').getByRole('button', { name: 'Réessayer' }).click();
    await page.getByTestId('create-post-screen').waitFor({ state: 'detached', timeout: 30000 });
    expect(postsOf(awa.uid)).toHaveLength(posts + 1);
    expect(postsOf(awa.uid).some((p) => p.content === text)).toBe(true);
  });
});

describe('the saved draft', () => {
  // Looked up at each call, so it also finds the new field after the reload.
  const field = () => page.getByTestId('create-post-text').locator('textarea').first();

  // Doesn't touch the text, so after a reload the field shows just what the draft restored.
  async function openTextComposer(): Promise<void> {
    await page.getByRole('button', { name: 'Créer' }).click();
    await page.getByRole('button', { name: 'Texte — Écrire une publication' }).click();
    await page.getByTestId('create-post-screen').waitFor({ timeout: 10000 });
  }

  it('inserts "#" and an emoji at the cursor, keeps the text across a reload, and asks before leaving', async () => {
    const posts = postsOf(awa.uid).length;
    await openTextComposer();
    await field().fill('Soirée à Ségou');
    // Equal start and end place the cursor without selecting. "Soirée à " is 9 characters, so the
    // cursor is right before "Ségou". The "#" goes in at 9 and the emoji must follow at 10, giving
    // "Soirée à #🎉Ségou"; a cursor that didn't move on would swap the two.
    await field().evaluate((el) => (el as HTMLTextAreaElement).setSelectionRange(9, 9));
    // `exact` matters here, as "#" would otherwise match any button with a hashtag in its name.
    await page.getByRole('button', { name: '#', exact: true }).click();
    await page.getByRole('button', { name: 'Emojis' }).click();
    await page.getByTestId('composer-emoji-sheet').getByRole('button', { name: '🎉' }).click();
    await screenSettled(page);
    await session.screenshot('create-post-emoji-sheet');
    // Must close only the emoji sheet; the composer's field is read right after.
    await page.keyboard.press('Escape');
    await page.getByTestId('composer-emoji-sheet').waitFor({ state: 'detached' });
    expect(await field().inputValue()).toBe('Soirée à #🎉Ségou');
    // The draft is saved 800 ms after the last change, in the app's preferences.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('ovana.pref.ovana_post_draft_v1') ?? ''), {
        timeout: 5000,
      })
      .toContain('Soirée à #🎉Ségou');

    await page.reload();
    await page.waitForSelector('[data-testid=main-nav-screen]', { timeout: 20000 });
    await openTextComposer();
    // Polled because the draft may be filled in after the composer appears.
    await expect.poll(() => field().inputValue(), { timeout: 5000 }).toBe('Soirée à #🎉Ségou');
    await screenSettled(page);
    await session.screenshot('create-post-draft-restored');

    await abandonComposer();
    // Neither saving, restoring nor abandoning a draft may create a post.
    expect(postsOf(awa.uid)).toHaveLength(posts);
  });
});

describe('posting a video', () => {
  it('publishes the video with its mirror record and thumbnail, first in "Pour toi"', async () => {
    // A real clip of 2.5 seconds in portrait format, recorded in the page and passed to the
    // chooser from memory.
    const clip = await recordTestVideo(page, { ms: 2500, width: 360, height: 640 });
    await page.getByRole('button', { name: 'Créer' }).click();
    const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
    await page.getByRole('button', { name: "Vidéo — Jusqu'à 3 min" }).click();
    await (await chooser).setFiles({ name: 'danse.webm', mimeType: 'video/webm', buffer: clip });
    await page.getByTestId('create-post-screen').waitFor({ timeout: 10000 });
    await page.getByText('Vidéo sélectionnée').waitFor();
    await page.getByTestId('create-post-text').locator('textarea').first().fill('La danse du soir #Kayes');
    await screenSettled(page);
    await session.screenshot('create-post-video-composer');
    await page.getByTestId('create-post-publish').click();
    // Ten seconds more than a photo post is given.
    await page.getByTestId('create-post-screen').waitFor({ state: 'detached', timeout: 40000 });

    const post = postsOf(awa.uid).find((p) => p.type === 'video')!;
    expect(post).toMatchObject({
      content: 'La danse du soir #Kayes',
      hashtags: ['kayes'],
      mimeType: 'video/webm',
    });
    // The video also has a record in `videos` under the post's own id, and both reference fields
    // in it must hold that id.
    const mirror = backend.store.getDoc(`videos/${post.id}`)?.data;
    expect(mirror).toMatchObject({ postRefId: post.id, userId: awa.uid, upload_request_id: post.id });
    expect(String(post.thumbnailUrl)).toContain(`/thumbnails/${awa.uid}/${post.id}.jpg`);
    // The same thumbnail address has to be in three places: the post, its mirror and the first
    // media item. Two missing values would be equal too, but the check above has already required
    // an address on the post.
    expect(mirror?.thumbnailUrl).toBe(post.thumbnailUrl);
    expect((post.mediaItems as Array<Record<string, unknown>>)[0]).toMatchObject({
      type: 'video',
      thumbnailUrl: post.thumbnailUrl,
    });
    await page.locator(`[data-post-card="${post.id}"]`).waitFor({ timeout: 10000 });
    // Earlier posts of this member may be in the feed by now, so the video has to come before
    // those as well.
    expect(await firstCard().getAttribute('data-post-card')).toBe(post.id);
    await screenSettled(page);
    await session.screenshot('create-post-video-in-feed');
  });
});
