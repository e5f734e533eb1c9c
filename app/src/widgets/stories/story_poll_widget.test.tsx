/*
 * Renders the poll widget with a mocked vote and counts held in memory, then taps rows and reads
 * what they show. The `poll` helper returns readers that query the container at each call, because
 * a vote replaces the rows' elements. Asynchronous `act` calls let the promises of a vote or a
 * count settle before the page is read.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MaboUser } from '../../models/mabo_user';
import { StoryPollVoteCache } from '../../services/stories/story_poll';
import { StoryPollWidget } from './story_poll_widget';

afterEach(cleanup);

const awa = MaboUser.fromJson({ id: 'awa', username: 'awa_t' });

function poll(options: {
  initialVote?: number | null;
  counts?: number[];
  vote?: () => Promise<void>;
  user?: MaboUser | null;
}) {
  // Held in the closure so that `setCounts` changes what the next `count` call gives; [2, 1, 0]
  // becomes option 0 with 2 votes, 1 with 1, 2 with 0.
  let counts = new Map((options.counts ?? []).map((n, i) => [i, n] as [number, number]));
  const vote = vi.fn(options.vote ?? (async () => {}));
  const deps = {
    vote,
    count: async () => counts,
    cache: new StoryPollVoteCache(),
  };
  const view = render(
    <StoryPollWidget
      user={options.user === undefined ? awa : options.user}
      storyId="s1"
      options={['Oui', 'Non', 'Peut-être']}
      initialVote={options.initialVote ?? null}
      deps={deps}
    />,
  );
  return {
    ...view,
    vote,
    setCounts: (next: number[]) => (counts = new Map(next.map((n, i) => [i, n] as [number, number]))),
    percents: () => [...view.container.querySelectorAll('[data-poll-percent]')].map((e) => e.textContent),
    total: () => view.container.querySelector('[data-poll-total]')?.textContent ?? null,
    option: (i: number) => view.container.querySelector<HTMLElement>(`[data-poll-option="${i}"]`)!,
  };
}

describe('StoryPollWidget', () => {
  it('shows no numbers and no votes line before the vote, then the shares of the votes', async () => {
    const p = poll({ counts: [] });
    await act(async () => {});
    expect(p.percents()).toEqual([]);
    expect(p.total()).toBeNull();
    p.setCounts([2, 1, 0]);
    await act(async () => fireEvent.click(p.option(0)));
    expect(p.vote).toHaveBeenCalledWith(0, 's1');
    // Of 3 votes, 2 make 66.7 and 1 makes 33.3, shown as whole numbers.
    expect(p.percents()).toEqual(['67%', '33%', '0%']);
    expect(p.total()).toBe('3 votes');
    // Voted: the rows take no more taps.
    await act(async () => fireEvent.click(p.option(1)));
    expect(p.vote).toHaveBeenCalledTimes(1);
  });

  it('shows a known vote at once, never tappable, with 33 % on every row of 1, 1, 1', async () => {
    const p = poll({ initialVote: 1, counts: [1, 1, 1] });
    await act(async () => {});
    expect(p.option(1).tagName).not.toBe('BUTTON');
    // Each share is rounded by itself, so the rows add up to 99 here, not 100.
    expect(p.percents()).toEqual(['33%', '33%', '33%']);
    expect(p.total()).toBe('3 votes');
  });

  it('stays open after a failed vote, and does nothing without a signed-in member', async () => {
    const failing = poll({
      vote: async () => {
        throw new Error('offline');
      },
    });
    await act(async () => fireEvent.click(failing.option(0)));
    expect(failing.container.querySelector('[data-poll-voted="false"]')).not.toBeNull();
    // Unmounts the first poll before a second one is rendered for the same story.
    cleanup();
    const anonymous = poll({ user: null });
    await act(async () => fireEvent.click(anonymous.option(0)));
    expect(anonymous.vote).not.toHaveBeenCalled();
  });
});
