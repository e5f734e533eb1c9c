/**
 * Boosts in the real app on the real backend: a member with an activated wallet boosts her post
 * from its page's menu and pays from the wallet; the success view, then her campaign in "Mes
 * campagnes Boost"; another member sees "Boosté" on the post in "Pour toi"; reopening the flow
 * tells her the post already has a running boost.
 */
import { type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures, type Member } from '@ovana/backend/testing';
import { signedInPhone, signInInApp } from './fixtures/app_sign_in';
import { openApp, startBackendInProcess, type AppSession, type InProcessBackend } from './harness';

/**
 * Assigned once in beforeAll and shared by the tests below, which therefore depend on their order:
 * the reopening test and the "Boosté" test both need the campaign that the first test pays for.
 */
let backend: InProcessBackend;
let session: AppSession;
let page: Page;
let awa: Member;
let moussa: Member;
const POST_ID = 'awa_boost';

beforeAll(async () => {
  backend = await startBackendInProcess();
  const f = new Fixtures(backend.store, { auth: backend.services.auth });
  awa = await f.member({ username: 'awa_t', displayName: 'Awa Traoré' });
  moussa = await f.member({ username: 'moussa_k', displayName: 'Moussa Keïta' });
  // One hour old, so this post is newer than the dozen that the last test adds for the same
  // author, the newest of which is two hours old.
  await f.post(awa, {
    id: POST_ID,
    content: 'Mon atelier de teinture à Ségou',
    createdAt: Date.now() - 3600_000,
  });
  // The first test pays 1000 out of these 5000 and expects 4000 left. Moussa is given no wallet
  // here, and the profile boost test counts on that to be sent to the payment page.
  await f.wallet(awa, { balance: 5000, activated: true });
  session = await openApp({ backend });
  page = session.page;
}, 120_000);

afterAll(async () => {
  // The optional call covers a beforeAll that failed before openApp returned: session is then
  // still undefined, and a plain call would throw a second error over the first.
  await session?.close();
});

/**
 * A locator is resolved again at each use, so this follows the flow through its views, from the
 * wizard to the success view, without holding on to an old element.
 */
const flow = () => page.getByTestId('boost-flow-screen');

/**
 * Starts from any page that shows the main tabs and ends with the flow on screen, in whichever
 * view it opens. The callers wait for the view they expect: the wizard the first time, the running
 * campaign the second.
 */
async function openBoostFromPost(): Promise<void> {
  await page.getByRole('tab', { name: 'Profil' }).click();
  const profile = page.locator('[data-testid=profile-tab-screen][data-state=signed-in]');
  await profile.waitFor({ timeout: 15000 });
  const gallery = profile.getByRole('tab', { name: 'Galerie' });
  if ((await gallery.getAttribute('aria-selected')) !== 'true') await gallery.click();
  const cell = profile.locator(`[data-gallery-cell=${POST_ID}]`);
  await cell.waitFor({ timeout: 15000 });
  await cell.click();
  const detail = page.locator(`[data-testid=post-detail-screen][data-post-id="${POST_ID}"]`);
  await detail.waitFor({ timeout: 10000 });
  await detail.getByRole('button', { name: 'Plus d’options' }).first().click();
  // Looked up on the whole page and not inside the post's page, so it is found wherever in the
  // document the menu is rendered.
  await page.getByText('Booster ce contenu', { exact: true }).click();
  await flow().waitFor({ timeout: 10000 });
}

describe('boosts', () => {
  it('boosts a post from its menu, paid from the wallet, and lists the running campaign', async () => {
    await signInInApp(page, awa);
    await openBoostFromPost();
    // Accepts data-view="wizard" either on an element inside the flow or on the flow's own
    // element. The call to first() keeps the wait to one element, as Playwright refuses to act on
    // a locator that matches several.
    await flow()
      .locator('[data-view=wizard]')
      .or(flow().and(page.locator('[data-view=wizard]')))
      .first()
      .waitFor();
    await flow().getByRole('button', { name: 'Augmenter la portée' }).click();
    await flow().getByRole('button', { name: 'Public large' }).click();
    await flow().getByRole('button', { name: '1000 XOF' }).click();
    // Exact, because Playwright otherwise matches a name by substring, and a longer duration
    // ending in the same characters would also fit.
    await flow().getByRole('button', { name: '24 h', exact: true }).click();
    // Each chosen chip is filled amber with dark text; the others keep the theme's look.
    const chips = () =>
      flow()
        .locator('[data-chosen]')
        .evaluateAll((all) =>
          all.map((e) => {
            // The text colour is read where the text is drawn, in the chip's inner label; an
            // element without such a label is read itself.
            const label = e.querySelector('.MuiChip-label') ?? e;
            const background = getComputedStyle(e).backgroundColor;
            // One line per chip, such as "true rgb(255, 179, 0) rgb(0, 0, 0) 24 h", so a single
            // comparison covers the choice, both colours, the text and the order.
            return `${e.getAttribute('data-chosen')} ${background} ${getComputedStyle(label).color} ${e.textContent}`;
          }),
        );
    // Polled: the chip's background eases in.
    await expect
      .poll(async () => (await chips()).filter((c) => c.startsWith('true')))
      .toEqual(
        ['Augmenter la portée', 'Public large', '1000 XOF', '24 h'].map(
          (l) => `true rgb(255, 179, 0) rgb(0, 0, 0) ${l}`,
        ),
      );
    // The counterpart of the check above: no chip left unchosen may have the amber background. It
    // comes after the poll, once the chosen chips have reached their final colour.
    expect((await chips()).filter((c) => c.startsWith('false') && c.includes('rgb(255, 179, 0)'))).toEqual(
      [],
    );
    const pay = flow().getByTestId('boost-pay');
    // Case is ignored because innerText returns the text as styled, so a button put in capitals by
    // CSS would read differently. The anchors make the amount part of the whole label.
    await expect.poll(() => pay.innerText(), { timeout: 10000 }).toMatch(/^payer 1000 xof et booster$/i);
    await session.screenshot('boost-flow-summary');
    await pay.click();
    await page.locator('[data-testid=boost-flow-screen][data-view=success]').waitFor({ timeout: 10000 });
    expect(await flow().innerText()).toContain('Boost activé !');
    await session.screenshot('boost-flow-success');
    // Read straight from the store, which runs in this process: 5000 in the wallet less the 1000
    // paid.
    expect(backend.store.getDoc(`wallets/${awa.uid}`)!.data.balance).toBe(4000);
    await flow().getByRole('button', { name: 'Terminer' }).click();

    // The flow and then the post's page must be gone before the next step, or the click on the
    // settings button could meet a page still lying over the profile.
    await flow().waitFor({ state: 'detached', timeout: 10000 });
    const detail = page.locator(`[data-testid=post-detail-screen][data-post-id="${POST_ID}"]`);
    await detail.getByRole('button', { name: 'Retour' }).first().click();
    await detail.waitFor({ state: 'detached', timeout: 10000 });
    await page
      .locator('[data-testid=profile-tab-screen][data-state=signed-in]')
      .getByRole('button', { name: 'Paramètres' })
      .click();
    await page.getByText('Mes campagnes Boost', { exact: true }).click();
    const list = page.locator('[data-testid=my-boosts-screen][data-view=list]');
    await list.waitFor({ timeout: 10000 });
    // Reading the text also demands a single campaign, since a locator matching two would throw.
    // Moments after the payment the time left is still shown as 24 h.
    expect(await list.getByTestId('boost-campaign').innerText()).toContain('En cours · 24 h · fin dans 24 h');
    await session.screenshot('my-boosts');
  }, 120_000);

  it('shows the active campaign on reopening', async () => {
    // Loads the app afresh in the page Awa signed in with; there is no second sign-in, so her
    // session has to survive the load.
    await page.goto(backend.url);
    await page.waitForSelector('[data-testid=main-nav-screen]', { timeout: 20000 });
    await openBoostFromPost();
    await page
      .locator('[data-testid=boost-flow-screen][data-view=active-campaign]')
      .waitFor({ timeout: 10000 });
    expect(await flow().innerText()).toContain('Ce contenu a déjà un Boost actif');
    await session.screenshot('boost-flow-active');
  }, 90_000);

  it('marks the post "Boosté" in another member’s "Pour toi"', async () => {
    // Moussa gets a page of his own beside Awa's, which stays signed in. Its context is closed in
    // the finally block, so a failed check leaves no page open in the shared browser.
    const other = await signedInPhone(session.browser, backend.url, moussa);
    try {
      const card = other.locator(`[data-post-card="${POST_ID}"]`).first();
      await card.waitFor({ timeout: 20000 });
      await expect.poll(() => card.innerText(), { timeout: 10000 }).toContain('Boosté');
      await other.screenshot({ path: 'test-artifacts/e2e/for-you-boosted.png' });
    } finally {
      await other.context().close();
    }
  });

  it('pays a profile boost on the local payment page without an activated wallet', async () => {
    const app = await signedInPhone(session.browser, backend.url, moussa);
    try {
      await app.getByRole('tab', { name: 'Profil' }).click();
      await app.getByTestId('profile-boost').click();
      const screen = app.getByTestId('boost-flow-screen');
      await app.locator('[data-testid=boost-flow-screen][data-view=wizard]').waitFor({ timeout: 10000 });
      await screen.getByRole('button', { name: 'Attirer des abonnés' }).click();
      await screen.getByRole('button', { name: 'Mon pays' }).click();
      await screen.getByRole('button', { name: '2500 XOF' }).click();
      await screen.getByRole('button', { name: '24 h', exact: true }).click();
      await screen.getByTestId('boost-wallet-hint').waitFor();
      const pay = screen.getByTestId('boost-pay');
      // The same button serves two steps. With no means of payment chosen, pressing it leads to
      // the choice; once the card is picked its label names the card, and the next press opens the
      // payment page.
      await expect.poll(() => pay.innerText()).toMatch(/^payer 2500 xof — choisir un moyen$/i);
      await pay.click();
      await screen.getByRole('button', { name: /Carte bancaire/ }).click();
      await expect.poll(() => pay.innerText()).toMatch(/^payer 2500 xof via carte bancaire$/i);
      // The wait is set up before the click, since a page that opened first would go unnoticed and
      // the wait would run out.
      const opened = app.context().waitForEvent('page');
      await pay.click();
      const paymentPage = await opened;
      await paymentPage.getByRole('button', { name: /^Payer/ }).click();
      await paymentPage.locator('[data-state=paid]').waitFor({ timeout: 10000 });
      await paymentPage.close();
      // Paying in the other page does not move the flow on by itself here: it still awaits payment
      // until the member presses the button that checks it.
      await screen.locator('[data-testid=boost-checkout][data-state=awaiting_payment]').waitFor();
      await screen.getByRole('button', { name: "J'ai payé — vérifier" }).click();
      await app.locator('[data-testid=boost-flow-screen][data-view=success]').waitFor({ timeout: 10000 });
      expect(await screen.innerText()).toContain('Vos posts récents sont désormais amplifiés');
      await app.screenshot({ path: 'test-artifacts/e2e/boost-profile-paid.png' });
      const campaigns = backend.store.runQuery({ collection: 'boostCampaigns' }).map((d) => d.data);
      // Awa's campaign sits in the same collection, so the count is narrowed to Moussa and to
      // boosts that target a user rather than a post.
      expect(campaigns.filter((c) => c.userId === moussa.uid && c.targetCollection === 'users')).toHaveLength(
        1,
      );
    } finally {
      await app.context().close();
    }
  }, 90_000);

  it('stands a sponsored item before the ninth post while ads are on, and counts one impression', async () => {
    const f = new Fixtures(backend.store, { auth: backend.services.auth });
    const fatou = await f.member({ username: 'fatou_s', displayName: 'Fatou Sow' });
    // Ages run from 2 hours for k = 0 to 13 hours for k = 11. With the boosted post that makes
    // thirteen posts by Awa, enough for a ninth to exist.
    for (let k = 0; k < 12; k++)
      await f.post(awa, {
        id: `awa_post_${k}`,
        content: `Publication ${k}`,
        createdAt: Date.now() - (k + 2) * 3600_000,
      });
    // Merged, so the other fields of the configuration document are kept.
    await backend.store.doc('platformConfig/config').set({ adsEnabled: true }, { merge: true });
    await backend.store.doc('adItems/a1').set({
      title: 'Semaine du cinéma à Bamako',
      body: 'Séances en plein air tous les soirs',
      advertiser: 'Ciné Magic',
      ctaUrl: 'https://example.com/cinema',
      active: true,
    });
    const app = await signedInPhone(session.browser, backend.url, fatou);
    try {
      await app.locator('[data-post-card]').first().waitFor({ timeout: 20000 });
      const slot = app.getByTestId('ovana-ad-slot');
      // Scrolls until the slot is in the document, in at most 40 steps of 400 pixels, 16000 in
      // all. The pointer is first put over the feed because wheel events go to what lies under it,
      // and the pause gives the feed time to render. If no slot turns up, the
      // scrollIntoViewIfNeeded call below is what fails.
      for (let i = 0; i < 40 && (await slot.count()) === 0; i++) {
        await app.mouse.move(200, 400);
        await app.mouse.wheel(0, 400);
        await app.waitForTimeout(100);
      }
      await slot.first().scrollIntoViewIfNeeded();
      expect(await slot.first().innerText()).toContain('Semaine du cinéma à Bamako');
      // The slot of feed item 8 stands before the ninth post, which follows it.
      expect(await slot.first().getAttribute('data-key')).toMatch(/^ad_global_8_/);
      // The post card may be inside the next sibling or be that sibling itself. The result is null
      // when there is no sibling or it holds no post.
      const next = await slot
        .first()
        .evaluate(
          (el) =>
            el.nextElementSibling?.querySelector('[data-post-card]')?.getAttribute('data-post-card') ??
            el.nextElementSibling?.getAttribute('data-post-card') ??
            null,
        );
      expect(next).not.toBeNull();
      // An item never shown may have no counter yet, so a missing field is read as 0 while
      // waiting.
      await expect
        .poll(() => backend.store.getDoc('adItems/a1')?.data.impressions ?? 0, { timeout: 10000 })
        .toBe(1);
      await app.screenshot({ path: 'test-artifacts/e2e/sponsored-slot.png' });
    } finally {
      await app.context().close();
    }
  }, 90_000);
});
