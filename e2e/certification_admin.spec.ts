/**
 * Certification and administration in the real app on the real backend: a member asks for the
 * "journalist" certification with a press card and a picture drawn in the page as supporting
 * document, sees it sent and, on reopening, pending; an appointed administrator sees the pending
 * request on the dashboard, approves it and the member is certified (her own profile shows the
 * badge); the administrator bans a member (whose next sign-in is refused) but not the super
 * administrator (refused, with a readable message), withdraws a video (gone from another
 * member's "Pour toi") and deletes a post (its comments and media gone); a member outside the
 * team opening the administration directly sees the refusal. Both pages are opened from the
 * settings, as members do.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures, type Member, Timestamp as StoreTimestamp } from '@ovana/backend/testing';
import { signedInPhone, signInInApp } from './fixtures/app_sign_in';
import { screenSettled } from './fixtures/settled';
import { drawTestPicture } from './fixtures/test_picture';
import {
  PHONE_PAGE,
  openApp,
  startBackendInProcess,
  type AppSession,
  type InProcessBackend,
} from './harness';

/**
 * Compared with the text on screen in the last test, so a change of wording in the app has to be
 * made here too.
 */
const ACCESS_REFUSED =
  "Accès refusé — votre compte ne fait pas partie de l'équipe d'administration. Demandez une invitation via le panel admin (Paramètres → Équipe).";

/**
 * Filled in beforeAll and shared by the tests, which run in order and build on each other: the
 * request sent in the first is the one approved in the second.
 */
let backend: InProcessBackend;
let session: AppSession;
let f: Fixtures;
let awa: Member;
let adam: Member;
let bob: Member;
let carol: Member;
let dia: Member;
let sam: Member;
let mediaKey: string;

/**
 * Each label is used twice: as the text of the settings entry and as the name of the matching
 * button on the development page.
 */
const SETTINGS_ENTRY = {
  certification: 'Demander la certification',
  administration: "Panneau d'administration",
} as const;

/**
 * Opens the certification request ("certification") or the administration ("administration")
 * as a member does: the own profile's settings button, then the settings' entry.
 */
async function openFromSettings(page: Page, entry: 'certification' | 'administration'): Promise<void> {
  // Needs a signed-in page showing the main tabs. The profile is matched in its signed-in state,
  // so the click waits until the account has been loaded.
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page
    .locator('[data-testid=profile-tab-screen][data-state=signed-in]')
    .getByTestId('profile-settings')
    .click({ timeout: 20000 });
  await tapSettingsEntry(page, entry);
}

/** Taps the entry on the settings page shown (the administration's once the team is read). */
async function tapSettingsEntry(page: Page, entry: 'certification' | 'administration'): Promise<void> {
  // Playwright's click waits for its target, so this one call covers both the settings becoming
  // ready and an entry that appears later, within 20 seconds in all.
  await page
    .locator('[data-testid=settings-screen][data-state=ready]')
    .getByText(SETTINGS_ENTRY[entry], { exact: true })
    .click({ timeout: 20000 });
}

/**
 * Opens the page through its route opener, whatever the settings show (the refusal case): the
 * development page /__dev/certification offers both openers to any member.
 */
async function openDirectly(page: Page, entry: 'certification' | 'administration'): Promise<void> {
  // A full page load, so whatever was open before is lost; the member's sign-in has to survive it.
  await page.goto(`${backend.url}/__dev/certification`);
  await page.getByTestId('certification-dev-member').waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: SETTINGS_ENTRY[entry] }).click();
}

/** The own profile's notifications page. */
async function openNotifications(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page
    .locator('[data-testid=profile-tab-screen][data-state=signed-in]')
    .getByTestId('profile-notifications')
    .click({ timeout: 20000 });
}

/**
 * Waits for the screen to settle first, so that pictures are not taken in the middle of a
 * transition. The path starts from the directory the tests are run in.
 */
async function shot(page: Page, name: string): Promise<void> {
  await screenSettled(page);
  await page.screenshot({ path: `${process.cwd()}/test-artifacts/e2e/${name}.png` });
}

// The order matters near the end: the picture is drawn in a browser page, so the app must be open
// before it can be made, and the picture must be stored before the post that shows it can carry
// its address.
beforeAll(async () => {
  backend = await startBackendInProcess();
  f = new Fixtures(backend.store, { auth: backend.services.auth });
  awa = await f.member({ username: 'awa_journaliste', displayName: 'Awa Traoré' });
  adam = await f.member({ username: 'adam_admin' });
  bob = await f.member({ username: 'bob_spam' });
  carol = await f.member({ username: 'carol_video' });
  dia = await f.member({ username: 'dia_lectrice' });
  // The roles are written straight to the store, with no invitation. Adam is a plain administrator
  // and Sam a super administrator, and that difference is what the refused ban rests on.
  await backend.store.doc(`teamMembers/${adam.uid}`).set({ roleName: 'admin', status: 'active' });
  sam = await f.member({ username: 'sam_super' });
  await backend.store.doc(`teamMembers/${sam.uid}`).set({ roleName: 'super_admin', status: 'active' });
  // The search by e-mail finds Bob through this address. It is kept apart from his public user
  // document, and the domain shares no "spam-mali" with his username.
  await backend.store.doc(`users/${bob.uid}/private/contact`).set({ email: 'bob@spam-mali.ml' });
  await f.videoPost(carol, {
    id: 'vid_withdraw',
    description: 'Concert à Ségou',
    createdAt: Date.now() - 60_000,
  });
  // Stays in place throughout. After the video is withdrawn, seeing this post proves that the
  // reader's feed has loaded.
  await f.post(carol, { id: 'post_keep', content: 'Fête de la musique', createdAt: Date.now() - 120_000 });
  // Kept in a shared variable because the deletion test asks the storage about this same key.
  mediaKey = `posts/${carol.uid}/post_1.jpg`;
  session = await openApp({ backend });
  const picture = await drawTestPicture(session.page, 200, 640, 480);
  // A real object is stored, so that the deletion test can see it disappear; a post with a made-up
  // address would prove nothing about the media.
  const stored = backend.services.storage.putObject(
    mediaKey,
    picture,
    { contentType: 'image/jpeg' },
    backend.url,
  );
  // The key is recorded with the post as well as the address, which ties the post to the stored
  // object that must go when it is deleted.
  await f.post(carol, {
    id: 'post_delete',
    content: 'Marché de Bamako',
    imageUrl: stored.downloadUrl!,
    createdAt: Date.now() - 30_000,
    extra: { mediaStorage: { provider: 'cloudflare_r2', key: mediaKey } },
  });
  // Without this comment, the later check that the post's comments are gone would pass for no
  // reason.
  await backend.store.doc('posts/post_delete/comments/c1').set({ user_id: dia.uid, content: 'Super !' });
});

afterAll(async () => {
  await session?.close();
});

describe('certification and administration', () => {
  it('a member asks for the journalist certification with a press card and a document', async () => {
    const page = session.page;
    // Awa stays signed in on the session's own page; the next test comes back to it to look at her
    // badge.
    await signInInApp(page, awa);
    await openFromSettings(page, 'certification');
    await page.locator('[data-testid=certification-screen][data-view=tier]').waitFor({ timeout: 20000 });
    await page.getByTestId('tier-media').click();
    await page.getByTestId('certification-form').waitFor();
    // Nothing has been clicked to choose the kind: picking the media tier must already have
    // selected the journalist.
    expect(await page.getByTestId('kind-journalist').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('field-name').fill('Le Républicain');
    await page.getByTestId('field-press-card').fill('PRESSE-2024-0042');
    await page
      .getByTestId('field-reason')
      .fill('Journaliste politique à Bamako depuis 2015, je couvre les élections.');
    await page.getByTestId('field-country').click();
    // Matched by pattern, as the option's name may hold more than the country's name. What gets
    // stored is the code "ML", checked at the end of the test.
    await page.getByRole('option', { name: /Mali/ }).click();
    // Every text the upload line shows, from the first change on.
    await page.evaluate(() => {
      // The list is hung on the window because each evaluate call runs on its own: a later one can
      // reach it there, but not through this function's variables.
      const seen: string[] = [];
      (window as unknown as { __progress: string[] }).__progress = seen;
      // Installed before a file is chosen, so that even a short upload leaves a trace. It watches
      // added nodes and changed text alike, as the progress line may appear, be replaced or be
      // edited in place.
      new MutationObserver(() => {
        const line = document.querySelector('[data-testid=upload-progress]')?.textContent;
        // The observer runs for changes anywhere in the page, so a text equal to the last one
        // recorded is dropped.
        if (line && seen[seen.length - 1] !== line) seen.push(line);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const picture = await drawTestPicture(page, 30, 1600, 1200);
    // Waiting for the chooser starts before the click that opens it, otherwise the event could
    // pass unseen.
    const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
    await page.getByTestId('document-panel').click();
    await (await chooser).setFiles({ name: 'carte_presse.jpg', mimeType: 'image/jpeg', buffer: picture });
    await page.locator('[data-testid=document-panel][data-state=uploaded]').waitFor({ timeout: 20000 });
    const progress = await page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);
    // Needed beside the next check, because every() is true for an empty list.
    expect(progress.length).toBeGreaterThan(0);
    // Two forms are allowed, for example "Envoi... 42%" and "Envoi en cours...", and nothing
    // before or after them.
    expect(progress.every((line) => /^Envoi(\.\.\. \d{1,3}%| en cours\.\.\.)$/.test(line))).toBe(true);
    await page.getByText('carte_presse.jpg').waitFor();
    await shot(page, 'certification_form');
    await page.getByTestId('submit-request').click();
    await page.getByText('Demande envoyée !').waitFor({ timeout: 20000 });
    await page.getByText('En attente de vérification').waitFor();
    // A white check mark on the green disc.
    await page.getByTestId('status-disc').getByTestId('status-check').waitFor();
    await shot(page, 'certification_sent');
    await page.getByRole('button', { name: 'Retour au profil' }).click();
    // The settings are still open beneath the request, so tapping the entry is enough; going
    // through the profile tab again is not needed.
    await tapSettingsEntry(page, 'certification');
    await page.locator('[data-testid=certification-screen][data-view=status]').waitFor({ timeout: 20000 });
    await page.getByText('En attente', { exact: true }).waitFor();
    // Documents with "guard_" in their path live in the same collection without being requests, so
    // they are left out.
    const requests = backend.store
      .runQuery({ collection: 'verificationRequests' })
      .filter((d) => !d.path.includes('guard_'));
    // An array of one expected item also proves that a single request was made. Fields not named
    // here may hold anything, and the document's address must lie in a folder of Awa's own.
    expect(requests.map((d) => d.data)).toEqual([
      expect.objectContaining({
        userId: awa.uid,
        organizationType: 'journalist',
        pressCardNumber: 'PRESSE-2024-0042',
        country: 'ML',
        status: 'pending',
        certificationTier: 'media',
        officialDocumentUrl: expect.stringContaining(`certifications/${awa.uid}/`),
      }),
    ]);
  });

  it('an administrator approves the request and the member is certified', async () => {
    // Adam works in a context of his own, so signing him in does not sign Awa out of the session's
    // page.
    const page = await signedInPhone(session.browser, backend.url, adam);
    await openFromSettings(page, 'administration');
    await page.locator('[data-testid=admin-screen][data-state=granted]').waitFor({ timeout: 20000 });
    await page.getByText('1 demande(s) de certification en attente').waitFor({ timeout: 20000 });
    expect(await page.getByTestId('certifications-badge').innerText()).toBe('1');
    // The newest accounts, live.
    await page.getByText(`@${dia.username} a rejoint Ovana`).waitFor({ timeout: 20000 });
    // Six members were created in beforeAll, yet five rows are expected: the list stops at five.
    // The wait for Dia's line comes first because count() does not wait.
    expect(await page.getByTestId('recent-account').count()).toBe(5);
    await shot(page, 'admin_dashboard');
    await page.getByRole('button', { name: 'Traiter' }).click();
    const card = page.locator(`[data-testid=request-card][data-username=${awa.username}]`);
    await card.waitFor({ timeout: 20000 });
    await card.getByRole('button', { name: 'Approuver' }).click();
    await page.getByText('Certification approuvée! (tier: media)').waitFor({ timeout: 20000 });
    await page.getByText('Aucune demande en attente').waitFor({ timeout: 20000 });
    await shot(page, 'admin_certification_approved');
    // Polled on the store itself, since the message on screen need not mean that the user document
    // has its final content. The administrator who approved is recorded with the new status.
    await expect
      .poll(() => backend.store.getDoc(`users/${awa.uid}`)?.data, { timeout: 10000 })
      .toMatchObject({
        verified: true,
        user_type: 'journalist',
        certificationTier: 'media',
        certifiedBy: adam.uid,
      });
    // The member list shows the badge on the member's row.
    await page.getByRole('tab', { name: /Utilisateurs/ }).click();
    await page.getByPlaceholder('Rechercher par username ou email...').fill('awa');
    await page.getByRole('button', { name: 'Certifiés', exact: true }).click();
    // The row has to pass both the search for "awa" and the filter for certified members, which
    // Awa does only since the approval above.
    const row = page.locator(`[data-testid=member-row][data-username=${awa.username}]`);
    await row.getByTestId('member-verified').waitFor({ timeout: 20000 });
    // The search and the filter outlive a visit to another tab.
    await page.getByRole('tab', { name: /Tableau de bord/ }).click();
    await page.getByTestId('admin-dashboard').waitFor();
    await page.getByRole('tab', { name: /Utilisateurs/ }).click();
    await row.waitFor({ timeout: 20000 });
    expect(await page.getByPlaceholder('Rechercher par username ou email...').inputValue()).toBe('awa');
    expect(
      await page.getByRole('button', { name: 'Certifiés', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    // Shows that the kept search and filter are still applied to the list, and not merely
    // displayed in their controls.
    expect(await page.getByTestId('member-row').count()).toBe(1);
    await shot(page, 'admin_members_search_kept');
    await page.context().close();

    // The member's own profile shows the badge, by her name and on her avatar.
    const member = session.page;
    // Loading the app again makes Awa's page read her account anew, now certified.
    await member.goto(backend.url);
    await member.getByTestId('main-nav-screen').waitFor({ timeout: 20000 });
    await member.getByRole('tab', { name: 'Profil' }).click();
    const profile = member.locator('[data-testid=profile-tab-screen][data-state=signed-in]');
    await profile
      .locator('[data-profile-title]')
      .getByTestId('user-verified-badge')
      .waitFor({ timeout: 20000 });
    await profile.locator('[data-profile-verified-tick]').waitFor();
    await shot(member, 'certified_member_own_profile');
    // The review is told to her.
    await openNotifications(member);
    await member.getByText('Certification approuvée', { exact: true }).waitFor({ timeout: 20000 });
    await member
      .getByText('Votre demande de certification a été approuvée : votre compte est maintenant certifié.')
      .waitFor();
    await shot(member, 'certification_approved_notification');
    await member.goBack();
  });

  it('an administrator rejects a request, and the member is told with the reason', async () => {
    // Written straight to the store instead of filled in through the form. The reason for the
    // refusal is already in the document: the administrator types none below, yet Dia's
    // notification has to quote it.
    await backend.store.doc('verificationRequests/req_dia').set({
      userId: dia.uid,
      username: dia.username,
      organizationType: 'business',
      organizationName: 'Boutique Dia',
      reason: 'Je vends des tissus à Bamako depuis dix ans.',
      status: 'pending',
      rejectionReason: 'Document illisible',
      submittedAt: StoreTimestamp.fromMillis(Date.now()),
    });
    const page = await signedInPhone(session.browser, backend.url, adam);
    await openFromSettings(page, 'administration');
    await page.getByRole('tab', { name: /Certifications/ }).click();
    const card = page.locator(`[data-testid=request-card][data-username=${dia.username}]`);
    await card.getByRole('button', { name: 'Refuser' }).click({ timeout: 20000 });
    await page.getByText('Demande refusée.').waitFor({ timeout: 20000 });
    // The card must leave the list of pending requests, not just change its look.
    await card.waitFor({ state: 'detached', timeout: 20000 });
    await page.context().close();
    // The notification's id is built from the request's id and the outcome, here "req_dia" and
    // "rejected". It is still unread at this point, as Dia has not opened the app since.
    expect(
      backend.store.getDoc(`users/${dia.uid}/notifications/certification_req_dia_rejected`)?.data,
    ).toMatchObject({ type: 'certification_review', title: 'Certification refusée', isRead: false });

    const reader = await signedInPhone(session.browser, backend.url, dia);
    await openNotifications(reader);
    await reader.getByText('Certification refusée', { exact: true }).waitFor({ timeout: 20000 });
    await reader
      .getByText('Votre demande de certification a été refusée. Motif : Document illisible')
      .waitFor();
    await shot(reader, 'certification_rejected_notification');
    await reader.context().close();
  });

  it('an administrator bans a member, whose next sign-in is refused', async () => {
    const page = await signedInPhone(session.browser, backend.url, adam);
    await openFromSettings(page, 'administration');
    await page.getByRole('tab', { name: /Utilisateurs/ }).click();
    // Found by the e-mail of the member's contact document.
    await page.getByPlaceholder('Rechercher par username ou email...').fill('SPAM-MALI');
    // The username "bob_spam" does not contain "spam-mali", so the row can be found only through
    // the e-mail, and the capitals typed above show that case is ignored.
    const row = page.locator(`[data-testid=member-row][data-username=${bob.username}]`);
    await row.waitFor({ timeout: 20000 });
    await row.getByRole('button', { name: 'actions' }).click();
    // The menu and the dialog are looked up on the page and not in the row. The confirming button
    // has the same name as the menu entry, which is why it is sought inside the dialog.
    await page.getByRole('menuitem', { name: 'Bannir' }).click();
    await page.getByText(`Bannir @${bob.username} supprimera son accès à la plateforme.`).waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Bannir' }).click();
    await row.getByText('BANNI').waitFor({ timeout: 20000 });
    await page.getByText(`@${bob.username} a été banni.`).waitFor();
    await shot(page, 'admin_member_banned');
    // Banned and not verified: "Certifier" and "Débannir"; the unban asks with a green "Confirmer".
    await row.getByRole('button', { name: 'actions' }).click();
    // Compares the whole menu, order included, so an extra or a missing action fails as well.
    expect(await page.getByRole('menuitem').allInnerTexts()).toEqual(['Certifier', 'Débannir']);
    await page.getByRole('menuitem', { name: 'Débannir' }).click();
    const confirm = page.getByRole('dialog').getByRole('button', { name: 'Confirmer' });
    await confirm.waitFor();
    expect(await confirm.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(48, 209, 88)');
    await shot(page, 'admin_unban_dialog');
    // Cancelled on purpose: Bob has to stay banned for the sign-in attempt that follows.
    await page.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.context().close();

    // A new context starts with empty storage, so no earlier sign-in can interfere. The form is
    // filled in by hand because its answer to a banned member is what is being checked.
    const context = await session.browser.newContext(PHONE_PAGE);
    const bobPage = await context.newPage();
    await bobPage.goto(backend.url);
    await bobPage.getByPlaceholder('Email ou @username', { exact: true }).fill(bob.email!);
    await bobPage.getByPlaceholder('Mot de passe', { exact: true }).fill(bob.password!);
    await bobPage.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await bobPage.getByText('Ce compte a été désactivé.').first().waitFor({ timeout: 20000 });
    // Looked at after the message has appeared, since count() answers at once and would be 0 on a
    // page still loading.
    expect(await bobPage.locator('[data-testid=main-nav-screen]').count()).toBe(0);
    await shot(bobPage, 'banned_member_sign_in');
    await context.close();
  });

  it('an administrator’s ban of the super administrator is refused with a readable message', async () => {
    const page = await signedInPhone(session.browser, backend.url, adam);
    await openFromSettings(page, 'administration');
    await page.getByRole('tab', { name: /Utilisateurs/ }).click();
    await page.getByPlaceholder('Rechercher par username ou email...').fill(sam.username!);
    const row = page.locator(`[data-testid=member-row][data-username=${sam.username}]`);
    await row.waitFor({ timeout: 20000 });
    await row.getByRole('button', { name: 'actions' }).click();
    await page.getByRole('menuitem', { name: 'Bannir' }).click();
    // The app lets the administrator go as far as confirming; the refusal comes afterwards and is
    // shown as a message.
    await page.getByRole('dialog').getByRole('button', { name: 'Bannir' }).click();
    await page
      .getByText('Échec du bannissement : Action non autorisée pour ce compte.')
      .waitFor({ timeout: 20000 });
    await shot(page, 'admin_ban_of_super_admin_refused');
    // A refused ban must leave no trace: no label on the row, the same user type as before, and no
    // ban field on the document at all.
    expect(await row.getByText('BANNI').count()).toBe(0);
    expect(backend.store.getDoc(`users/${sam.uid}`)?.data).toMatchObject({ user_type: 'creator' });
    expect(backend.store.getDoc(`users/${sam.uid}`)?.data.isBanned).toBeUndefined();
    await page.context().close();
  });

  it('an administrator withdraws a video, gone from another member’s "Pour toi"', async () => {
    const reader = await signedInPhone(session.browser, backend.url, dia);
    // The video is first seen in the feed, so that its absence after the withdrawal means
    // something.
    await reader.locator('[data-post-card="vid_withdraw"]').waitFor({ timeout: 20000 });
    const page = await signedInPhone(session.browser, backend.url, adam);
    await openFromSettings(page, 'administration');
    await page.getByRole('tab', { name: /Contenus/ }).click();
    const video = page.locator('[data-testid=video-row][data-id=vid_withdraw]');
    await video.waitFor({ timeout: 20000 });
    await video.getByRole('button', { name: 'Retirer la vidéo' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Retirer' }).click();
    await page.getByText('Vidéo retirée.').waitFor({ timeout: 20000 });
    await video.waitFor({ state: 'detached', timeout: 20000 });
    // Withdrawing keeps the document and changes its status, unlike the deletion of a post further
    // down, which leaves no document.
    expect(backend.store.getDoc('posts/vid_withdraw')?.data.status).toBe('removed_admin');
    await shot(page, 'admin_video_withdrawn');
    await reader.reload();
    // The post that stays is awaited before the video is counted. On a feed still loading, the
    // count would be 0 whether or not the video had been withdrawn.
    await reader.locator('[data-post-card="post_keep"]').waitFor({ timeout: 20000 });
    await expect
      .poll(() => reader.locator('[data-post-card="vid_withdraw"]').count(), { timeout: 10000 })
      .toBe(0);
    await reader.context().close();

    // And deletes a post: its comments and its media go with it.
    await page.getByRole('tab', { name: 'Posts récents' }).click();
    const post = page.locator('[data-testid=post-row][data-id=post_delete]');
    await post.waitFor({ timeout: 20000 });
    await post.getByRole('button', { name: 'Supprimer le post' }).click();
    await page.getByText('Cette action est définitive. Le post sera supprimé de Firestore.').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Supprimer' }).click();
    await page.getByText('Post supprimé.').waitFor({ timeout: 20000 });
    await post.waitFor({ state: 'detached', timeout: 20000 });
    await shot(page, 'admin_post_deleted');
    // The comment is checked apart from the post because in a Firestore-style store, removing a
    // document does not remove the documents beneath it; they have to be deleted as well.
    expect(backend.store.getDoc('posts/post_delete')).toBeNull();
    expect(backend.store.getDoc('posts/post_delete/comments/c1')).toBeNull();
    // Polled, as the stored picture may go a little later than the post's document; null means
    // that the storage no longer knows the key.
    await expect
      .poll(() => backend.services.storage.getMetadata(mediaKey, backend.url), { timeout: 10000 })
      .toBeNull();
    await page.context().close();
  });

  it('a member outside the team opening the administration directly sees the refusal', async () => {
    const page = await signedInPhone(session.browser, backend.url, dia);
    // Dia has no team document, and this route does not depend on what her settings offer her. The
    // page itself must therefore refuse her, whichever way she reached it.
    await openDirectly(page, 'administration');
    await page.locator('[data-testid=admin-screen][data-state=refused]').waitFor({ timeout: 20000 });
    await page.getByText(ACCESS_REFUSED).waitFor();
    await shot(page, 'admin_access_refused');
    await page.context().close();
  });
});
