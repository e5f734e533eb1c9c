/**
 * The notifications and settings pages in the real app on the real backend. Notifications: the
 * four tabs, a tap on a like opening its post and marking it read, a swipe whose deletion is
 * cancelled (the row comes back) and then confirmed. Settings: the language switched to English
 * (the interface follows, "English" is stored), sign-out, and account deletion ending on the
 * login screen, after which the old password no longer signs in.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures, Timestamp, type Member } from '@ovana/backend/testing';
import { signInInApp } from './fixtures/app_sign_in';
import { screenSettled } from './fixtures/settled';
import { openApp, startBackendInProcess, type AppSession, type InProcessBackend } from './harness';

/**
 * Both suites use this one backend and page, in order. Each test starts on the login screen, so
 * the notifications test must end signed out for the settings test to sign in its own member.
 */
let backend: InProcessBackend;
let session: AppSession;
let page: Page;
let cdp: CDPSession;
let fixtures: Fixtures;

beforeAll(async () => {
  backend = await startBackendInProcess();
  fixtures = new Fixtures(backend.store, { auth: backend.services.auth });
  session = await openApp({ backend });
  page = session.page;
  cdp = await session.context.newCDPSession(page);
}, 120_000);

afterAll(async () => {
  await session?.close();
});

/** Opens the notifications or the settings page from the own profile's app bar. */
async function openAccountPage(which: 'notifications' | 'settings'): Promise<void> {
  // Needs the shell's tab bar within reach, so any page lying over it has to be closed before this
  // is called.
  await page.getByRole('tab', { name: 'Profil' }).click();
  const profile = page.locator('[data-testid=profile-tab-screen][data-state=signed-in]');
  await profile.waitFor({ timeout: 15000 });
  await profile.getByTestId(which === 'notifications' ? 'profile-notifications' : 'profile-settings').click();
  await page.locator(`[data-testid=${which}-screen]`).waitFor();
}

/**
 * Reads the backend's store directly, past the interface; a missing document gives null, which the
 * deletion checks rely on.
 */
const data = (path: string) => backend.store.getDoc(path)?.data ?? null;

/**
 * Checks first and sleeps afterwards, so a condition that already holds returns at once. The
 * deadline is looked at only after a failed check, and the error then names what was awaited.
 */
async function until(check: () => boolean, what: string, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Drags a finger sideways from 20 px inside the row's right edge, at mid height. For a row 390 px
 * wide at x 0 and a dx of -260, it goes from 370 to 110 in 12 moves of about 22 px. The
 * coordinates are the viewport's and nothing scrolls here, so the row must already be in view.
 */
async function swipe(selector: string, dx: number): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + box.width - 20;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    // About one move per frame spreads the drag over some 200 ms, rather than one jump from start
    // to end.
    await new Promise((r) => setTimeout(r, 16));
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / 12, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The settings page must report itself ready before its button is used, and the sign-out has a
 * confirmation of its own. Ends on the login screen, where the next sign-in starts.
 */
async function signOutInApp(): Promise<void> {
  await openAccountPage('settings');
  await page.locator('[data-testid=settings-screen][data-state=ready]').waitFor();
  await page.getByTestId('settings-logout').click();
  await page.getByRole('button', { name: 'Déconnecter', exact: true }).click();
  await page.locator('[data-testid=login-screen]').waitFor();
}

describe('notifications', () => {
  let member: Member;
  let author: Member;

  it('shows the tabs, opens a liked post and marks it read, deletes by swipe after a confirmation', async () => {
    member = await fixtures.member({ username: 'awa_t', displayName: 'Awa Traoré' });
    author = await fixtures.member({ username: 'moussa_k', displayName: 'Moussa Keïta' });
    const post = await fixtures.post(member, { content: 'Le marché de Médine ce matin' });
    // Turns an age in minutes into a store timestamp: at(60 * 26) lies 26 hours back, so the four
    // rows range from five minutes to ten days old.
    const at = (minutesAgo: number) => Timestamp.fromMillis(Date.now() - minutesAgo * 60_000);
    // The given fields are spread last, so they win over the unread default, as the system
    // notification's isRead does.
    const notify = (id: string, fields: Record<string, unknown>) =>
      backend.store.doc(`users/${member.uid}/notifications/${id}`).set({ isRead: false, ...fields });
    // The only row here with a postId, which names the post that the tap below has to open.
    await notify('like1', {
      type: 'like',
      title: '',
      message: '',
      username: 'moussa_k',
      postId: post.id,
      senderId: author.uid,
      timestamp: at(5),
    });
    await notify('follow1', {
      type: 'follow',
      title: '',
      message: '',
      username: 'moussa_k',
      senderId: author.uid,
      timestamp: at(60 * 26),
    });
    await notify('pay1', {
      type: 'payment',
      title: 'Paiement reçu',
      message: 'Votre recharge de 5 000 FCFA est arrivée',
      timestamp: at(60 * 24 * 3),
    });
    await notify('sys1', {
      type: 'system',
      title: 'Bienvenue sur Ovana',
      message: 'Découvrez les vidéos de votre région',
      timestamp: at(60 * 24 * 10),
      isRead: true,
    });

    // Signing in comes after the seeding, so the member's notifications are all stored before the
    // app reads them.
    await signInInApp(page, member);
    await openAccountPage('notifications');
    await page.locator('[data-testid=notif_sys1]').waitFor();
    await screenSettled(page);
    await session.screenshot('notifications-all');

    // Each entry pairs a row the tab must show with one it must leave out. The shown row is
    // awaited first, because the count that follows does not wait and would also be 0 on a list
    // still loading.
    for (const [tab, shown, hidden, name] of [
      ['Likes', 'like1', 'follow1', 'notifications-likes'],
      ['Abonnés', 'follow1', 'like1', 'notifications-followers'],
      ['Paiements', 'pay1', 'sys1', 'notifications-payments'],
    ] as const) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await page.locator(`[data-testid=notif_${shown}]`).waitFor();
      expect(await page.locator(`[data-testid=notif_${hidden}]`).count()).toBe(0);
      await screenSettled(page);
      await session.screenshot(name);
    }
    // The loop ends on the payments tab; the steps below need both the like and the payment row.
    await page.getByRole('tab', { name: 'Tous', exact: true }).click();

    // A tap on the like opens its post and marks it read.
    await page.locator('[data-testid=notif_like1]').click();
    await page.locator(`[data-testid=post-detail-screen][data-post-id=${post.id}]`).waitFor();
    // The write may land after the post has opened, so the store is polled; a missing document or
    // field simply counts as not yet read.
    await until(() => data(`users/${member.uid}/notifications/like1`)?.isRead === true, 'the read mark');
    await screenSettled(page);
    await session.screenshot('notifications-tap-opened-post');
    await page.goBack();
    // Checks the row as well as the store: back on the list, it has to show itself as read.
    await page.locator('[data-testid=notif_like1][data-read=true]').waitFor();

    // A swipe asks first; cancelling puts the row back.
    await swipe('[data-testid=notif_pay1]', -260);
    await page.getByText('Voulez-vous vraiment supprimer cette notification ?').waitFor();
    await screenSettled(page);
    await session.screenshot('notifications-swipe-confirm');
    await page.getByRole('button', { name: 'Annuler', exact: true }).click();
    // The second swipe goes by screen coordinates, so a dialog still lying over the row would
    // receive the touches in its place.
    await page
      .getByText('Voulez-vous vraiment supprimer cette notification ?')
      .waitFor({ state: 'detached' });
    await page.locator('[data-testid=notif_pay1]').waitFor();
    expect(data(`users/${member.uid}/notifications/pay1`)).not.toBeNull();

    await swipe('[data-testid=notif_pay1]', -260);
    await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
    await page.locator('[data-testid=notif_pay1]').waitFor({ state: 'detached' });
    // The row can leave the screen before the backend has deleted the document, so the two are
    // awaited separately.
    await until(() => data(`users/${member.uid}/notifications/pay1`) === null, 'the deletion');
    await screenSettled(page);
    await session.screenshot('notifications-after-delete');
    // Covers everything since the app was opened, sign-in included. It comes before the sign-out,
    // which can bring refused requests onto the console.
    expect(session.consoleErrors).toEqual([]);
    // Leaves the notifications page first, since signOutInApp starts from the tab bar.
    await page.goBack();
    await signOutInApp();
  });
});

describe('settings', () => {
  it('switches the language to English, signs out, and deletes the account', async () => {
    // A new member, so nothing the first test stored for its own member plays a part here.
    const member = await fixtures.member({ username: 'fanta_d', displayName: 'Fanta Diallo' });
    await signInInApp(page, member);
    await openAccountPage('settings');
    await page.locator('[data-testid=settings-screen][data-state=ready]').waitFor();
    await screenSettled(page);
    await session.screenshot('settings-french');

    await page.getByTestId('settings-language-row').click();
    await page.locator('[data-testid=language-dialog]').waitFor();
    await page.getByRole('button', { name: 'English', exact: true }).click();
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
    // The heading changes in the page while the choice is stored by the backend, so the store is
    // polled separately. The optional steps let the check run while the profile has no settings
    // yet.
    await until(
      () =>
        (data(`users/${member.uid}`)?.settings as Record<string, unknown> | undefined)?.selectedLanguage ===
        'English',
      'the stored language',
    );
    await screenSettled(page);
    await session.screenshot('settings-english');

    // Back to French for the rest, then sign out.
    await page.getByTestId('settings-language-row').click();
    // The buttons and messages looked up from here on are in French, so they would not be found
    // with the interface left in English.
    await page.getByRole('button', { name: 'Français', exact: true }).click();
    await page.getByRole('heading', { name: 'Paramètres', exact: true }).waitFor();
    // The settings page is already open, so the steps are taken directly; signOutInApp would first
    // go looking for the profile tab.
    await page.getByTestId('settings-logout').click();
    await page.getByRole('button', { name: 'Déconnecter', exact: true }).click();
    await page.locator('[data-testid=login-screen]').waitFor();
    await screenSettled(page);
    await session.screenshot('settings-signed-out');

    // Signed in again (a fresh sign-in, as the deletion needs), the account is deleted.
    await signInInApp(page, member);
    await openAccountPage('settings');
    await page.locator('[data-testid=settings-screen][data-state=ready]').waitFor();
    await page.getByTestId('settings-delete-account').click();
    await page
      .getByText(
        'Êtes-vous sûr de vouloir supprimer votre compte définitivement? Cette action est irréversible.',
      )
      .waitFor();
    await screenSettled(page);
    await session.screenshot('settings-delete-confirm');
    await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
    await page.locator('[data-testid=login-screen]').waitFor({ timeout: 30_000 });
    // The login screen only shows that the app has let the member go; this confirms that the
    // profile document is gone too.
    await until(() => data(`users/${member.uid}`) === null, 'the profile removal');
    await screenSettled(page);
    await session.screenshot('settings-deleted-login');

    // The old password is refused.
    await page.getByPlaceholder('Email ou @username', { exact: true }).fill(member.email!);
    await page.getByPlaceholder('Mot de passe', { exact: true }).fill(member.password!);
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await page.getByText('Identifiants invalides. Veuillez réessayer.').waitFor();
    // The count does not wait, so it is taken once the refusal is on screen and the attempt has
    // been answered.
    expect(await page.locator('[data-testid=main-nav-screen]').count()).toBe(0);
    await session.screenshot('settings-old-password-refused');
    // The feeds under the page reload as the member leaves (refused, signed out), and the
    // refused sign-in answers 400: only 4xx answers are allowed on the console.
    expect(session.consoleErrors.filter((e) => !/status of 4\d\d/.test(e))).toEqual([]);
  }, 120_000);
});
