/*
 * Checks when the verified seal appears, in which colour and for whom. The plain badge is rendered
 * from its props alone, while the author badge looks its member up through UserBadgeResolver,
 * which reads an in-memory backend here. That resolver keeps its answers between renders, so it is
 * reset around the tests, and a test that needs a cached answer has to fetch it before rendering.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from '../../../test/memory_backend';
import { UserBadgeResolver } from '../../services/user/user_badge_resolver';
import { AuthorVerifiedBadge } from './author_verified_badge';
import { UserVerifiedBadge } from './user_verified_badge';

afterEach(() => {
  cleanup();
  // Answers cached for 'a' in one test would otherwise decide what the next one shows.
  UserBadgeResolver.resetForTests();
});

function colorOf(el: Element): string {
  return getComputedStyle(el).color;
}

describe('UserVerifiedBadge', () => {
  it('shows nothing for an unverified member', () => {
    const { container } = render(<UserVerifiedBadge isVerified={false} userType="journalist" size={14} />);
    expect(container.innerHTML).toBe('');
  });

  // A null type and 'creator' share the green, and an upper-case type is accepted as well.
  it.each([
    ['journalist', '#FFB300'],
    ['creator', '#4CAF50'],
    [null, '#4CAF50'],
    ['TV_CHANNEL', '#40C4FF'],
  ])('colours type %s with %s', (type, color) => {
    expect(UserVerifiedBadge.colorFor(type)).toBe(color);
  });

  it('draws the seal at the given size in the type colour', () => {
    render(<UserVerifiedBadge isVerified userType="admin" size={16} tooltip="Administrateur" />);
    const seal = screen.getByTestId('user-verified-badge');
    expect(seal.getAttribute('aria-label')).toBe('Administrateur');
    // The computed colour may come back as hex or as rgb(), so both spellings of the same value
    // pass.
    expect(colorOf(seal)).toMatch(/#212121|rgb\(33, 33, 33\)/i);
  });
});

describe('AuthorVerifiedBadge', () => {
  function withBackend() {
    const backend = new MemoryBackend();
    // The backend must be connected before any render or prefetch, since the badge reads through
    // the resolver.
    UserBadgeResolver.resetForTests(backend.client().app.firestore);
    return backend;
  }

  it('shows the badge once the author is known to be verified', async () => {
    const backend = withBackend();
    backend.seed('users/a', { isVerified: true, user_type: 'radio' });
    render(<AuthorVerifiedBadge userId="a" size={12} />);
    // The first render has no answer yet, so the seal must be absent until the read ends.
    expect(screen.queryByTestId('user-verified-badge')).toBeNull();
    expect(await screen.findByTestId('user-verified-badge')).toBeTruthy();
  });

  it('shows a cached answer at once, and nothing for an unverified author', async () => {
    const backend = withBackend();
    backend.seed('users/a', { verified: true });
    backend.seed('users/b', { verified: false });
    await UserBadgeResolver.prefetch(['a', 'b']);
    const { rerender } = render(<AuthorVerifiedBadge userId="a" size={12} />);
    expect(screen.getByTestId('user-verified-badge')).toBeTruthy();
    rerender(<AuthorVerifiedBadge userId="b" size={12} />);
    // Lets effects and promises left by the rerender finish, so that the absence is checked on the
    // settled state.
    await act(async () => {});
    expect(screen.queryByTestId('user-verified-badge')).toBeNull();
  });

  it('keeps the previous badge until the new author’s answer arrives', async () => {
    const backend = withBackend();
    backend.seed('users/a', { isVerified: true });
    backend.seed('users/c', { isVerified: false });
    await UserBadgeResolver.fetch('a');
    let release!: () => void;
    // The promise runs its callback at once, so `release` is already assigned when the test calls
    // it.
    const gate = new Promise<void>((r) => (release = r));
    // Set only after the fetch of 'a': that answer is cached, while the read of 'c' waits at the
    // gate.
    backend.beforeGet = () => gate;
    const { rerender } = render(<AuthorVerifiedBadge userId="a" size={12} />);
    rerender(<AuthorVerifiedBadge userId="c" size={12} />);
    await act(async () => {});
    expect(screen.getByTestId('user-verified-badge')).toBeTruthy();
    await act(async () => release());
    expect(screen.queryByTestId('user-verified-badge')).toBeNull();
  });
});
