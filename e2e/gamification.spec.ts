/**
 * The engagement layer in the real app on the real backend (in this process, so the test moves
 * its clock): signed in on Sunday 23:58 UTC (start-up checks in), then past Monday 00:00 UTC
 * the own profile's check-in makes a streak of 2 days; joining the week's challenge from the
 * feed card turns it green and the challenge screen highlights the member's row; with a
 * seeded balance a name effect is bought and equipped and the name is drawn in its gradient as
 * soon as the shop closes; the challenge screen's pull-to-refresh;
 * the leaderboard's tabs and country switch.
 */
import { type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Fixtures, type Member } from '@ovana/backend/testing';
import { signInInApp } from './fixtures/app_sign_in';
import {
  openApp,
  PHONE_PAGE,
  startBackendInProcess,
  type AppSession,
  type InProcessBackend,
} from './harness';

const SUNDAY_LATE = Date.parse('2026-12-27T23:58:00Z');
const MONDAY_EARLY = Date.parse('2026-12-28T00:00:30Z');

let backend: InProcessBackend;
let session: AppSession;
let page: Page;
let awa: Member;

const data = (path: string) => backend.store.getDoc(path)?.data;

beforeAll(async () => {
  // Only Date: the backend's commits and callables read it, timers stay real.
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
  vi.setSystemTime(SUNDAY_LATE);
  backend = await startBackendInProcess();
  const f = new Fixtures(backend.store, { auth: backend.services.auth });
  awa = await f.member({ username: 'awa_t', displayName: 'Awa Traoré' });
  await backend.store.doc(`users/${awa.uid}`).set({ country: 'ml' }, { merge: true });
  await f.wallet(awa, { balance: 5000 });
  const moussa = await f.member({ username: 'moussa_k', displayName: 'Moussa Keïta' });
  await f.post(moussa, { id: 'moussa_bonjour', content: 'Bonjour Bamako !' });
  session = await openApp({ backend });
  page = session.page;
  await signInInApp(page, awa);
  await vi.waitFor(
    () =>
      expect((data(`gamification/${awa.uid}`)?.streak as { lastCheckIn?: string })?.lastCheckIn).toBe(
        '2026-12-27',
      ),
    { timeout: 20000, interval: 200 },
  );
  vi.setSystemTime(MONDAY_EARLY);
});

afterAll(async () => {
  await session?.close();
  vi.useRealTimers();
});

const card = () => page.getByTestId('challenge-feed-card');

describe('engagement', () => {
  it('checks in on the own profile after midnight UTC: a 2-day streak, then the button is disabled', async () => {
    await page.getByRole('tab', { name: 'Profil' }).click();
    const xp = page.getByTestId('xp-level-card');
    const button = xp.getByRole('button', { name: 'Marquer ma présence' });
    await button.waitFor({ timeout: 20000 });
    await button.click();
    await page.getByText('Présence marquée — 2 jours', { exact: true }).waitFor();
    const done = xp.getByRole('button', { name: 'Présence marquée !' });
    await done.waitFor();
    expect(await done.isDisabled()).toBe(true);
    await xp.getByText('2 jours', { exact: true }).waitFor();
    await session.screenshot('gamification_check_in');
  });

  it('joins the challenge from the feed card, and the challenge screen highlights the member', async () => {
    await page.getByRole('tab', { name: 'Accueil' }).click();
    await card().waitFor({ timeout: 20000 });
    await card().getByTestId('challenge-feed-join').click();
    await page.locator('[data-testid=challenge-feed-card][data-joined=true]').waitFor();
    await card().getByText('Tu participes !', { exact: true }).waitFor();
    await session.screenshot('gamification_feed_card_joined');
    expect(data(`challengeRounds/2026-12-28/entries/${awa.uid}`)).toBeDefined();

    await card().getByRole('button', { name: 'Voir le défi' }).click();
    const screen = page.getByTestId('challenge-screen');
    await screen.locator(`[data-entry-uid="${awa.uid}"][data-own=true]`).waitFor({ timeout: 20000 });
    expect(await screen.getByTestId('challenge-join').isDisabled()).toBe(true);
    await session.screenshot('gamification_challenge_screen');

    // Pulled down from the top: the amber spinner, then the same challenge again.
    const list = (await screen.getByTestId('challenge-screen-list').boundingBox())!;
    const x = list.x + list.width / 2;
    await page.mouse.move(x, list.y + 40);
    await page.mouse.down();
    await page.mouse.move(x, list.y + 320, { steps: 12 });
    await screen.locator('[data-pull-refresh=pulling]').waitFor();
    await session.screenshot('gamification_challenge_pull');
    await page.mouse.up();
    await screen.locator('[data-pull-refresh]').waitFor({ state: 'detached', timeout: 15000 });
    await screen.locator(`[data-entry-uid="${awa.uid}"][data-own=true]`).waitFor();
    await page.goBack();
  });

  it('buys and equips a name effect, and the profile draws the name in its gradient', async () => {
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.locator('[data-shortcut=shop]').click();
    const row = page.locator('[data-cosmetic=sunset_name]');
    await row.getByRole('button', { name: /^Acheter · 1\s000$/ }).waitFor();
    // On a narrow phone the price buttons leave the short names whole, not cut to "Cadre …".
    await page.setViewportSize({ width: 360, height: 740 });
    const cut = await page.evaluate(() =>
      ['gold_frame', 'violet_frame', 'ocean_name'].filter((id) => {
        const name = document.querySelector<HTMLElement>(`[data-cosmetic=${id}] [data-cosmetic-name]`)!;
        return name.scrollWidth > name.clientWidth;
      }),
    );
    await page.setViewportSize({ width: PHONE_PAGE.viewport.width, height: PHONE_PAGE.viewport.height });
    expect(cut).toEqual([]);
    await row.getByRole('button', { name: /^Acheter · 1\s000$/ }).click();
    await page.getByText('Acheter « Nom coucher de soleil » pour 1000 XOF ?').waitFor();
    await page.getByRole('button', { name: 'Confirmer', exact: true }).click();
    await page.getByText('Cosmétique acheté !', { exact: true }).waitFor();
    await page.locator('[data-cosmetic=sunset_name][data-action=equip]').getByRole('button').click();
    await page.locator('[data-cosmetic=sunset_name][data-action=remove]').waitFor();
    expect(data(`wallets/${awa.uid}`)?.balance).toBe(4000);
    expect((data(`users/${awa.uid}`)?.engagement as Record<string, unknown>).cosmeticNameEffect).toBe(
      'sunset_name',
    );
    await session.screenshot('gamification_shop');

    // Back on the profile, the name is drawn in its gradient at once.
    await page.goBack();
    await page.locator('[data-profile-name] [data-name-effect=sunset_name]').waitFor({ timeout: 20000 });
    await session.screenshot('gamification_name_effect_at_once');

    // The app starts again and reads the profile with its name effect.
    await page.reload();
    await page.waitForSelector('[data-testid=main-nav-screen]', { timeout: 20000 });
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.locator('[data-profile-name] [data-name-effect=sunset_name]').waitFor({ timeout: 20000 });
    await session.screenshot('gamification_name_effect');
  });

  it('shows the boards of the three tabs and the country switch', async () => {
    await page.locator('[data-shortcut=leaderboard]').click();
    const board = page.getByTestId('leaderboard-screen');
    // This week: the Monday check-in's XP; the member's own row is highlighted.
    await board
      .locator(`[data-entry-uid="${awa.uid}"][data-own=true]`)
      .getByText('5 XP')
      .waitFor({ timeout: 20000 });
    await board.getByRole('tab', { name: 'Semaine dernière' }).click();
    await board.locator(`[data-entry-uid="${awa.uid}"]`).getByText('5 XP').waitFor();
    await board.getByRole('tab', { name: 'Général' }).click();
    await board.locator(`[data-entry-uid="${awa.uid}"]`).getByText('10 XP').waitFor();
    await session.screenshot('gamification_leaderboard');
    await board.getByTestId('leaderboard-country').click();
    await board.locator(`[data-entry-uid="${awa.uid}"]`).getByText('ML', { exact: true }).waitFor();
    expect(await board.getByTestId('leaderboard-country').getAttribute('aria-pressed')).toBe('true');
    await session.screenshot('gamification_leaderboard_country');
  });
});
