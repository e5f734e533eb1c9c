/**
 * The profile editor in the real app on the real backend: from the Profile tab a member changes
 * her display name, username, bio and country and picks a photo; the profile shows them, her
 * conversation carries the new name and photo, and her old username is free. A name another
 * member holds keeps the editor open with its message; turning private is stored and reaches
 * her earlier post.
 */
import { type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures, Timestamp, type Member } from '@ovana/backend/testing';
import { signInInApp } from './fixtures/app_sign_in';
import { screenSettled } from './fixtures/settled';
import { drawTestPicture } from './fixtures/test_picture';
import { openApp, startBackendInProcess, type AppSession, type InProcessBackend } from './harness';

/**
 * Drives the profile editor through one signed-in session, checking each save both on the page and
 * in the backend's store. The set-up creates two members, an earlier post and a conversation
 * between them, which hold copies of the member's details that a save must update. The tests build
 * on one another: the first renames the member, the second expects that new name to survive a
 * refused save, and the third makes the account private. Each one opens the editor afresh, so the
 * one before must have left it closed.
 */
let backend: InProcessBackend;
let session: AppSession;
let page: Page;
let awa: Member;
let moussa: Member;
let photo: Buffer;
let conversationId: string;

beforeAll(async () => {
  backend = await startBackendInProcess();
  const f = new Fixtures(backend.store, { auth: backend.services.auth });
  awa = await f.member({ username: 'awa_t', displayName: 'Awa' });
  moussa = await f.member({ username: 'moussa_k', displayName: 'Moussa Keïta' });
  // Starts out marked as public, so that the last test can see the flag turn to true.
  await f.post(awa, { id: 'awa_avant', content: 'Ma première publication', extra: { authorPrivate: false } });
  // The id is the two uids in sorted order joined by "_", so it is the same whichever member comes
  // first: "b" and "a" give "a_b".
  conversationId = [awa.uid, moussa.uid].sort().join('_');
  // The conversation keeps its own copy of each member's name and photo. Both photos start as
  // null, so a photo found here later can only have come from the save.
  await backend.store.doc(`conversations/${conversationId}`).set({
    members: [awa.uid, moussa.uid].sort(),
    participantNames: { [awa.uid]: 'Awa', [moussa.uid]: 'Moussa Keïta' },
    participantAvatars: { [awa.uid]: null, [moussa.uid]: null },
    lastMessage: 'Salut !',
    lastMessageTime: Timestamp.fromMillis(Date.now()),
    unreadCounts: { [awa.uid]: 0, [moussa.uid]: 0 },
  });
  session = await openApp({ backend });
  page = session.page;
  photo = await drawTestPicture(page, 40, 600, 600);
}, 120_000);

afterAll(async () => {
  await session?.close();
});

const profile = () => page.locator('[data-testid=profile-tab-screen][data-state=signed-in]').first();
const editor = () => page.getByTestId('edit-profile-screen');
/**
 * Accepts either kind of element, so a test can fill a one-line or a several-line field by its
 * name alone.
 */
const field = (name: string) => editor().locator(`input[name=${name}], textarea[name=${name}]`).first();

let signedIn: Promise<void> | undefined;
/**
 * Signs in on the first call only; later calls await the same promise and go straight to the
 * Profile tab. A failed sign-in is kept as well, so it fails each test that follows instead of
 * being tried again.
 */
async function openEditor(): Promise<void> {
  signedIn ??= signInInApp(page, awa);
  await signedIn;
  await page.getByRole('tab', { name: 'Profil' }).click();
  await profile().waitFor({ timeout: 15000 });
  await profile().getByTestId('profile-edit').click();
  await editor().waitFor({ timeout: 10000 });
}

describe('profile editor', () => {
  it('saves the names, bio, country and photo, which reach the profile and the conversation', async () => {
    await openEditor();
    await field('displayName').fill('Awa Traoré');
    await field('username').fill('awa_traore');
    await field('bio').fill('Photographe à Bamako');
    await editor().getByTestId('edit-profile-country').click();
    const picker = page.getByTestId('country-picker');
    await picker.waitFor({ timeout: 10000 });
    // The country is searched by its displayed name but picked by its code, and the code "SN" is
    // what the store is expected to hold.
    await picker.getByRole('textbox').fill('Sénégal');
    await picker.locator('[data-code=SN]').click();
    await picker.waitFor({ state: 'detached', timeout: 10000 });
    await expect.poll(() => editor().getByTestId('edit-profile-country').innerText()).toContain('Sénégal');

    await editor().getByTestId('edit-profile-avatar').click();
    // The wait is set up before the click that opens the chooser, since an event fired before
    // anyone listens would be missed. The promise is awaited only after the click.
    const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
    await page.locator('[data-photo-choice=gallery]').click();
    await (await chooser).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: photo });
    await editor().locator('[data-picked-avatar]').waitFor({ timeout: 10000 });
    await screenSettled(page);
    await session.screenshot('profile-editor-filled');

    await editor().getByTestId('edit-profile-save').click();
    await page.getByText('Profil mis à jour avec succès!').waitFor({ timeout: 20000 });
    await editor().waitFor({ state: 'detached', timeout: 10000 });
    // Polled because the profile may still show the old name just after the editor closes; once
    // the title has changed, the other fields are read directly.
    await expect.poll(() => profile().locator('[data-profile-title]').innerText()).toBe('@awa_traore');
    expect(await profile().locator('[data-profile-name]').innerText()).toBe('Awa Traoré');
    expect(await profile().locator('[data-profile-bio]').innerText()).toBe('Photographe à Bamako');
    expect(await profile().locator('[data-profile-country]').innerText()).toContain('Sénégal');
    await screenSettled(page);
    await session.screenshot('profile-editor-saved');

    const stored = (await backend.store.doc(`users/${awa.uid}`).get()).data()!;
    expect(stored).toMatchObject({ username: 'awa_traore', displayName: 'Awa Traoré', country: 'SN' });
    expect(String(stored.avatar)).toContain('/v1/storage/');
    // The copy in the conversation may be updated after the save is announced, hence the poll.
    // Only this member's entries are compared, and the photo must be the very address stored on
    // her profile.
    await expect
      .poll(async () => (await backend.store.doc(`conversations/${conversationId}`).get()).data(), {
        timeout: 10000,
      })
      .toMatchObject({
        participantNames: { [awa.uid]: 'Awa Traoré' },
        participantAvatars: { [awa.uid]: stored.avatar },
      });
    // The old name is free: no member holds it any more.
    const holders = await backend.store.collection('users').where('usernameLower', '==', 'awa_t').get();
    expect(holders.docs).toEqual([]);
  });

  it('keeps the editor open on a username another member holds', async () => {
    await openEditor();
    await field('username').fill('moussa_k');
    await editor().getByTestId('edit-profile-save').click();
    await page
      .getByText("Ce nom d'utilisateur est déjà pris. Choisissez-en un autre.")
      .waitFor({ timeout: 10000 });
    await screenSettled(page);
    await session.screenshot('profile-editor-username-taken');
    // The refused save must have ended, not merely shown its message, and the stored name must
    // still be the one set by the first test.
    expect(await editor().getAttribute('data-saving')).toBe('false');
    expect((await backend.store.doc(`users/${awa.uid}`).get()).data()?.username).toBe('awa_traore');

    // Leaving with the change asks first.
    await editor().getByTestId('edit-profile-close').click();
    await page.getByText('Modifications non enregistrées').waitFor({ timeout: 5000 });
    // Leaving drops the refused name and closes the editor, which the next test needs in order to
    // open it again.
    await page.getByRole('button', { name: 'Quitter' }).click();
    await editor().waitFor({ state: 'detached', timeout: 10000 });
  });

  it('turns the account private, which reaches the earlier post', async () => {
    await openEditor();
    await editor().getByRole('switch', { name: 'Compte privé' }).check();
    await editor().getByTestId('edit-profile-save').click();
    await page.getByText('Profil mis à jour avec succès!').waitFor({ timeout: 20000 });
    expect((await backend.store.doc(`users/${awa.uid}`).get()).data()?.privateAccount).toBe(true);
    // The account's own flag is read once, right after the success message, while the post's copy
    // is given up to 10 s to follow.
    await expect
      .poll(async () => (await backend.store.doc('posts/awa_avant').get()).data()?.authorPrivate, {
        timeout: 10000,
      })
      .toBe(true);
    expect(session.consoleErrors).toEqual([]);
  });
});
