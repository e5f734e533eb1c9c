/**
 * Another member's profile between two members on one embedded backend. Awa opens Béa's public
 * profile from a post card, follows her, turns the bell on (still on after a reload), copies the
 * profile link, reports Béa and searches Béa's followers. Then Béa's account is private: Awa,
 * not following, sees the placeholder while no content query leaves her browser, asks to follow
 * ("Demandé"), Béa accepts through the callable, and Awa's profile of Béa shows the gallery, where
 * she opens a video. Last, Awa blocks Béa and the profile closes. Screenshots under
 * test-artifacts/e2e.
 */
import { type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures, type Member } from '@ovana/backend/testing';
import { signInInApp } from './fixtures/app_sign_in';
import { screenSettled } from './fixtures/settled';
import { storeMedia } from './fixtures/stored_media';
import { drawTestPicture } from './fixtures/test_picture';
import { recordTestVideo } from './fixtures/test_video';
import { openApp, startBackendInProcess, type AppSession, type InProcessBackend } from './harness';

/**
 * These are shared by the whole file, and the tests build on each other in order. The follow made
 * in the first test is the row found in the followers list, and the private-account test removes
 * it again. Running one test alone would start from a different state.
 */
let backend: InProcessBackend;
let session: AppSession;
let page: Page;
let fixtures: Fixtures;
let awa: Member;
let bea: Member;
/**
 * Gathers each response of status 400 or more from the page; the tests expect it to stay empty, so
 * a single refused request fails them even when the screen looks right.
 */
const failed: string[] = [];
/** The bodies of the content queries Awa's browser sends. */
const queries: string[] = [];

/**
 * The ids name the documents, the stored files and the `data-testid` of the gallery tiles.
 * `VIDEO_ID` stands for a document in `posts` and another in `videos`.
 */
const PHOTO_ID = 'bea_photo';
const VIDEO_ID = 'bea_video';

const profile = () => page.getByTestId('user-profile-screen');
const stat = (name: string) => profile().getByTestId(`stat-${name}`).locator('[data-stat-value]');
/**
 * Reads the backend's store directly, past the app, so it shows what was really written. A missing
 * document gives `undefined`, which callers use to tell whether a follow or request exists.
 */
const stored = (path: string) => backend.store.getDoc(path)?.data as Record<string, unknown> | undefined;

/**
 * Transitions have to be over first, or the picture could catch a sheet or dialog halfway.
 */
async function shot(name: string): Promise<void> {
  await screenSettled(page);
  await session.screenshot(`member-profile-${name}`);
}

/** Opens the app at Béa's link, which the shell opens as her profile. */
async function openBeaByLink(): Promise<void> {
  // This is a full page load, so nothing held in the app's memory survives it; what shows
  // afterwards was loaded anew or kept in the browser's storage.
  await page.goto(`${backend.url}/@${bea.username}`);
  await profile().waitFor({ timeout: 20000 });
}

async function openOption(label: string): Promise<void> {
  await profile().getByTestId('user-profile-menu').click();
  const sheet = page.getByTestId('user-profile-options');
  await sheet.waitFor();
  // The sheet is let come to rest before the click, so that the row is not still moving under it.
  await screenSettled(page);
  await sheet.getByText(label, { exact: true }).click();
}

/** A content query naming Béa, among those sent since `from`. */
const beaContentQueries = (from: number) =>
  queries.slice(from).filter((q) => q.includes(bea.uid) && /"(posts|videos)"/.test(q));

// The preparation records a video and draws pictures in the browser, so it gets 120 seconds. Media
// must be stored before the posts that carry their addresses, and the posts exist before Awa signs
// in.
beforeAll(async () => {
  backend = await startBackendInProcess();
  // The fixtures write to the same store and auth service the backend answers from, so their
  // members can sign in through the app and over HTTP.
  fixtures = new Fixtures(backend.store, { auth: backend.services.auth });
  awa = await fixtures.member({ username: 'awa_t', displayName: 'Awa Traoré' });
  bea = await fixtures.member({ username: 'bea_k', displayName: 'Béa Koné' });
  session = await openApp({ backend });
  page = session.page;
  // Reading the clipboard back is how the copied profile link is checked.
  await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
  // An init script runs only in documents loaded after it is added, so it takes effect at the
  // `goto` further down. The replaced `share` resolves without opening a system dialog.
  await session.context.addInitScript(() => {
    Object.assign(navigator, { share: async () => {}, canShare: () => true });
  });
  page.on('response', (r) => r.status() >= 400 && failed.push(`${r.status()} ${r.url()}`));
  // The listener is in place before the app signs in, so no content query can slip by unseen.
  // `postData()` is null for a request without a body, which is kept as an empty text.
  page.on('request', (r) => {
    if (r.url().endsWith('/v1/firestore/query')) queries.push(r.postData() ?? '');
  });

  const picture = storeMedia(
    backend,
    `posts/${bea.uid}/${PHOTO_ID}.jpg`,
    await drawTestPicture(page, 40, 900, 1200),
  );
  const video = storeMedia(
    backend,
    `videos/${bea.uid}/${VIDEO_ID}.webm`,
    await recordTestVideo(page, { ms: 2000 }),
    'video/webm',
  );
  const poster = storeMedia(
    backend,
    `thumbnails/${bea.uid}/${VIDEO_ID}.jpg`,
    await drawTestPicture(page, 200, 720, 1280),
  );
  // Both times lie in the past, an hour ago for the video and 60 seconds later for the photo,
  // which makes the photo the newer post.
  const t0 = Date.now() - 3600_000;
  await fixtures.videoPost(bea, {
    id: VIDEO_ID,
    description: 'Balafon',
    videoUrl: video,
    thumbnailUrl: poster,
    createdAt: t0,
  });
  await fixtures.post(bea, {
    id: PHOTO_ID,
    content: 'Le fleuve au matin',
    imageUrl: picture,
    createdAt: t0 + 60_000,
  });
  await page.goto(backend.url);
  await signInInApp(page, awa);
}, 120_000);

afterAll(async () => {
  // `session` is still undefined if the preparation failed before the app opened.
  await session?.close();
});

describe("another member's profile", () => {
  it('opens from a post card, follows, keeps the bell after a reload, copies the link and reports', async () => {
    const card = page.locator(`[data-post-card="${PHOTO_ID}"]`);
    await card.waitFor({ timeout: 20000 });
    await card.locator('[role=link]').first().click();
    await profile().waitFor({ timeout: 10000 });
    await profile().getByTestId(`user_gallery_${VIDEO_ID}`).waitFor({ timeout: 15000 });
    expect(await profile().locator('[data-testid^=user_gallery_]').count()).toBe(2);
    expect(await stat('followers').innerText()).toBe('0');
    await shot('public');

    await profile().locator('[data-follow-look=follow]').click();
    await profile().locator('[data-follow-look=following]').waitFor({ timeout: 10000 });
    // The label turns at the tap, the figure once the follow is stored.
    await expect.poll(() => stat('followers').innerText(), { timeout: 10000 }).toBe('1');
    // The follow is checked in three places: the figure on screen, the follower's document and the
    // counter in Béa's own document.
    await expect.poll(() => stored(`users/${bea.uid}/followers/${awa.uid}`) !== undefined).toBe(true);
    await expect.poll(() => stored(`users/${bea.uid}`)?.followersCount).toBe(1);
    await shot('followed');

    await profile().getByTestId('profile-bell').click();
    // The bell is stored in Awa's document, in a map keyed by Béa's uid. It has to reach the store
    // before the page load below, which could otherwise cut off a write still under way.
    await expect
      .poll(
        () =>
          (stored(`users/${awa.uid}`)?.notificationPrefs as Record<string, unknown> | undefined)?.[bea.uid],
        {
          timeout: 10000,
        },
      )
      .toBe(true);
    await openBeaByLink();
    await expect
      .poll(() => profile().getByTestId('profile-bell').getAttribute('aria-pressed'), { timeout: 10000 })
      .toBe('true');
    await shot('bell-on');

    await openOption('Partager le profil');
    await page.getByText('Lien de profil copié !', { exact: true }).waitFor({ timeout: 10000 });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${backend.url}/@${bea.username}`);

    await openOption('Signaler');
    await page
      .getByText('Signalement envoyé. Merci pour votre aide.', { exact: true })
      .waitFor({ timeout: 10000 });
    const reports = backend.store.runQuery({ collection: 'reports' });
    // The expected array has one element, so a second report would fail too. For a reported member
    // `contentId` repeats her uid; `objectContaining` leaves room for other fields.
    expect(reports.map((r) => r.data)).toEqual([
      expect.objectContaining({
        reporterId: awa.uid,
        reportedUserId: bea.uid,
        reportedUsername: bea.username,
        contentId: bea.uid,
        contentType: 'users',
        type: 'user',
        status: 'pending',
      }),
    ]);
    expect(failed).toEqual([]);
  });

  it('draws the options sheet with 20 px corners, a 36 × 4 handle and 20 px around its rows', async () => {
    await openBeaByLink();
    await profile().getByTestId('user-profile-menu').click();
    const sheet = page.getByTestId('user-profile-options');
    await sheet.waitFor();
    // `getBoundingClientRect` includes running transforms, so the sheet must be at rest before it
    // is measured.
    await screenSettled(page);
    // Rectangles cannot cross from the browser to the test as they are, so plain numbers are
    // returned. Gaps are rounded to whole pixels, while the handle's own size is compared
    // unrounded.
    const geometry = await sheet.evaluate((menu) => {
      const paper = menu.closest('.MuiPaper-root')!;
      const handle = menu.querySelector('[data-testid=sheet-handle]')!.getBoundingClientRect();
      const rows = Array.from(menu.querySelectorAll('[role=menuitem]'), (r) => r.getBoundingClientRect());
      const frame = paper.getBoundingClientRect();
      return {
        corner: getComputedStyle(paper).borderTopLeftRadius,
        handle: [handle.width, handle.height],
        aboveHandle: Math.round(handle.top - frame.top),
        belowHandle: Math.round(rows[0].top - handle.bottom),
        rows: rows.length,
        belowRows: Math.round(frame.bottom - rows[rows.length - 1].bottom),
      };
    });
    expect(geometry).toEqual({
      corner: '20px',
      handle: [36, 4],
      aboveHandle: 20,
      belowHandle: 16,
      rows: 3,
      belowRows: 20,
    });
    await shot('options-sheet');
    // The sheet is closed again, which also covers leaving it by the keyboard.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout: 10000 });
  });

  it("lists Béa's followers and narrows them by the search", async () => {
    await openBeaByLink();
    await profile().getByTestId('stat-followers').click();
    const list = page.getByTestId('followers-list-screen');
    await list.getByTestId(`follow-row-${awa.uid}`).waitFor({ timeout: 10000 });
    // The viewer's own row has no button.
    expect(await list.getByTestId(`follow-row-${awa.uid}`).locator('[data-row-follow]').count()).toBe(0);
    const search = list.getByTestId('follow-list-search');
    // Awa's username has no "trao" in it; the match comes from the display name "Awa Traoré" and
    // must ignore case.
    await search.fill('TRAO');
    await list.getByTestId(`follow-row-${awa.uid}`).waitFor();
    await shot('followers-search');
    await search.fill('zzz');
    await list.getByText('Aucun résultat pour "zzz"', { exact: true }).waitFor();
    await shot('followers-no-result');
  });

  it('a private account: placeholder without content queries, a request, an accepted request, the gallery and a video', async () => {
    // Béa turned private and Awa does not follow her any more; her posts were written private.
    await page.goto('about:blank');
    // The app has been left, so no open screen reacts to these edits. They bypass the callables,
    // so both sides of the follow and both counters are put right by hand, to agree with each
    // other.
    await backend.store.doc(`users/${bea.uid}/followers/${awa.uid}`).delete();
    await backend.store.doc(`users/${awa.uid}/following/${bea.uid}`).delete();
    await backend.store.doc(`users/${bea.uid}`).update({ privateAccount: true, followersCount: 0 });
    await backend.store.doc(`users/${awa.uid}`).update({ followingCount: 0 });
    // Each post carries its own copy of the author's privacy, so changing the account alone would
    // not be enough. The video needs it in both collections.
    for (const path of [`posts/${PHOTO_ID}`, `posts/${VIDEO_ID}`, `videos/${VIDEO_ID}`])
      await backend.store.doc(path).update({ authorPrivate: true });
    bea = { ...bea, privateAccount: true };

    // The first test already queried Béa's public gallery; the mark, taken before the load, keeps
    // those queries out of the count.
    const from = queries.length;
    await openBeaByLink();
    const placeholder = profile().getByTestId('private-account-placeholder');
    await placeholder.getByText('Ce compte est privé', { exact: true }).waitFor({ timeout: 10000 });
    await placeholder.locator('[data-follow-look=follow]').waitFor({ timeout: 10000 });
    expect(await placeholder.innerText()).toContain(
      `Abonnez-vous pour voir les vidéos et publications de @${bea.username}.`,
    );
    await shot('private-placeholder');
    // Checked once the placeholder has settled, so that queries sent while the profile opened are
    // already recorded.
    expect(beaContentQueries(from)).toEqual([]);

    await placeholder.locator('[data-follow-look=follow]').click();
    await placeholder.locator('[data-follow-look=requested]').waitFor({ timeout: 10000 });
    expect(await placeholder.locator('[data-follow-look=requested]').innerText()).toBe('Demandé');
    // The header's button says so too, so that no second request leaves from it.
    await profile().getByTestId('user-profile-header').locator('[data-follow-look=requested]').waitFor();
    // The request is filed under the member asked, with the asker's uid as the document id. Until
    // it is accepted the gate stays private.
    expect(stored(`followRequests/${bea.uid}/pending/${awa.uid}`)).toBeDefined();
    expect(await profile().getAttribute('data-gate')).toBe('private');
    await shot('private-requested');
    expect(beaContentQueries(from)).toEqual([]);

    // Béa accepts through the callable, signed in as herself.
    const signIn = await fetch(`${backend.url}/v1/auth/signInWithPassword`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: bea.email, password: bea.password }),
    });
    const { idToken } = (await signIn.json()) as { idToken: string };
    // The callable takes its arguments under `data` and answers under `result`; the bearer token
    // is what makes Béa the caller, so only the requester is named in the body.
    const answer = await fetch(`${backend.url}/v1/functions/respondToFollowRequest`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ data: { requesterUid: awa.uid, action: 'accept' } }),
    });
    expect(((await answer.json()) as { result: { ok: boolean } }).result.ok).toBe(true);

    await openBeaByLink();
    await profile().getByTestId(`user_gallery_${VIDEO_ID}`).waitFor({ timeout: 15000 });
    // The attribute turns from "private" to "open" once the accepted follow is in force.
    expect(await profile().getAttribute('data-gate')).toBe('open');
    // The gallery's own queries are seen by the same watch that saw none before.
    expect(beaContentQueries(from).length).toBeGreaterThan(0);
    expect(await profile().locator('[data-testid^=user_gallery_]').count()).toBe(2);
    await shot('private-gallery');

    // Opening the tile from the gallery also shows that Awa may now read the video's own data.
    await profile().getByTestId(`user_gallery_${VIDEO_ID}`).click();
    const viewer = page.getByTestId('user-profile-video-viewer');
    await viewer.waitFor({ timeout: 10000 });
    await viewer.locator('video').waitFor({ timeout: 10000 });
    await shot('video-viewer');
    await viewer.getByRole('button', { name: 'close' }).click();
    await viewer.waitFor({ state: 'detached', timeout: 10000 });
    expect(failed).toEqual([]);
  });

  it('blocking Béa closes her profile with "… a été bloqué"', async () => {
    await openBeaByLink();
    // The row's label carries the username and is matched exactly, so it has to be built from the
    // same member as the profile.
    await openOption(`Bloquer @${bea.username}`);
    const dialog = page.getByRole('dialog');
    await dialog.getByText(`Bloquer @${bea.username} ?`, { exact: true }).waitFor({ timeout: 10000 });
    await shot('block-dialog');
    await dialog.getByRole('button', { name: 'Bloquer', exact: true }).click();
    await page.getByText('Béa Koné a été bloqué', { exact: true }).waitFor({ timeout: 10000 });
    // The profile closes by itself after the confirmation; nothing here navigates away.
    await profile().waitFor({ state: 'detached', timeout: 10000 });
    expect(stored(`users/${awa.uid}/blocked/${bea.uid}`)).toMatchObject({
      userId: bea.uid,
      username: bea.username,
    });
    await shot('blocked');
    expect(failed).toEqual([]);
    // Unlike `failed`, this also catches script errors that involve no request.
    expect(session.consoleErrors).toEqual([]);
  });
});
