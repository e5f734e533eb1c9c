/**
 * The "Pour toi" post card on the real backend (/__dev/postcards, present in builds made with
 * VITE_DEV_PAGES=1): a text post with a long caption, a one-photo post, a three-photo post and a
 * video post, seeded through the fixture builder with their media in the backend's media
 * objects. The member signs in in the app, likes by double tap, plays the video and uses the menu.
 */
import { type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures, type Member } from '@ovana/backend/testing';
import { openDevPage, signInInApp } from './fixtures/app_sign_in';
import { animationsEnded, screenSettled } from './fixtures/settled';
import { storeMedia } from './fixtures/stored_media';
import { drawTestPicture } from './fixtures/test_picture';
import { recordTestVideo } from './fixtures/test_video';
import { openApp, startBackendInProcess, type AppSession, type InProcessBackend } from './harness';

/**
 * Checks the post cards in one browser session against a backend running in the same process. The
 * set-up seeds four posts by one author, signs the viewer in and opens the page that lists them;
 * the tests then act on that page and compare what it shows with what the store holds. They share
 * the page, the store and the viewer, so their order matters: a video started in one test is still
 * started in the next, and a post hidden near the end is gone for whatever follows.
 */
let backend: InProcessBackend;
let session: AppSession;
let page: Page;
let viewer: Member;
let author: Member;
/**
 * Each id serves twice: as the id of the seeded post and as the data-post-card value by which the
 * tests find its card.
 */
const ids = { text: 'post_text', photo: 'post_photo', photos: 'post_photos', video: 'post_video' };

/**
 * The wording is tied to the first test: the mention must fall before the cut, while the hashtags
 * must fall after it, and the closing words are looked for once the caption is expanded.
 * Shortening the text or moving a hashtag forward breaks those checks.
 */
const LONG_CAPTION =
  'Marché de Médine ce matin avec @moussa_k : les mangues de Sikasso sont arrivées, et les prix baissent enfin. ' +
  'On a goûté, on a discuté avec les vendeuses, on a filmé un peu. Rendez-vous samedi pour la suite #Bamako #marché ' +
  'et merci à toutes celles qui nous ont accueillis.';

beforeAll(async () => {
  backend = await startBackendInProcess();
  const f = new Fixtures(backend.store, { auth: backend.services.auth });
  viewer = await f.member({ username: 'awa_t', displayName: 'Awa Traoré' });
  author = await f.member({ username: 'moussa_k', displayName: 'Moussa Keïta', verified: true });
  session = await openApp({ backend });
  page = session.page;

  // The pictures are drawn in the page, so the app has to be open already. The last two arguments
  // are width and height, and they must agree with the sizes given in mediaItems below, from which
  // the expected height of the single photo is worked out.
  const photos = [
    storeMedia(backend, `posts/${author.uid}/post_1.jpg`, await drawTestPicture(page, 20, 1200, 800)),
    storeMedia(backend, `posts/${author.uid}/post_2.jpg`, await drawTestPicture(page, 140, 800, 1200)),
    storeMedia(backend, `posts/${author.uid}/post_3.jpg`, await drawTestPicture(page, 220, 1000, 1000)),
    storeMedia(backend, `posts/${author.uid}/post_4.jpg`, await drawTestPicture(page, 300, 1200, 900)),
  ];
  // Three seconds of video, longer than the 2 s of play after which a view is expected.
  const video = storeMedia(
    backend,
    `videos/${author.uid}/video_1.webm`,
    await recordTestVideo(page, { ms: 3000 }),
    'video/webm',
  );
  const poster = storeMedia(
    backend,
    `thumbnails/${author.uid}/${ids.video}.jpg`,
    await drawTestPicture(page, 0, 640, 360),
  );
  // One hour ago, with the posts set a minute apart from there: the video is the oldest and the
  // text post, at t0 + 180 s, the newest at 57 minutes old. No post is dated in the future.
  const t0 = Date.now() - 3600_000;
  await f.videoPost(author, {
    id: ids.video,
    description: 'Le balafon de Kita 🎶',
    videoUrl: video,
    thumbnailUrl: poster,
    createdAt: t0,
  });
  await f.post(author, {
    id: ids.photos,
    content: 'Trois vues du fleuve',
    imageUrl: photos[1],
    likesCount: 12,
    createdAt: t0 + 60_000,
    extra: {
      mediaItems: [
        { type: 'image', url: photos[1], width: 800, height: 1200 },
        { type: 'image', url: photos[2], width: 1000, height: 1000 },
        { type: 'image', url: photos[3], width: 1200, height: 900 },
      ],
    },
  });
  await f.post(author, {
    id: ids.photo,
    content: 'Coucher de soleil sur le Niger',
    imageUrl: photos[0],
    createdAt: t0 + 120_000,
    extra: { mediaItems: [{ type: 'image', url: photos[0], width: 1200, height: 800 }] },
  });
  // The counts are chosen for their display: 0 likes must still show as "0", and 1200 shares must
  // be shortened to "1.2K".
  await f.post(author, {
    id: ids.text,
    content: LONG_CAPTION,
    createdAt: t0 + 180_000,
    likesCount: 0,
    commentsCount: 3,
    sharesCount: 1200,
  });

  // Sign in in the app, then open the development page on the same session.
  await signInInApp(page, viewer);
  // The selector matches only when the page reports all four seeded posts, so a post added to or
  // removed from the set-up needs this number changed too.
  await openDevPage(
    page,
    `${backend.url}/__dev/postcards`,
    '#postcards[data-count="4"]',
    '/__dev/postcards page with 4 posts',
  );
}, 120_000);

afterAll(async () => {
  // The session is still undefined when the set-up failed before openApp returned; the optional
  // call keeps that first error from being followed by a second one here.
  await session?.close();
});

/**
 * A locator is looked up again at each use, so it follows a card that is redrawn and can also be
 * used to wait for its removal.
 */
const card = (id: string) => page.locator(`[data-post-card="${id}"]`);

/**
 * Scrolls the card's top to the top of the screen and waits until it is there. A card without a
 * box counts as -1 and keeps the poll going; rounding lets a fraction of a pixel pass, so -0.4 is
 * accepted and -0.6 is not. Scrolling also moves other cards off screen, which the video test
 * relies on.
 */
async function showCard(id: string): Promise<void> {
  await card(id).evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await expect
    .poll(async () => Math.round((await card(id).boundingBox())?.y ?? -1))
    .toBeGreaterThanOrEqual(0);
  await screenSettled(page);
}

/**
 * Taps twice near the same point, 4 px across and 3 px down apart, which is 5 px in a straight
 * line. The point is centred across and at most 60 px below the top: on a photo 260 px high,
 * min(130, 60) gives 60. The box is measured on screen, so showCard must have run first.
 */
async function doubleTap(id: string, selector: string): Promise<void> {
  const box = (await card(id).locator(selector).first().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(box.height / 2, 60);
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(80); // the second tap 80 ms after the first: a double tap's pace
  await page.touchscreen.tap(x + 4, y + 3);
}

describe('post card', () => {
  it('shows each kind of post: text with its cut, one photo, a row of three, a video', async () => {
    await showCard(ids.text);
    const text = card(ids.text);
    expect(await text.locator('[data-caption-toggle]').textContent()).toBe('Voir plus');
    expect(await text.innerText()).toContain('...');
    // Tap keys carry a prefix for their kind, "u:" for a mention and "h:" for a hashtag, followed
    // by the text as written, with its capitals and accents.
    expect(await text.locator('[data-tap-key="u:moussa_k"]').count()).toBe(1);
    // The hashtags lie beyond the cut.
    expect(await text.locator('[data-tap-key="h:Bamako"]').count()).toBe(0);
    expect(await text.locator('[data-likes-count]').innerText()).toBe('0');
    expect(await text.innerText()).toContain('1.2K partages');
    await session.screenshot('post_card_text');
    await text.locator('[data-caption-toggle]').tap();
    expect(await text.locator('[data-caption-toggle]').textContent()).toBe('Voir moins');
    expect(await text.innerText()).toContain('qui nous ont accueillis.');
    expect(await text.locator('[data-tap-key="h:Bamako"]').count()).toBe(1);
    expect(await text.locator('[data-tap-key="h:marché"]').count()).toBe(1);
    await session.screenshot('post_card_text_expanded');

    await showCard(ids.photo);
    await card(ids.photo)
      .locator('[data-image-block] [data-picture-state="loaded"]')
      .waitFor({ timeout: 15000 });
    // The ratio comes from the seeded size, 1200 ÷ 800 = 1.5, applied to a block 390 px wide.
    const single = (await card(ids.photo).locator('[data-image-block]').boundingBox())!;
    expect(Math.round(single.height)).toBe(260); // 390 ÷ 1.5
    await session.screenshot('post_card_photo');

    await showCard(ids.photos);
    await card(ids.photos).locator('[data-photo-row="3"]').waitFor();
    for (let i = 0; i < 3; i++)
      await card(ids.photos)
        .locator(`[data-photo-cell="${i}"] [data-picture-state="loaded"]`)
        .waitFor({ timeout: 15000 });
    await session.screenshot('post_card_photos');

    await showCard(ids.video);
    const block = card(ids.video).locator('[data-video-block]');
    // The state attribute sits on the block itself, where a nested locator would not find it. The
    // "." path selects the block again, and the second locator keeps it only once it is ready.
    await block
      .locator('xpath=.')
      .and(page.locator('[data-video-state="ready"]'))
      .waitFor({ timeout: 20000 });
    expect(
      await block.locator('video').evaluate((v: HTMLVideoElement) => ({ paused: v.paused, muted: v.muted })),
    ).toEqual({
      paused: true,
      muted: true,
    });
    await session.screenshot('post_card_video_ready');
  });

  it('plays the video when asked, counts a view after 2 s and pauses it off screen', async () => {
    await showCard(ids.video);
    await card(ids.video).locator('[data-video-play]').tap();
    await page.locator(`[data-video-block="${ids.video}"][data-video-state="playing"]`).waitFor();
    await session.screenshot('post_card_video_playing');
    // The view is read straight from the store, in a document named after the viewer under the
    // video's id. The 8 s limit leaves room for the 2 s of play that must come first.
    await expect
      .poll(() => backend.store.getDoc(`contentViews/${ids.video}/viewers/${viewer.uid}`)?.data ?? null, {
        timeout: 8000,
      })
      .not.toBeNull();
    // Bringing the text card to the top pushes the video off screen, and its state must fall back
    // from playing to ready.
    await showCard(ids.text);
    await page.locator(`[data-video-block="${ids.video}"][data-video-state="ready"]`).waitFor();
    // Started once, it plays again when it comes back on screen.
    await showCard(ids.video);
    await page.locator(`[data-video-block="${ids.video}"][data-video-state="playing"]`).waitFor();
  });

  it('opens the full-screen player from the inline position, with its own player', async () => {
    await showCard(ids.video);
    const inline = page.locator(`[data-video-block="${ids.video}"]`);
    // The previous test started this video, so it may come back already playing; when this test
    // runs alone it is only ready. Both states are accepted, and the play button is tapped only in
    // the second case.
    await page
      .locator(
        `[data-video-block="${ids.video}"]:is([data-video-state="ready"], [data-video-state="playing"])`,
      )
      .waitFor({ timeout: 20000 });
    if ((await inline.getAttribute('data-video-state')) === 'ready')
      await card(ids.video).locator('[data-video-play]').tap();
    await page.locator(`[data-video-block="${ids.video}"][data-video-state="playing"]`).waitFor();
    // The inline video must be past 0.7 s before the tap, so that the 0.5 s expected of the
    // full-screen player reflects a position handed over, with 0.2 s of tolerance.
    await expect
      .poll(() => inline.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), {
        timeout: 10000,
      })
      .toBeGreaterThan(0.7);
    const box = (await card(ids.video).locator('[data-video-block]').boundingBox())!;
    await page.touchscreen.tap(box.x + 40, box.y + box.height - 30);
    const full = page.locator('[data-fullscreen-video]');
    await page.locator('[data-fullscreen-video][data-video-state="playing"]').waitFor({ timeout: 20000 });
    // While the full-screen player runs, the inline one must have stopped, or the two would play
    // at once.
    expect(await page.locator(`[data-video-block="${ids.video}"]`).getAttribute('data-video-state')).toBe(
      'ready',
    );
    expect(await full.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.5);
    await session.screenshot('post_card_fullscreen_video');
    await full.getByRole('button', { name: 'Retour' }).tap();
    await full.waitFor({ state: 'detached' });
    // Back on the feed, the inline video stays paused.
    await screenSettled(page);
    expect(await page.locator(`[data-video-block="${ids.video}"]`).getAttribute('data-video-state')).toBe(
      'ready',
    );
  });

  it('likes by double tap, and a second double tap keeps the like', async () => {
    await showCard(ids.photo);
    await doubleTap(ids.photo, '[data-image-block]');
    await card(ids.photo).locator('[data-big-heart]').waitFor();
    // Grown in 400 ms, the heart stays until 800 ms: photographed in between.
    await animationsEnded(card(ids.photo).locator('[data-big-heart]'));
    await session.screenshot('post_card_double_tap_heart');
    await page.locator(`[data-post-card="${ids.photo}"][data-liked]`).waitFor();
    await expect
      .poll(() => backend.store.getDoc(`users/${viewer.uid}/liked_content/${ids.photo}`)?.data ?? null)
      .not.toBeNull();
    // The first heart must be gone before the second double tap, or the count of hearts below
    // could pick up the old one.
    await card(ids.photo).locator('[data-big-heart]').waitFor({ state: 'detached', timeout: 2000 });
    expect(await card(ids.photo).locator('[data-likes-count]').innerText()).toBe('1');
    // No viewer opened: the photo's single tap gave way to the double tap.
    expect(await page.locator('[data-media-viewer]').count()).toBe(0);

    await doubleTap(ids.photo, '[data-image-block]');
    // Nothing is to come of it: the time is what is checked, past the 300 ms of a double tap.
    await page.waitForTimeout(600);
    // The attribute counts by its presence: it is null when absent, and even an empty value means
    // liked.
    expect(await card(ids.photo).getAttribute('data-liked')).not.toBeNull();
    // The 600 ms wait is shorter than the 800 ms a heart lasts, so one raised by the second double
    // tap would still be here to be counted.
    expect(await card(ids.photo).locator('[data-big-heart]').count()).toBe(0);
    expect(backend.store.getDoc(`users/${viewer.uid}/liked_content/${ids.photo}`)?.data).toBeTruthy();
    await session.screenshot('post_card_liked');
  });

  it('opens the menu of another member’s post and hides the post', async () => {
    await showCard(ids.photos);
    await card(ids.photos).locator('[data-post-menu]').tap();
    const menu = page.locator('[role=menu]');
    await menu.waitFor();
    await screenSettled(page);
    // The whole list is compared, order included. The viewer does not follow the author yet at
    // this point; that happens in the last test.
    expect(await menu.locator('button').allInnerTexts()).toEqual([
      'Enregistrer le post',
      'Suivre @moussa_k',
      'Copier le lien',
      'Masquer ce post',
      'Bloquer @moussa_k',
      'Signaler',
    ]);
    await session.screenshot('post_card_menu');
    await menu.getByText('Masquer ce post').tap();
    // The card does not come back afterwards, so tests that need the three-photo post have to
    // stand before this one.
    await card(ids.photos).waitFor({ state: 'detached' });
    await page.getByText('Publication masquée').waitFor();
    expect(backend.store.getDoc(`users/${viewer.uid}/hidden/${ids.photos}`)?.data).toMatchObject({
      collection: 'posts',
    });
    await session.screenshot('post_card_hidden');
  });

  it('follows the author from the menu', async () => {
    await showCard(ids.photo);
    await card(ids.photo).locator('[data-post-menu]').tap();
    await page.locator('[role=menu]').getByText('Suivre @moussa_k').tap();
    await page.getByText('moussa_k — Suivi').waitFor();
    expect(backend.store.getDoc(`users/${viewer.uid}/following/${author.uid}`)?.data).toBeTruthy();
    // Checked at the end of the last test, once the shared session has been through all the steps
    // above.
    expect(session.consoleErrors).toEqual([]);
  });
});
