/**
 * The login screen against the real backend: registration, sign-out and sign-in by username and
 * by e-mail, the messages of a wrong password and of closed registration, the password reset by
 * mail, and the password change (reached through the /__dev/account page until the settings
 * screen exists).
 *
 * Each case opens the app in a browser context of its own, signed out; a case that uses an
 * existing account first creates one of its own through the backend, with the password the steps
 * before it would have left, so it runs alone.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Fixtures, Timestamp } from '@ovana/backend/testing';
import { screenSettled } from './fixtures/settled';
import {
  artifactsDir,
  findChromium,
  launchChromium,
  PHONE_PAGE,
  repoRoot,
  startBackendInProcess,
  type InProcessBackend,
} from './harness';

let backend: InProcessBackend;
let profiles: Fixtures;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const consoleErrors: string[] = [];

const USERNAME = 'awa_t';
const EMAIL = 'awa.traore@example.ml';
// Spaces at both ends: passwords are used exactly as typed everywhere.
const FIRST_PASSWORD = ' Kora 2024 ';
const CHANGED_PASSWORD = 'Balafon#2025';
const RESET_PASSWORD = 'djembe-2026';
/** The address the test's own password checks count against, apart from the browser's. */
const CHECK_ADDRESS = 'e2e-check';

interface Account {
  uid: string;
  username: string;
  email: string;
  password: string;
}

beforeAll(async () => {
  backend = await startBackendInProcess();
  profiles = new Fixtures(backend.store);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (install Debian chromium or set CHROMIUM_PATH)');
  browser = await launchChromium(executablePath);
  mkdirSync(artifactsDir, { recursive: true });
});
afterAll(async () => {
  await browser?.close().catch(() => {});
  await backend?.stop();
});

// Each case on a phone of its own: nobody signed in, the app on its login screen.
beforeEach(async () => {
  context = await browser.newContext(PHONE_PAGE);
  page = await context.newPage();
  consoleErrors.length = 0;
  page.on('console', (msg) => msg.type() === 'error' && consoleErrors.push(msg.text()));
  page.on('pageerror', (err) => consoleErrors.push(String(err)));
  await page.goto(backend.url);
  await loginScreen();
});
afterEach(async () => {
  await context?.close().catch(() => {});
});

/**
 * An account with its profile and contact record, as registration leaves them, signing in with
 * `password`.
 */
async function account(
  username: string,
  displayName: string,
  email: string,
  password: string,
): Promise<Account> {
  const { uid } = await backend.services.auth.createUser({ email, password, displayName });
  await profiles.member({ uid, username, displayName });
  await backend.store
    .doc(`users/${uid}/private/contact`)
    .set({ email, updatedAt: Timestamp.fromMillis(Date.now()) });
  return { uid, username, email, password };
}

/** The stored account takes `password`. */
async function expectPasswordTaken(uid: string, password: string): Promise<void> {
  await expect(backend.services.auth.checkPassword(uid, password, CHECK_ADDRESS)).resolves.toMatchObject({
    uid,
  });
}

/** Saves a screenshot of the page under test-artifacts/e2e. */
async function screenshot(name: string): Promise<void> {
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

/** Failed sign-ins answer 4xx; nothing else went wrong. */
function expectNoErrors(): void {
  expect(consoleErrors.filter((e) => !/status of 4\d\d/.test(e))).toEqual([]);
}

const field = (hint: string) => page.getByPlaceholder(hint, { exact: true });
/** The login screen, once the splash has faded out over it. */
const loginScreen = async () => {
  await page.waitForSelector('[data-testid=login-screen]');
  await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 15000 });
};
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
  await page.goto(`${backend.url}/__dev/account`);
  await page.getByText(/^Connecté : @/).waitFor();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.getByText('Déconnecté', { exact: true }).waitFor();
  await page.goto(backend.url);
  await loginScreen();
}

/** Sets a flag with the operator's command; it reaches the backend running in this process. */
async function setFlag(name: string, value: boolean): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'backend/src/cli/flags.ts', 'set', name, String(value)],
    { cwd: repoRoot, env: { ...process.env, OVANA_DATA_DIR: backend.dataDir } },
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
    await screenshot('login-01-sign-in');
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
    await screenshot('login-02-register-required');

    await field('@nomutilisateur').fill('aw');
    await field('Adresse email').fill('awa@example');
    await field('Créer un mot de passe').fill('1234567');
    await page.getByRole('button', { name: "S'inscrire", exact: true }).click();
    await page.getByText('3-20 caractères (lettres, chiffres, _)').waitFor();
    await page.getByText("Format d'email invalide").waitFor();
    await page.getByText('Au moins 8 caractères').waitFor();
    await screenshot('login-03-register-invalid');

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
    await screenshot('login-04a-country-picker');
    await page.locator('[data-testid=country-picker] [data-code=SN]').click();
    await page.locator('[data-testid=register-country][data-code=SN]').waitFor();
    await field('+221 XX XX XX XX').fill('+223 70 12 34 57');
    // Still the Senegalese field: the typed +223 did not take the country back.
    expect(await field('+221 XX XX XX XX').inputValue()).toBe('+223 70 12 34 57');
    expect(await page.getByTestId('register-country').getAttribute('data-code')).toBe('SN');
    await field('Créer un mot de passe').fill(FIRST_PASSWORD);
    await screenshot('login-04-register-filled');
    await page.getByRole('button', { name: "S'inscrire", exact: true }).click();
    await shell();
    await screenshot('login-05-registered-shell');
    // The account keeps the password as typed, spaces and all.
    const registered = backend.store
      .runQuery({ collection: 'users' })
      .filter((d) => d.data.username === USERNAME)
      .map((d) => d.path.split('/').pop()!);
    expect(registered).toHaveLength(1);
    await expectPasswordTaken(registered[0], FIRST_PASSWORD);
    expectNoErrors();
  });

  it('signs out, then signs in by username and by e-mail', async () => {
    const bintou = await account(
      'bintou_c',
      'Bintou Coulibaly',
      'bintou.coulibaly@example.ml',
      FIRST_PASSWORD,
    );
    await signIn(bintou.email, bintou.password);
    await shell();

    await signOut();
    await signIn(bintou.username.toUpperCase(), FIRST_PASSWORD);
    await shell();

    await signOut();
    await signIn(`  ${bintou.email}  `, FIRST_PASSWORD);
    await shell();
    await screenshot('login-06-signed-in-by-email');
    expectNoErrors();
  });

  it('refuses a password change with a wrong current password, and makes it with the right one', async () => {
    const seydou = await account('seydou_k', 'Seydou Keïta', 'seydou.keita@example.ml', FIRST_PASSWORD);
    await signIn(seydou.email, seydou.password);
    await shell();
    await page.goto(`${backend.url}/__dev/account`);
    await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
    await page.getByTestId('change-password-screen').waitFor();

    await field('Entrez votre mot de passe actuel').fill(FIRST_PASSWORD.trim());
    await field('Minimum 8 caractères').fill(CHANGED_PASSWORD);
    await page.getByTestId('password-strength').waitFor();
    expect(await page.getByTestId('password-strength').getAttribute('data-score')).toBe('4');
    await field('Répétez le nouveau mot de passe').fill(CHANGED_PASSWORD);
    await page.getByTestId('change-password').click();
    await snack('Mot de passe actuel incorrect.');
    await screenshot('login-07-change-refused');

    await field('Entrez votre mot de passe actuel').fill(FIRST_PASSWORD);
    await page.getByTestId('change-password').click();
    await page.getByText('Mot de passe changé !').waitFor();
    await screenSettled(page);
    await screenshot('login-08-change-done');
    await page.getByRole('button', { name: 'Continuer' }).click();
    await page.getByTestId('change-password-screen').waitFor({ state: 'detached' });
    await expectPasswordTaken(seydou.uid, CHANGED_PASSWORD);
    expectNoErrors();
  });

  it('shows the message of a wrong password, and the changed password signs in', async () => {
    const mariam = await account('mariam_d', 'Mariam Dembélé', 'mariam.dembele@example.ml', CHANGED_PASSWORD);
    await signIn(mariam.username, FIRST_PASSWORD);
    await snack('Identifiants incorrects. Vérifiez votre email ou @username et votre mot de passe.');
    await screenshot('login-09-wrong-password');
    await signIn(mariam.email, 'not-the-password');
    await snack('Identifiants invalides. Veuillez réessayer.');

    await signIn(mariam.email, CHANGED_PASSWORD);
    await shell();
    expectNoErrors();
  });

  it('refuses a valid registration while registration is closed', async () => {
    await setFlag('registrationOpen', false);
    try {
      await page.getByRole('tab', { name: 'Inscription' }).click();
      await field('@nomutilisateur').fill('moussa_k');
      await field('Adresse email').fill('moussa@example.ml');
      await field('Créer un mot de passe').fill('secret-123');
      await page.getByRole('button', { name: "S'inscrire", exact: true }).click();
      await snack('Les inscriptions sont fermées pour le moment.');
      await screenshot('login-10-registration-closed');
      await page.getByText('Les inscriptions sont fermées pour le moment.').waitFor({ state: 'detached' });
    } finally {
      await setFlag('registrationOpen', true);
    }
    expectNoErrors();
  });

  it('resets the password from a mailed link, and the new password signs in', async () => {
    const oumar = await account('oumar_s', 'Oumar Sangaré', 'oumar.sangare@example.ml', CHANGED_PASSWORD);
    await page.getByText('Mot de passe oublié ?').click();
    await page.getByTestId('forgot-password-screen').waitFor();
    await page.getByTestId('send-reset-link').click();
    await page.getByText('Veuillez entrer votre email').waitFor();
    await page.getByPlaceholder('exemple@email.com').fill(oumar.email);
    await screenshot('login-11-forgot-password');
    await page.getByTestId('send-reset-link').click();
    await page.getByText('Vérifiez votre email').waitFor();
    await screenshot('login-12-reset-sent');

    const mails = outboxMails().filter((m) => m.includes(`To: ${oumar.email}`));
    expect(mails).toHaveLength(1);
    const link = /(http:\/\/\S+\/v1\/auth\/reset-password\?code=\S+)/.exec(mails[0])![1];
    const resetPage = await context.newPage();
    await resetPage.goto(link);
    await resetPage.fill('#password', RESET_PASSWORD);
    await resetPage.fill('#confirm', RESET_PASSWORD);
    await resetPage.click('button[type=submit]');
    await resetPage.getByText('Mot de passe modifié').waitFor();
    await resetPage.close();

    await page.getByText('Retour à la connexion').click();
    await page.getByTestId('forgot-password-screen').waitFor({ state: 'detached' });
    await signIn(oumar.email, CHANGED_PASSWORD);
    await snack('Identifiants invalides. Veuillez réessayer.');
    await signIn(oumar.email, RESET_PASSWORD);
    await shell();
    await screenshot('login-13-signed-in-after-reset');
    expectNoErrors();
  });

  it('leads a member who is no administrator to the maintenance gate while maintenance is on', async () => {
    const kadia = await account('kadia_t', 'Kadiatou Touré', 'kadiatou.toure@example.ml', RESET_PASSWORD);
    await setFlag('maintenanceMode', true);
    try {
      await signIn(kadia.username, RESET_PASSWORD);
      await page.getByTestId('maintenance-screen').waitFor();
      await screenshot('login-14-maintenance-gate');
    } finally {
      await setFlag('maintenanceMode', false);
    }
    await shell();
    expectNoErrors();
  });
});
