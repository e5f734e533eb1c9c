// @vitest-environment node
/**
 * The follow button and the follow-requests card on the real embedded backend: a follow of a
 * private member becomes a request, the request is cancelled, asked again and accepted from the
 * member's card, and the button then reads "Suivi".
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the state classes and this test both get the same
// mock, which the test later checks for calls.
vi.mock('../../core/theme/app_snack_bar', () => ({ showAppSnackBar: vi.fn() }));

import type { Member } from '@ovana/backend/testing';
import { AppEventBus } from '../../core/events/app_event_bus';
import { AppLocalizationsFr } from '../../core/l10n/app_localizations';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import {
  openSocialBackend,
  settle,
  type Phone,
  type SocialBackend,
} from '../../services/interactions/social_test_support';
import { AppFollowButtonState, followButtonLabel } from './app_follow_button_state';
import { FollowRequestsCardState } from './follow_requests_card_state';
import { followServicePort } from './social_services';

let b: SocialBackend;
let awa: Member;
let bintou: Member;
let awaPhone: Phone;
let bintouPhone: Phone;
const fr = new AppLocalizationsFr();

// Runs once for the file: members first, then a phone for each, since a phone is opened for an
// existing member. Opening the backend gets up to 60 s.
beforeAll(async () => {
  b = await openSocialBackend();
  awa = await b.fixtures.member({ username: 'awa', displayName: 'Awa Traoré' });
  bintou = await b.fixtures.member({ username: 'bintou', privateAccount: true });
  awaPhone = await b.phone(awa);
  bintouPhone = await b.phone(bintou);
}, 60_000);

afterAll(async () => {
  // The `?.` covers a failed opening, where `b` was never assigned.
  await b?.close();
});

/** Waits until `check` holds, reading again every 20 ms (the store's answers are asynchronous). */
async function until(check: () => boolean, what: string): Promise<void> {
  // Up to 250 readings 20 ms apart, so it gives up after about 5 s and names what it was waiting
  // for. The check comes before the wait, so a condition already true costs no delay.
  for (let i = 0; i < 250; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Builds the button's state as Awa looking at Bintou. A null `initialFollowing` leaves the
 * relation unknown, so each new button has to read it from the backend. Each call also gets its
 * own `onChange` mock unless one is passed.
 */
function awaButton(onChange = vi.fn()) {
  const state = new AppFollowButtonState(
    { viewerId: awa.uid, targetId: bintou.uid, initialFollowing: null },
    () => followServicePort(awaPhone.follows),
    () => fr,
    onChange,
  );
  // `label` is a function because the look changes over time; a plain string would freeze the
  // first "…".
  return { state, label: () => followButtonLabel(state.look, fr), onChange };
}

describe('follow button on the backend', () => {
  it('asks a private member, cancels, asks again, and follows once the member accepts', async () => {
    const first = awaButton();
    expect(first.label()).toBe('…');
    await until(() => first.label() !== '…', 'the first reads');
    expect(first.label()).toBe('Suivre');

    await first.state.tap();
    expect(first.label()).toBe('Demandé');
    // A request is not yet a follow, so the following callback must stay silent.
    expect(first.onChange).not.toHaveBeenCalled();
    // The member asked comes first in the path and the requester last, the reverse of the
    // `following` path checked below.
    const pending = `followRequests/${bintou.uid}/pending/${awa.uid}`;
    expect(b.data(pending)).toMatchObject({ requesterUid: awa.uid, username: 'awa', status: 'pending' });
    expect(b.data(`users/${awa.uid}/following/${bintou.uid}`)).toBeNull();

    // A button drawn later reads the pending request.
    const second = awaButton();
    await until(() => second.label() !== '…', 'the second reads');
    expect(second.label()).toBe('Demandé');
    // A tap on "Demandé" withdraws the request, and its document disappears.
    await second.state.tap();
    expect(second.label()).toBe('Suivre');
    expect(b.data(pending)).toBeNull();

    // Asked again so that a pending request exists for the card to accept.
    await second.state.tap();
    expect(second.label()).toBe('Demandé');

    // Bintou's card lists the request and accepts it.
    const card = new FollowRequestsCardState(
      bintou.uid,
      followServicePort(bintouPhone.follows),
      new AppEventBus(),
      () => fr,
    );
    // `requests` is null until the first read ends, which tells "not read yet" from an empty list.
    await until(() => card.requests !== null, 'the requests');
    expect(card.count).toBe(1);
    expect(card.rows).toEqual([{ requesterId: awa.uid, name: 'Awa Traoré', avatar: null }]);
    await card.answer(awa.uid, true);
    // The row is gone as soon as the answer returns, while the list itself is awaited separately
    // below.
    expect(card.rows).toEqual([]);
    // The mock would have recorded any message shown while answering.
    expect(showAppSnackBar).not.toHaveBeenCalled();
    await settle();
    await until(() => card.requests?.length === 0, 'the list read again');
    card.dispose();
    expect(b.data(`users/${awa.uid}/following/${bintou.uid}`)).not.toBeNull();

    // A new button proves that the follow is read from the backend and not carried over from the
    // tap of an earlier one.
    const third = awaButton();
    await until(() => third.label() !== '…', 'the third reads');
    expect(third.label()).toBe('Suivi');

    // Unfollowing a private member is immediate.
    await third.state.tap();
    expect(third.label()).toBe('Suivre');
    // Unlike the request, the end of a follow is announced, with false.
    expect(third.onChange).toHaveBeenCalledWith(false);
    expect(b.data(`users/${awa.uid}/following/${bintou.uid}`)).toBeNull();
    // Kept to the end because all three buttons watch the same pair of members.
    for (const s of [first, second, third]) s.state.dispose();
  });
});
