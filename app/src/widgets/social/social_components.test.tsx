/*
 * Renders the mention text, the follow button and the follow requests card against fake services
 * and checks what they draw and which calls they make. Each test installs its fakes through the
 * setters of the services and routes modules, which hold process-wide state, and keeps the
 * returned restorations for the hook that runs after each test. Service answers arrive as
 * promises, so the tests wait inside an async act before they look at the result. The French
 * labels expected here are those the components draw in the test setup.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MaboUser } from '../../models/mabo_user';
import { AppFollowButton } from './app_follow_button';
import { FollowRequestsCard } from './follow_requests_card';
import { MentionText } from './mention_text';
import { setSocialRouteOpeners } from './social_routes';
import { setSocialServices, type FollowServicePort } from './social_services';

// Hoisted above the imports by Vitest.
vi.mock('../../core/theme/app_snack_bar', () => ({ showAppSnackBar: vi.fn() }));

/**
 * Undo functions gathered during the running test. Fakes set without being pushed here would stay
 * in place for the tests that follow.
 */
let restore: (() => void)[] = [];
// The components are unmounted first, while their fakes are still installed. The list is then
// emptied so that a later test does not run these restorations again.
afterEach(() => {
  cleanup();
  restore.forEach((r) => r());
  restore = [];
});

/**
 * The cast lets a test give just the methods its component calls; calling one left out throws a
 * TypeError. The factory hands back the same object each time, so the spies see the calls of every
 * component in the test.
 */
function withFollowService(service: Partial<FollowServicePort>) {
  restore.push(setSocialServices({ follow: () => service as FollowServicePort }));
}

describe('MentionText', () => {
  it('draws a text without tokens as one plain block with the style and the line limit', () => {
    const { container } = render(
      <MentionText text="Bonjour à tous" maxLines={2} overflow="ellipsis" style={{ fontSize: 15 }} />,
    );
    const block = container.firstElementChild as HTMLElement;
    expect(block.textContent).toBe('Bonjour à tous');
    // Counts elements and not text nodes, so zero means the text sits directly in the block
    // without a span around it.
    expect(block.children).toHaveLength(0);
    expect(block.style.fontSize).toBe('15px');
    expect(block.style.textOverflow).toBe('ellipsis');
  });

  it('opens the profile of a mentioned member found by username', async () => {
    const user = MaboUser.fromJson({ id: 'u1', username: 'awa_t' });
    const fetchUserByUsername = vi.fn(async () => user);
    withFollowService({ fetchUserByUsername });
    const openUserProfile = vi.fn();
    restore.push(setSocialRouteOpeners({ openUserProfile }));
    const { container } = render(<MentionText text="Merci @awa_t et @awa_t" maxLines={8} overflow="clip" />);
    const mentions = container.querySelectorAll('[data-tap-key="u:awa_t"]');
    // The key is built from the username, so two mentions of the same member share it. The second
    // one is tapped below to show that a repeated mention works too.
    expect(mentions).toHaveLength(2);
    // The async act lets the username lookup resolve before the assertions; a plain click would
    // return while the profile is still being fetched.
    await act(async () => {
      fireEvent.click(mentions[1]);
    });
    expect(fetchUserByUsername).toHaveBeenCalledWith('awa_t');
    expect(openUserProfile).toHaveBeenCalledWith(user);
  });
});

describe('AppFollowButton', () => {
  it('reads the state, then follows on a tap and tells the host', async () => {
    // Without the const assertion the result would widen to string and no longer fit
    // FollowOutcome.
    const followUser = vi.fn(async () => 'following' as const);
    withFollowService({
      isFollowingOnce: async () => false,
      isFollowRequestedOnce: async () => false,
      followUser,
    });
    const onChange = vi.fn();
    const { getByRole } = render(
      <AppFollowButton targetId="awa" viewerId="me" initialFollowing={null} size="sm" onChange={onChange} />,
    );
    // With a null initial state the button has nothing to show until the service has answered,
    // hence the ellipsis on the first render.
    expect(getByRole('button').textContent).toBe('…');
    // Does nothing itself, but lets the pending reads resolve and their state updates be applied.
    await act(async () => {});
    const button = getByRole('button', { name: 'Suivre' });
    await act(async () => {
      fireEvent.click(button);
    });
    expect(followUser).toHaveBeenCalledWith('me', 'awa');
    expect(onChange).toHaveBeenCalledWith(true);
    expect(getByRole('button').textContent).toBe('Suivi');
  });
});

describe('FollowRequestsCard', () => {
  it('reads the requests when created and again on each new reload signal, not on other renders', async () => {
    const pending = [[], [{ uid: 'moussa', displayName: 'Moussa Keïta', username: 'moussa_k' }]];
    let reads = 0;
    // The first read takes index 0, the empty list; the second takes index 1, the list with one
    // request. Math.min holds later reads at 1, so an extra read fails on the call count and not
    // on an undefined answer.
    const fetchPendingRequests = vi.fn(async () => pending[Math.min(reads++, 1)]);
    withFollowService({ fetchPendingRequests });
    const { container, rerender } = render(<FollowRequestsCard memberId="awa" reloadSignal={0} />);
    await act(async () => {});
    expect(fetchPendingRequests).toHaveBeenCalledTimes(1);
    expect(container.querySelector('[data-testid=follow-requests-card]')).toBeNull();

    // Same member and same signal, so the count has to stay at 1.
    rerender(<FollowRequestsCard memberId="awa" reloadSignal={0} />);
    await act(async () => {});
    expect(fetchPendingRequests).toHaveBeenCalledTimes(1);

    rerender(<FollowRequestsCard memberId="awa" reloadSignal={1} />);
    await act(async () => {});
    expect(fetchPendingRequests).toHaveBeenCalledTimes(2);
    expect(fetchPendingRequests).toHaveBeenLastCalledWith('awa');
    expect(container.querySelector('[data-request-row=moussa]')?.textContent).toContain('Moussa Keïta');
  });
});
