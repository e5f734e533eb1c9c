/**
 * The operator's money on a backend started without the payment stand-in, as a server members
 * use runs: a sponsored item added with `npm run money -- add-ad` shows in "Pour toi" before the
 * 9th post while `adsEnabled` is on, the top-up screen offers no online method, and the
 * monetized author sees the impression's share under "Revenus récents" once the operator has
 * validated it with `npm run money -- validate-revenue`.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures, type Member } from '@ovana/backend/testing';
import { signInInApp } from './fixtures/app_sign_in';
import { screenSettled } from './fixtures/settled';
import { openApp, repoRoot, startBackendInProcess, type AppSession, type InProcessBackend } from './harness';

/**
 * Set once in beforeAll and shared by the tests, which run in order and lean on one another: the
 * third validates the revenue of the impression that the first one causes.
 */
let backend: InProcessBackend;
let session: AppSession;
let page: Page;
let viewer: Member;
let author: Member;

/** `npm run money -- <args>` on the backend's data folder, as the operator types it. */
async function money(...args: string[]): Promise<string> {
  // The current Node binary runs the script with its arguments as an array and no shell between,
  // so a title with spaces arrives whole. A non-zero exit rejects the promise and fails the
  // caller. `backend` must already be set, because its data folder goes into the environment.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'backend/src/cli/money.ts'), ...args],
    { cwd: repoRoot, env: { ...process.env, OVANA_DATA_DIR: backend.dataDir } },
  );
  return stdout;
}

beforeAll(async () => {
  backend = await startBackendInProcess({ paymentStandIn: false });
  const f = new Fixtures(backend.store, { auth: backend.services.auth });
  viewer = await f.member({ username: 'awa_t', displayName: 'Awa Traoré' });
  author = await f.member({ username: 'moussa_k', displayName: 'Moussa Keïta' });
  // Post i is dated i minutes after a start ten hours ago, so number 11 is the newest and none
  // lies in the future.
  const t0 = Date.now() - 10 * 3600_000;
  for (let i = 0; i < 12; i++)
    await f.post(author, {
      id: `post_${String(i).padStart(3, '0')}`,
      content: `Publication numéro ${i} du marché de Médine`,
      createdAt: t0 + i * 60_000,
    });
  await f.wallet(viewer, { balance: 0, activated: true });
  await f.wallet(author, { balance: 0, activated: true });
  await backend.store
    .doc('platformConfig/config')
    .set({ adsEnabled: true, creatorMonetizationEnabled: true }, { merge: true });
  await backend.store
    .doc(`creatorMonetization/${author.uid}`)
    .set({ status: 'monetized', fraudStatus: 'CLEAR' });
  const added = await money(
    'add-ad',
    '--title',
    'Wave : envoyez sans frais',
    '--body',
    'Transferts gratuits entre amis tout le mois.',
    '--cta-label',
    'Découvrir',
    '--cta-url',
    'https://wave.example/promo',
    '--advertiser',
    'Wave',
  );
  // ` {2}` stands for the two spaces between columns. The zero counters are the base for the "1
  // impressions" expected after the viewing.
  expect(added).toMatch(/active {2}0 impressions {2}0 clicks {2}"Wave : envoyez sans frais" {2}by Wave/);
  session = await openApp({ backend });
  page = session.page;
  await signInInApp(page, viewer);
}, 120_000);

afterAll(async () => {
  // `session` is still undefined when beforeAll failed before opening the app; the `?.` keeps that
  // first error from being joined by a second one.
  await session?.close();
});

describe('sponsored items and payments without the stand-in', () => {
  it('shows the item the operator added before the 9th post of "Pour toi", and counts its impression', async () => {
    const list = page.getByTestId('for-you-list');
    await list.waitFor();
    const slot = page.getByTestId('ovana-ad-slot');
    await expect
      .poll(async () => {
        // isVisible answers at once instead of waiting, so each miss scrolls 500 px further and
        // the next poll looks again.
        if (await slot.isVisible()) return true;
        await list.evaluate((el) => el.scrollBy(0, 500));
        return false;
      })
      .toBe(true);
    await slot.scrollIntoViewIfNeeded();
    await expect.poll(() => slot.innerText()).toContain('Sponsorisé · Wave');
    expect(await slot.innerText()).toContain('Wave : envoyez sans frais');
    // The slot stands right before the post at index 8 (the 9th, newest first).
    const next = await slot.evaluate((el) => {
      // The slot may be the last child of its wrappers, so the walk climbs until an ancestor has a
      // next sibling. With none, the empty string makes the assertion below fail.
      let n: Element | null = el;
      while (n && !n.nextElementSibling) n = n.parentElement;
      return n?.nextElementSibling?.textContent ?? '';
    });
    // Twelve posts, newest first: index 0 is number 11, so index 8 is number 11 - 8 = 3.
    expect(next).toContain('Publication numéro 3 du marché de Médine');
    await screenSettled(page);
    await session.screenshot('operator-money-sponsored-slot');
    // Each attempt starts the command again, so a count written a little after the display is
    // still picked up.
    await expect.poll(async () => (await money('ads')).trim()).toMatch(/active {2}1 impressions/);
  });

  it('offers only the manual method on the top-up screen', async () => {
    await page.goto(backend.url);
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByTestId('profile-settings').click();
    await page.locator('[data-testid=settings-screen][data-state=ready]').waitFor();
    await page.getByText('Mon portefeuille', { exact: true }).click();
    await page.getByTestId('wallet-top-up').click();
    await page.getByTestId('method-manual').waitFor();
    // count() doesn't wait, hence the wait for the manual method before it. One match for the
    // prefix then means that no other method is listed.
    expect(await page.locator('[data-testid^=method-]').count()).toBe(1);
    await screenSettled(page);
    await session.screenshot('operator-money-top-up-manual-only');
  });

  it('shows the author the share of the sponsored view under "Revenus récents", validated by the operator', async () => {
    // Runs before the author's app opens, so that her revenue list already reads "Validé" when it
    // loads.
    expect((await money('validate-revenue', 'moussa_k')).trim()).toBe(
      `Validated 1 share of @moussa_k (${author.uid}): 1 XOF credited as earnings.`,
    );
    // A second session on the same backend. Its `stop` does nothing, so closing this session can't
    // stop the backend through that handle.
    const creator = await openApp({ backend: { url: backend.url, stop: async () => {} } });
    try {
      await signInInApp(creator.page, author);
      await creator.page.getByRole('tab', { name: 'Profil' }).click();
      await creator.page.getByTestId('profile-settings').click();
      await creator.page.locator('[data-testid=settings-screen][data-state=ready]').waitFor();
      await creator.page.getByText('Mon portefeuille', { exact: true }).click();
      await creator.page.getByTestId('wallet-creator-hub').click();
      const recent = creator.page.getByText('Revenus récents', { exact: true });
      await recent.waitFor();
      await recent.scrollIntoViewIfNeeded();
      // `..` selects the parent element of the heading, which holds the revenue rows as well.
      const card = recent.locator('..');
      await expect.poll(() => card.innerText()).toContain('Publicité');
      // `\s+` also accepts the line break that innerText puts between amount and status when they
      // stand on separate lines.
      expect(await card.innerText()).toMatch(/\+1 XOF\s+Validé/);
      await screenSettled(creator.page);
      await creator.screenshot('operator-money-creator-recent-revenue');
    } finally {
      await creator.close();
    }
  });
});
