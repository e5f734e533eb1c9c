/**
 * The Chat tab and the chat's extras on the real backend, two members on two phones: Awa finds
 * Binta in the new-message sheet and writes to her; Binta answers from her Chat tab with a drawn
 * photo, a small recorded video and a place; Awa sees the unread pill and the Chat tab's badge, opens them, views the
 * photo and plays the video full screen, reacts with love (Binta sees it), copies, deletes her own message;
 * Awa hides the conversation by a swipe while Binta's list keeps it; Awa blocks Binta from the header: the
 * chat closes with "… a été bloqué", Binta's next message turns red and, once Awa
 * reopens the app, Binta's post has left her feed. Screenshots under test-artifacts/e2e.
 */
import path from 'node:path';
import { type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures, type Member } from '@ovana/backend/testing';
import { signedInPhone, signInInApp } from './fixtures/app_sign_in';
import { screenSettled } from './fixtures/settled';
import { storeMedia } from './fixtures/stored_media';
import { drawTestPicture } from './fixtures/test_picture';
import { recordTestVideo } from './fixtures/test_video';
import {
  artifactsDir,
  openApp,
  startBackendInProcess,
  type AppSession,
  type InProcessBackend,
} from './harness';

/**
 * The tests below form one story and must run in this order: each starts from the screens and the
 * stored messages that the one before it left on the two phones. Running one alone would not find
 * the state it needs.
 */
let backend: InProcessBackend;
let session: AppSession;
let pageA: Page;
let pageB: Page;
let awa: Member;
let binta: Member;
let f: Fixtures;
/**
 * Binta's post is awaited in Awa's feed in the first test and must have gone from it in the last
 * one, after the block.
 */
const POST = 'binta_post_1';
/**
 * Uncaught page errors from both phones gather here, marked "A:" or "B:", and the last test
 * expects none.
 */
const errors: string[] = [];

/**
 * The uids are sorted before they are joined, so both members get the same conversation id
 * whichever is named first: uids "k2" and "c9" give "c9_k2" either way round.
 */
const idOf = (x: Member, y: Member) => [x.uid, y.uid].sort().join('_');
/**
 * Gives the whole message element, the one that carries data-status and holds the reactions, found
 * through the exact text inside it. Use it to check the state of a message.
 */
const bubble = (page: Page, text: string) =>
  page.locator('[data-message-id]', { has: page.getByText(text, { exact: true }) });
/**
 * Gives the text itself within the message list, used as the target of a right click. The
 * restriction to the list keeps out the same words shown elsewhere on the page.
 */
const text = (page: Page, content: string) =>
  page.getByTestId('chat-messages').getByText(content, { exact: true });
/**
 * The conversation is found by its id rather than by a name, so the same helper works on both
 * phones. The id is worked out at each call, once beforeAll has created the two members.
 */
const row = (page: Page) =>
  page.locator(`[data-testid=conversation-row][data-conversation-id="${idOf(awa, binta)}"]`);

/**
 * The pictures come from two phones, so the page is an argument here. Waiting for the screen to
 * settle first keeps a moving transition out of the picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  await screenSettled(page);
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

async function openChatTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Chat' }).click();
  // Waits for the list to be past its loading state, whether it turns out empty or filled. Callers
  // that expect one or the other check it themselves.
  await page.getByTestId('chat-list-body').and(page.locator(':not([data-state=loading])')).waitFor();
}

async function attach(
  page: Page,
  choice: 'gallery' | 'video',
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  await page.getByTestId('chat-attach').click();
  // The wait for the file chooser begins before the click that opens it and is awaited only after.
  // Begun after the click, it could miss the event and run into its timeout.
  const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
  await page.getByTestId(`media-${choice}`).click();
  // The file is handed over from memory, with its name and type, so nothing has to exist on disk.
  await (await chooser).setFiles(file);
}

// The app is opened before Binta's post is made because the picture is drawn in Awa's page. The
// post is stored before Awa signs in, so her feed has it to show from the first load.
beforeAll(async () => {
  backend = await startBackendInProcess();
  f = new Fixtures(backend.store, { auth: backend.services.auth });
  awa = await f.member({ username: 'awa_x', displayName: 'Awa Traoré' });
  binta = await f.member({ username: 'binta_x', displayName: 'Binta Diallo' });
  session = await openApp({ backend });
  pageA = session.page;
  // The listener is attached before the sign-in so that errors raised during it are kept too.
  pageA.on('pageerror', (e) => void errors.push(`A: ${String(e)}`));
  const picture = await drawTestPicture(pageA, 30, 640, 480);
  const imageUrl = storeMedia(backend, `posts/${binta.uid}/${POST}.jpg`, picture);
  await f.post(binta, {
    id: POST,
    content: 'Le fleuve Niger au soleil couchant',
    imageUrl,
    createdAt: Date.now(),
  });
  await signInInApp(pageA, awa);
  // The second phone takes a callback that receives its page, which is where the listener for
  // errors marked "B:" is attached.
  pageB = await signedInPhone(session.browser, backend.url, binta, (page) =>
    page.on('pageerror', (e) => void errors.push(`B: ${String(e)}`)),
  );
}, 180_000);

afterAll(async () => {
  await session?.close();
});

describe('chat tab and chat extras', () => {
  it('Awa finds Binta in the new-message sheet and writes to her', async () => {
    // Awa must have seen the post before she blocks Binta; without this, its absence at the end
    // would prove nothing.
    await pageA.locator(`[data-post-card="${POST}"]`).waitFor({ timeout: 20000 });
    await openChatTab(pageA);
    // No conversation was seeded, so Awa's list must be empty. The one used from here on is
    // created by her first message.
    await pageA.getByTestId('chat-list-body').and(pageA.locator('[data-state=empty]')).waitFor();
    await pageA.getByTestId('chat-list-new-message').click();
    await pageA.getByTestId('new-message-search').fill('Bin');
    const found = pageA.locator(`[data-testid=new-message-row][data-user-id="${binta.uid}"]`);
    await found.waitFor({ timeout: 10000 });
    // "Bin" fits Binta's name and username but neither of Awa's, so a single row is expected.
    expect(await pageA.getByTestId('new-message-row').count()).toBe(1);
    await shot(pageA, 'chat-extras-new-message');
    await found.click();
    await pageA.getByTestId('chat-screen').waitFor();
    await pageA.getByTestId('chat-input').fill('Salut Binta');
    await pageA.getByTestId('chat-send').click();
    // Both conditions must hold for the same element: the bubble with this text and the "sent"
    // status. Awa leaves the chat only once her message has been accepted.
    await bubble(pageA, 'Salut Binta').and(pageA.locator('[data-status=sent]')).waitFor();
    // Back on her list, so that what Binta sends stays unread.
    await pageA.getByTestId('chat-back').click();
    await row(pageA).waitFor();
  });

  it('Binta sends a photo, a video and a place from her Chat tab', async () => {
    await openChatTab(pageB);
    // Binta has opened no chat yet; the row is there because Awa's message created the
    // conversation.
    await row(pageB).waitFor({ timeout: 15000 });
    await row(pageB).click();
    await pageB.getByTestId('chat-screen').waitFor();
    const photo = await drawTestPicture(pageB, 200, 480, 360);
    await attach(pageB, 'gallery', { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    // Each item must appear as sent media before the next is attached, which keeps the photo, the
    // video and the place from being in progress together.
    await pageB.locator('[data-testid=chat-media][data-state=image]').waitFor({ timeout: 30000 });
    // The clip is recorded in Binta's own page, 1.5 s long and 160 by 120 pixels, small enough to
    // send quickly.
    const video = await recordTestVideo(pageB, { ms: 1500, width: 160, height: 120 });
    await attach(pageB, 'video', { name: 'clip.webm', mimeType: 'video/webm', buffer: video });
    await pageB.locator('[data-testid=chat-media][data-state=video]').waitFor({ timeout: 30000 });
    await pageB.getByTestId('chat-attach').click();
    await pageB.getByTestId('media-place').click();
    const field = pageB.getByRole('dialog').locator('input');
    await field.fill('Bamako, Mali');
    await pageB.getByRole('dialog').getByRole('button', { name: 'Partager' }).click();
    await pageB.getByTestId('chat-location').waitFor();
    await shot(pageB, 'chat-extras-sent-media');
    // The store is read directly to check what was saved, beyond what the screen shows.
    const messages = backend.store.runQuery({ collection: `conversations/${idOf(awa, binta)}/messages` });
    const contents = messages.map((m) => m.data.content).sort();
    // Both lists are sorted, so the check does not depend on the order the query returns. Photo
    // and video messages hold a label as their content, and a place is a text with the
    // "__location__:" prefix before its name.
    expect(contents).toEqual(['Image', 'Salut Binta', 'Vidéo', '__location__:Bamako, Mali'].sort());
    const image = messages.find((m) => m.data.type === 'image')!;
    // The photo is kept as a path under the conversation's own folder. No direct address may be
    // stored with it: the "?? null" lets an absent field and a null one pass alike.
    expect(image.data.mediaPath).toMatch(new RegExp(`^chat/${idOf(awa, binta)}/`));
    expect(image.data.mediaUrl ?? null).toBeNull();
  });

  it('Awa sees the unread pill, views the photo and the video’s first frame', async () => {
    // Awa has stayed on her list since her message was sent, so the three items from Binta (photo,
    // video, place) are unread. Her own "Salut Binta" does not count.
    await row(pageA).locator('[data-testid=unread-pill]').waitFor({ timeout: 15000 });
    expect(await row(pageA).locator('[data-testid=unread-pill]').innerText()).toBe('3');
    // The total over the list is also 3, since this is her one conversation.
    expect(await pageA.getByTestId('unread-total').innerText()).toBe('3');
    // The Chat tab of the bottom bar counts them too.
    expect(await pageA.getByTestId('badge-3').innerText()).toBe('3');
    // The summary ChatService keeps for a place names it.
    expect(await row(pageA).getByTestId('conversation-preview').innerText()).toContain('Bamako, Mali');
    await shot(pageA, 'chat-extras-list-unread');
    await row(pageA).click();
    await pageA.locator('[data-testid=chat-media][data-state=image]').waitFor({ timeout: 15000 });
    await pageA.getByTestId('chat-location').waitFor();
    const link = await pageA.getByTestId('chat-location-link').getAttribute('href');
    // The place's name must be encoded for use in an address: the comma becomes %2C and the space
    // %20.
    expect(link).toContain('/maps/search/?api=1&query=Bamako%2C%20Mali');
    await shot(pageA, 'chat-extras-received');
    await pageA.locator('[data-testid=chat-media][data-state=image]').click();
    // The "Fermer" button serves as the sign that the viewer is open, and closing it must lead
    // back to the same chat.
    await pageA.getByRole('button', { name: 'Fermer' }).waitFor({ timeout: 10000 });
    await shot(pageA, 'chat-extras-photo-viewer');
    await pageA.getByRole('button', { name: 'Fermer' }).click();
    await pageA.getByTestId('chat-screen').waitFor();
    // The video is ready on its own, before any click on it; the next test starts from this state
    // and plays it.
    await pageA
      .getByTestId('chat-video')
      .and(pageA.locator('[data-state=ready]'))
      .waitFor({ timeout: 20000 });
    await shot(pageA, 'chat-extras-video-first-frame');
  });

  it('Awa plays the video full screen', async () => {
    await pageA.getByTestId('chat-video').click();
    await pageA
      .getByTestId('chat-video-player')
      .and(pageA.locator('[data-state=playing]'))
      .waitFor({ timeout: 20000 });
    await shot(pageA, 'chat-extras-video-playing');
    await pageA.getByTestId('chat-video-player').getByRole('button', { name: 'Retour' }).click();
    // The player must be gone before the chat beneath it is checked.
    await pageA.getByTestId('chat-video-player').waitFor({ state: 'detached' });
    await pageA.getByTestId('chat-screen').waitFor();
  });

  it('Awa reacts with love (Binta sees the heart), copies and deletes her own message', async () => {
    // A right click with the mouse opens the message's options.
    await text(pageA, 'Salut Binta').click({ button: 'right' });
    await pageA.getByTestId('message-options').waitFor();
    await pageA.getByTestId('react-love').click();
    // The options must have closed before the next right click, or they could still cover the
    // message.
    await pageA.getByTestId('message-options').waitFor({ state: 'detached' });
    // Awa's phone shows her own reaction and Binta's shows that it arrived through the backend,
    // with no reload on either side.
    for (const page of [pageA, pageB])
      await bubble(page, 'Salut Binta').locator('[data-reaction=love]').waitFor({ timeout: 15000 });
    const stored = backend.store.runQuery({ collection: `conversations/${idOf(awa, binta)}/messages` });
    // Reactions are stored as a map from the kind of reaction to the uids of those who chose it.
    // toEqual also proves that no other kind or member is in it.
    expect(stored.find((m) => m.data.content === 'Salut Binta')!.data.reactions).toEqual({
      love: [awa.uid],
    });
    await shot(pageB, 'chat-extras-love-seen');

    await text(pageA, 'Salut Binta').click({ button: 'right' });
    await pageA.getByTestId('option-copy').click();
    await pageA.getByText('Message copié', { exact: true }).waitFor({ timeout: 10000 });

    await pageA.getByTestId('chat-input').fill('Oups, pas pour toi');
    await pageA.getByTestId('chat-send').click();
    // The message is known to be stored, and on the next line to have reached Binta, before it is
    // deleted. The later check of the store therefore shows a removal and not a message that was
    // never saved.
    await bubble(pageA, 'Oups, pas pour toi').and(pageA.locator('[data-status=sent]')).waitFor();
    await bubble(pageB, 'Oups, pas pour toi').waitFor({ timeout: 15000 });
    await text(pageA, 'Oups, pas pour toi').click({ button: 'right' });
    await pageA.getByTestId('option-delete').click();
    await bubble(pageA, 'Oups, pas pour toi').waitFor({ state: 'detached', timeout: 15000 });
    const left = backend.store.runQuery({ collection: `conversations/${idOf(awa, binta)}/messages` });
    expect(left.map((m) => m.data.content)).not.toContain('Oups, pas pour toi');
  });

  it('Awa hides the conversation by a swipe and its dialog; Binta’s list keeps it', async () => {
    await pageA.getByTestId('chat-back').click();
    await row(pageA).waitFor();
    // boundingBox gives null for an element that is not visible; the wait for the row just above
    // is what allows the "!".
    const box = (await row(pageA).boundingBox())!;
    const y = box.y + box.height / 2;
    await pageA.mouse.move(box.x + box.width - 20, y);
    await pageA.mouse.down();
    // Ten moves to the left, each 7 % of the row's width, make 70 % in all, starting 20 px inside
    // the right edge. On a row 400 px wide that is 28 px a step, from 380 px down to 100 px.
    // Moving in steps gives the app a drag to follow instead of one jump.
    for (let k = 1; k <= 10; k++) await pageA.mouse.move(box.x + box.width - 20 - k * 0.07 * box.width, y);
    await pageA.mouse.up();
    const dialog = pageA.getByRole('dialog');
    await dialog.getByText('Supprimer la conversation ?').waitFor({ timeout: 5000 });
    await shot(pageA, 'chat-extras-hide-dialog');
    await dialog.getByRole('button', { name: 'Supprimer', exact: true }).click();
    // The row closes its gap before it leaves the list.
    await pageA.locator('[data-row-state=closing]').waitFor({ state: 'attached' });
    await row(pageA).waitFor({ state: 'detached', timeout: 10000 });
    // Hiding leaves the conversation in the store and notes Awa's uid in deletedFor. Binta's uid
    // must not be there, which is why her list still shows the row checked next.
    await expect
      .poll(() => backend.store.getDoc(`conversations/${idOf(awa, binta)}`)?.data.deletedFor, {
        timeout: 10000,
      })
      .toEqual([awa.uid]);
    await pageB.getByTestId('chat-back').click();
    await row(pageB).waitFor({ timeout: 10000 });
    await shot(pageB, 'chat-extras-hidden-kept');
    // Binta goes back into the chat because she writes from it in the next test, after the block.
    await row(pageB).click();
    await pageB.getByTestId('chat-screen').waitFor();
    // Awa goes back to the chat through the new-message sheet.
    await pageA.getByTestId('chat-list-new-message').click();
    await pageA.getByTestId('new-message-search').fill('Bin');
    // The row has left Awa's list, so the sheet is her way back. This leaves her in the chat,
    // where the next test expects her.
    await pageA
      .locator(`[data-testid=new-message-row][data-user-id="${binta.uid}"]`)
      .click({ timeout: 10000 });
    await pageA.getByTestId('chat-screen').waitFor();
  });

  it('Awa blocks Binta from the header: the chat closes with its message and Binta’s next message fails', async () => {
    await pageA.getByTestId('chat-screen').waitFor();
    await pageA.getByTestId('chat-menu').click();
    await pageA.getByTestId('chat-menu-block').click();
    await pageA.getByRole('dialog').getByRole('button', { name: 'Bloquer' }).click();
    await pageA.getByText('Binta Diallo a été bloqué', { exact: true }).waitFor({ timeout: 10000 });
    await pageA.getByTestId('chat-screen').waitFor({ state: 'detached' });
    // The block is stored under Awa's account with Binta's uid as its key, and its username field
    // holds her display name. toMatchObject lets the document have further fields.
    expect(backend.store.getDoc(`users/${awa.uid}/blocked/${binta.uid}`)?.data).toMatchObject({
      userId: binta.uid,
      username: 'Binta Diallo',
    });

    // Binta's chat has been open since before the block, so this tries a message from a screen
    // that was loaded when writing was still allowed.
    await pageB.getByTestId('chat-input').fill('Tu es là ?');
    await pageB.getByTestId('chat-send').click();
    // The message stays in Binta's list, marked as failed, rather than vanishing.
    await bubble(pageB, 'Tu es là ?').and(pageB.locator('[data-status=error]')).waitFor({ timeout: 15000 });
    await shot(pageB, 'chat-extras-refused');
  });

  it('Awa reopens the app: Binta’s post has left her "Pour toi" feed', async () => {
    // Chaka is created only now, so the post cannot have been in the feed Awa loaded at the start.
    const chaka = await f.member({ username: 'chaka_x', displayName: 'Chaka Keita' });
    await f.post(chaka, { id: 'chaka_post_1', content: 'Le marché de Médine', createdAt: Date.now() });
    // The sign-in outlives the reload: the main screen is awaited directly, with no second
    // sign-in.
    await pageA.reload();
    await pageA.waitForSelector('[data-testid=main-nav-screen]', { timeout: 20000 });
    await pageA.getByRole('tab', { name: 'Accueil' }).click();
    // Chaka's post, published since, shows that the feed was read again.
    await pageA.locator('[data-post-card="chaka_post_1"]').waitFor({ state: 'attached', timeout: 20000 });
    await expect.poll(() => pageA.locator(`[data-post-card="${POST}"]`).count(), { timeout: 10000 }).toBe(0);
    await shot(pageA, 'chat-extras-feed-after-block');
    // Covers both phones over the whole story, from the sign-in to this point.
    expect(errors).toEqual([]);
  });
});
