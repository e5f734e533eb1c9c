/**
 * "Pour toi" between two members, each in a browser context of their own, against one embedded
 * backend: Awa publishes a photo post with the composer; Bakary sees a photo post of hers, likes
 * it, comments "Bravo", saves it and shares it; Awa's refreshed feed shows the counts and the
 * comment; Awa edits the text and Bakary sees the edit after a refresh; Bakary hides the post and
 * it leaves his feed; Awa deletes it and it leaves hers, and Bakary's like and saved records of
 * it are gone. The counters match the records all along.
 *
 * Each case starts from feeds with no content and writes the post and Bakary's records it needs
 * through the trusted store, as the steps before it would have left them, so it runs alone.
 */
import path from 'node:path';
import { type BrowserContext, type Page, type WebSocket } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Fixtures, type Member } from '@ovana/backend/testing';
import { signInInApp } from './fixtures/app_sign_in';
import { ContentRecords } from './fixtures/interactions';
import { screenSettled } from './fixtures/settled';
import { storeMedia } from './fixtures/stored_media';
import { drawTestPicture } from './fixtures/test_picture';
import {
  artifactsDir,
  openApp,
  PHONE_PAGE,
  startBackendInProcess,
  type AppSession,
  type InProcessBackend,
} from './harness';

let backend: InProcessBackend;
let session: AppSession;
let a: Page;
let bContext: BrowserContext;
let b: Page;
let fixtures: Fixtures;
let content: ContentRecords;
let awa: Member;
let bakary: Member;
/** The photo of every post, the composer's and the seeded ones. */
let picture: Buffer;
let seededPosts = 0;
/** The case's post. */
let postId = '';
const bErrors: string[] = [];
const aFailed: string[] = [];

const TEXT = 'Le marché de Médine ce matin #Bamako';
const EDITED = 'Le marché de Médine ce matin, avec les mangues de Sikasso #Bamako';

async function shot(page: Page, name: string): Promise<void> {
  await screenSettled(page);
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

/** Pulls the "Pour toi" list down from its top and lets go; waits for the refresh to end. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = (await page.getByTestId('for-you-list').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 80);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 360, { steps: 12 });
  await page.mouse.up();
  await page.locator('[data-pull-refresh]').waitFor({ state: 'detached', timeout: 15000 });
}

const card = (page: Page) => page.locator(`[data-post-card="${postId}"]`);
const stored = () => backend.store.getDoc(`posts/${postId}`)?.data as Record<string, unknown> | undefined;
const records = (collection: string) => backend.store.runQuery({ collection }).length;
const groupRecords = (group: string) =>
  backend.store
    .runQuery({ collection: group, collectionGroup: true })
    .filter((d) => d.data.contentId === postId).length;

/** The post's counters equal the records they count. */
function expectCountersMatchRecords(): void {
  const post = stored()!;
  expect(post.likesCount).toBe(records(`posts/${postId}/likes`));
  expect(post.commentsCount).toBe(records(`posts/${postId}/comments`));
  expect(post.sharesCount).toBe(records(`contentShares/${postId}/sharers`));
}

async function openMenu(page: Page, row: string): Promise<void> {
  await card(page).locator('[data-post-menu]').click();
  const menu = page.locator('[role=menu]');
  await menu.waitFor();
  await screenSettled(page);
  await menu.getByText(row, { exact: true }).click();
}

/** Awa's photo post in the composer's shape, with its picture stored: the case's post. */
async function seedPost(text = TEXT): Promise<void> {
  const id = `medine_${++seededPosts}`;
  const imageUrl = storeMedia(backend, `posts/${awa.uid}/${id}.jpg`, picture);
  await fixtures.post(awa, { id, content: text, imageUrl, createdAt: Date.now() });
  postId = id;
}

/** Bakary's like, comment "Bravo", saved record and share of the case's post. */
async function seedBakaryActions(): Promise<void> {
  await content.like('posts', postId, bakary);
  await content.comment('posts', postId, bakary, 'Bravo');
  await content.bookmark('posts', postId, bakary);
  await content.share('posts', postId, bakary);
}

/** Settles once the page's push socket has been answered, with the messages queued for it. */
function pushSocketReady(page: Page): Promise<void> {
  return new Promise((resolve) => {
    const onSocket = (ws: WebSocket) => {
      if (!ws.url().includes('/v1/messaging')) return;
      page.off('websocket', onSocket);
      ws.on('framereceived', (frame) => {
        if (String(frame.payload).includes('"ready"')) resolve();
      });
    };
    page.on('websocket', onSocket);
  });
}

/** Opens the app and lets it take (and acknowledge) the pushes queued for its member, if any. */
async function takeQueuedPushes(page: Page): Promise<void> {
  const ready = pushSocketReady(page);
  await page.goto(backend.url);
  // The queued messages follow the socket's answer at once; nobody signed in: no socket.
  await Promise.race([ready.then(() => page.waitForTimeout(1500)), page.waitForTimeout(8000)]);
}

/** Opens the app on "Pour toi" and waits for the case's post in it. */
async function openFeed(page: Page): Promise<void> {
  await page.goto(backend.url);
  await card(page).waitFor({ timeout: 20000 });
}

/** Nothing went wrong in either browser. */
function expectNothingFailed(): void {
  expect([aFailed, session.consoleErrors]).toEqual([[], []]);
  expect(bErrors).toEqual([]);
}

beforeAll(async () => {
  backend = await startBackendInProcess();
  fixtures = new Fixtures(backend.store, { auth: backend.services.auth });
  content = new ContentRecords(backend.store);
  awa = await fixtures.member({ username: 'awa_t', displayName: 'Awa Traoré' });
  bakary = await fixtures.member({ username: 'bakary_d', displayName: 'Bakary Diarra' });
  session = await openApp({ backend });
  a = session.page;
  bContext = await session.browser.newContext(PHONE_PAGE);
  // The share sheet of a phone: it reports a share.
  await bContext.addInitScript(() => {
    Object.assign(navigator, { share: async () => {}, canShare: () => true });
  });
  b = await bContext.newPage();
  b.on('console', (m) => m.type() === 'error' && bErrors.push(m.text()));
  b.on('pageerror', (e) => bErrors.push(String(e)));
  b.on('response', (r) => r.status() >= 400 && bErrors.push(`${r.status()} ${r.url()}`));
  await b.goto(backend.url);
  a.on('response', (r) => r.status() >= 400 && aFailed.push(`${r.status()} ${r.url()}`));
  await signInInApp(a, awa);
  await signInInApp(b, bakary);
  picture = await drawTestPicture(a, 30, 1280, 960);
}, 120_000);

beforeEach(async () => {
  // Awa's app takes the pushes queued while it was closed (the last case's): on a start they
  // count as notifications tapped, which would open their post's page over this case's feed.
  await takeQueuedPushes(a);
  // Both members leave the app first, so that no screen is listening while the content goes.
  await Promise.all([a.goto('about:blank'), b.goto('about:blank')]);
  await content.clearContent();
  postId = '';
  aFailed.length = 0;
  session.consoleErrors.length = 0;
  bErrors.length = 0;
});

afterAll(async () => {
  await bContext?.close().catch(() => {});
  await session?.close();
});

describe('"Pour toi" actions between two members', () => {
  it('Awa publishes a photo post, which leads her feed', async () => {
    await a.goto(backend.url);
    await a.getByText('Aucune publication pour le moment').waitFor({ timeout: 20000 });
    await a.getByRole('button', { name: 'Créer' }).click();
    await a.getByTestId('create-screen').waitFor();
    const chooser = a.waitForEvent('filechooser', { timeout: 10000 });
    await a.getByRole('button', { name: 'Image — Photo(s) ou galerie' }).click();
    await (await chooser).setFiles({ name: 'medine.jpg', mimeType: 'image/jpeg', buffer: picture });
    await a.getByTestId('create-post-screen').waitFor({ timeout: 10000 });
    await a.getByTestId('create-post-media').locator('img').waitFor({ timeout: 10000 });
    await a.getByTestId('create-post-text').locator('textarea').first().fill(TEXT);
    await a.getByTestId('create-post-publish').click();
    await a.getByTestId('create-post-screen').waitFor({ state: 'detached', timeout: 30000 });
    const mine = backend.store.runQuery({ collection: 'posts' }).filter((d) => d.data.userId === awa.uid);
    expect(mine).toHaveLength(1);
    postId = mine[0].path.split('/').pop()!;
    await card(a).waitFor({ timeout: 10000 });
    expect(await a.locator('[data-post-card]').first().getAttribute('data-post-card')).toBe(postId);
    await shot(a, 'for-you-actions-a-published');
    expectNothingFailed();
  });

  it('Bakary sees it, likes it, comments "Bravo", saves it and shares it', async () => {
    await seedPost();
    await openFeed(b);
    expect(await card(b).innerText()).toContain(TEXT);
    await shot(b, 'for-you-actions-b-sees-post');

    await card(b).locator('[data-post-action=like]').click();
    await expect.poll(() => card(b).getAttribute('data-liked'), { timeout: 10000 }).toBe('true');
    await expect.poll(() => card(b).locator('[data-likes-count]').getAttribute('data-likes-count')).toBe('1');
    await expect
      .poll(() => backend.store.getDoc(`posts/${postId}/likes/${bakary.uid}`) !== null, { timeout: 10000 })
      .toBe(true);

    await card(b).locator('[data-post-action=comment]').click();
    const sheet = b.getByTestId('comment-sheet');
    await sheet.waitFor({ timeout: 10000 });
    const field = sheet.getByRole('textbox', { name: 'Ajouter un commentaire...' });
    await field.fill('Bravo');
    await field.press('Enter');
    await expect.poll(() => sheet.getByTestId('comment-count').innerText(), { timeout: 10000 }).toBe('1');
    await shot(b, 'for-you-actions-b-commented');
    await sheet.click({ position: { x: 12, y: 12 } });
    await b.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => card(b).innerText(), { timeout: 10000 }).toContain('1 commentaires');

    await card(b).locator('[data-post-action=save]').click();
    await b.getByText('Post enregistré').waitFor({ timeout: 10000 });
    expect(backend.store.getDoc(`users/${bakary.uid}/bookmarks/${postId}`)?.data).toMatchObject({
      contentId: postId,
      collection: 'posts',
    });

    await card(b).locator('[data-post-action=share]').click();
    await expect.poll(() => card(b).innerText(), { timeout: 10000 }).toContain('1 partages');
    await expect
      .poll(() => backend.store.getDoc(`contentShares/${postId}/sharers/${bakary.uid}`) !== null, {
        timeout: 10000,
      })
      .toBe(true);
    await shot(b, 'for-you-actions-b-liked-saved-shared');

    await expect.poll(() => stored()?.likesCount, { timeout: 10000 }).toBe(1);
    await expect.poll(() => stored()?.commentsCount, { timeout: 10000 }).toBe(1);
    await expect.poll(() => stored()?.sharesCount, { timeout: 10000 }).toBe(1);
    expectCountersMatchRecords();
    expectNothingFailed();
  });

  it('Awa sees the counts after a refresh, and the comment', async () => {
    await seedPost();
    await openFeed(a);
    // Bakary acts while Awa's feed shows the post.
    await seedBakaryActions();
    await pullToRefresh(a);
    await expect
      .poll(() => card(a).locator('[data-likes-count]').getAttribute('data-likes-count'), { timeout: 10000 })
      .toBe('1');
    expect(await card(a).innerText()).toContain('1 commentaires');
    expect(await card(a).innerText()).toContain('1 partages');
    await card(a).locator('[data-post-action=comment]').click();
    const sheet = a.getByTestId('comment-sheet');
    await sheet.locator('[data-testid=comment-row]').first().waitFor({ timeout: 10000 });
    expect(await sheet.locator('[data-testid=comment-row]').first().innerText()).toContain('Bravo');
    await shot(a, 'for-you-actions-a-sees-comment');
    await sheet.click({ position: { x: 12, y: 12 } });
    await a.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expectNothingFailed();
  });

  it('Awa edits the text; Bakary sees the edit after a refresh', async () => {
    await seedPost();
    await seedBakaryActions();
    await openFeed(a);
    await openFeed(b);
    await openMenu(a, 'Modifier');
    const dialog = a.getByRole('dialog').filter({ hasText: 'Modifier la publication' });
    await dialog.waitFor();
    const input = dialog.getByRole('textbox');
    await input.fill(EDITED);
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await a.getByText('Publication modifiée').waitFor({ timeout: 10000 });
    await expect.poll(() => card(a).innerText()).toContain('avec les mangues de Sikasso');
    expect(stored()?.content).toBe(EDITED);
    // The edit is also copied to the post's video twin, which a photo post does not have: that
    // write is refused (and ignored), which the browser logs. The rules judge it before the
    // store looks for the document, so it is refused as any write one may not make, not as
    // missing.
    expect(aFailed.splice(0).map((u) => u.replace(backend.url, ''))).toEqual(['403 /v1/firestore/commit']);
    session.consoleErrors.splice(0);

    expect(await card(b).innerText()).not.toContain('avec les mangues de Sikasso');
    await pullToRefresh(b);
    await expect.poll(() => card(b).innerText(), { timeout: 10000 }).toContain('avec les mangues de Sikasso');
    // Still liked and saved after the refresh.
    expect(await card(b).getAttribute('data-liked')).toBe('true');
    await shot(b, 'for-you-actions-b-sees-edit');
    expectNothingFailed();
  });

  it('Bakary hides it and it leaves his feed, also after a refresh', async () => {
    await seedPost(EDITED);
    await seedBakaryActions();
    await openFeed(b);
    await openMenu(b, 'Masquer ce post');
    await card(b).waitFor({ state: 'detached', timeout: 10000 });
    await b.getByText('Publication masquée').waitFor();
    expect(backend.store.getDoc(`users/${bakary.uid}/hidden/${postId}`)?.data).toMatchObject({
      collection: 'posts',
    });
    await shot(b, 'for-you-actions-b-hidden');
    await b.reload();
    await b.waitForSelector('[data-testid=main-nav-screen]', { timeout: 20000 });
    await b.getByText('Aucune publication pour le moment').waitFor({ timeout: 20000 });
    expect(await card(b).count()).toBe(0);
    expectCountersMatchRecords();
    expectNothingFailed();
  });

  it('posts deleted by moderation while Bakary reads: his like and his comment say so, and the cards leave', async () => {
    const GONE = "Ce contenu n'existe plus ou a été supprimé.";
    await seedPost();
    const liked = postId;
    await seedPost(EDITED);
    const commented = postId;
    const cardOf = (id: string) => b.locator(`[data-post-card="${id}"]`);
    await b.goto(backend.url);
    await cardOf(liked).waitFor({ timeout: 20000 });
    await cardOf(commented).waitFor();
    // The administration deletes both while they stay on his screen.
    await backend.store.doc(`posts/${liked}`).delete();
    await backend.store.doc(`posts/${commented}`).delete();

    await cardOf(liked).locator('[data-post-action=like]').click();
    await b.getByText(GONE).waitFor({ timeout: 10000 });
    await cardOf(liked).waitFor({ state: 'detached', timeout: 10000 });
    expect(await b.getByText('Action non enregistrée — vérifiez votre connexion').count()).toBe(0);
    expect(backend.store.getDoc(`users/${bakary.uid}/liked_content/${liked}`)).toBeNull();
    await shot(b, 'for-you-actions-b-like-gone');
    await b.getByText(GONE).waitFor({ state: 'detached', timeout: 10000 });

    await cardOf(commented).locator('[data-post-action=comment]').click();
    const sheet = b.getByTestId('comment-sheet');
    await sheet.waitFor({ timeout: 10000 });
    const field = sheet.getByRole('textbox', { name: 'Ajouter un commentaire...' });
    await field.fill('Toujours là ?');
    await field.press('Enter');
    await b.getByText(GONE).waitFor({ timeout: 10000 });
    await shot(b, 'for-you-actions-b-comment-gone');
    await b.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await cardOf(commented).waitFor({ state: 'detached', timeout: 10000 });
    expect(await b.getByText('Commentaire non publié. Vérifie ta connexion.', { exact: false }).count()).toBe(
      0,
    );
  });

  it("Awa deletes it: it leaves her feed, and Bakary's like and saved records of it are gone", async () => {
    await seedPost(EDITED);
    await seedBakaryActions();
    await fixtures.hide(bakary, postId);
    await openFeed(a);
    expect(groupRecords('liked_content')).toBe(1);
    expect(groupRecords('bookmarks')).toBe(1);
    await openMenu(a, 'Supprimer ce post');
    const dialog = a.getByRole('dialog').filter({ hasText: 'Supprimer la publication' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Supprimer' }).click();
    await a.getByText('Publication supprimée.').waitFor({ timeout: 15000 });
    await card(a).waitFor({ state: 'detached', timeout: 10000 });
    await a.getByText('Aucune publication pour le moment').waitFor({ timeout: 10000 });
    await shot(a, 'for-you-actions-a-deleted');
    expect(stored()).toBeUndefined();
    expect(groupRecords('liked_content')).toBe(0);
    expect(groupRecords('bookmarks')).toBe(0);
    expect(records(`posts/${postId}/comments`)).toBe(0);
    expectNothingFailed();
  });
});
