/**
 * Stories between two members on the real backend (/__dev/stories, present in builds made with
 * VITE_DEV_PAGES=1). Fatou publishes, through StoryService in her page, a video story recorded in
 * the page and an image story with a poll; Awa sees Fatou's circle in the rail, opens it, watches
 * the image story's progress, votes and sees the shares, and her views are recorded; the video
 * story plays to its end and the viewer closes. Fatou then deletes her own story.
 */
import { type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures, type Member } from '@ovana/backend/testing';
import { openDevPage, signInInApp } from './fixtures/app_sign_in';
import { screenSettled } from './fixtures/settled';
import { drawTestPicture } from './fixtures/test_picture';
import { recordTestVideo } from './fixtures/test_video';
import { openApp, startBackendInProcess, type AppSession, type InProcessBackend } from './harness';

/**
 * One backend and two browser sessions serve the whole suite, and the cases run in order on what
 * earlier ones left behind: a viewed ring, a deleted story, an open viewer.
 */
let backend: InProcessBackend;
let author: AppSession;
let viewer: AppSession;
let fatou: Member;
let awa: Member;
/**
 * Filled in by beforeAll. The cases build selectors and store paths from the image, video and text
 * ids, so none of them may be read while the suite is still being declared.
 */
const ids = { image: '', video: '', text: '', moussa: '' };

/**
 * The selector given to openDevPage carries the member's uid, so it matches only a page rendered
 * for this member, not one still showing nobody or someone else.
 */
async function signIn(session: AppSession, member: Member): Promise<void> {
  const { page } = session;
  await signInInApp(page, member);
  await openDevPage(
    page,
    `${backend.url}/__dev/stories`,
    `#stories-dev[data-member="${member.uid}"]`,
    '/__dev/stories page',
  );
}

/**
 * Runs inside the browser through the hook that the dev page puts on window, so that page must be
 * open first. The input is serialized on its way in, which is why callers send media as base64
 * strings and not as Buffers. The answer is the new story's id; the never casts only quiet the
 * type checker.
 */
async function publish(page: Page, input: Record<string, unknown>): Promise<string> {
  return page.evaluate(
    (i) =>
      (
        window as unknown as { __storiesDev: { publish(i: never): Promise<string>; reloadRail(): void } }
      ).__storiesDev.publish(i as never),
    input,
  );
}

/**
 * Reads the store directly, without going through a browser, and afresh on each call, so it can be
 * polled. A story that does not exist gives null, which the delete case relies on.
 */
const story = (id: string) => backend.store.getDoc(`stories/${id}`)?.data ?? null;

beforeAll(async () => {
  backend = await startBackendInProcess();
  const f = new Fixtures(backend.store, { auth: backend.services.auth });
  fatou = await f.member({ username: 'fatou_d', displayName: 'Fatou Diallo' });
  awa = await f.member({ username: 'awa_t', displayName: 'Awa Traoré' });
  // A text story of a third member, older than Fatou's: its author comes first in the rail.
  const moussa = await f.member({ username: 'moussa_k', displayName: 'Moussa Keïta' });
  ids.text = (await f.story(moussa, { mediaType: 'text', createdAt: Date.now() - 7_200_000 })).id;
  ids.moussa = moussa.uid;
  // The feed shows its list, and the rail at its top, once it holds a post.
  await f.post(fatou, { content: 'Bonne journée à tous depuis Bamako', createdAt: Date.now() - 3_600_000 });
  // Both sessions get the same backend, so what Fatou publishes in one browser is what Awa reads
  // in the other.
  author = await openApp({ backend });
  viewer = await openApp({ backend });
  await signIn(author, fatou);

  // The video must be published before the picture: the picture's shiftOlderBy then has an older
  // story to push from the front to orderIndex 1.
  const video = await recordTestVideo(author.page, { ms: 3000, width: 360, height: 640 });
  ids.video = await publish(author.page, {
    base64: video.toString('base64'),
    mimeType: 'video/webm',
    kind: 'video',
  });
  const picture = await drawTestPicture(author.page, 200, 720, 1280);
  ids.image = await publish(author.page, {
    base64: picture.toString('base64'),
    mimeType: 'image/jpeg',
    kind: 'image',
    caption: 'Le marché de Médine ce matin',
    pollOptions: ['Oui', 'Non'],
    shiftOlderBy: 1,
  });
  // The older story moves behind the new one.
  for (let i = 0; i < 100 && story(ids.video)?.orderIndex !== 1; i++)
    await new Promise((r) => setTimeout(r, 100));
  // The shift can land after publish has answered, so the loop above looks up to 100 times, 100 ms
  // apart, about ten seconds in all. Failing here names the cause, where the cases would only
  // report a wrong story on screen.
  if (story(ids.video)?.orderIndex !== 1)
    throw new Error('the video story was not moved behind the image story');

  // Awa signs in only now, when both stories are stored in their final order, so her rail does not
  // start from a half-built state.
  await signIn(viewer, awa);
}, 120_000);

// The optional calls cover a setup that failed before every session existed. A browser that fails
// to close is ignored so that the backend is still stopped.
afterAll(async () => {
  await author?.browser.close().catch(() => {});
  await viewer?.browser.close().catch(() => {});
  await backend?.stop();
});

describe('stories', () => {
  it('stores both stories with their media under the author', () => {
    expect(story(ids.image)).toMatchObject({
      authorId: fatou.uid,
      mediaType: 'image',
      poll: { options: ['Oui', 'Non'] },
      viewCount: 0,
    });
    expect(story(ids.video)).toMatchObject({ authorId: fatou.uid, mediaType: 'video' });
    // The key is made of the author's uid and the story id. It is expected to end in .mp4 although
    // the clip was sent as video/webm.
    expect((story(ids.video)!.mediaStorage as { key: string }).key).toBe(
      `stories/${fatou.uid}/${ids.video}.mp4`,
    );
  });

  it("shows the author's circle in the other member's rail, with the count and the play mark", async () => {
    const { page } = viewer;
    const circle = page.getByTestId(`story_user_${fatou.uid}`);
    await circle.waitFor({ timeout: 20000 });
    expect(await circle.getAttribute('data-story-count')).toBe('2');
    // Holds only while Awa has not opened these stories; the cases below turn the ring to viewed.
    expect(await circle.getAttribute('data-story-ring-kind')).toBe('unseen');
    expect(await circle.locator('[data-story-count-badge]').innerText()).toBe('2');
    expect(await circle.locator('[data-story-play-mark]').count()).toBe(1);
    expect(await circle.innerText()).toContain('Fatou Diallo');
    expect(await page.getByTestId('story_add_status').innerText()).toContain('Ajouter un statut');
    // Waits for the picture for the sake of the screenshot alone: a timeout is swallowed and does
    // not fail the case.
    await circle
      .locator('[data-picture-state="loaded"]')
      .waitFor({ timeout: 15000 })
      .catch(() => {});
    await viewer.screenshot('stories_rail');
  });

  it('opens the viewer, runs the progress, votes and shows the shares, and records the view', async () => {
    const { page } = viewer;
    await page.getByTestId(`story_user_${fatou.uid}`).tap();
    const screen = page.getByTestId('story-viewer');
    await screen.waitFor();
    const active = page.locator('[data-story-active="true"]');
    // The image story was published last but stands first in the order, so the viewer opens on it.
    expect(await active.getAttribute('data-story-id')).toBe(ids.image);
    // Some time has passed since publishing, so both 24h00min and 23h59min are accepted.
    expect(await active.locator('[data-story-remaining]').innerText()).toMatch(/^Plus que 2[34]h\d\dmin$/);
    expect(await active.locator('[data-story-caption]').innerText()).toBe('Le marché de Médine ce matin');
    // The delete button belongs to the author's own view; Awa must not get one.
    expect(await active.getByTestId('story_delete').count()).toBe(0);

    const bar = active.locator('[data-story-bar="0"]');
    await expect
      .poll(async () => Number(await bar.getAttribute('data-progress')), { timeout: 3000 })
      .toBeGreaterThan(0.1);
    await viewer.screenshot('story_viewer_image');

    const poll = active.locator(`[data-story-poll="${ids.image}"]`);
    // No shares may show before the vote; they appear once the member has answered.
    expect(await poll.locator('[data-poll-percent]').count()).toBe(0);
    await poll.locator('[data-poll-option="0"]').tap();
    // The xpath step selects the poll element itself, so that and() can require the voted mark on
    // that very element and not on something inside it.
    await poll.locator('xpath=.').and(page.locator('[data-poll-voted="true"]')).waitFor();
    // While the total is not there yet, its text reads as an empty string instead of throwing, and
    // the poll tries again.
    await expect
      .poll(
        () =>
          poll
            .locator('[data-poll-total]')
            .innerText()
            .catch(() => ''),
        { timeout: 5000 },
      )
      .toBe('1 votes');
    // Awa's is the only vote: 1 of 1 gives 100% for the first option, and 0 of 1 gives 0% for the
    // second.
    expect(await poll.locator('[data-poll-percent="0"]').innerText()).toBe('100%');
    expect(await poll.locator('[data-poll-percent="1"]').innerText()).toBe('0%');
    // The tap on the poll did not move to the next story.
    expect(await screen.getAttribute('data-story-index')).toBe('0');
    await viewer.screenshot('story_viewer_poll');

    // Vote and view documents are both keyed by the member's uid under the story, so each member
    // has one path per story.
    expect(backend.store.getDoc(`stories/${ids.image}/pollVotes/${awa.uid}`)?.data).toMatchObject({
      optionIndex: 0,
    });
    // The counter may follow the view with a delay, hence the polling.
    await expect.poll(() => story(ids.image)?.viewCount, { timeout: 5000 }).toBe(1);
    expect(backend.store.getDoc(`stories/${ids.image}/views/${awa.uid}`)?.data).toMatchObject({
      viewerId: awa.uid,
    });
    // viewedByCount is a field apart from viewCount and stays at 0 when the latter reaches 1.
    expect(story(ids.image)!.viewedByCount).toBe(0);
  });

  it('moves to the video story after 5 s, plays it to its end and closes after the last story', async () => {
    const { page } = viewer;
    const screen = page.getByTestId('story-viewer');
    // Open on the image story since the case above, or opened on it here.
    if ((await screen.count()) === 0) await page.getByTestId(`story_user_${fatou.uid}`).tap();
    // Nothing is tapped here: the image story has to run out by itself, and 8 s leaves some margin
    // over its 5 s.
    await page.locator(`[data-story-active="true"][data-story-id="${ids.video}"]`).waitFor({ timeout: 8000 });
    expect(await screen.getAttribute('data-story-index')).toBe('1');
    const active = page.locator('[data-story-active="true"]');
    // Loading can take a while, so the bar is only checked once the video is really playing.
    await active.locator('[data-story-video][data-video-state="playing"]').waitFor({ timeout: 20000 });
    // The recorded video has no length in its header: its bar still moves.
    const bar = active.locator('[data-story-bar="1"]');
    await expect
      .poll(async () => Number(await bar.getAttribute('data-progress')), { timeout: 5000 })
      .toBeGreaterThan(0);
    // The bar of a story already passed stays full, at 1.
    expect(await active.locator('[data-story-bar="0"]').getAttribute('data-progress')).toBe('1');
    expect(await active.getByTestId('story_sound').count()).toBe(1);
    await viewer.screenshot('story_viewer_video');
    // Fatou is the last author in the rail and this is her last story, so its end closes the
    // viewer without a tap.
    await screen.waitFor({ state: 'detached', timeout: 15000 });
    await expect.poll(() => story(ids.video)?.viewCount, { timeout: 5000 }).toBe(1);
    // Opened from this rail, the author's ring takes the viewed look.
    expect(await page.getByTestId(`story_user_${fatou.uid}`).getAttribute('data-story-ring-kind')).toBe(
      'viewed',
    );
  });

  it('holds a story while pressed and moves back and forth with taps', async () => {
    const { page } = viewer;
    await page.getByTestId(`story_user_${fatou.uid}`).tap();
    const screen = page.getByTestId('story-viewer');
    await screen.waitFor();
    // Positions are fractions of the viewer's own box, so the gestures hold at any screen size.
    // The wait above makes sure that there is a box to measure.
    const box = (await screen.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.75, y);
    await page.mouse.down();
    // The progress is read only after the viewer reports the pause; read earlier, the bar could
    // still advance and the comparison below would fail.
    await page.locator('[data-testid="story-viewer"][data-story-paused="true"]').waitFor();
    const held = await page
      .locator('[data-story-active="true"] [data-story-bar="0"]')
      .getAttribute('data-progress');
    await page.waitForTimeout(1500); // the time held is what is checked: the bar must not move meanwhile
    expect(
      await page.locator('[data-story-active="true"] [data-story-bar="0"]').getAttribute('data-progress'),
    ).toBe(held);
    await page.mouse.up();
    // Releasing after a long press must not count as a tap, although the pointer is on the side
    // that moves forward.
    expect(await screen.getAttribute('data-story-index')).toBe('0');
    // A tap at 80% of the width goes forward to the video story, and one at 20% goes back to the
    // image story.
    await page.touchscreen.tap(box.x + box.width * 0.8, y);
    await page.locator(`[data-story-active="true"][data-story-id="${ids.video}"]`).waitFor();
    await page.touchscreen.tap(box.x + box.width * 0.2, y);
    await page.locator(`[data-story-active="true"][data-story-id="${ids.image}"]`).waitFor();
    await page.locator('[data-story-active="true"]').getByTestId('story_close').tap();
    await screen.waitFor({ state: 'detached' });
  });

  it('lets the author delete her own story after confirming, and the rail drops it', async () => {
    const { page } = author;
    // Fatou's page is still the one she published from, so her rail is told to load again before
    // her circle is looked up.
    await page.evaluate(() =>
      (
        window as unknown as { __storiesDev: { publish(i: never): Promise<string>; reloadRail(): void } }
      ).__storiesDev.reloadRail(),
    );
    await page.getByTestId(`story_user_${fatou.uid}`).tap();
    const screen = page.getByTestId('story-viewer');
    await screen.waitFor();
    // The active story is the image one, first in her order, so this is the story that gets
    // deleted.
    await page.locator('[data-story-active="true"]').getByTestId('story_delete').tap();
    await page.getByText('Supprimer cette story ?').waitFor();
    await author.screenshot('story_delete_dialog');
    await page.getByRole('button', { name: 'Supprimer', exact: true }).tap();
    await screen.waitFor({ state: 'detached', timeout: 10000 });
    await expect.poll(() => story(ids.image), { timeout: 5000 }).toBeNull();
    // Two stories less the deleted one leaves the video story alone.
    expect(await page.getByTestId(`story_user_${fatou.uid}`).getAttribute('data-story-count')).toBe('1');
  });
  it('shows the rail at the top of the "Pour toi" feed, and opens the viewer from it', async () => {
    const { page } = viewer;
    await page.goto(`${backend.url}/`);
    const circle = page.locator(`[data-feed-slot="stories"] [data-testid="story_user_${fatou.uid}"]`);
    await circle.waitFor({ timeout: 20000 });
    // Her stories left: the video one alone once the image story is deleted.
    const left = backend.store
      .runQuery({ collection: 'stories' })
      .filter((d) => d.data.authorId === fatou.uid)
      .sort((a, b) => Number(a.data.orderIndex) - Number(b.data.orderIndex))
      .map((d) => d.path.split('/').pop()!);
    // The expected count comes from the store and not from a fixed number, so the case holds
    // whether or not the delete case ran before it.
    expect(await circle.getAttribute('data-story-count')).toBe(String(left.length));
    await viewer.screenshot('stories_rail_in_feed');
    await circle.tap();
    await page.locator(`[data-story-active="true"][data-story-id="${left[0]}"]`).waitFor();
    // A swipe to the right shows the previous author, a swipe to the left comes back.
    const screen = page.getByTestId('story-viewer');
    const box = (await screen.boundingBox())!;
    // The move is split into 6 steps so that the page sees a drag with intermediate positions and
    // not a single jump. From 0.2 to 0.9, the pointer travels 70% of the width to the right.
    const swipe = async (from: number, to: number) => {
      await page.mouse.move(box.x + box.width * from, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * to, box.y + box.height / 2, { steps: 6 });
      await page.mouse.up();
    };
    await swipe(0.2, 0.9);
    await page.locator(`[data-story-active="true"][data-story-id="${ids.text}"]`).waitFor();
    // Moussa's older story puts him first in the rail, so his user index is 0.
    expect(await screen.getAttribute('data-story-user-index')).toBe('0');
    await screenSettled(page);
    await viewer.screenshot('story_viewer_text');
    await swipe(0.9, 0.2);
    await page.locator(`[data-story-active="true"][data-story-id="${left[0]}"]`).waitFor();
    // Coming back to Fatou lands on her first remaining story.
    expect(await screen.getAttribute('data-story-index')).toBe('0');
    await page.locator('[data-story-active="true"]').getByTestId('story_close').tap();
    await page.getByTestId('story-viewer').waitFor({ state: 'detached' });
    expect(await circle.getAttribute('data-story-ring-kind')).toBe('viewed');
  });
});
