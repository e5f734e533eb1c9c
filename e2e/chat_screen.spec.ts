/**
 * The chat screen on the real backend, two members on two phones: the empty view and its
 * conversation starters, a message read by the partner (the blue double check), the partner's
 * typing pill, a reply by a swipe, older pages of a long conversation, and a partner who takes no
 * messages.
 */
import { type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures, type Member } from '@ovana/backend/testing';
import { signedInPhone, signInInApp } from './fixtures/app_sign_in';
import { openApp, startBackendInProcess, type AppSession, type InProcessBackend } from './harness';

/**
 * The tests share these phones and members and run in order: the message sent in the second is
 * read, answered and quoted in the next ones, and the search test starts from where the scrolling
 * test stopped.
 */
let backend: InProcessBackend;
let session: AppSession;
let pageA: Page;
let pageB: Page;
let awa: Member;
let binta: Member;
let chatty: Member;
let closed: Member;
/**
 * Errors of the second phone only; those of the first are read from session.consoleErrors.
 */
const errorsB: string[] = [];

/**
 * Sorting makes the id the same whichever member comes first.
 */
const idOf = (x: Member, y: Member) => [x.uid, y.uid].sort().join('_');

/**
 * Opens the chat with `partner` as a member does: the app opened afresh, the partner found by
 * their username in the Explore tab's search, their profile, its message button.
 */
async function openChatWith(page: Page, partner: Member): Promise<void> {
  // Loading the address again drops whatever screen was open, so this works from anywhere in the
  // app. The sign-in is kept, as the main screen is awaited without signing in again.
  await page.goto(backend.url);
  await page.getByTestId('main-nav-screen').waitFor({ timeout: 20000 });
  await page.getByRole('tab', { name: 'Explorer' }).click();
  const explore = page.getByTestId('explore-tab-screen');
  await explore.getByPlaceholder('Rechercher sur Ovana...').fill(partner.username);
  await explore.locator(`[data-member-row="${partner.username}"]`).click({ timeout: 20000 });
  // The profile is tied to the partner's uid, so the message button clicked next is theirs and not
  // that of another profile.
  const profile = page.locator(`[data-testid=user-profile-screen][data-member-id="${partner.uid}"]`);
  await profile.getByTestId('profile-message-button').click({ timeout: 20000 });
  await page.getByTestId('chat-screen').waitFor();
}

/**
 * This element's data-state tells which view the chat shows; the tests below wait for "empty" and
 * "error".
 */
const body = (page: Page) => page.getByTestId('chat-body');
/**
 * hasText accepts a part of the text and ignores case, unlike an exact match, so the messages used
 * with this helper must not contain one another. The search is limited to the element that holds
 * the message's content.
 */
const bubble = (page: Page, text: string) =>
  page.locator('[data-message-id]', { has: page.locator('[data-message-content]', { hasText: text }) });

beforeAll(async () => {
  backend = await startBackendInProcess();
  const f = new Fixtures(backend.store, { auth: backend.services.auth });
  awa = await f.member({ username: 'awa_c', displayName: 'Awa Coulibaly' });
  binta = await f.member({ username: 'binta_s', displayName: 'Binta Sow' });
  chatty = await f.member({ username: 'chatty', displayName: 'Cheick Bavard' });
  closed = await f.member({ username: 'ferme', displayName: 'Fatou Fermée' });
  // Set in the store before the phones are opened. The refusal test depends on it.
  await backend.store.doc(`users/${closed.uid}`).update({ messagePermission: 'Personne' });
  // 160 messages between Awa and Cheick, one a minute.
  const conv = await f.conversation(chatty, awa, { lastMessage: 'n°160' });
  // Message i is dated i minutes after a start 200 minutes ago, so the last one, number 160, is 40
  // minutes old and none lies in the future.
  const t0 = Date.now() - 200 * 60_000;
  for (let i = 1; i <= 160; i++) {
    // Each third message is Awa's (53 of them) and the other 107 are Cheick's. The number is
    // padded to three digits, so message 7 is "long007"; the tests find messages by these ids.
    // They are stored as read, which leaves nothing unread in this conversation.
    await f.message(conv.id, i % 3 ? chatty : awa, {
      id: `long${String(i).padStart(3, '0')}`,
      content: `n°${i}`,
      timestamp: t0 + i * 60_000,
      status: 'read',
    });
  }
  session = await openApp({ backend });
  pageA = session.page;
  await signInInApp(pageA, awa);
  // Both listeners are attached through the callback that receives the new page. Console messages
  // of other types than "error" are left out.
  pageB = await signedInPhone(session.browser, backend.url, binta, (page) => {
    page.on('console', (m) => void (m.type() === 'error' && errorsB.push(m.text())));
    page.on('pageerror', (e) => void errorsB.push(String(e)));
  });
}, 180_000);

afterAll(async () => {
  await session?.close();
});

describe('chat screen', () => {
  it('opens on "Dites bonjour"; a conversation starter fills the field and sends nothing', async () => {
    await openChatWith(pageA, binta);
    await body(pageA).and(pageA.locator('[data-state=empty]')).waitFor();
    expect(await body(pageA).innerText()).toContain('Dites bonjour');
    expect(await body(pageA).innerText()).toContain('Envoyez votre premier message à Binta Sow');
    const starter = pageA.locator('[data-icebreaker]').first();
    // The text is read before the click, since the empty view may no longer be there to read from
    // afterwards.
    const text = await starter.innerText();
    await starter.click();
    expect(await pageA.getByTestId('chat-input').inputValue()).toBe(text);
    await session.screenshot('chat-empty-starter');
    // Nothing may be stored for this pair yet: the starter fills the field, and sending is left to
    // the member.
    expect(backend.store.runQuery({ collection: `conversations/${idOf(awa, binta)}/messages` })).toEqual([]);
    // Empties the field again, so that the starter's text is not left there for the next test.
    await pageA.getByTestId('chat-input').fill('');
  });

  it('a message reaches the partner, whose reading turns it to the blue double check', async () => {
    await pageA.getByTestId('chat-input').fill('Bonjour Binta');
    await pageA.getByTestId('chat-send').click();
    await bubble(pageA, 'Bonjour Binta').and(pageA.locator('[data-status=sent]')).waitFor();
    // Opening the chat is the act of reading: Binta does nothing more, and the mark on Awa's phone
    // must change without a reload.
    await openChatWith(pageB, awa);
    await bubble(pageB, 'Bonjour Binta').waitFor();
    // The same message is "from me" on Awa's phone and not on Binta's.
    expect(await bubble(pageB, 'Bonjour Binta').getAttribute('data-from-me')).toBe('false');
    await bubble(pageA, 'Bonjour Binta').locator('svg[data-status=read]').waitFor();
    await session.screenshot('chat-read-mark');
  });

  it('the partner typing shows the pill, which goes when the field is emptied', async () => {
    // A single letter, never sent, is enough to show the pill on the other phone.
    await pageB.getByTestId('chat-input').fill('J');
    await pageA.getByTestId('typing-pill').waitFor();
    await session.screenshot('chat-typing');
    await pageB.getByTestId('chat-input').fill('');
    await pageA.getByTestId('typing-pill').waitFor({ state: 'detached' });
  });

  it('a swipe to the left replies, and the quote reaches the partner', async () => {
    const target = bubble(pageB, 'Bonjour Binta').locator('[data-bubble]');
    const box = (await target.boundingBox())!;
    const y = box.y + box.height / 2;
    await pageB.mouse.move(box.x + box.width - 10, y);
    await pageB.mouse.down();
    // Five moves of 30 px take the pointer 150 px to the left, from 10 px inside the bubble's
    // right edge. If that edge is at 300 px, it goes from 290 to 140. The preview is awaited after
    // the button is released.
    for (let i = 1; i <= 5; i++) await pageB.mouse.move(box.x + box.width - 10 - i * 30, y);
    await pageB.mouse.up();
    await pageB.getByTestId('reply-preview').waitFor();
    expect(await pageB.getByTestId('reply-preview').innerText()).toContain('Répondre à Awa Coulibaly');
    await pageB.getByTestId('chat-input').fill('Salut Awa !');
    await pageB.getByTestId('chat-send').click();
    const reply = bubble(pageA, 'Salut Awa !');
    await reply.waitFor();
    // The reply is read on Awa's phone, so the quote has travelled with the message and is not
    // just Binta's own preview.
    expect(await reply.locator('[data-reply-quote]').innerText()).toBe('Bonjour Binta');
    await session.screenshot('chat-reply-quote');
  });

  it('a long conversation opens at its end with only the messages near the view drawn', async () => {
    await openChatWith(pageA, chatty);
    const held = (n: number) => pageA.locator(`[data-message-id=long${String(n).padStart(3, '0')}]`);
    await held(160).waitFor();
    // The bottom edge of the last message must come to lie less than 844 px below the top of the
    // view. It is polled because the list may still be moving to its end.
    await expect.poll(() => held(160).evaluate((el) => el.getBoundingClientRect().bottom)).toBeLessThan(844);
    // The first page holds 100 messages; a screen and the margin around it hold about 20.
    expect(await pageA.locator('[data-message-id]').count()).toBeLessThan(30);
    // Message 61 is the oldest of the first page (160 - 100 + 1), loaded but far above the view,
    // so it must have no element.
    expect(await held(61).count()).toBe(0);
    await session.screenshot('chat-long-opened');
  });

  it('scrolling up loads the older pages without moving the messages in view', async () => {
    const held = (n: number) => pageA.locator(`[data-message-id=long${String(n).padStart(3, '0')}]`);
    const list = pageA.getByTestId('chat-messages');
    // Waits for two animation frames, one asked for inside the other, so that the scroll event and
    // the drawing it causes have had time to happen before the next step.
    const frames = () =>
      list.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // Flicks up towards the oldest messages of the first page, staying more than 150 px from the top.
    while ((await list.evaluate((el) => el.scrollTop)) > 700) {
      await list.evaluate((el) => el.scrollBy(0, -300));
      await frames();
    }
    await list.evaluate((el) => (el.scrollTop = 500));
    await frames();
    await held(64).waitFor();
    // Message 60 would be the newest of the older page (11 to 60); its absence, with 64 drawn,
    // fits a list that still begins at 61.
    expect(await held(60).count()).toBe(0);
    // Within 150 px of the top: the scroll event that follows starts the older page of 50, whose
    // messages come in above with estimated heights.
    const before = await list.evaluate((el) => {
      el.scrollTop = 100;
      const item = el.querySelector('[data-message-id=long064]')!;
      return item.getBoundingClientRect().top - el.getBoundingClientRect().top;
    });
    // The same measurement as above, relative to the list's top edge, taken again once the older
    // page is in.
    const offsetOf64 = () =>
      list.evaluate((el) => {
        const item = el.querySelector('[data-message-id=long064]')!;
        return item.getBoundingClientRect().top - el.getBoundingClientRect().top;
      });
    // The list was left at 100. The messages added above push the content down, and the position
    // must grow with them to keep the same messages in view; a value above 2000 shows that this
    // has happened.
    await expect.poll(() => list.evaluate((el) => el.scrollTop), { timeout: 15000 }).toBeGreaterThan(2000);
    await pageA.getByTestId('older-loading').waitFor({ state: 'detached' });
    // Twenty frames in all, to let the real heights replace the estimated ones before the position
    // is compared. Less than 2 px of difference is allowed, for rounding.
    for (let i = 0; i < 10; i++) await frames();
    expect(Math.abs((await offsetOf64()) - before)).toBeLessThan(2);
    // The oldest message of the page just loaded, too far above the view to be drawn.
    expect(await held(11).count()).toBe(0);
    await session.screenshot('chat-older-page');
    // On up to the first message: the pages of 50 and then of 10 end the paging.
    while ((await held(1).count()) === 0) {
      await list.evaluate((el) => el.scrollBy(0, -600));
      await frames();
    }
    // With the whole conversation loaded, the number of elements must still stay small and not
    // grow with the 160 messages.
    expect(await pageA.locator('[data-message-id]').count()).toBeLessThan(40);
  });

  it('"Répondre" gives the field the focus; the search takes typing at once and jumps to a message not drawn', async () => {
    const held = (n: number) => pageA.locator(`[data-message-id=long${String(n).padStart(3, '0')}]`);
    // Message 2 is drawn because the test before this one stopped at the top of the conversation.
    await held(2).locator('[data-bubble]').click({ button: 'right' });
    await pageA.getByTestId('option-reply').click();
    await pageA.getByTestId('reply-preview').waitFor();
    await pageA.getByTestId('message-options').waitFor({ state: 'detached' });
    // The keys go to whichever element has the focus, whereas fill would give the focus to the
    // field itself. Typing this way is what proves that the reply put it there; the search field
    // below is tested in the same manner.
    await pageA.keyboard.type('Bien reçu');
    expect(await pageA.getByTestId('chat-input').inputValue()).toBe('Bien reçu');
    await session.screenshot('chat-reply-focus');
    await pageA.getByTestId('reply-preview').getByRole('button', { name: 'Fermer' }).click();
    await pageA.getByTestId('chat-input').fill('');

    // Makes sure that the message is not drawn beforehand, so that its appearance later comes from
    // the jump.
    expect(await held(120).count()).toBe(0);
    await pageA.getByTestId('chat-menu').click();
    await pageA.getByTestId('chat-menu-search').click();
    const page = pageA.getByTestId('chat-search-page');
    await page.waitFor();
    await pageA.keyboard.type('n°120');
    expect(await pageA.getByTestId('chat-search-input').inputValue()).toBe('n°120');
    expect(await pageA.getByTestId('chat-search-input').getAttribute('placeholder')).toBe('Rechercher');
    // One clear button: the app's, no browser cross of a search field beside it.
    expect(await pageA.getByTestId('chat-search-input').getAttribute('type')).toBe('text');
    expect(await page.getByRole('button', { name: 'Effacer' }).count()).toBe(1);
    await session.screenshot('chat-search');
    // The row is chosen by text that starts with the number, in case the search lists others.
    await page
      .getByTestId('chat-search-row')
      .filter({ hasText: /^n°120/ })
      .click();
    await page.waitFor({ state: 'detached' });
    await held(120).waitFor();
    // The whole message must lie between 56 px and 780 px from the top of the view, not merely be
    // drawn in the margin outside it. Polling allows for a scroll still under way.
    await expect
      .poll(() =>
        held(120).evaluate((el) => {
          const r = el.getBoundingClientRect();
          return r.top > 56 && r.bottom < 780;
        }),
      )
      .toBe(true);
    await session.screenshot('chat-search-jump');
  });

  it('a partner who takes no messages gives the refusal panel and its snack bar', async () => {
    await openChatWith(pageA, closed);
    // The error view is what opens here, without any message having been tried.
    await body(pageA).and(pageA.locator('[data-state=error]')).waitFor();
    expect(await body(pageA).innerText()).toContain('Impossible de démarrer cette conversation');
    expect(await pageA.getByTestId('chat-refusal').innerText()).toBe(
      "Fatou Fermée n'accepte pas de messages pour le moment.",
    );
    // With no input bar there is no way to write to this partner from the screen.
    expect(await pageA.getByTestId('chat-input-bar').count()).toBe(0);
    await session.screenshot('chat-refused');
  });

  it('leaves no console error on either phone', () => {
    // Kept as the last test so that it covers the others. Comparing the two lists as a pair makes
    // a failure show which phone the error came from.
    expect([session.consoleErrors, errorsB]).toEqual([[], []]);
  });
});
