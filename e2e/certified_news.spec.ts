/**
 * The certified news page ("Certifié" on the home pager) in the real app on the real backend,
 * with news items seeded through the fixture builder: the breaking banner rotates every 4 s,
 * the filter chips narrow the grid, a card opens the item full screen after its view is
 * recorded, and the banner opens its current item.
 */
import { type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures, type Member } from '@ovana/backend/testing';
import { signInInApp } from './fixtures/app_sign_in';
import { screenSettled } from './fixtures/settled';
import { storeMedia } from './fixtures/stored_media';
import { drawTestPicture } from './fixtures/test_picture';
import { openApp, startBackendInProcess, type AppSession, type InProcessBackend } from './harness';

/**
 * Filled once by beforeAll and shared by the tests, which run one after another on the same page.
 * A test may therefore find a filter chosen or an item open from the test before it, which is why
 * each begins with showCertifiedFeed.
 */
let backend: InProcessBackend;
let session: AppSession;
let page: Page;
let viewer: Member;

// The app is opened before the seeding because drawTestPicture needs a live page to draw on.
// Signing in comes last, once the seven items are in the store, so the member's first load of the
// page finds them. The limit of 120 s covers the backend's start, the pictures and the sign-in
// together.
beforeAll(async () => {
  backend = await startBackendInProcess();
  const f = new Fixtures(backend.store, { auth: backend.services.auth });
  viewer = await f.member({ username: 'awa_t', displayName: 'Awa Traoré' });
  session = await openApp({ backend });
  page = session.page;
  // One reading of the clock dates the seven items, so their ages keep the same order however long
  // the seeding takes: br1 at 10 min, br2 at 20, br3 at 30, then n4 at 2 h, n5 at 3 h, n6 at 5 h
  // and n7 at 8 h.
  const now = Date.now();
  // The author types feed the filter test. Two items spread gov (br1 and n5), the other five
  // spread ortm, and no item has a journalist as author, so that chip must leave no card.
  const gov = { authorId: 'gov_ml', authorName: 'Ministère de la Santé', authorType: 'government' };
  const ortm = { authorId: 'ortm', authorName: 'ORTM', authorType: 'media' };
  // The newest breaking item and the one breaking item from a government author, so it must show
  // under both the "government" and the "breaking" chip.
  await f.newsItem({
    id: 'br1',
    title: 'Crue du Niger : évacuation des berges de Bamako',
    content: 'Les riverains des quartiers bas sont invités à rejoindre les sites d’accueil.',
    imageUrl: storeMedia(
      backend,
      `posts/${gov.authorId}/br1.jpg`,
      await drawTestPicture(page, 200, 960, 540),
    ),
    isBreaking: true,
    createdAt: now - 10 * 60_000,
    ...gov,
  });
  // The breaking ids follow the order from newest to oldest. The last test relies on this when it
  // turns a banner index into an id, so a change to one of these ages must keep br1, br2, br3 in
  // that order.
  await f.newsItem({
    id: 'br2',
    title: 'Coupure d’électricité à Kalaban Coura',
    content: 'Retour prévu dans la soirée.',
    isBreaking: true,
    createdAt: now - 20 * 60_000,
    ...ortm,
  });
  await f.newsItem({
    id: 'br3',
    title: 'Grève des transports urbains lundi',
    content: 'Les Sotrama ne circuleront pas.',
    isBreaking: true,
    createdAt: now - 30 * 60_000,
    ...ortm,
  });
  // The counts are read back by the tests: 1520 views must be shown as "1.5K vues", and the 12
  // likes must become 13 when the viewer likes the item.
  await f.newsItem({
    id: 'n4',
    title: 'Le marché de Sikasso reçoit les premières mangues',
    content: 'Les prix baissent déjà de 20 %, selon les vendeuses.',
    imageUrl: storeMedia(backend, `posts/${gov.authorId}/n4.jpg`, await drawTestPicture(page, 30, 960, 540)),
    viewsCount: 1520,
    likesCount: 12,
    createdAt: now - 2 * 3600_000,
    ...ortm,
  });
  // Not breaking but from the government author, which shows that the "government" chip goes by
  // the author and not by urgency.
  await f.newsItem({
    id: 'n5',
    title: 'Vaccination gratuite contre la rougeole',
    content: 'Du 2 au 9 janvier dans tous les centres de santé.',
    type: 'announcement',
    createdAt: now - 3 * 3600_000,
    ...gov,
  });
  await f.newsItem({
    id: 'n6',
    title: 'Festival sur le Niger : le programme',
    content: 'Ségou accueille artistes et visiteurs pour quatre jours.',
    imageUrl: storeMedia(backend, `posts/${gov.authorId}/n6.jpg`, await drawTestPicture(page, 300, 960, 540)),
    createdAt: now - 5 * 3600_000,
    ...ortm,
  });
  // The oldest item, seeded without a picture; the first test expects its card to be of the "text"
  // kind.
  await f.newsItem({
    id: 'n7',
    title: '',
    content: 'La saison des pluies commence plus tôt cette année dans le sud du pays.',
    createdAt: now - 8 * 3600_000,
    ...ortm,
  });

  await signInInApp(page, viewer);
}, 120_000);

// If beforeAll fails before the app is open, session is still undefined. The optional call then
// does nothing instead of adding a second error on top of the first.
afterAll(async () => {
  await session?.close();
});

/**
 * Functions rather than constants, because page has no value until beforeAll has run. The locators
 * they return look up the elements afresh at each use, so they stay good when the grid is redrawn.
 */
const feed = () => page.getByTestId('info-certified-feed');
const cards = () => feed().locator('[data-news-card]');
/**
 * The attribute is text, and the rotation test does arithmetic on it, hence the conversion to a
 * number.
 */
const bannerIndex = async () =>
  Number(await feed().locator('[data-breaking-banner]').getAttribute('data-banner-index'));

/** The certified page shown with every item: no item open full screen, no filter chosen. */
async function showCertifiedFeed(): Promise<void> {
  // count() answers at once without waiting, so when nothing is open the function goes straight
  // on. The item is found by test id alone, whichever one a former test left open.
  const open = page.locator('[data-testid=info-post-full-screen]');
  if ((await open.count()) > 0) {
    await open.getByRole('button', { name: 'Retour' }).click();
    // The full-screen item must be gone before the tab is clicked, or it could still lie over it
    // and take the click.
    await open.waitFor({ state: 'detached', timeout: 10000 });
  }
  await page.getByTestId('feed-tabs').getByRole('tab', { name: 'Certifié' }).click();
  // The chip chosen by a former test may still hold, so "all" is clicked each time, even when it
  // is already chosen.
  await feed().locator('[data-news-filter="all"]').click();
  // Seven is the number of items seeded in beforeAll; adding or removing one there means changing
  // both numbers here and the one in the filter test. The cards are counted separately from the
  // attribute, since the grid may be drawn a moment later.
  await page.locator('[data-testid=info-certified-feed][data-news-count="7"]').waitFor({ timeout: 20000 });
  await expect.poll(() => cards().count()).toBe(7);
}

describe('certified news', () => {
  it('shows the seeded news in two columns with the breaking banner first', async () => {
    await showCertifiedFeed();
    // The cards are read in page order, one column after the other. The feed order br1, br2, br3,
    // n4, n5, n6, n7 dealt in turn gives br1, br3, n5, n7 on the left and br2, n4, n6 on the
    // right, which is the list expected below.
    expect(await feed().locator('[data-news-grid]').getAttribute('data-news-grid')).toBe('2');
    // Breaking items first, then newest; dealt into the two columns in that order.
    expect(await cards().evaluateAll((els) => els.map((e) => e.getAttribute('data-news-card')))).toEqual([
      'br1',
      'br3',
      'n5',
      'n7',
      'br2',
      'n4',
      'n6',
    ]);
    expect(await feed().locator('[data-news-card="n7"]').getAttribute('data-card-kind')).toBe('text');
    // 1520 views are 1.52 thousand, shown with one decimal. The pattern is anchored at the start
    // only, so whatever follows the bullet is left free.
    expect(await feed().locator('[data-news-card="n4"] [data-news-metrics]').innerText()).toMatch(
      /^1\.5K vues • /,
    );
    // One dot for each of the three breaking items.
    expect(await feed().locator('[data-banner-dot]').count()).toBe(3);
    await screenSettled(page);
    await session.screenshot('certified-feed');
  });

  it('rotates the breaking banner every 4 s', async () => {
    await showCertifiedFeed();
    // The banner may have turned already, so the test starts from whatever index it finds. The
    // remainder by 3 handles the wrap: from 2 the next two values are 0 and 1.
    const first = await bannerIndex();
    await expect.poll(bannerIndex, { timeout: 6000, interval: 200 }).toBe((first + 1) % 3);
    // The clock starts when the first turn has been seen, which polling every 200 ms can notice a
    // little late. The next turn may thus seem to come slightly sooner than 4 s, and the bound of
    // 3 s leaves room for that while still catching a banner that turns too fast.
    const t0 = Date.now();
    await expect.poll(bannerIndex, { timeout: 6000, interval: 200 }).toBe((first + 2) % 3);
    expect(Date.now() - t0).toBeGreaterThan(3000);
    await screenSettled(page);
    await session.screenshot('certified-banner-rotated');
  });

  it('narrows the grid with the filter chips', async () => {
    await showCertifiedFeed();
    await feed().locator('[data-news-filter="government"]').click();
    // evaluateAll reads the page as it stands, without waiting, so the count is polled first to
    // let the grid finish changing. With two items each column gets one, and the page order is the
    // feed order again.
    await expect.poll(() => cards().count()).toBe(2);
    expect(await cards().evaluateAll((els) => els.map((e) => e.getAttribute('data-news-card')))).toEqual([
      'br1',
      'n5',
    ]);
    await session.screenshot('certified-filter-official');
    await feed().locator('[data-news-filter="breaking"]').click();
    await expect.poll(() => cards().count()).toBe(3);
    // No journalist item: an empty grid, neither the empty panel nor the end text; the banner stays.
    await feed().locator('[data-news-filter="journalist"]').click();
    // The count must reach 0 before the next two checks, which look once and do not wait.
    await expect.poll(() => cards().count()).toBe(0);
    expect(await feed().locator('[data-news-empty], [data-news-end]').count()).toBe(0);
    expect(await feed().locator('[data-breaking-banner]').count()).toBe(1);
    // Going back to "all" shows that the filters hide items without dropping them: the seven cards
    // return.
    await feed().locator('[data-news-filter="all"]').click();
    await expect.poll(() => cards().count()).toBe(7);
  });

  it('records a view and opens a card full screen, where the item can be liked', async () => {
    await showCertifiedFeed();
    await feed().locator('[data-news-card="n4"]').click();
    const full = page.locator('[data-testid=info-post-full-screen][data-post-id="n4"]');
    await full.waitFor({ timeout: 10000 });
    await full.getByText('Le marché de Sikasso reçoit les premières mangues').waitFor();
    // The record is looked up in the backend's store under the viewer's uid, not on the screen. It
    // is polled because the write may end at a different moment from the opening of the item.
    await expect
      .poll(async () => (await backend.store.doc(`contentViews/n4/viewers/${viewer.uid}`).get()).exists, {
        timeout: 10000,
      })
      .toBe(true);
    const like = full.locator('[data-news-action="like"]');
    expect(await like.innerText()).toBe('12');
    await screenSettled(page);
    await session.screenshot('certified-item-full-screen');
    // The like is checked in three places: the button's own count, the viewer's document under the
    // item's likes in the store, and the "Likes" figure on the same screen.
    await like.click();
    await expect.poll(() => like.innerText()).toBe('13');
    await expect
      .poll(async () => (await backend.store.doc(`info_posts/n4/likes/${viewer.uid}`).get()).exists, {
        timeout: 10000,
      })
      .toBe(true);
    expect(await full.locator('[data-stat="Likes"]').innerText()).toContain('13');
    await full.getByRole('button', { name: 'Retour' }).click();
    await full.waitFor({ state: 'detached', timeout: 10000 });
    // The card's item follows the like through the news-feed state.
    await expect.poll(() => feed().locator('[data-news-card="n4"]').count()).toBe(1);
  });

  it('opens the banner’s current item', async () => {
    await showCertifiedFeed();
    const index = await bannerIndex();
    // The banner goes through the breaking items from newest to oldest, so index 0 is br1, 1 is
    // br2 and 2 is br3.
    const id = ['br1', 'br2', 'br3'][index];
    await feed().locator('[data-breaking-banner]').click();
    const full = page.locator(`[data-testid=info-post-full-screen][data-post-id="${id}"]`);
    await full.waitFor({ timeout: 10000 });
    expect(await full.getByText('URGENT').count()).toBe(1);
    await screenSettled(page);
    await session.screenshot('certified-banner-item');
    // Checked at the very end of the last test, after the rotation, the filters, the like and both
    // ways of opening an item have been used.
    expect(session.consoleErrors).toEqual([]);
  });
});
