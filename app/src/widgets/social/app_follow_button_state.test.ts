/*
 * Drives the states of the follow button and the follow-requests card without rendering anything,
 * against follow services kept in memory. The button tests tap a real `AppFollowButtonState` and
 * read its label in French, while an in-memory graph decides whether a follow goes through or
 * becomes a request. The card tests feed scripted answers to a real `FollowRequestsCardState` and
 * watch a real event bus. Both states start reading in their constructors, so most tests let those
 * reads settle with `flush` before they act.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so both states get the mock when they load the snack
// bar module, and the tests can check the messages.
vi.mock('../../core/theme/app_snack_bar', () => ({ showAppSnackBar: vi.fn() }));

import { AppEventBus, FollowEvent } from '../../core/events/app_event_bus';
import { AppLocalizationsFr } from '../../core/l10n/app_localizations';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { AppFollowButtonState, followButtonLabel } from './app_follow_button_state';
import { FollowRequestsCardState } from './follow_requests_card_state';
import type { FollowServicePort } from './social_services';

/** A follow graph in memory; `private` targets get requests. */
class FakeFollowService {
  /**
   * Keys read "follower>followed": `me>awa` means that me follows awa. `requests` uses the same
   * form.
   */
  readonly edges = new Set<string>();
  readonly requests = new Set<string>();
  readonly privateMembers = new Set<string>();
  /**
   * Makes one write fail, then resets itself; the write after it succeeds again.
   */
  failNext: Error | null = null;
  /**
   * While set, writes wait for this promise, which lets a test look at the state in the middle of
   * a tap.
   */
  gate: Promise<void> | null = null;

  /**
   * Passed by the three writes before they touch the graph, so a failed write changes nothing. The
   * two reads skip it and are neither held nor failed.
   */
  private async step() {
    if (this.gate) await this.gate;
    // Taken after the gate, so a failure set while a write is waiting still hits that write.
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
  }
  isFollowingOnce = vi.fn(async (m: string, o: string) => this.edges.has(`${m}>${o}`));
  isFollowRequestedOnce = vi.fn(async (m: string, t: string) => this.requests.has(`${m}>${t}`));
  followUser = vi.fn(async (m: string, t: string) => {
    await this.step();
    // Only a request is stored for a private target; no edge appears, and the returned outcome is
    // what tells the button the difference.
    if (this.privateMembers.has(t)) {
      this.requests.add(`${m}>${t}`);
      return 'requested' as const;
    }
    this.edges.add(`${m}>${t}`);
    return 'following' as const;
  });
  unfollowUser = vi.fn(async (m: string, t: string) => {
    await this.step();
    this.edges.delete(`${m}>${t}`);
  });
  cancelFollowRequest = vi.fn(async (m: string, t: string) => {
    await this.step();
    this.requests.delete(`${m}>${t}`);
  });
}

/**
 * A zero timer fires after the pending promise callbacks have run, so the chained steps of a fake
 * read are done when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const fr = new AppLocalizationsFr();

function button(
  service: FakeFollowService,
  viewerId: string,
  targetId: string,
  initial: boolean | null = null,
) {
  const onChange = vi.fn();
  const state = new AppFollowButtonState(
    { viewerId, targetId, initialFollowing: initial },
    () => service as unknown as FollowServicePort,
    () => fr,
    onChange,
  );
  // Computed again at each call, so a test can compare the label before and after a step.
  const label = () => followButtonLabel(state.look, fr);
  return { state, onChange, label };
}

afterEach(() => vi.mocked(showAppSnackBar).mockClear());

describe('follow button', () => {
  it('shows "…" until both states are read', async () => {
    const { label } = button(new FakeFollowService(), 'me', 'awa');
    expect(label()).toBe('…');
    await flush();
    expect(label()).toBe('Suivre');
  });

  it('shows "Suivre" and ignores taps when the viewer is the target', async () => {
    const service = new FakeFollowService();
    const { state, label } = button(service, 'me', 'me');
    await flush();
    await state.tap();
    expect(label()).toBe('Suivre');
    expect(service.followUser).not.toHaveBeenCalled();
  });

  it('goes through a request to a private member and its cancellation', async () => {
    const service = new FakeFollowService();
    service.privateMembers.add('awa');
    // With false given, just the request state is read from the service.
    const { state, onChange, label } = button(service, 'me', 'awa', false);
    const onRequestChange = vi.fn();
    state.setOnRequestChange(onRequestChange);
    await flush();
    await state.tap();
    expect(label()).toBe('Demandé');
    // A request is not a follow yet, so the host's follow callback stays silent and
    // `onRequestChange` carries the news.
    expect(onChange).not.toHaveBeenCalled();
    await state.tap();
    expect(service.cancelFollowRequest).toHaveBeenCalledWith('me', 'awa');
    expect(label()).toBe('Suivre');
    expect(onRequestChange.mock.calls).toEqual([[true], [false]]);
  });

  it('changes the label at once, restores it when the unfollow fails, and ignores a second tap meanwhile', async () => {
    const service = new FakeFollowService();
    service.edges.add('me>awa');
    const { state, onChange, label } = button(service, 'me', 'awa', true);
    await flush();
    expect(label()).toBe('Suivi');
    // The promise executor runs synchronously, so `release` is assigned before it is used; the `!`
    // tells the compiler so.
    let release!: () => void;
    service.gate = new Promise((r) => (release = r));
    service.failNext = new Error('unavailable');
    const tap = state.tap();
    // `tap` runs synchronously up to its first await, so the busy flag and the flipped value can
    // be checked before the service answers.
    expect(state.busy).toBe(true);
    expect(state.following).toBe(false);
    // Returns at the busy check, which is why the service still counts one call.
    void state.tap();
    expect(service.unfollowUser).toHaveBeenCalledTimes(1);
    // Opens the gate: the waiting unfollow now throws, and the button returns from false to its
    // old true.
    release();
    await tap;
    expect(label()).toBe('Suivi');
    expect(onChange).not.toHaveBeenCalled();
    expect(showAppSnackBar).toHaveBeenCalledWith('Action impossible pour le moment. Réessayez.');
  });

  it('tells the host after a follow and an unfollow', async () => {
    const service = new FakeFollowService();
    const { state, onChange } = button(service, 'me', 'awa');
    await flush();
    await state.tap();
    await state.tap();
    expect(onChange.mock.calls).toEqual([[true], [false]]);
  });

  it('takes a new known state from the host unless busy, and resolves again for another target', async () => {
    const service = new FakeFollowService();
    const { state, label } = button(service, 'me', 'awa', false);
    await flush();
    state.update({ viewerId: 'me', targetId: 'awa', initialFollowing: true });
    // Same target, so the new value applies at once without another read.
    expect(label()).toBe('Suivi');
    service.requests.add('me>bintou');
    state.update({ viewerId: 'me', targetId: 'bintou', initialFollowing: false });
    // Another target makes the request state unknown again, and the label waits although
    // `initialFollowing` is given.
    expect(label()).toBe('…');
    await flush();
    expect(label()).toBe('Demandé');
  });
});

describe('follow-requests card', () => {
  function card(answers: (boolean | Error)[], pending: Record<string, unknown>[]) {
    const bus = new AppEventBus();
    const service = {
      fetchPendingRequests: vi.fn(async () => pending.map((r) => ({ ...r }))),
      respondToFollowRequest: vi.fn(async () => {
        const a = answers.shift();
        if (a instanceof Error) throw a;
        // An empty `answers` list accepts: `shift` gives undefined, which becomes true.
        return a ?? true;
      }),
    };
    const events: FollowEvent[] = [];
    bus.on(FollowEvent).listen((e) => events.push(e));
    const state = new FollowRequestsCardState('me', service as unknown as FollowServicePort, bus, () => fr);
    return { state, service, events, bus };
  }
  // Member 0 has an empty displayName, so its row falls back to the username `m0`.
  const requests = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      uid: `r${i}`,
      displayName: i === 0 ? '' : `Membre ${i}`,
      username: `m${i}`,
    }));

  it('shows the count and the first 10 rows of 14 requests', async () => {
    const { state } = card([], requests(14));
    await flush();
    expect(state.count).toBe(14);
    expect(state.rows).toHaveLength(10);
    expect(state.rows[0].name).toBe('m0');
    expect(state.rows[1].name).toBe('Membre 1');
  });

  it('removes an accepted row, emits the follow event and reads the list again', async () => {
    const { state, service, events } = card([true], requests(2));
    await flush();
    await state.answer('r1', true);
    // The row goes before the reload that the event sets off has answered.
    expect(state.rows.map((r) => r.requesterId)).toEqual(['r0']);
    await flush();
    expect(events.map((e) => [e.contentId, e.followedId, e.isFollowing])).toEqual([['r1', 'me', true]]);
    // The server still holds the request in this fake: it shows up again after the read.
    expect(service.fetchPendingRequests).toHaveBeenCalledTimes(2);
    expect(state.rows.map((r) => r.requesterId)).toEqual(['r0', 'r1']);
  });

  it('keeps the row and says so when the answer is refused or fails', async () => {
    // The first answer is refused by the service and the second one throws; both must end in the
    // same message with the row kept.
    const { state, events } = card([false, new Error('unavailable')], requests(1));
    await flush();
    await state.answer('r0', true);
    await state.answer('r0', false);
    await flush();
    expect(state.rows.map((r) => r.requesterId)).toEqual(['r0']);
    expect(events).toEqual([]);
    // Compares the first argument alone, since the card also passes an options object.
    expect(vi.mocked(showAppSnackBar).mock.calls.map((c) => c[0])).toEqual([
      'Action impossible pour le moment. Réessayez.',
      'Action impossible pour le moment. Réessayez.',
    ]);
  });

  it('ignores a second answer to a requester being answered', async () => {
    const { state, service } = card([], requests(1));
    await flush();
    // Not awaited: the requester is marked as being answered before the first await, so the second
    // call finds the mark.
    void state.answer('r0', true);
    void state.answer('r0', false);
    expect(service.respondToFollowRequest).toHaveBeenCalledTimes(1);
  });

  it('shows nothing without requests and stops listening when removed', async () => {
    const { state, service, bus } = card([], []);
    await flush();
    expect(state.requests).toEqual([]);
    // The second read: the first came from the constructor, and the card reloads on a follow event
    // whatever members it names.
    bus.emit(new FollowEvent('x', true, 'me'));
    await flush();
    expect(service.fetchPendingRequests).toHaveBeenCalledTimes(2);
    state.dispose();
    bus.emit(new FollowEvent('x', true, 'me'));
    await flush();
    expect(service.fetchPendingRequests).toHaveBeenCalledTimes(2);
  });
});
