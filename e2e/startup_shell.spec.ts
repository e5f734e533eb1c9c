import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computedStyleIs, screenSettled } from './fixtures/settled';
import { openApp, repoRoot, type AppSession, type BackendProcess } from './harness';

const run = promisify(execFile);

// Start-up against a backend process: the splash screen, the login screen, a signed-in reload
// straight into the shell, the restored tab, the double back press and the maintenance gate
// driven by the operator's flag command.
describe('start-up and the shell', () => {
  let session: AppSession;

  const flags = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'backend/src/cli/flags.ts'), ...args], {
      cwd: repoRoot,
      env: { ...process.env, OVANA_DATA_DIR: (session.backend as BackendProcess).dataDir },
    });

  /** Reloads and records whether the login screen showed at any moment of the start. */
  const reload = async () => {
    await session.page.reload();
    await session.page.getByTestId('splash-screen').waitFor({ timeout: 15000 });
  };
  const loginEverShown = () =>
    session.page.evaluate(() => (window as unknown as { __loginSeen?: boolean }).__loginSeen === true);
  // Sign-in reads the new member's profile twice at once (the sign-in and the account listener);
  // one of the two profile transactions meets the other's write and is retried: a 409 the browser
  // prints, not a failure.
  const consoleErrors = () => session.consoleErrors.filter((e) => !e.includes('status of 409 (Conflict)'));
  const visible = (testId: string) =>
    session.page.getByTestId(testId).evaluate((el) => getComputedStyle(el).visibility);

  /** The member's account, made once through the backend's sign-up; answers its HTTP status. */
  let signedUp: Promise<number> | undefined;
  const signUp = () =>
    (signedUp ??= fetch(`${session.backend.url}/v1/auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'awa@example.com', password: 'secret1' }),
    }).then((answer) => answer.status));

  const signInOnForm = async () => {
    const { page } = session;
    const form = page.getByTestId('login-form');
    await form.locator('input').first().fill('awa@example.com');
    await form.locator('input[type="password"]').fill('secret1');
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await page.getByTestId('main-nav-screen').waitFor({ timeout: 15000 });
  };

  /** The shell on screen for the signed-in member, signed up and in first when she is not. */
  const onShell = async () => {
    const { page } = session;
    if ((await page.getByTestId('main-nav-screen').count()) > 0) return;
    await signUp();
    await page
      .locator('[data-testid=login-form], [data-testid=main-nav-screen]')
      .first()
      .waitFor({ timeout: 15000 });
    if ((await page.getByTestId('login-form').count()) > 0) await signInOnForm();
  };

  beforeAll(async () => {
    session = await openApp();
    await session.context.addInitScript(() => {
      const w = window as unknown as { __loginSeen?: boolean };
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="login-screen"]')) w.__loginSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
  });
  afterAll(async () => {
    await session?.close();
  });

  it('shows the splash screen, then the login screen on a first start', async () => {
    const { page } = session;
    await page.getByTestId('splash-screen').waitFor({ timeout: 15000 });
    await page.getByTestId('splash-tagline').getByText('Le Réseau du Progrès').waitFor();
    // The wordmark, the tagline and the dots are in, the last of them once the dots are.
    await computedStyleIs(page, '[data-testid=splash-dots]', 'opacity', '1');
    await screenSettled(page);
    await session.screenshot('startup-splash');
    await page.getByTestId('login-screen').waitFor({ timeout: 15000 });
    await screenSettled(page); // the fade of 600 ms
    await session.screenshot('startup-login-first-start');
    expect(await page.getByTestId('splash-screen').count()).toBe(0);
    expect(consoleErrors()).toEqual([]);
  });

  it('brings a signed-in member back to the shell on a reload, without the login screen', async () => {
    const { page } = session;
    expect(await signUp()).toBe(200);
    await page.getByTestId('login-form').waitFor({ timeout: 15000 });
    await signInOnForm();
    await page.getByTestId('home-tab-screen').waitFor();
    await screenSettled(page);
    await session.screenshot('startup-shell-after-sign-in');

    await reload();
    await page.getByTestId('main-nav-screen').waitFor({ timeout: 15000 });
    await page.getByTestId('home-tab-screen').waitFor();
    expect(await loginEverShown()).toBe(false);
    await screenSettled(page);
    await session.screenshot('startup-shell-after-reload');
    expect(consoleErrors()).toEqual([]);
  });

  it('shows the last tab chosen again after a reload, with Home built as well', async () => {
    const { page } = session;
    await onShell();
    await page.getByRole('tab', { name: 'Chat' }).click();
    await page.getByTestId('chat-tab-screen').waitFor();
    await screenSettled(page);
    await session.screenshot('shell-chat-tab');

    await reload();
    await page.getByTestId('chat-tab-screen').waitFor({ timeout: 15000 });
    expect(await visible('chat-tab-screen')).toBe('visible');
    expect(await page.getByRole('tab', { name: 'Chat' }).getAttribute('aria-selected')).toBe('true');
    // Home is built with the shell, hidden behind the restored tab.
    expect(await page.getByTestId('home-tab-screen').count()).toBe(1);
    expect(await visible('home-tab-screen')).toBe('hidden');
    await screenSettled(page);
    await session.screenshot('shell-chat-tab-restored');

    await page.getByRole('tab', { name: 'Accueil' }).click();
    await page.getByTestId('home-tab-screen').waitFor();
    expect(await visible('home-tab-screen')).toBe('visible');
  });

  it('opens the create sheet from the middle button, leaving the tab as it was', async () => {
    const { page } = session;
    await onShell();
    await page.getByRole('tab', { name: 'Accueil' }).click();
    await page.getByRole('button', { name: 'Créer' }).click();
    await page.getByTestId('create-screen').waitFor();
    await screenSettled(page);
    await session.screenshot('shell-create-sheet');
    await page.goBack(); // back closes the sheet first
    await page.getByTestId('create-screen').waitFor({ state: 'detached' });
    expect(await page.getByRole('tab', { name: 'Accueil' }).getAttribute('aria-selected')).toBe('true');
  });

  it('answers a back press on the shell with "Appuyez à nouveau pour quitter"', async () => {
    const { page } = session;
    await onShell();
    await page.goBack();
    await page.getByText('Appuyez à nouveau pour quitter').waitFor();
    await screenSettled(page);
    await session.screenshot('shell-back-press');
    expect(await page.getByTestId('main-nav-screen').count()).toBe(1);
  });

  it('sends a member to the maintenance screen at the next start while maintenance is on, and lets them in when it ends', async () => {
    const { page } = session;
    await onShell();
    await flags('set', 'maintenanceMode', 'true');
    await reload();
    await page.getByTestId('maintenance-screen').waitFor({ timeout: 15000 });
    await page.getByText('Ovana est en maintenance').waitFor();
    await screenSettled(page);
    await session.screenshot('maintenance-screen');

    await flags('set', 'maintenanceMode', 'false');
    await page.getByTestId('main-nav-screen').waitFor({ timeout: 15000 });
    await page.getByTestId('maintenance-screen').waitFor({ state: 'detached' });
    await screenSettled(page);
    await session.screenshot('maintenance-ended-shell');
    expect(consoleErrors()).toEqual([]);
  });
});
