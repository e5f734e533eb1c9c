/**
 * The Home tab's pager and the "Pour toi" feed in the real app against the embedded backend:
 * the three tabs opening on "Pour toi", a tab tap moving the pager, a long feed of seeded posts
 * scrolled to its end with only the cards near the viewport in the page, and "Vous êtes à jour".
 */
import { type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures, type Member } from '@ovana/backend/testing';
import { signInInApp } from './fixtures/app_sign_in';
import { screenSettled } from './fixtures/settled';
import { openApp, startBackendInProcess, type AppSession, type InProcessBackend } from './harness';

let backend: InProcessBackend;
let session: AppSession;
let page: Page;
let viewer: Member;
const POSTS = 40;

beforeAll(async () => {
  backend = await startBackendInProcess();
  const f = new Fixtures(backend.store, { auth: backend.services.auth });
  viewer = await f.member({ username: 'awa_t', displayName: 'Awa Traoré' });
  const author = await f.member({ username: 'moussa_k', displayName: 'Moussa Keïta' });
  const t0 = Date.now() - 10 * 3600_000;
  for (let i = 0; i < POSTS; i++)
    await f.post(author, {
      id: `post_${String(i).padStart(3, '0')}`,
      content: `Publication numéro ${i} du marché de Médine`,
      createdAt: t0 + i * 60_000,
    });
  session = await openApp({ backend });
  page = session.page;
  await signInInApp(page, viewer);
}, 120_000);

afterAll(async () => {
  await session?.close();
});

const list = () => page.getByTestId('for-you-list');
const pagerPage = () => page.getByTestId('feeds-pager').evaluate((el) => el.scrollLeft / el.clientWidth);

/**
 * The list has built the items under its viewport: it brings them in a frame or two after a
 * scroll.
 */
async function viewportFilled(): Promise<void> {
  await expect
    .poll(() =>
      list().evaluate((el) => {
        // The room kept for the items not built, before and after them, lies outside the viewport.
        const before = el.querySelector('[data-vlist-before]');
        const after = before?.parentElement?.lastElementChild?.previousElementSibling;
        if (!before || !after) return false;
        const box = el.getBoundingClientRect();
        const clear = (spacer: Element, outside: (r: DOMRect) => boolean) => {
          const r = spacer.getBoundingClientRect();
          return r.height === 0 || outside(r);
        };
        return clear(before, (r) => r.bottom <= box.top + 1) && clear(after, (r) => r.top >= box.bottom - 1);
      }),
    )
    .toBe(true);
}

/** "Pour toi" shown from its top. */
async function showForYouTop(): Promise<void> {
  await page.getByTestId('feed-tabs').getByRole('tab', { name: 'Pour toi' }).click();
  await expect.poll(pagerPage).toBe(1);
  await list().evaluate((el) => el.scrollTo(0, 0));
  await page.locator('[data-post-card="post_039"]').waitFor({ timeout: 20000 });
}

describe('Home feeds pager and "Pour toi"', () => {
  it('opens on "Pour toi" among three tabs, with the first posts', async () => {
    await page.locator('[data-post-card="post_039"]').waitFor({ timeout: 20000 });
    const tabs = page.getByTestId('feed-tabs').getByRole('tab');
    expect(await tabs.allInnerTexts()).toEqual(['Certifié', 'Pour toi', 'Réseau']);
    expect(await tabs.nth(1).getAttribute('aria-selected')).toBe('true');
    expect(
      Number(await tabs.nth(1).locator('[data-underline-width]').getAttribute('data-underline-width')),
    ).toBe(20);
    const pager = await page.getByTestId('feeds-pager').evaluate((el) => el.scrollLeft / el.clientWidth);
    expect(pager).toBe(1);
    await screenSettled(page);
    await session.screenshot('for-you-first-page');
  });

  it('moves to a tapped tab and back', async () => {
    await showForYouTop();
    await page.getByTestId('feed-tabs').getByRole('tab', { name: 'Réseau' }).click();
    await expect.poll(pagerPage, { timeout: 5000 }).toBe(2);
    await screenSettled(page);
    await session.screenshot('feeds-pager-network');
    await page.getByTestId('feed-tabs').getByRole('tab', { name: 'Pour toi' }).click();
    await expect.poll(pagerPage, { timeout: 5000 }).toBe(1);
    // The feed kept its state: no new first load.
    expect(await page.locator('[data-post-card="post_039"]').count()).toBe(1);
  });

  it('pages to the end with only the cards near the viewport in the page', async () => {
    await showForYouTop();
    let most = 0;
    // Scrolled on until the last page has come in under the list.
    await expect
      .poll(
        async () => {
          most = Math.max(most, await page.locator('[data-post-card]').count());
          if ((await page.locator('[data-feed-footer="upToDate"]').count()) > 0) return true;
          await list().evaluate((el) => el.scrollBy(0, 700));
          await viewportFilled();
          return false;
        },
        { timeout: 30000 },
      )
      .toBe(true);
    expect(await page.getByText('Vous êtes à jour').count()).toBe(1);
    await session.screenshot('for-you-end');
    expect(most).toBeLessThan(12);
    // Every post was shown once, in order: scroll back up and collect the ids.
    const seen: string[] = [];
    await list().evaluate((el) => el.scrollTo(0, 0));
    await page.locator('[data-post-card="post_039"]').waitFor();
    await viewportFilled();
    for (let i = 0; i < 100; i++) {
      for (const id of await page
        .locator('[data-post-card]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-post-card')!)))
        if (!seen.includes(id)) seen.push(id);
      const end = await list().evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
      if (end) break;
      await list().evaluate((el) => el.scrollBy(0, 600));
      await viewportFilled();
    }
    const expected = Array.from(
      { length: POSTS },
      (_, i) => `post_${String(POSTS - 1 - i).padStart(3, '0')}`,
    );
    expect(seen).toEqual(expected);
    expect(session.consoleErrors).toEqual([]);
  });
});
