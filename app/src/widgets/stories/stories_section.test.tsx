/*
 * Mounts the whole rail with a fake service and checks what a member sees: placeholders, circles
 * with their badges and previews, the error row and the retry. Each test drives the reads through
 * `mount`, then flushes promises inside `act` before looking at the DOM. The data attributes of
 * the components serve as the hooks for the checks. The rail cache is static, so it is emptied
 * before each test to force a real load.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProviderContext, type AuthProvider } from '../../core/providers/auth_provider';
import { StoryItem, StoryMediaType } from '../../models/story_item';
import { UserBadgeResolver } from '../../services/user/user_badge_resolver';
import { StoriesRailCache } from './stories_rail_cache';
import { StoriesSection } from './stories_section';
import type { StoriesSectionDeps } from './stories_section_state';

/**
 * One object handed out on each call, so a reader comparing snapshots by identity sees no change.
 */
const signedOutState = {
  user: null,
  isAuthenticated: false,
  isAuthAvailable: true,
  isInitialized: true,
  isLoading: false,
  errorMessage: null,
};
const signedOut = { subscribe: () => () => {}, getSnapshot: () => signedOutState } as unknown as AuthProvider;

/**
 * A live text story, created a minute ago and expiring in an hour. `extra` is spread last, so it
 * can override any of these fields.
 */
function text(
  id: string,
  authorId: string,
  words: string,
  bgColor: string | null,
  extra: Partial<ConstructorParameters<typeof StoryItem>[0]> = {},
) {
  return new StoryItem({
    id,
    authorId,
    authorName: `Auteur ${authorId}`,
    mediaType: StoryMediaType.text,
    mediaUrl: '',
    text: words,
    bgColor,
    textColor: '#FFFFFF',
    createdAt: new Date(Date.now() - 60_000),
    expiresAt: new Date(Date.now() + 3_600_000),
    ...extra,
  });
}

function mount(service: StoriesSectionDeps['service']) {
  const onOpen = vi.fn();
  const onAddStory = vi.fn();
  // Built once per mount. StoriesSection rebuilds its state when the identity of `deps` changes,
  // so an object made inline in the JSX would restart the load on a rerender.
  const deps: StoriesSectionDeps = {
    service,
    cleanup: { onStoryDeleted: null },
    uid: () => 'me',
    haptics: { selectionClick: async () => {}, lightImpact: async () => {} },
  };
  const view = render(
    <AuthProviderContext.Provider value={signedOut}>
      <StoriesSection onOpen={onOpen} onAddStory={onAddStory} deps={deps} />
    </AuthProviderContext.Provider>,
  );
  return { ...view, onOpen, onAddStory };
}

beforeEach(() => {
  // Fresh lists left by an earlier test would be shown at once, without the loading state.
  StoriesRailCache.clear();
  // The seal beside each name would otherwise start a read of its own for the author.
  vi.spyOn(UserBadgeResolver, 'fetch').mockResolvedValue(null);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('StoriesSection', () => {
  it('shows six placeholder circles while loading, then the add circle and one circle per author', async () => {
    // Assigned when the rail calls the service, which happens during `mount` because `render`
    // flushes effects. The load then stays pending until the test calls `answer`.
    let answer!: (groups: StoryItem[][]) => void;
    const view = mount({
      fetchEngagementStoriesGrouped: () => new Promise((r) => (answer = r)),
      fetchActiveStories: async () => [],
    });
    const section = view.container.querySelector('[data-stories-section]')!;
    expect(section.getAttribute('data-stories-state')).toBe('loading');
    expect(view.container.querySelector('[data-stories-loading]')!.children).toHaveLength(6);

    // Author a has three texts and no video. Author b starts with an empty text and has a video
    // second, which separates the preview (first story) from the play mark (any story).
    const groups = [
      [
        text('a1', 'a', '  Bonjour Bamako', '80FF0000'),
        text('a2', 'a', 'Deux', null),
        text('a3', 'a', 'Trois', null),
      ],
      [
        text('b1', 'b', '', 'FFFFF', { mediaType: StoryMediaType.text }),
        new StoryItem({
          ...text('b2', 'b', '', null),
          mediaType: StoryMediaType.video,
          mediaUrl: 'https://m/b2.mp4',
        }),
      ],
    ];
    await act(async () => answer(groups));
    expect(section.getAttribute('data-stories-state')).toBe('loaded');
    expect(view.getByTestId('story_add_status').textContent).toContain('Ajouter un statut');

    const a = view.getByTestId('story_user_a');
    expect(a.querySelector('[data-story-count-badge]')!.textContent).toBe('3');
    expect(a.querySelector('[data-story-play-mark]')).toBeNull();
    const preview = a.querySelector<HTMLElement>('[data-story-preview="text"]')!;
    // The leading spaces are trimmed before the first character is taken.
    expect(preview.textContent).toBe('B');
    // Eight digits carry the alpha first: 80 is 128, and 128 / 255 gives 0.502.
    expect(preview.style.background).toBe('rgba(255, 0, 0, 0.502)');
    expect(a.textContent).toContain('Auteur a');

    const b = view.getByTestId('story_user_b');
    expect(b.querySelector('[data-story-play-mark]')).not.toBeNull();
    // Five digits are no colour: amber; an empty text shows the text icon.
    const bPreview = b.querySelector<HTMLElement>('[data-story-preview="text"]')!;
    expect(bPreview.style.background).toBe('rgb(255, 179, 0)');
    expect(bPreview.querySelector('svg')).not.toBeNull();

    fireEvent.click(b);
    // The viewer receives all the groups and the index of the tapped one, so it can move on to
    // other authors.
    expect(view.onOpen).toHaveBeenCalledWith(groups, 1);
    // Opening marks the stories of b as viewed and leaves the ring of a alone.
    expect(b.getAttribute('data-story-ring-kind')).toBe('viewed');
    expect(a.getAttribute('data-story-ring-kind')).toBe('unseen');
    fireEvent.click(view.getByTestId('story_add_status'));
    expect(view.onAddStory).toHaveBeenCalledTimes(1);
  });

  it('shows the error row when both reads fail, and loads again on "Réessayer"', async () => {
    const grouped = vi.fn(async () => {
      throw new Error('offline');
    });
    // Typed as returning a list although it throws, so that it can be given a result later.
    const active = vi.fn(async (): Promise<StoryItem[]> => {
      throw new Error('offline');
    });
    const view = mount({ fetchEngagementStoriesGrouped: grouped, fetchActiveStories: active });
    await act(async () => {});
    expect(view.container.querySelector('[data-stories-error]')!.textContent).toContain(
      'Impossible de charger les stories.',
    );
    // Only the ungrouped read recovers. The grouped one fails again on the retry, hence its two
    // calls, and the circle of c comes from the fallback.
    active.mockResolvedValue([text('c1', 'c', 'Salut', null)]);
    await act(async () => fireEvent.click(view.getByText('Réessayer')));
    expect(view.getByTestId('story_user_c')).toBeTruthy();
    expect(grouped).toHaveBeenCalledTimes(2);
  });
});
