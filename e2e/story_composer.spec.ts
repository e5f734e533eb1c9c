/**
 * The story composer in the real app on the real backend. The member opens it from the add
 * circle of the stories rail at the top of the "Pour toi" feed, picks a picture drawn in the page through the browser's file chooser, writes a caption
 * and a poll and publishes: her circle appears in the rail and the viewer shows the story with its
 * poll. Then a batch of two pictures (one picked, one added from the strip): both stories come
 * first in her circle, in the batch's order, and the older story moves behind them.
 */
import { type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures, type Member } from '@ovana/backend/testing';
import { signInInApp } from './fixtures/app_sign_in';
import { screenSettled } from './fixtures/settled';
import { drawTestPicture } from './fixtures/test_picture';
import { openApp, startBackendInProcess, type AppSession, type InProcessBackend } from './harness';

let backend: InProcessBackend;
let session: AppSession;
let page: Page;
let awa: Member;
/**
 * Filled by beforeAll: index 0 is a portrait picture for the first case, 1 a square one and 2 a
 * landscape one, both for the batch.
 */
const pictures: Buffer[] = [];

/**
 * A member's stories straight from the store, in display order: the first has the lowest
 * orderIndex, and at(-1) is the one furthest back. The id is the last segment of the path, so
 * stories/abc gives abc.
 */
const storiesOf = (uid: string) =>
  backend.store
    .runQuery({ collection: 'stories' })
    .map((d) => ({ id: d.path.split('/').pop()!, ...d.data }) as Record<string, unknown> & { id: string })
    .filter((s) => s.authorId === uid)
    .sort((a, b) => Number(a.orderIndex) - Number(b.orderIndex));

/** The stories rail at the top of the "Pour toi" feed. */
const rail = () => page.locator('[data-feed-slot="stories"]');

/**
 * The wait for the chooser starts before the trigger runs; started afterwards, it could miss an
 * event that had already fired. The files are handed over from memory, so nothing is read from
 * disk.
 */
async function choose(
  trigger: () => Promise<void>,
  files: Array<{ name: string; buffer: Buffer }>,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
  await trigger();
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/jpeg' })));
}

/**
 * A function and not a constant, because page is only assigned in beforeAll.
 */
const composer = () => page.getByTestId('create-story-screen');

beforeAll(async () => {
  backend = await startBackendInProcess();
  const f = new Fixtures(backend.store, { auth: backend.services.auth });
  awa = await f.member({ username: 'awa_t', displayName: 'Awa Traoré' });
  const moussa = await f.member({ username: 'moussa_k', displayName: 'Moussa Keïta' });
  // The feed shows the rail only once it holds a post, and the cases start from that rail.
  await f.post(moussa, { id: 'post_1', content: 'Bonne fête à tous', createdAt: Date.now() - 3600_000 });
  session = await openApp({ backend });
  page = session.page;
  // The pictures are drawn in the browser page, so this has to come after the session is open.
  pictures.push(
    await drawTestPicture(page, 30, 720, 1280),
    await drawTestPicture(page, 150, 1080, 1080),
    await drawTestPicture(page, 260, 1280, 720),
  );
  await signInInApp(page, awa);
  // The add circle is where every case begins, so the setup ends only when it is on screen.
  await rail().getByTestId('story_add_status').waitFor({ timeout: 20000 });
}, 120_000);

afterAll(async () => {
  await session?.close();
});

describe('story composer', () => {
  it('publishes one picture with a caption and a poll, which the rail and the viewer then show', async () => {
    // Counts are compared with this starting value, so the case does not depend on an empty store.
    const before = storiesOf(awa.uid).length;
    await rail().getByTestId('story_add_status').tap();
    // and() asks for both marks on the same element: the composer itself must be on this step.
    // data-view changes as she moves on, to preview or textEditor.
    await composer().and(page.locator('[data-view="home"]')).waitFor();
    expect(await composer().innerText()).toContain('Sélectionnez un média');
    await screenSettled(page); // the page's rise
    await session.screenshot('story_composer_home');

    await choose(
      () => page.getByRole('button', { name: 'Photo', exact: true }).tap(),
      [{ name: 'marche.jpg', buffer: pictures[0] }],
    );
    await composer().and(page.locator('[data-view="preview"]')).waitFor();
    await page.getByTestId('story-preview-image').waitFor();
    expect(await page.getByTestId('story-draft-cell').count()).toBe(1);

    await page.getByTestId('story-caption').fill('Le marché de Médine');
    await page.getByTestId('story-poll-toggle').tap();
    await page.getByTestId('story-poll-option-1').fill('Oui');
    await page.getByTestId('story-poll-option-2').fill('Non');
    // Only two option fields are filled before this, and the third is used once it has been added.
    await page.getByTestId('story-poll-add-option').tap();
    // The spaces around the word are deliberate: the stored option must come out trimmed, as
    // Peut-être.
    await page.getByTestId('story-poll-option-3').fill('  Peut-être ');
    await screenSettled(page);
    await session.screenshot('story_composer_preview_poll');

    await page.getByTestId('story-publish').tap();
    await page.getByText('Story publiée !').waitFor({ timeout: 20000 });
    // The published picture stays on screen with its finished progress while the page closes.
    expect(await composer().getAttribute('data-view')).toBe('preview');
    await session.screenshot('story_composer_published');
    await composer().waitFor({ state: 'detached', timeout: 10000 });

    // The new story takes orderIndex 0, so the first of the sorted list is the one just published.
    const [stored] = storiesOf(awa.uid);
    expect(stored).toMatchObject({
      mediaType: 'image',
      caption: 'Le marché de Médine',
      poll: { options: ['Oui', 'Non', 'Peut-être'] },
      orderIndex: 0,
      authorName: 'Awa Traoré',
    });

    const circle = rail().getByTestId(`story_user_${awa.uid}`);
    await circle.waitFor({ timeout: 15000 });
    expect(await circle.getAttribute('data-story-count')).toBe(String(before + 1));
    await session.screenshot('story_composer_rail_one');

    await circle.tap();
    const active = page.locator('[data-story-active="true"]');
    await active.waitFor();
    expect(await active.getAttribute('data-story-id')).toBe(stored.id);
    expect(await active.locator('[data-story-caption]').innerText()).toBe('Le marché de Médine');
    const poll = active.locator(`[data-story-poll="${stored.id}"]`);
    await poll.waitFor();
    // innerText may put line breaks between the options, which [\s\S]* spans; the pattern still
    // checks their order.
    expect(await poll.innerText()).toMatch(/Oui[\s\S]*Non[\s\S]*Peut-être/);
    await screenSettled(page);
    await session.screenshot('story_composer_viewer_poll');
    await page.getByTestId('story_close').tap();
    await page.getByTestId('story-viewer').waitFor({ state: 'detached' });
  });

  it('publishes a batch of two pictures, which come first in the rail in the batch order', async () => {
    // An older story of hers, to move behind the batch: one of the case above, or one written here.
    if (storiesOf(awa.uid).length === 0) {
      // Written straight to the store, behind the app's back, so the page is loaded again and the
      // rail waited for before going on.
      await new Fixtures(backend.store).story(awa, { mediaType: 'text', createdAt: Date.now() - 600_000 });
      await page.goto(backend.url);
      await rail().getByTestId(`story_user_${awa.uid}`).waitFor({ timeout: 20000 });
    }
    const before = storiesOf(awa.uid);
    // Never undefined, as the block above makes sure that she has at least one story. It is last
    // now and must still be last after the batch.
    const older = before.at(-1)!;
    await rail().getByTestId('story_add_status').tap();
    await composer().and(page.locator('[data-view="home"]')).waitFor();
    await choose(
      () => page.getByRole('button', { name: 'Photo', exact: true }).tap(),
      [{ name: 'fleuve.jpg', buffer: pictures[1] }],
    );
    await composer().and(page.locator('[data-view="preview"]')).waitFor();

    // The second picture goes through the strip's own button and a second file chooser, and joins
    // the first draft instead of replacing it.
    await page.getByTestId('story-add-more').tap();
    await choose(
      () => page.getByTestId('story-add-photos').tap(),
      [{ name: 'pirogue.jpg', buffer: pictures[2] }],
    );
    // Adding the picture takes a moment after the files are set, so the cells are polled and not
    // counted once.
    await expect.poll(() => page.getByTestId('story-draft-cell').count(), { timeout: 10000 }).toBe(2);
    // The second draft is the current one; with two drafts the poll is not offered.
    expect(await page.locator('[data-testid="story-draft-cell"][data-current]').count()).toBe(1);
    expect(await page.getByTestId('story-poll-toggle').innerText()).toContain('Sondage (1 seul média)');
    await page.getByTestId('story-caption').fill('Deux vues du fleuve');
    await session.screenshot('story_composer_batch');

    await page.getByTestId('story-publish').tap();
    await page.getByText('2 médias publiés !').waitFor({ timeout: 30000 });
    await composer().waitFor({ state: 'detached', timeout: 10000 });

    const circle = rail().getByTestId(`story_user_${awa.uid}`);
    // Both pictures become stories of their own, so the count rises by two.
    await expect
      .poll(() => circle.getAttribute('data-story-count'), { timeout: 15000 })
      .toBe(String(before.length + 2));
    // The older story moves behind the batch, once.
    await expect
      .poll(
        () =>
          storiesOf(awa.uid)
            .map((s) => s.id)
            .at(-1),
        { timeout: 10000 },
      )
      .toBe(older.id);
    // Read again only after the older story has reached the end; an earlier read could catch the
    // order halfway through the move.
    const stories = storiesOf(awa.uid);
    // Each row is orderIndex, caption and poll, with null for a field that is absent. The caption
    // belongs to the story at index 0 alone. The older stories keep their content and move up by
    // two: with a single one before, it goes from 0 to 2.
    expect(stories.map((s) => [s.orderIndex, s.caption ?? null, s.poll ?? null])).toEqual([
      [0, 'Deux vues du fleuve', null],
      [1, null, null],
      ...before.map((s, i) => [i + 2, s.caption ?? null, s.poll ?? null]),
    ]);
    await session.screenshot('story_composer_rail_batch');

    // The viewer plays her stories in that order.
    await circle.tap();
    const screen = page.getByTestId('story-viewer');
    await screen.waitFor();
    const active = page.locator('[data-story-active="true"]');
    expect(await active.getAttribute('data-story-id')).toBe(stories[0].id);
    const box = (await screen.boundingBox())!;
    // There are at least three stories here, the two of the batch and one older, so stories[2]
    // exists. Each tap on the right side moves one story on, and waiting for it keeps the next tap
    // from coming too early.
    for (const next of [stories[1], stories[2]]) {
      await page.touchscreen.tap(box.x + box.width * 0.8, box.y + box.height / 2);
      await page.locator(`[data-story-active="true"][data-story-id="${next.id}"]`).waitFor({ timeout: 5000 });
    }
    await page.getByTestId('story_close').tap();
    await screen.waitFor({ state: 'detached' });
  });

  it('publishes an emoji story on the chosen colours, after back asked whether to discard it', async () => {
    const before = storiesOf(awa.uid).length;
    await rail().getByTestId('story_add_status').tap();
    await composer().and(page.locator('[data-view="home"]')).waitFor();
    await page.getByRole('button', { name: 'Emoji', exact: true }).tap();
    await composer().and(page.locator('[data-view="textEditor"]')).waitFor();
    const grid = page.getByTestId('story-symbol-grid');
    // The count pins the size of the symbol grid, so adding or removing a symbol means changing
    // this number too.
    expect(await grid.getByRole('button').count()).toBe(72);
    await grid.getByRole('button', { name: '🎉', exact: true }).tap();
    await grid.getByRole('button', { name: '🔥', exact: true }).tap();
    // nth counts from zero, so this is the sixth swatch. The two colours expected at the end of
    // the case depend on this choice.
    await page.getByTestId('story-color-swatch').nth(5).tap();
    expect(await page.getByTestId('story-text-preview').innerText()).toBe('🎉🔥');

    // Back does not close the editor at once.
    await page.goBack();
    // The question must come up with the editor still behind it. Choosing Continuer closes only
    // the dialog, and the two emojis checked below must have survived it.
    await page.getByText('Abandonner la story ?').waitFor();
    await session.screenshot('story_composer_discard_dialog');
    await page.getByRole('button', { name: 'Continuer', exact: true }).tap();
    await page.getByText('Abandonner la story ?').waitFor({ state: 'detached' });
    expect(await page.getByTestId('story-text-preview').innerText()).toBe('🎉🔥');
    await session.screenshot('story_composer_emoji');

    await page.getByTestId('story-text-publish').tap();
    await page.getByText('Story publiée !').waitFor({ timeout: 20000 });
    await composer().waitFor({ state: 'detached', timeout: 10000 });
    const circle = rail().getByTestId(`story_user_${awa.uid}`);
    await expect
      .poll(() => circle.getAttribute('data-story-count'), { timeout: 15000 })
      .toBe(String(before + 1));
    // The order must end without gaps or repeats: with three stories before, the indexes become 0,
    // 1, 2, 3. It is polled because the older stories may move after the new one is published.
    await expect
      .poll(() => storiesOf(awa.uid).map((s) => s.orderIndex), { timeout: 10000 })
      .toEqual(Array.from({ length: before + 1 }, (_, i) => i));
    // An emoji story is stored as a text story, with the symbols in text in the order they were
    // tapped and the chosen swatch as a background and a text colour.
    expect(storiesOf(awa.uid)[0]).toMatchObject({
      mediaType: 'text',
      text: '🎉🔥',
      bgColor: '#FFD54F',
      textColor: '#1C1C26',
    });
  });
});
