/**
 * The comment sheet, the likers sheet and the post action sheet on the real backend
 * (/__dev/comments, present in builds made with VITE_DEV_PAGES=1). A member signs in in the app,
 * opens the comments of another member's post, types with the keyboard up (the page's viewport
 * shrinks, as a phone's does for its keyboard), sends a comment and a reply, likes, edits and
 * deletes, opens the likers from the video sidebar and the "more" sheet, and pages through the
 * 45 comments of a second post.
 */
import { type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures, type Member, Timestamp } from '@ovana/backend/testing';
import { openDevPage, signInInApp } from './fixtures/app_sign_in';
import { screenSettled } from './fixtures/settled';
import { openApp, startBackendInProcess, type AppSession, type InProcessBackend } from './harness';

/**
 * Set in beforeAll and shared by the tests, which run in order on one store and one page. What a
 * test writes or leaves open is still there for the next one.
 */
let backend: InProcessBackend;
let session: AppSession;
let page: Page;
let viewer: Member;
let author: Member;
let friend: Member;
const POST = 'post_comments';
const MANY = 'post_many_comments';
/**
 * The full-size viewport. Sheet heights are checked as shares of HEIGHT, so changing it moves the
 * expected numbers: 0.75 of 844 is 633, 0.65 is 548.6, rounded to 549.
 */
const WIDTH = 390;
const HEIGHT = 844;

/** Writes a comment on POST as the backend stores one; the backend counts it. */
async function comment(
  id: string,
  who: Member,
  text: string,
  minutesAgo: number,
  extra: Record<string, unknown> = {},
): Promise<void> {
  // A larger minutesAgo means an older comment, which belongs lower in a list that shows the
  // newest first.
  const at = Timestamp.fromMillis(Date.now() - minutesAgo * 60_000);
  // Goes straight into the store, not through the app. Several values are stored under both a
  // snake_case and a camelCase key, so keep the two in step. `extra` is spread last, so it can add
  // the parent fields of a reply or replace a default.
  await backend.store.doc(`posts/${POST}/comments/${id}`).set({
    id,
    post_id: POST,
    user_id: who.uid,
    userId: who.uid,
    username: who.username,
    display_name: who.displayName,
    displayName: who.displayName,
    content: text,
    likes_count: 0,
    likesCount: 0,
    created_at: at,
    createdAt: at,
    ...extra,
  });
}

beforeAll(async () => {
  backend = await startBackendInProcess();
  const f = new Fixtures(backend.store, { auth: backend.services.auth });
  viewer = await f.member({ username: 'awa_t', displayName: 'Awa Traoré' });
  author = await f.member({ username: 'moussa_k', displayName: 'Moussa Keïta', verified: true });
  friend = await f.member({ username: 'fanta_d', displayName: 'Fanta Diarra' });
  // Three hours back, so the post is older than its comments, the oldest of which is 120 minutes
  // old.
  const t0 = Date.now() - 3 * 3600_000;
  await f.post(author, { id: POST, content: 'Le marché de Médine ce matin #Bamako', createdAt: t0 });
  // k2 answers k1 but is newer than it (90 against 120 minutes). Sorting by time alone would give
  // k3, k2, k1; with replies under their parents the sheet must show k3, k1, k2, so the two orders
  // can be told apart.
  await comment('k1', friend, 'Les mangues sont arrivées ?', 120);
  await comment('k2', author, '@fanta_d oui, depuis hier', 90, {
    parent_id: 'k1',
    parent_user_id: friend.uid,
    parent_username: 'fanta_d',
  });
  await comment('k3', friend, 'Je passe samedi 🙌', 30);
  // The older like is written first, so a list in order of writing would fail the newest-first
  // check. `as const` keeps each pair a tuple, so `who` is typed as a Member and `minutesAgo` as a
  // number.
  for (const [who, minutesAgo] of [
    [friend, 50],
    [author, 10],
  ] as const) {
    // The document id is the liker's uid, so a member has at most one like on the post.
    await f.store.doc(`posts/${POST}/likes/${who.uid}`).set({
      likedAt: Timestamp.fromMillis(Date.now() - minutesAgo * 60_000),
      username: who.username,
      avatar: '',
      userId: who.uid,
    });
  }

  // A second post with 45 comments, for paging.
  await f.post(author, { id: MANY, content: 'Quarante-cinq avis', createdAt: t0 + 60_000 });
  // m00 is one minute old and reads "Avis n°1", m44 is 45 minutes old and reads "Avis n°45".
  // Newest first therefore means the numbers rise from 1 to 45, which the paging test relies on.
  for (let i = 0; i < 45; i++) {
    const at = Timestamp.fromMillis(Date.now() - (i + 1) * 60_000);
    const id = `m${String(i).padStart(2, '0')}`;
    await f.store.doc(`posts/${MANY}/comments/${id}`).set({
      id,
      post_id: MANY,
      user_id: friend.uid,
      userId: friend.uid,
      username: friend.username,
      content: `Avis n°${i + 1}`,
      likes_count: 0,
      likesCount: 0,
      created_at: at,
      createdAt: at,
    });
  }

  // The app opens only after the store is filled. `page` must be set before the sign-in and
  // showDevPage, which both work on it.
  session = await openApp({ backend });
  page = session.page;
  await signInInApp(page, viewer);
  await showDevPage(POST);
}, 120_000);

afterAll(async () => {
  // If beforeAll failed before the session opened, `session` is undefined; the `?.` keeps that
  // from raising a second error here.
  await session?.close();
});

/**
 * Functions, not constants: `page` has no value yet when the module loads, so a locator built here
 * would fail.
 */
const sheet = () => page.locator('[data-testid=comment-sheet]');
const rows = () => sheet().locator('[data-testid=comment-row]');
const composer = () => sheet().getByRole('textbox', { name: 'Ajouter un commentaire...' });

/** The development page of `post` at its full size, with no sheet open over it. */
async function showDevPage(post: string): Promise<void> {
  // Comes first because a test that stopped with the keyboard up leaves the viewport at the
  // smaller height.
  await page.setViewportSize({ width: WIDTH, height: HEIGHT });
  const ready = `#comments-dev[data-post-id="${post}"]`;
  const overlays = '[data-testid=comment-sheet], [data-testid=likers-sheet], [role=menu], [role=dialog]';
  // Reuses the page only if it shows the right post with nothing open over it. `count()` doesn't
  // wait, so an overlay still closing counts as open and leads to a fresh load.
  if ((await page.locator(ready).count()) > 0 && (await page.locator(overlays).count()) === 0) return;
  await openDevPage(page, `${backend.url}/__dev/comments?post=${post}`, ready, '/__dev/comments page');
}

/** Back (Escape) closes the sheet on top, once the focus is inside it. */
async function closeOverlay(panel: string): Promise<void> {
  // A click lands in the middle of an element by default, where a row of the list could take it;
  // the offset puts it near the top left corner.
  await page.getByTestId(panel).click({ position: { x: 12, y: 12 } });
  await page.keyboard.press('Escape');
  // Waiting for the panel to leave the DOM lets the next showDevPage find no overlay and keep the
  // page.
  await page.getByTestId(panel).waitFor({ state: 'detached' });
}

describe('comment sheet', () => {
  it('opens over the post, stays above the keyboard, and sends a comment and a reply', async () => {
    await showDevPage(POST);
    await page.getByTestId('bar-comment').click();
    // `count()` reads the rows at once without waiting, so the first row has to be there before it
    // is called.
    await rows().first().waitFor({ timeout: 15000 });
    expect(await rows().count()).toBe(3);
    // Newest first, each reply under the comment it answers.
    expect(await rows().nth(0).innerText()).toContain('Je passe samedi');
    expect(await rows().nth(1).innerText()).toContain('Les mangues sont arrivées ?');
    expect(await rows().nth(1).getAttribute('data-reply')).toBeNull();
    expect(await rows().nth(2).getAttribute('data-reply')).toBe('true');
    expect(await rows().nth(2).innerText()).toContain('↩ @fanta_d');
    expect(await sheet().getByTestId('comment-count').innerText()).toBe('3');
    const open = (await sheet().boundingBox())!;
    expect(Math.round(open.height)).toBe(Math.round(HEIGHT * 0.75));
    await screenSettled(page);
    await session.screenshot('comment_sheet_open');

    // The keyboard comes up: the field has the focus and the viewport shrinks by its height.
    await composer().click();
    // The viewport is now 504 high. The limit of 444 is below the 633 of the open sheet, so the
    // limit decides. The height is polled because the sheet adapts after the resize.
    await page.setViewportSize({ width: WIDTH, height: HEIGHT - 340 });
    // 75 % of 844, at most 844 - 340 - 60; the panel ends where the keyboard starts.
    await expect.poll(async () => Math.round((await sheet().boundingBox())!.height)).toBe(HEIGHT - 340 - 60);
    await screenSettled(page);
    const up = (await sheet().boundingBox())!;
    expect(Math.round(up.y + up.height)).toBe(HEIGHT - 340);
    await composer().fill('Magnifique, merci pour les photos !');
    expect(await composer().isVisible()).toBe(true);
    await session.screenshot('comment_sheet_keyboard');

    await composer().press('Enter');
    // Sending shows in two steps: the row appears on top under an id starting with `tmp_`, then
    // that id gives way to another. A missing attribute yields undefined, not false, so the second
    // poll also keeps waiting in that case.
    await expect
      .poll(() => rows().first().innerText(), { timeout: 5000 })
      .toContain('Magnifique, merci pour les photos !');
    expect(await composer().inputValue()).toBe('');
    await expect
      .poll(async () => (await rows().first().getAttribute('data-comment-id'))?.startsWith('tmp_'), {
        timeout: 10000,
      })
      .toBe(false);
    await expect.poll(() => sheet().getByTestId('comment-count').innerText(), { timeout: 10000 }).toBe('4');

    // A reply to the friend's comment, prefilled with their name.
    const friendRow = rows().filter({ hasText: 'Je passe samedi' });
    // Without `exact`, a role name matches any button whose name contains the word, in any case.
    await friendRow.getByRole('button', { name: 'Répondre', exact: true }).click();
    expect(await sheet().getByTestId('reply-chip').innerText()).toContain('Réponse à @fanta_d');
    const replyField = sheet().getByRole('textbox');
    expect(await replyField.inputValue()).toBe('@fanta_d ');
    await replyField.pressSequentially('on y sera');
    await session.screenshot('comment_sheet_reply');
    await replyField.press('Enter');
    await expect
      .poll(() => sheet().locator('[data-reply=true]').filter({ hasText: '@fanta_d on y sera' }).count(), {
        timeout: 10000,
      })
      .toBe(1);
    await expect.poll(() => sheet().getByTestId('reply-chip').count(), { timeout: 10000 }).toBe(0);
    // The reply stands right under the comment it answers.
    const texts = await rows().allInnerTexts();
    // The expected order is the new comment, k3, its reply, k1, k2, so parentAt is 1 and the reply
    // is at 2. If the parent were missing, parentAt would be -1 and the check would fall on the
    // first row and fail.
    const parentAt = texts.findIndex((t) => t.includes('Je passe samedi'));
    expect(texts[parentAt + 1]).toContain('@fanta_d on y sera');

    // Reads the store itself, so the checks cover what was saved and not just what the sheet
    // displays. toMatchObject ignores the fields it doesn't list.
    const stored = backend.store.runQuery({ collection: `posts/${POST}/comments` }).map((d) => d.data);
    expect(stored.find((c) => c.content === 'Magnifique, merci pour les photos !')).toMatchObject({
      user_id: viewer.uid,
      username: 'awa_t',
    });
    // The same three parent fields that the seeded reply k2 carries, here pointing to k3.
    expect(stored.find((c) => c.content === '@fanta_d on y sera')).toMatchObject({
      parent_id: 'k3',
      parent_user_id: friend.uid,
      parent_username: 'fanta_d',
    });

    await page.setViewportSize({ width: WIDTH, height: HEIGHT });
    await closeOverlay('comment-sheet');
  });

  it('edits and deletes the member own comment; others offer neither', async () => {
    // The test brings its own comment and so doesn't need the one sent in the test before. The
    // wording differs ("la vidéo", not "les photos"), so the row filter finds just this one.
    await comment('k_mine', viewer, 'Magnifique, merci pour la vidéo !', 5);
    await showDevPage(POST);
    await page.getByTestId('bar-comment').click();
    await rows().first().waitFor({ timeout: 15000 });
    const friendRow = rows().filter({ hasText: 'Je passe samedi' });
    // Zero is meaningful only once the rows are shown; before that, the count would be zero for
    // any button.
    expect(await friendRow.getByRole('button', { name: 'Supprimer', exact: true }).count()).toBe(0);
    expect(await friendRow.getByRole('button', { name: 'Modifier', exact: true }).count()).toBe(0);

    // A like shows at once and is stored.
    await friendRow.getByTestId('comment-like').click();
    // Read right after the click without polling, so the new state has to be on screen already.
    // The count is "1" because k3 was seeded with no likes.
    expect(await friendRow.getByTestId('comment-like').getAttribute('aria-pressed')).toBe('true');
    expect(await friendRow.getByTestId('comment-like').innerText()).toBe('1');
    // Two stored effects are awaited: the like document under the comment, keyed by the viewer's
    // uid, and the comment's own likesCount going from 0 to 1.
    await expect
      .poll(() => backend.store.getDoc(`posts/${POST}/comments/k3/likes/${viewer.uid}`) !== null, {
        timeout: 10000,
      })
      .toBe(true);
    await expect
      .poll(() => backend.store.getDoc(`posts/${POST}/comments/k3`)?.data.likesCount, { timeout: 10000 })
      .toBe(1);

    await rows()
      .filter({ hasText: 'Magnifique, merci pour la vidéo !' })
      .getByRole('button', { name: 'Modifier', exact: true })
      .click();
    const editor = page.getByTestId('edit-comment-dialog');
    await editor.waitFor();
    const field = editor.getByRole('textbox');
    expect(await field.inputValue()).toBe('Magnifique, merci pour la vidéo !');
    // Three spaces are not an empty string, so this checks that blank text is refused too. The
    // dialog stays open, and the same field is filled again below.
    await field.fill('   ');
    await editor.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await editor.getByText('Le commentaire ne peut pas être vide.').waitFor();
    await field.fill('Magnifique, merci pour les photos et la vidéo !');
    // The new text is 47 characters long, spaces and the final "!" included; changing the wording
    // changes this number.
    expect(await editor.innerText()).toContain('47/500');
    await screenSettled(page);
    await session.screenshot('comment_sheet_edit');
    await editor.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    // A locator is looked up anew at each use, so `mine` first finds the edited row and, after the
    // deletion, counts 0.
    const mine = rows().filter({ hasText: 'Magnifique, merci pour les photos et la vidéo !' });
    await expect.poll(() => mine.innerText(), { timeout: 10000 }).toContain('(modifié)');
    await mine.getByRole('button', { name: 'Supprimer', exact: true }).click();
    // The row has a "Supprimer" button as well, so the click is limited to the dialog that asks
    // the question. `last()` settles on one element if several nested or stacked dialogs contain
    // that text.
    const confirm = page
      .getByRole('dialog')
      .filter({ hasText: 'Êtes-vous sûr de vouloir supprimer ce commentaire ?' })
      .last();
    await confirm.waitFor();
    await screenSettled(page);
    await session.screenshot('comment_sheet_delete_confirm');
    await confirm.getByRole('button', { name: 'Supprimer', exact: true }).click();
    await expect.poll(() => mine.count(), { timeout: 10000 }).toBe(0);
    await closeOverlay('comment-sheet');
  });
});

describe('likers and more', () => {
  it('lists the likers from the sidebar, newest first', async () => {
    await showDevPage(POST);
    await page.getByTestId('dev-video').scrollIntoViewIfNeeded();
    await page.getByTestId('sidebar-likes-count').click();
    const likers = page.locator('[data-testid=liker-row]');
    await likers.first().waitFor({ timeout: 15000 });
    // The two likes seeded in beforeAll; a further like on POST before this test would change both
    // the title and the row count.
    expect(await page.getByTestId('likers-title').innerText()).toBe("2 J'aime");
    expect(await likers.count()).toBe(2);
    expect(await likers.nth(0).innerText()).toContain('@moussa_k');
    expect(await likers.nth(0).innerText()).toContain('A aimé il y a 10 minutes');
    const panel = (await page.getByTestId('likers-sheet').boundingBox())!;
    // The likers sheet is 65 % of the screen, 549 after rounding, lower than the 633 of the
    // comment sheet.
    expect(Math.round(panel.height)).toBe(Math.round(HEIGHT * 0.65));
    await screenSettled(page);
    await session.screenshot('likers_sheet');
    await closeOverlay('likers-sheet');
  });

  it("opens another member's action sheet from the sidebar", async () => {
    await showDevPage(POST);
    await page.getByTestId('sidebar-more').click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    await screenSettled(page);
    const entries = await menu.getByRole('button').allInnerTexts();
    // toEqual checks wording, number and order, so a new entry in the menu has to be added here.
    // The names are those of the post's author, whom the viewer doesn't follow yet.
    expect(entries).toEqual([
      'Enregistrer le post',
      'Copier le lien',
      'Masquer ce post',
      'Suivre @moussa_k',
      'Bloquer @moussa_k',
      'Signaler',
    ]);
    await session.screenshot('post_actions_sheet');
    await menu.getByRole('button', { name: 'Enregistrer le post' }).click();
    await page.getByText('Ajouté à vos enregistrements').waitFor({ timeout: 10000 });
    // Read once without polling, so the bookmark must already be stored when the message appears.
    expect(backend.store.getDoc(`users/${viewer.uid}/bookmarks/${POST}`)).not.toBeNull();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await session.screenshot('post_saved');
    // The list belongs to the session that the tests share, so errors from earlier tests fail this
    // one as well.
    expect(session.consoleErrors.filter((e) => !e.includes('favicon'))).toEqual([]);
  });
});

describe('paging', () => {
  it('loads the older comments while the list is scrolled to its end', async () => {
    await showDevPage(MANY);
    await page.getByTestId('bar-comment').click();
    await rows().first().waitFor({ timeout: 15000 });
    // The first page holds 20 of the 45 comments; the other 25 must come from scrolling.
    expect(await rows().count()).toBe(20);
    const list = sheet().getByTestId('comments-list');
    // Each time the list is at its end, the next page comes in under it.
    await expect
      .poll(
        async () => {
          // The scroll is part of the polled function on purpose: each page that arrives makes the
          // list longer, so a single scroll would no longer be at the end.
          await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          return rows().count();
        },
        { timeout: 15000 },
      )
      .toBe(45);
    const texts = await rows().allInnerTexts();
    // Comparing the whole sequence 1 to 45 catches a comment repeated or skipped where two pages
    // meet, which the count alone could miss.
    expect(texts.map((t) => /Avis n°(\d+)/.exec(t)?.[1])).toEqual(
      Array.from({ length: 45 }, (_, i) => String(i + 1)),
    );
    // With the last comment loaded, the element for further pages has to be gone.
    expect(await sheet().getByTestId('comments-more').count()).toBe(0);
    await session.screenshot('comment_sheet_paged');
  });
});
