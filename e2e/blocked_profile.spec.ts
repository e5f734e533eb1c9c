/**
 * A block keeps its promise on a phone-sized page: Béa blocked Awa, a new member, so Awa no
 * longer finds Béa's profile, whichever way she comes to it (a search, a post, their
 * conversation, Béa's profile link): "Utilisateur introuvable" and no profile. Kadi, who blocked
 * nobody, still opens by the same roads. Screenshots under test-artifacts/e2e.
 */
import { type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, Fixtures, type Member } from '@ovana/backend/testing';
import { signInInApp } from './fixtures/app_sign_in';
import { screenSettled } from './fixtures/settled';
import { openApp, startBackendInProcess, type AppSession, type InProcessBackend } from './harness';

/**
 * Filled once in `beforeAll` and shared by the tests, which run in order on one signed-in page;
 * each leaves the page in a state the next can start from.
 */
let backend: InProcessBackend;
let session: AppSession;
let page: Page;
let awa: Member;
let bea: Member;
let kadi: Member;
let conversationId: string;
/**
 * Collects every response of status 400 or more across the tests; the last one expects it to be
 * empty.
 */
const failed: string[] = [];

const BEA_POST = 'bea_fleuve';
const KADI_POST = 'kadi_marche';

beforeAll(async () => {
  backend = await startBackendInProcess();
  const f = new Fixtures(backend.store, { auth: backend.services.auth });
  awa = await f.member({ username: 'awa_t', displayName: 'Awa Traoré' });
  bea = await f.member({ username: 'bea_k', displayName: 'Béa Koné' });
  // The username shares the beginning "bea" with `bea_k`, so a single search brings up both the
  // blocker and the control member.
  kadi = await f.member({ username: 'bea_kadi', displayName: 'Kadi Béavogui' });
  const now = Date.now();
  await f.post(bea, { id: BEA_POST, content: 'Le fleuve au matin', createdAt: now - 60_000 });
  await f.post(kadi, { id: KADI_POST, content: 'Le marché de Médine', createdAt: now - 120_000 });
  const conversation = await f.conversation(bea, awa, { lastMessage: 'Bonjour Awa' });
  conversationId = conversation.id;
  await f.message(conversationId, bea, { id: 'm1', content: 'Bonjour Awa', timestamp: now - 300_000 });
  // The block is stored under the blocker, Béa, with Awa's uid as its document id. Nothing is
  // written under Awa, so the block goes one way.
  await backend.store.doc(`users/${bea.uid}/blocked/${awa.uid}`).set({
    blockedAt: FieldValue.serverTimestamp(),
    userId: awa.uid,
    username: awa.username,
  });
  session = await openApp({ backend });
  page = session.page;
  // Attached before the sign-in, so failures during it count too; responses from opening the app
  // came earlier and don't.
  page.on('response', (r) => r.status() >= 400 && failed.push(`${r.status()} ${r.url()}`));
  await signInInApp(page, awa);
}, 120_000);

afterAll(async () => {
  await session?.close();
});

/**
 * A function, because `page` is assigned only in `beforeAll`, after this line has run.
 */
const profile = () => page.getByTestId('user-profile-screen');
const notFound = () => page.getByText('Utilisateur introuvable', { exact: true });

/** The snack bar says the member cannot be found, and no profile opened meanwhile. */
async function expectNotFound(shot: string): Promise<void> {
  // `first()` is needed because a Playwright wait on a locator matching several elements throws.
  await notFound().first().waitFor({ timeout: 10000 });
  expect(await profile().count()).toBe(0);
  await screenSettled(page);
  await session.screenshot(`blocked-profile-${shot}`);
  // Waiting until the message is gone keeps the next call from passing on an old one, and the
  // second count catches a profile that opened late.
  await notFound().first().waitFor({ state: 'detached', timeout: 10000 });
  expect(await profile().count()).toBe(0);
}

async function closeProfile(): Promise<void> {
  // Waiting for the profile first makes this the check that it opened, besides closing it.
  await profile().waitFor({ timeout: 10000 });
  await page.goBack();
  await profile().waitFor({ state: 'detached', timeout: 10000 });
}

async function search(text: string): Promise<void> {
  await page.getByRole('tab', { name: 'Explorer' }).click();
  const field = page.getByTestId('explore-tab-screen').getByPlaceholder('Rechercher sur Ovana...');
  await field.fill(text);
}

describe('a member whom the owner blocked', () => {
  it('finds no profile from the search results, while another member opens', async () => {
    await search('bea');
    const explore = page.getByTestId('explore-tab-screen');
    await explore.locator('[data-member-row="bea_k"]').waitFor({ timeout: 20000 });
    await explore.locator('[data-member-row="bea_k"]').click();
    await expectNotFound('search');

    // No new search is made: the refused profile must have left the result list in place.
    await explore.locator('[data-member-row="bea_kadi"]').click();
    await closeProfile();
  });

  it("finds no profile from the author of the blocker's post", async () => {
    await page.getByRole('tab', { name: 'Accueil' }).click();
    await page.getByTestId('feed-tabs').getByRole('tab', { name: 'Pour toi' }).click();
    const card = page.locator(`[data-post-card="${BEA_POST}"]`);
    await card.waitFor({ timeout: 20000 });
    // The card's first link is taken as the author's.
    await card.locator('[role=link]').first().click();
    await expectNotFound('post');

    const other = page.locator(`[data-post-card="${KADI_POST}"]`);
    await other.scrollIntoViewIfNeeded();
    // The same step on the other post must open a profile, which shows that the refusal comes from
    // the block and not from a broken link.
    await other.locator('[role=link]').first().click();
    await closeProfile();
  });

  it('finds no profile from the header of their conversation', async () => {
    await page.getByRole('tab', { name: 'Chat' }).click();
    await page.locator(`[data-conversation-id="${conversationId}"]`).first().click();
    const chat = page.getByTestId('chat-screen');
    await chat.waitFor({ timeout: 15000 });
    await chat.getByTestId('chat-title').click();
    await expectNotFound('chat');
    // With no profile opened, the conversation is still on screen and its own back button must
    // work.
    await chat.getByTestId('chat-back').click();
    await chat.waitFor({ state: 'detached', timeout: 10000 });
  });

  it("finds no profile from the blocker's link, while another member's link opens", async () => {
    // `goto` loads the app anew at the link, so this also relies on the sign-in outlasting a page
    // load.
    await page.goto(`${backend.url}/@${bea.username}`);
    await page.getByTestId('main-nav-screen').waitFor({ timeout: 20000 });
    await expectNotFound('link');

    await page.goto(`${backend.url}/@${kadi.username}`);
    await profile().waitFor({ timeout: 20000 });
    // Checks the name as well, since the screen alone could be showing someone else's profile.
    expect(await profile().getByText('Kadi Béavogui').count()).toBeGreaterThan(0);
    // Covers all the tests above: the refused profiles must have caused neither a failed response
    // nor a console error.
    expect(failed).toEqual([]);
    expect(session.consoleErrors).toEqual([]);
  });
});
