/**
 * The wallet's roads on the real app and backend, for a member with an activated wallet: a
 * top-up through the backend's payment page, checked from the app and credited once, the
 * history's deposit, then a withdrawal the operator completes. The wallet page opens through
 * `openWalletPage`: from the Profile tab's settings, its wallet row.
 */
import { type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures, runMoneyAction, type Member } from '@ovana/backend/testing';
import { signInInApp } from './fixtures/app_sign_in';
import { screenSettled } from './fixtures/settled';
import {
  openApp,
  PHONE_PAGE,
  startBackendInProcess,
  type AppSession,
  type InProcessBackend,
} from './harness';

/**
 * Set once in beforeAll and shared by the tests, which run in order on the same wallet: 10000
 * becomes 15000 after the top-up and 7000 after the withdrawal. The last two tests write the
 * wallet afresh, so they don't depend on that sum.
 */
let backend: InProcessBackend;
let session: AppSession;
let page: Page;
let member: Member;

/**
 * Reads the wallet straight from the backend's store, in this same process, so a test can compare
 * what the page shows with what was really recorded. It is undefined while the member has no
 * wallet document.
 */
const balance = () => backend.store.getDoc(`wallets/${member.uid}`)?.data;

/** The wallet page, opened as the member would reach it. */
async function openWalletPage(): Promise<void> {
  // A full page load, so a test can start from whatever screen the one before it left open.
  await page.goto(backend.url);
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByTestId('profile-settings').click();
  await page.locator('[data-testid=settings-screen][data-state=ready]').waitFor();
  await page.getByText('Mon portefeuille', { exact: true }).click();
  await page.getByTestId('wallet-balance').waitFor();
}

/** A screenshot once the page has come to rest. */
async function shot(name: string): Promise<void> {
  await screenSettled(page);
  await session.screenshot(name);
}

// The fixtures write to the same store and accounts that the running backend uses, which is why
// the member can sign in through the app. The wallet exists before the sign-in, and the hook gets
// 120 seconds, twice the configured limit.
beforeAll(async () => {
  backend = await startBackendInProcess();
  const f = new Fixtures(backend.store, { auth: backend.services.auth });
  member = await f.member({ username: 'awa_wallet', displayName: 'Awa Wallet' });
  await f.wallet(member, { balance: 10000, activated: true });
  session = await openApp({ backend });
  page = session.page;
  await signInInApp(page, member);
}, 120_000);

afterAll(async () => {
  // The session is still undefined when beforeAll failed before opening the app, and closing must
  // not hide that first error.
  await session?.close();
});

describe('wallet', () => {
  it('tops up through the payment page, credits once, and lists the deposit', async () => {
    await openWalletPage();
    await expect.poll(() => page.getByTestId('wallet-available').innerText()).toBe('10 000 XOF');
    await shot('wallet-screen');

    await page.getByTestId('wallet-top-up').click();
    await page.getByTestId('method-cinetpay').click();
    await page.getByTestId('top-up-amount').fill('5000');
    await expect
      .poll(() => page.getByTestId('top-up-bounds').innerText())
      .toBe('Min 1 000 XOF · Max 50 000 XOF');
    // The wait is set up before the tap, since a tab that opened earlier than the listener would
    // be missed.
    const paymentTab = session.context.waitForEvent('page');
    await page.getByTestId('top-up-submit').click();
    const pay = await paymentTab;
    await pay.waitForLoadState();
    expect(await pay.getByTestId('amount').innerText()).toBe('5 000 XOF');
    await pay.getByRole('button', { name: 'Payer 5 000 XOF' }).click();
    await pay.locator('[data-state=paid]').waitFor();
    await pay.close();

    // The pending row's actions carry their icons.
    await page.getByTestId('top-up-verify').locator('svg').waitFor();
    // The notice must be gone before the row is captured. If it has already left, this returns at
    // once.
    await page.getByText(/^Demande envoyée — référence/).waitFor({ state: 'detached' });
    await page
      .locator('[data-testid=top-up-row][data-status=pending]')
      .screenshot({ path: 'test-artifacts/e2e/top-up-pending-row.png' });
    // Paying in the other tab leaves the row pending here; the wallet is seen as credited once the
    // member asks for the check, which turns the row to paid.
    await page.getByTestId('top-up-verify').click();
    await page.getByText('Paiement confirmé — wallet crédité !').waitFor();
    await page.locator('[data-testid=top-up-row][data-status=paid]').waitFor();
    await shot('top-up-screen');
    expect(balance()?.balance).toBe(15000);

    await page.goBack();
    await expect.poll(() => page.getByTestId('wallet-available').innerText()).toBe('15 000 XOF');
    // Loading the app again and reopening the wallet gives a repeated credit the chance to show:
    // 10000 + 5000 must stay 15000, not become 20000.
    await page.reload();
    await openWalletPage();
    await expect.poll(() => page.getByTestId('wallet-available').innerText()).toBe('15 000 XOF');
    expect(balance()?.balance).toBe(15000);

    await page.getByTestId('wallet-history').click();
    const deposit = page.locator('[data-testid=history-screen] [data-testid=movement-row]').first();
    await deposit.waitFor();
    expect(await deposit.innerText()).toContain('+ 5 000 XOF');
    expect(await deposit.innerText()).toContain('Terminé');
    await shot('history-screen');
  });

  it('sends a withdrawal that the operator completes', async () => {
    await openWalletPage();
    await page.getByTestId('wallet-withdraw').click();
    // The amount field says what it is for, rather than being a blank box under the balance.
    await page.getByRole('textbox', { name: 'Montant du retrait' }).waitFor();
    expect(await page.getByTestId('withdrawal-amount').getAttribute('placeholder')).toBe('0');
    // A member reaches the confirm button by scrolling the page, below the summary.
    const submit = page.getByTestId('withdrawal-submit');
    // Wheel events go to whatever lies under the pointer, so it has to be over the page before
    // scrolling.
    await page.mouse.move(200, 400);
    await expect
      .poll(
        async () => {
          // Each poll scrolls a further 400 pixels and then measures. The box is relative to the
          // viewport, so the button counts as reached when its bottom edge is no lower than the
          // viewport's height; a null box means it isn't visible yet.
          await page.mouse.wheel(0, 400);
          const box = await submit.boundingBox();
          return box !== null && box.y + box.height <= PHONE_PAGE.viewport.height;
        },
        { timeout: 5000 },
      )
      .toBe(true);
    await page.getByTestId('withdrawal-amount').fill('8000');
    await page.getByTestId('withdrawal-method-0').click();
    await page.getByTestId('withdrawal-account').fill('700000001');
    await shot('withdrawal-screen');
    await page.getByTestId('withdrawal-submit').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirmer le retrait' }).click();
    await page.getByText('Demande envoyée !').waitFor();
    await page.getByRole('button', { name: 'Parfait' }).click();
    await page.getByTestId('wallet-balance').waitFor();
    // The request holds its amount without spending it: 15000 - 8000 leaves 7000 available, while
    // the stored balance stays at 15000 until the operator completes it.
    await expect.poll(() => page.getByTestId('wallet-available').innerText()).toBe('7 000 XOF');
    // The balance card's "En attente" column holds the amount asked for.
    expect(await page.getByTestId('wallet-balance').innerText()).toMatch(/En attente\s+8 000 XOF/);
    expect(balance()).toMatchObject({ balance: 15000, pendingWithdrawn: 8000 });

    // The withdrawal just sent is the sole request in this store, so the first result is the right
    // one. Its id is the second part of the path, after the collection name.
    const [request] = backend.store.runQuery({ collection: 'withdrawalRequests' });
    await runMoneyAction(backend.store, { op: 'complete-withdrawal', id: request.path.split('/')[1] });
    // Completion takes the 8000 out of both figures, so the available amount is 7000 before and
    // after.
    expect(balance()).toMatchObject({ balance: 7000, pendingWithdrawn: 0 });
    await page.getByTestId('wallet-history').click();
    await page.getByTestId('history-tab-withdrawal').click();
    const row = page.locator('[data-testid=history-screen] [data-testid=movement-row]').first();
    await expect.poll(() => row.innerText()).toContain('Terminé');
    expect(await row.innerText()).toContain('- 8 000 XOF');
    await shot('history-withdrawals');
    expect(session.consoleErrors).toEqual([]);
  });

  it('tells too much, too little and what arrives, and an offline withdrawal in plain words', async () => {
    // Written before the wallet page opens, so the form works with these bounds and fees. They
    // stay in the store for the test that follows.
    await backend.store
      .doc('moneySettings/config')
      .set({ payout: { minimumXOF: 5000, feesXOF: 500, processingSlaHours: 48 } });
    await new Fixtures(backend.store, { auth: backend.services.auth }).wallet(member, {
      balance: 12000,
      activated: true,
    });
    await openWalletPage();
    await page.getByTestId('wallet-withdraw').click();
    const screen = page.getByTestId('withdrawal-screen');
    await screen.getByText('Retirer des fonds', { exact: true }).waitFor();
    await screen.getByRole('button', { name: 'Retour' }).waitFor();
    await screen.getByTestId('withdrawal-submit').locator('svg').waitFor();
    const amount = page.getByTestId('withdrawal-amount');
    // Joins each line's computed colour to its text, so one comparison covers wording, colour,
    // order and the number of lines.
    const lines = async () =>
      page
        .getByTestId('withdrawal-amount-line')
        .evaluateAll((all) => all.map((e) => `${getComputedStyle(e).color} ${e.textContent}`));
    const RED_LINE = 'rgb(255, 69, 58)';
    const BLUE_LINE = 'rgb(100, 210, 255)';

    await amount.fill('20000');
    // 20000 is over the 12000 balance: the refusal stands alone, with no line about fees.
    await expect.poll(lines).toEqual([`${RED_LINE} Montant supérieur au solde disponible`]);
    await shot('withdrawal-too-much');
    await amount.fill('3000');
    // 3000 is within the balance but under the 5000 minimum, so the refusal comes with the payout
    // line, 3000 - 500 = 2500.
    await expect
      .poll(lines)
      .toEqual([
        `${RED_LINE} Le montant minimum de retrait est de 5 000 XOF`,
        `${BLUE_LINE} Frais: 500 XOF — Recevrez: 2 500 XOF`,
      ]);
    await shot('withdrawal-too-little');
    await amount.fill('8000');
    await expect.poll(lines).toEqual([`${BLUE_LINE} Frais: 500 XOF — Recevrez: 7 500 XOF`]);

    await page.getByTestId('withdrawal-method-1').click();
    await page.getByTestId('withdrawal-account').fill('700000002');
    // Cut only once the form is filled, so the confirmed request is what meets the missing
    // network.
    await session.context.setOffline(true);
    try {
      await page.getByTestId('withdrawal-submit').click();
      await page.getByRole('dialog').getByRole('button', { name: 'Confirmer le retrait' }).click();
      const failure = page.getByRole('dialog').filter({ hasText: 'Échec du retrait' });
      await failure.getByText('Service momentanément indisponible. Réessayez dans un instant.').waitFor();
      // The dialog must not carry the raw network error or an address.
      expect(await failure.innerText()).not.toMatch(/could not be reached|http/);
      await shot('withdrawal-offline');
    } finally {
      // The context is shared with the next test, which could not load the app if a failed check
      // left it offline.
      await session.context.setOffline(false);
    }
    await page.getByRole('dialog').getByRole('button', { name: 'Fermer' }).click();
    // The form stays as it was, and nothing was asked of the backend.
    expect(await amount.inputValue()).toBe('8 000');
    expect(balance()).toMatchObject({ balance: 12000, pendingWithdrawn: 0 });
  });

  it('leads a member whose wallet is not activated yet to the creator hub', async () => {
    const f = new Fixtures(backend.store, { auth: backend.services.auth });
    // Overwrites the same member's wallet as not activated, so a test added after this one must
    // set up its own wallet.
    await f.wallet(member, { balance: 0, activated: false });
    await openWalletPage();
    await page.getByTestId('wallet-view-progress').click();
    await page.getByTestId('creator-hub-screen').waitFor();
    await shot('wallet-creator-hub');
  });
});
