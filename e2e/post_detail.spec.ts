/**
 * The post detail screen in the real app on the real backend: a member signed in on the shell
 * receives a comment notification as a push message, taps the banner and lands on the post's
 * page (loaded by its id), likes it from the action bar and comments through the entry bar's
 * comment sheet; the like and the comment are stored, and the comment row counts it.
 */
import { type Page, type WebSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, Fixtures, type Member } from '@ovana/backend/testing';
import { signInInApp } from './fixtures/app_sign_in';
import { screenSettled } from './fixtures/settled';
import { storeMedia } from './fixtures/stored_media';
import { drawTestPicture } from './fixtures/test_picture';
import { recordTestVideo } from './fixtures/test_video';
import { openApp, startBackendInProcess, type AppSession, type InProcessBackend } from './harness';

let backend: InProcessBackend;
let session: AppSession;
let page: Page;
let viewer: Member;
let author: Member;
const POST_ID = 'post_fleuve';
const NEWS_ID = 'news_pluies';

/** A notification from the author to the viewer, as the backend writes it: a push message arrives. */
async function notifyViewer(id: string, type: string, message: string, postId: string): Promise<void> {
  await backend.store.doc(`users/${viewer.uid}/notifications/${id}`).set({
    type,
    title: '',
    message,
    username: 'moussa_k',
    postId,
    avatarUrl: null,
    senderId: author.uid,
    timestamp: FieldValue.serverTimestamp(),
    isRead: false,
  });
}

beforeAll(async () => {
  backend = await startBackendInProcess();
  const f = new Fixtures(backend.store, { auth: backend.services.auth });
  viewer = await f.member({ username: 'awa_t', displayName: 'Awa Traoré' });
  author = await f.member({ username: 'moussa_k', displayName: 'Moussa Keïta', verified: true });
  session = await openApp({ backend });
  page = session.page;
  await session.context.grantPermissions(['notifications'], { origin: backend.url });

  const photos = [
    storeMedia(backend, `posts/${author.uid}/post_1.jpg`, await drawTestPicture(page, 200, 1200, 800)),
    storeMedia(backend, `posts/${author.uid}/post_2.jpg`, await drawTestPicture(page, 20, 1200, 800)),
    storeMedia(backend, `posts/${author.uid}/post_3.jpg`, await drawTestPicture(page, 120, 1200, 800)),
  ];
  await f.post(author, {
    id: POST_ID,
    content: 'Le fleuve Niger au lever du jour, avec @awa_t #Bamako',
    imageUrl: photos[0],
    likesCount: 4,
    createdAt: Date.now() - 3 * 3600_000,
    extra: { mediaItems: photos.map((url) => ({ type: 'image', url, width: 1200, height: 800 })) },
  });
  const video = backend.services.storage.putObject(
    `videos/ortm/${NEWS_ID}.webm`,
    await recordTestVideo(page, { ms: 4000 }),
    { contentType: 'video/webm' },
    backend.url,
  ).downloadUrl!;
  await f.newsItem({
    id: NEWS_ID,
    title: 'Pluies diluviennes à Kayes',
    content: 'Les images de la montée des eaux ce matin.',
    videoUrl: video,
    authorId: 'ortm',
    authorName: 'ORTM',
    authorType: 'media',
    createdAt: Date.now() - 40 * 60_000,
  });
}, 120_000);

afterAll(async () => {
  await session?.close();
});

/** The viewer signed in on the shell, with her push token stored and the push channel open. */
let pushReady: Promise<void> | undefined;
function signedInForPush(): Promise<void> {
  pushReady ??= (async () => {
    const ready = new Promise<void>((resolve) => {
      page.on('websocket', (ws: WebSocket) => {
        if (!ws.url().includes('/v1/messaging')) return;
        ws.on('framereceived', (frame) => {
          if (String(frame.payload).includes('"ready"')) resolve();
        });
      });
    });
    await signInInApp(page, viewer);
    await expect
      .poll(() => backend.store.runQuery({ collection: 'fcmTokens' }).map((d) => d.data.uid), {
        timeout: 15000,
      })
      .toEqual([viewer.uid]);
    await ready;
  })();
  return pushReady;
}

describe('post detail', () => {
  it('opens from a push tap, then likes and comments', async () => {
    await signedInForPush();

    // The backend notifies the viewer of a comment on the post: a push message arrives.
    await notifyViewer('c1', 'comment', 'Superbe photo !', POST_ID);
    const banner = page.getByTestId('push-banner');
    await banner.waitFor({ timeout: 10000 });
    await session.screenshot('post-detail-push-banner');
    await banner.click();

    const screen = page.locator(`[data-testid=post-detail-screen][data-post-id="${POST_ID}"]`);
    await screen.waitFor({ timeout: 10000 });
    await screen.locator('[data-post-detail-content]').waitFor({ timeout: 10000 });
    await expect.poll(() => screen.getByText('Moussa Keïta').count()).toBeGreaterThan(0);
    await expect
      .poll(() => screen.locator('[data-post-detail-carousel="3"] [data-carousel-dot]').count())
      .toBe(3);
    await expect.poll(() => screen.getByText('0 commentaire(s)').count()).toBe(1);
    await screenSettled(page);
    await session.screenshot('post-detail-opened');

    // Like from the action bar: the count goes from 4 to 5 and the like is stored.
    const like = screen.getByTestId('bar-like');
    await expect.poll(() => like.textContent()).toContain('4');
    await like.click();
    await expect.poll(() => like.textContent()).toContain('5');
    await expect
      .poll(async () => (await backend.store.doc(`posts/${POST_ID}/likes/${viewer.uid}`).get()).exists, {
        timeout: 10000,
      })
      .toBe(true);

    // Comment through the entry bar's sheet.
    await screen.locator('[data-comment-entry-bar]').click();
    const sheet = page.getByTestId('comment-sheet');
    await sheet.waitFor({ timeout: 10000 });
    await sheet.getByLabel('Ajouter un commentaire...').fill('Magnifique, merci Moussa !');
    await sheet.getByTestId('comment-send').click();
    await sheet.getByTestId('comment-row').first().waitFor({ timeout: 10000 });
    await expect.poll(() => sheet.getByTestId('comment-row').count()).toBe(1);
    expect(await sheet.getByTestId('comment-row').innerText()).toContain('Magnifique, merci Moussa !');
    await session.screenshot('post-detail-comment-sheet');
    const comments = () =>
      backend.store
        .runQuery({ collection: `posts/${POST_ID}/comments` })
        .map((d) => d.data.text ?? d.data.content);
    await expect.poll(comments, { timeout: 10000 }).toEqual(['Magnifique, merci Moussa !']);

    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout: 10000 });
    await expect.poll(() => screen.getByText('1 commentaire(s)').count(), { timeout: 10000 }).toBe(1);
    await session.screenshot('post-detail-after-comment');
    expect(session.consoleErrors).toEqual([]);
  }, 120_000);

  it('opens a news video from a push tap and counts its view on the news item', async () => {
    await signedInForPush();
    // Back on the shell, whose banner shows the next push message.
    const detail = page.locator('[data-testid=post-detail-screen]');
    if ((await detail.count()) > 0) await detail.getByRole('button', { name: 'Retour' }).click();
    await detail.waitFor({ state: 'detached', timeout: 10000 });
    await notifyViewer('c2', 'mention', 'Vous a mentionné', NEWS_ID);
    const banner = page.getByTestId('push-banner');
    await banner.waitFor({ timeout: 10000 });
    await banner.click();
    const screen = page.locator(`[data-testid=post-detail-screen][data-post-id="${NEWS_ID}"]`);
    await screen.waitFor({ timeout: 10000 });
    await screen
      .locator('[data-post-title]')
      .getByText('Pluies diluviennes à Kayes')
      .waitFor({ timeout: 10000 });
    await screen.getByText('ORTM').first().waitFor();
    const player = screen.locator('[data-post-detail-video] [data-state]');
    await expect.poll(() => player.getAttribute('data-state'), { timeout: 15000 }).toBe('playing');
    await screenSettled(page);
    await session.screenshot('post-detail-news-video');
    // Counted 2 s after the video started, under the news item's own collection.
    await expect
      .poll(
        async () =>
          (await backend.store.doc(`contentViews/${NEWS_ID}/viewers/${viewer.uid}`).get()).data()?.collection,
        {
          timeout: 10000,
        },
      )
      .toBe('info_posts');
    expect(session.consoleErrors).toEqual([]);
  }, 60_000);
});
