/**
 * The Explore tab and the discovery cards in the real app against the embedded backend: the
 * discover page over seeded content, a member found by an accented search through
 * `usernameLower`, a trending tag opening its page, a history chip kept across a reload, and the
 * suggested creators and trending topics cards of "Pour toi".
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
 * These are set once in beforeAll and shared by all the cases, which also share what the page
 * remembers: the "José" search leaves a history chip that the reload case reuses and the
 * long-press case finally removes. The order of the cases therefore matters.
 */
let backend: InProcessBackend;
let session: AppSession;
let page: Page;
let viewer: Member;

beforeAll(async () => {
  backend = await startBackendInProcess();
  const f = new Fixtures(backend.store, { auth: backend.services.auth });
  viewer = await f.member({ username: 'awa_t', displayName: 'Awa Traoré' });
  // The accented "José" appears in neither the username nor the display name, so a search
  // comparing the text as typed would not find this member.
  const jose = await f.member({ username: 'jose_k', displayName: 'Koné Joseph' });
  const fanta = await f.member({ username: 'fanta_d', displayName: 'Fanta Diallo', verified: true });
  // Creation times are spread from here so that the order is certain: mali_0 to mali_7 one minute
  // apart, the photo at 20 minutes and the video at 30. Six hours back keeps them all in the past.
  const t0 = Date.now() - 6 * 3600_000;
  for (let i = 0; i < 8; i++)
    await f.post(i % 2 ? jose : fanta, {
      id: `mali_${i}`,
      content: `Le marché de Bamako, jour ${i} #mali #bamako`,
      hashtags: ['mali', 'bamako'],
      createdAt: t0 + i * 60_000,
    });
  // The app opens before the media exist because the pictures and the clip are made inside its
  // page. Signing in comes last, once all the content is in the store.
  session = await openApp({ backend });
  page = session.page;
  // Media drawn in the page and kept by the backend: nothing is fetched from elsewhere.
  const picture = storeMedia(
    backend,
    `posts/${fanta.uid}/photo_1.jpg`,
    await drawTestPicture(page, 30, 480, 480),
  );
  const poster = storeMedia(
    backend,
    `videos/${jose.uid}/video_1.jpg`,
    await drawTestPicture(page, 200, 360, 640),
  );
  const clip = storeMedia(
    backend,
    `videos/${jose.uid}/video_1.webm`,
    await recordTestVideo(page, { ms: 600 }),
    'video/webm',
  );
  // A photo post as the composer writes it: its picture also under "mediaUrl".
  await f.post(fanta, {
    id: 'photo_1',
    content: 'Coucher de soleil sur le fleuve #fleuve',
    hashtags: ['fleuve', 'mali'],
    postType: 'photo',
    imageUrl: picture,
    extra: { mediaUrl: picture },
    createdAt: t0 + 20 * 60_000,
  });
  await f.videoPost(jose, {
    id: 'video_1',
    description: 'Danse #mali',
    hashtags: ['mali'],
    videoUrl: clip,
    thumbnailUrl: poster,
    createdAt: t0 + 30 * 60_000,
  });
  await signInInApp(page, viewer);
}, 120_000);

afterAll(async () => {
  // The session is undefined when beforeAll failed before opening the app.
  await session?.close();
});

/**
 * Functions rather than constants, because the page is only assigned in beforeAll, after this line
 * has run.
 */
const explore = () => page.getByTestId('explore-tab-screen');
const searchField = () => explore().getByPlaceholder('Rechercher sur Ovana...');

async function openExplore(): Promise<void> {
  await page.getByRole('tab', { name: 'Explorer' }).click();
  await explore().waitFor({ timeout: 20000 });
}

describe('Explore tab', () => {
  it('shows the discover page over seeded content', async () => {
    await openExplore();
    const grid = explore().getByTestId('discover-grid');
    await grid.locator('[data-discover-cell="video_1"]').waitFor({ timeout: 20000 });
    // Eight market posts, the photo and the video.
    expect(await grid.locator('[data-discover-cell]').count()).toBe(10);
    await explore().getByTestId('hero-badges').waitFor();
    expect(await explore().getByTestId('hero-badges').innerText()).toMatch(/3 créateurs/);
    await explore().locator('[data-creator-card="fanta_d"]').waitFor();
    await explore().locator('[data-trending-tag="#mali"]').waitFor();
    // Each post counts once here: 8 + 1 + 1 = 10. The tag's own page says 11 for the same content.
    expect(await explore().locator('[data-trending-tag="#mali"]').innerText()).toContain('10 posts');
    await screenSettled(page);
    await session.screenshot('explore-discover-page');
    await explore().locator('[data-filter="videos"]').click();
    // Only video_1 is a video. The count is polled because the grid redraws after the click, and
    // "all" is chosen again afterwards so that the next case finds the whole page.
    await expect.poll(() => grid.locator('[data-discover-cell]').count()).toBe(1);
    await explore().locator('[data-filter="all"]').click();
  });

  it('finds the member jose_k from "José" through the lower-cased username', async () => {
    await searchField().fill('José');
    await explore().locator('[data-member-row="jose_k"]').waitFor({ timeout: 20000 });
    // Typing alone must already show results; Enter comes later, before the check that the query
    // is kept as a history chip.
    expect(await explore().getAttribute('data-view')).toBe('results');
    await searchField().press('Enter');
    await screenSettled(page);
    await session.screenshot('explore-search-jose');
    await explore().getByRole('button', { name: 'Effacer la recherche' }).click();
    await explore().getByTestId('discover-page').waitFor();
    await explore().locator('[data-history-chip="José"]').waitFor();
  });

  it('wraps a long query without spaces inside the screen in the no-result message', async () => {
    // Two hundred letters without a space offer no normal place to break the line.
    await searchField().fill('x'.repeat(200));
    const empty = explore().getByTestId('app-empty-state');
    await empty.getByText('Aucun résultat', { exact: true }).waitFor({ timeout: 20000 });
    const message = empty.getByText(/^Aucun résultat pour/);
    const width = page.viewportSize()!.width;
    const box = (await message.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    // The box can lie within the screen while its text spills out of it, so the text's own width
    // is compared too.
    expect(await message.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await explore().getByRole('button', { name: 'Effacer la recherche' }).click();
    await explore().getByTestId('discover-page').waitFor();
  });

  it('opens the page of a trending tag', async () => {
    await explore().locator('[data-trending-tag="#mali"]').scrollIntoViewIfNeeded();
    await explore().locator('[data-trending-tag="#mali"]').click();
    const feed = page.getByTestId('hashtag-feed-screen');
    // Both conditions must hold for the same element, so this waits for the screen to reach its
    // grid state and not merely to appear.
    await feed.and(page.locator('[data-state="grid"]')).waitFor({ timeout: 20000 });
    expect(await feed.getByText('#mali', { exact: true }).count()).toBe(1);
    await feed.getByTestId('hashtag-count').waitFor();
    // Nine posts and the video post, counted in posts and in videos.
    expect(await feed.getByTestId('hashtag-count').innerText()).toBe('11 posts');
    // Read in document order, so the comparison also proves newest first. Ten cells against a
    // count of 11: the video post is counted twice but shown once.
    const ids = await feed
      .locator('[data-hashtag-cell]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-hashtag-cell')));
    expect(ids).toEqual([
      'video_1',
      'photo_1',
      'mali_7',
      'mali_6',
      'mali_5',
      'mali_4',
      'mali_3',
      'mali_2',
      'mali_1',
      'mali_0',
    ]);
    expect(await feed.locator('[data-hashtag-cell="video_1"]').getAttribute('data-cell-kind')).toBe('video');
    // The photo's "mediaUrl" is its picture, not a video.
    expect(await feed.locator('[data-hashtag-cell="photo_1"]').getAttribute('data-cell-kind')).toBe('image');
    await feed.getByText('Vous êtes à jour').waitFor();
    await screenSettled(page);
    await session.screenshot('hashtag-feed-mali');
    await page.goBack();
    // Waits until the tag page has really gone, so the next case does not start on top of it.
    await feed.waitFor({ state: 'detached' });
  });

  it('keeps a history chip after a reload', async () => {
    // A reload discards everything the page held in memory, so the chip can only return from
    // something kept outside it.
    await page.reload();
    await page.waitForSelector('[data-testid=main-nav-screen]', { timeout: 20000 });
    // The app may start on another tab: Explore can then be absent, or present but hidden, and
    // both lead to opening it.
    if ((await explore().count()) === 0 || !(await explore().isVisible())) await openExplore();
    await explore().locator('[data-history-chip="José"]').waitFor({ timeout: 20000 });
    await screenSettled(page);
    await session.screenshot('explore-history-after-reload');
    await explore().locator('[data-history-chip="José"]').click();
    await explore().locator('[data-member-row="jose_k"]').waitFor({ timeout: 20000 });
    await explore().getByRole('button', { name: 'Effacer la recherche' }).click();
  });
});

describe('Explore tab on a touch screen', () => {
  it('shows only its centred loader on the Videos tab while the content search runs', async () => {
    await openExplore();
    // The search's reads wait until the loader has been seen.
    let release!: () => void;
    // The promise's callback runs at once, so release is assigned before anything can call it.
    // Each request caught by the route stays on this gate until then.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held = async (route: import('playwright-core').Route) => {
      await gate;
      await route.continue();
    };
    // Installed once Explore is on screen, so that reaching the tab does not depend on the held
    // reads.
    await page.route('**/v1/firestore/query', held);
    try {
      await searchField().fill('Danse');
      await explore().getByRole('tab', { name: 'Vidéos', exact: true }).click();
      const loader = explore().getByTestId('videos-loading');
      await loader.waitFor({ timeout: 10000 });
      // While the answer is pending, neither the empty message nor a results list may show: "no
      // video" would be a premature verdict.
      expect(await explore().getByText('Aucune vidéo', { exact: true }).count()).toBe(0);
      expect(await explore().getByTestId('content-results').count()).toBe(0);
      const area = (await explore().getByTestId('explore-scroll').boundingBox())!;
      const spinner = (await loader.locator('[role=progressbar]').boundingBox())!;
      // Compares vertical centres. With an area at 100 and 600 high, the centre is 400; a 40 px
      // spinner at 380 matches it exactly, while one at the top, centred on 120, is 280 off and
      // fails.
      expect(Math.abs(spinner.y + spinner.height / 2 - (area.y + area.height / 2))).toBeLessThan(40);
      await screenSettled(page);
      await session.screenshot('explore-videos-loading');
    } finally {
      // In finally because a failed check must also open the gate: the requests would otherwise
      // stay held, and waiting for their handlers below would not end.
      release();
      // The held reads go on before the route is taken away.
      await page.unrouteAll({ behavior: 'wait' });
    }
    await explore().locator('[data-discover-cell="video_1"]').waitFor({ timeout: 20000 });
    // The tab and the query are both reset, since the following cases use the same page.
    await explore().getByRole('tab', { name: 'Tout', exact: true }).click();
    await explore().getByRole('button', { name: 'Effacer la recherche' }).click();
    await explore().getByTestId('discover-page').waitFor();
  });

  it('removes a history chip held under a finger, without searching it', async () => {
    await openExplore();
    const chip = explore().locator('[data-history-chip="José"]');
    await chip.waitFor({ timeout: 20000 });
    const box = (await chip.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Playwright's touchscreen offers a tap but no hold, so the finger's down and up are sent
    // separately through the browser's debugging protocol.
    const cdp = await session.context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // The hold itself is what is tried: longer than a press, and no context menu comes with it.
    await page.waitForTimeout(700);
    // The protocol wants an empty list of points when the last finger lifts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await chip.waitFor({ state: 'detached', timeout: 5000 });
    // Still on the discover page with an empty field: lifting the finger was not also taken as a
    // tap, which would have searched "José".
    expect(await explore().getAttribute('data-view')).toBe('discover');
    expect(await searchField().inputValue()).toBe('');
  });

  it.each([390, 610])(
    'gives the creators grid its columns by its own width on a %i px page',
    async (width) => {
      await page.setViewportSize({ width, height: 844 });
      try {
        await openExplore();
        const section = explore().getByTestId('creators-section');
        await section.scrollIntoViewIfNeeded();
        // The expected number follows the section's measured width, not the page's: up to 600
        // gives 3, up to 1024 gives 4, beyond that 6. A 390 px section gets 3.
        const own = (await section.boundingBox())!.width;
        const expected = own <= 600 ? '3' : own <= 1024 ? '4' : '6';
        await expect.poll(() => section.getAttribute('data-columns')).toBe(expected);
        // Makes sure the wider row really crosses the limit: if margins brought the section down
        // to 600 or less, both rows would test three columns.
        if (width === 610) expect(expected).toBe('4');
      } finally {
        // Restored even after a failure, because later cases and their pictures use the phone
        // size.
        await page.setViewportSize({ width: 390, height: 844 });
      }
    },
  );
});

describe('"Pour toi" discovery cards', () => {
  it('shows the suggested creators and the trending topics', async () => {
    await page.getByRole('tab', { name: 'Accueil' }).click();
    await page.getByTestId('feed-tabs').getByRole('tab', { name: 'Pour toi' }).click();
    const creators = page.getByTestId('suggested-creators-card');
    await creators.waitFor({ timeout: 20000 });
    await creators.scrollIntoViewIfNeeded();
    await creators.locator('[data-creator-cell="fanta_d"]').waitFor();
    await screenSettled(page);
    await session.screenshot('for-you-suggested-creators');
    const list = page.getByTestId('for-you-list');
    const trending = page.getByTestId('trending-topics-card');
    // The poll also does the scrolling: each try that does not find the card moves the list 500 px
    // further, since the card may not be in the document until the list gets near it. It stops at
    // the first sight of it or after 20 s.
    await expect
      .poll(
        async () => {
          if ((await trending.count()) > 0) return true;
          await list.evaluate((el) => el.scrollBy(0, 500));
          return false;
        },
        { timeout: 20000 },
      )
      .toBe(true);
    await trending.scrollIntoViewIfNeeded();
    // These rows carry the tag without its "#", unlike the trending tags of the Explore page.
    await trending.locator('[data-trending-row="mali"]').waitFor();
    await screenSettled(page);
    await session.screenshot('for-you-trending-topics');
    await trending.locator('[data-trending-row="mali"]').click();
    await page.getByTestId('hashtag-feed-screen').waitFor({ timeout: 20000 });
    await page.goBack();
    // Covers the whole session, so an error logged during an earlier case fails here.
    expect(session.consoleErrors).toEqual([]);
  });
});
