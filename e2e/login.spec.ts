/**
 * The login screen against the real backend: registration, sign-out and sign-in by username and
 * by e-mail, the messages of a wrong password and of closed registration, the password reset by
 * mail, and the password change (reached through the /__dev/account page until the settings
 * screen exists).
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenSettled } from './fixtures/settled';
import { openApp, repoRoot, startBackendProcess, type AppSession, type BackendProcess } from './harness';

let backend: BackendProcess;
let s: AppSession;
let page: Page;

const USERNAME = 'awa_t';
const EMAIL = 'awa.traore@example.ml';
// Spaces at both ends: passwords are used exactly as typed everywhere.
const FIRST_PASSWORD = ' Kora 2024 ';
const CHANGED_PASSWORD = 'Balafon#2025';
const RESET_PASSWORD = 'djembe-2026';

beforeAll(async () => {
  backend = await startBackendProcess();
  s = await openApp({ backend });
  page = s.page;
});
afterAll(async () => {
  await s?.close();
});

const field = (hint: string) => page.getByPlaceholder(hint, { exact: true });
const loginScreen = () => page.waitForSelector('[data-testid=login-screen]');
const shell = () => page.waitForSelector('[data-testid=main-nav-screen]', { timeout: 15000 });
/** Waits for a snack bar and for its entrance to end. */
async function snack(text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor();
  await screenSettled(page);
}

/** The tab view's height; it eases to a new height in 250 ms, so poll it for the one expected. */
async function tabViewHeight(): Promise<number> {
  return page.$eval('[data-testid=login-tab-view]', (el) => el.getBoundingClientRect().height);
}

async function signIn(identifier: string, password: string): Promise<void> {
  await field('Email ou @username').fill(identifier);
  await field('Mot de passe').fill(password);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
}

/** Signs out on the development page, then opens the app on its login screen. */
async function signOut(): Promise<void> {
  await page.goto(`${s.backend.url}/__dev/account`);
  await page.getByText(/^Connecté : @/).waitFor();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.getByText('Déconnecté', { exact: true }).waitFor();
  await page.goto(s.backend.url);
  await loginScreen();
}

function setFlag(name: string, value: boolean): void {
  execFileSync(
    process.execPath,
    ['--import', 'tsx', 'backend/src/cli/flags.ts', 'set', name, String(value)],
    {
      cwd: repoRoot,
      env: { ...process.env, OVANA_DATA_DIR: backend.dataDir },
      stdio: 'pipe',
    },
  );
}

function outboxMails(): string[] {
  const dir = path.join(backend.dataDir, 'outbox');
  try {
    return readdirSync(dir)
      .sort()
      .map((f) => readFileSync(path.join(dir, f), 'utf8'));
  } catch {
    return [];
  }
}

describe('login screen', () => {
  it('registers a new member: field messages first, then the shell', async () => {
    await loginScreen();
    await s.screenshot('login-01-sign-in');
    await expect.poll(tabViewHeight).toBeCloseTo(220, 0);

    await page.getByRole('tab', { name: 'Inscription' }).click();
    await expect.poll(tabViewHeight).toBeCloseTo(340, 0);
    // The tab view grows with the reader's text size (×1.3 here).
    await page.evaluate(() => (document.documentElement.style.fontSize = '20.8px'));
    await expect.poll(tabViewHeight).toBeCloseTo(442, 0);
    await page.getByRole('tab', { name: 'Connexion' }).click();
    await expect.poll(tabViewHeight).toBeCloseTo(286, 0);
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    await page.getByRole('tab', { name: 'Inscription' }).click();

    await page.getByRole('button', { name: "S'inscrire", exact: true }).click();
    expect(await page.getByText('Champ requis', { exact: true }).count()).toBe(3);
    await s.screenshot('login-02-register-required');

    await field('@nomutilisateur').fill('aw');
    await field('Adresse email').fill('awa@example');
    await field('Créer un mot de passe').fill('1234567');
    await page.getByRole('button', { name: "S'inscrire", exact: true }).click();
    await page.getByText('3-20 caractères (lettres, chiffres, _)').waitFor();
    await page.getByText("Format d'email invalide").waitFor();
    await page.getByText('Au moins 8 caractères').waitFor();
    await s.screenshot('login-03-register-invalid');

    await field('Prénom').fill('Awa');
    await field('Nom').fill('Traoré');
    await field('@nomutilisateur').fill(USERNAME);
    await field('Adresse email').fill(EMAIL);
    await field('Téléphone (optionnel)').fill('+223 70 12 34 56');
    // The dialling code chose the country, until one is picked by hand.
    await page.locator('[data-testid=register-country][data-code=ML]').waitFor();
    await page.getByTestId('register-country').click();
    await page.getByTestId('country-picker').waitFor();
    await page.getByPlaceholder('Rechercher un pays...').fill('sén');
    await expect.poll(() => page.locator('[data-testid=country-picker] [data-code]').count()).toBe(1);
    await screenSettled(page);
    await s.screenshot('login-04a-country-picker');
    await page.locator('[data-testid=country-picker] [data-code=SN]').click();
    await page.locator('[data-testid=register-country][data-code=SN]').waitFor();
    await field('+221 XX XX XX XX').fill('+223 70 12 34 57');
    // Still the Senegalese field: the typed +223 did not take the country back.
    expect(await field('+221 XX XX XX XX').inputValue()).toBe('+223 70 12 34 57');
    expect(await page.getByTestId('register-country').getAttribute('data-code')).toBe('SN');
    await field('Créer un mot de passe').fill(FIRST_PASSWORD);
    await s.screenshot('login-04-register-filled');
    await page.getByRole('button', { name: "S'inscrire", exact: true }).click();
    await shell();
    await s.screenshot('login-05-registered-shell');
  });

  it('signs out, then signs in by username and by e-mail', async () => {
    await signOut();
    await signIn(USERNAME.toUpperCase(), FIRST_PASSWORD);
    await shell();

    await signOut();
    await signIn(`  ${EMAIL}  `, FIRST_PASSWORD);
    await shell();
    await s.screenshot('login-06-signed-in-by-email');
  });

  it('refuses a password change with a wrong current password, and makes it with the right one', async () => {
    await page.goto(`${s.backend.url}/__dev/account`);
    await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
    await page.getByTestId('change-password-screen').waitFor();

    await field('Entrez votre mot de passe actuel').fill(FIRST_PASSWORD.trim());
    await field('Minimum 8 caractères').fill(CHANGED_PASSWORD);
    await page.getByTestId('password-strength').waitFor();
    expect(await page.getByTestId('password-strength').getAttribute('data-score')).toBe('4');
    await field('Répétez le nouveau mot de passe').fill(CHANGED_PASSWORD);
    await page.getByTestId('change-password').click();
    await snack('Mot de passe actuel incorrect.');
    await s.screenshot('login-07-change-refused');

    await field('Entrez votre mot de passe actuel').fill(FIRST_PASSWORD);
    await page.getByTestId('change-password').click();
    await page.getByText('Mot de passe changé !').waitFor();
    await screenSettled(page);
    await s.screenshot('login-08-change-done');
    await page.getByRole('button', { name: 'Continuer' }).click();
    await page.getByTestId('change-password-screen').waitFor({ state: 'detached' });
  });

  it('shows the message of a wrong password, and the changed password signs in', async () => {
    await signOut();
    await signIn(USERNAME, FIRST_PASSWORD);
    await snack('Identifiants incorrects. Vérifiez votre email ou @username et votre mot de passe.');
    await s.screenshot('login-09-wrong-password');
    await signIn(EMAIL, 'not-the-password');
    await snack('Identifiants invalides. Veuillez réessayer.');

    await signIn(EMAIL, CHANGED_PASSWORD);
    await shell();
  });

  it('refuses a valid registration while registration is closed', async () => {
    await signOut();
    setFlag('registrationOpen', false);
    try {
      await page.getByRole('tab', { name: 'Inscription' }).click();
      await field('@nomutilisateur').fill('moussa_k');
      await field('Adresse email').fill('moussa@example.ml');
      await field('Créer un mot de passe').fill('secret-123');
      await page.getByRole('button', { name: "S'inscrire", exact: true }).click();
      await snack('Les inscriptions sont fermées pour le moment.');
      await s.screenshot('login-10-registration-closed');
      await page.getByText('Les inscriptions sont fermées pour le moment.').waitFor({ state: 'detached' });
    } finally {
      setFlag('registrationOpen', true);
    }
    await page.getByRole('tab', { name: 'Connexion' }).click();
  });

  it('resets the password from a mailed link, and the new password signs in', async () => {
    await page.getByText('Mot de passe oublié ?').click();
    await page.getByTestId('forgot-password-screen').waitFor();
    await page.getByTestId('send-reset-link').click();
    await page.getByText('Veuillez entrer votre email').waitFor();
    await page.getByPlaceholder('exemple@email.com').fill(EMAIL);
    await s.screenshot('login-11-forgot-password');
    await page.getByTestId('send-reset-link').click();
    await page.getByText('Vérifiez votre email').waitFor();
    await s.screenshot('login-12-reset-sent');

    const mails = outboxMails().filter((m) => m.includes(`To: ${EMAIL}`));
    expect(mails).toHaveLength(1);
    const link = /(http:\/\/\S+\/v1\/auth\/reset-password\?code=\S+)/.exec(mails[0])![1];
    const resetPage = await s.context.newPage();
    await resetPage.goto(link);
    await resetPage.fill('#password', RESET_PASSWORD);
    await resetPage.fill('#confirm', RESET_PASSWORD);
    await resetPage.click('button[type=submit]');
    await resetPage.getByText('Mot de passe modifié').waitFor();
    await resetPage.close();

    await page.getByText('Retour à la connexion').click();
    await page.getByTestId('forgot-password-screen').waitFor({ state: 'detached' });
    await signIn(EMAIL, CHANGED_PASSWORD);
    await snack('Identifiants invalides. Veuillez réessayer.');
    await signIn(EMAIL, RESET_PASSWORD);
    await shell();
    await s.screenshot('login-13-signed-in-after-reset');
  });

  it('leads a member who is no administrator to the maintenance gate while maintenance is on', async () => {
    await signOut();
    setFlag('maintenanceMode', true);
    try {
      await signIn(USERNAME, RESET_PASSWORD);
      await page.getByTestId('maintenance-screen').waitFor();
      await s.screenshot('login-14-maintenance-gate');
    } finally {
      setFlag('maintenanceMode', false);
    }
    await shell();
    // Failed sign-ins answer 4xx; nothing else went wrong.
    expect(s.consoleErrors.filter((e) => !/status of 4\d\d/.test(e))).toEqual([]);
  });
});
