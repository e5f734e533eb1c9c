/**
 * The poll of a story in the story viewer: one row per option. The signed-in member votes once
 * with a tap; from then on every row shows its share of the votes, the member's row in amber,
 * and a last line gives the number of votes.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { ValueNotifier } from '../../core/utils/value_notifier';
import type { MaboUser } from '../../models/mabo_user';
import { HapticFeedback } from '../../platform/haptics';
import { StoryPollController, type StoryPollDeps } from '../../services/stories/story_poll';
import { storyPollTexts } from './stories_texts';
import { ownTap } from './story_media_parts';

export interface StoryPollWidgetProps {
  user: MaboUser | null;
  storyId: string;
  options: readonly string[];
  /**
   * Index into `options`, or null when no vote is known. It decides the drawing until the
   * controller exists; after that the controller's own vote counts.
   */
  initialVote: number | null;
  /**
   * Has to keep its identity between renders: the effect depends on it, so a new object each time
   * would drop the controller and build another.
   */
  deps?: Omit<StoryPollDeps, 'onChange' | 'onOutcome'>;
}

const AMBER = '#FFB300';
/**
 * One shared function, so that React does not subscribe again at each render while there is no
 * controller.
 */
const noSubscription = () => () => {};

/**
 * An effect makes the controller, which holds the vote and the counts. The controller changes in
 * place and reports through `onChange`; a counter turns that into a render, which reads the
 * controller's fields directly. Taps go back to it through `vote`.
 */
export function StoryPollWidget({ user, storyId, options, initialVote, deps }: StoryPollWidgetProps) {
  const l10n = useAppLocalizations();
  // An outcome may arrive after the language has changed. Reading the texts through this ref gives
  // the current ones without making the language a dependency of the effect, which would rebuild
  // the controller.
  const texts = useRef(l10n);
  useLayoutEffect(() => {
    texts.current = l10n;
  });
  const [poll, setPoll] = useState<{
    controller: StoryPollController;
    subscribe: (l: () => void) => () => void;
    version: () => number;
  } | null>(null);
  const uid = user?.id ?? null;

  useEffect(() => {
    // The controller stays the same object when its fields change, so React needs a value that
    // differs: this number grows by one at each change.
    const changes = new ValueNotifier(0);
    const controller = new StoryPollController(
      { uid, storyId, options, initialVote },
      {
        ...deps,
        onChange: () => {
          changes.value++;
        },
        onOutcome: (outcome) => {
          const t = texts.current;
          if (outcome === 'recorded') {
            showAppSnackBar(t.t(storyPollTexts.voteRecorded), {
              type: 'success',
              durationMs: 1000,
            });
          } else {
            showAppSnackBar(t.t(storyPollTexts.voteFailed), {
              type: 'error',
              durationMs: 2000,
            });
          }
        },
      },
    );
    // Kept in state rather than a ref, so that storing the controller causes the render that
    // subscribes to it.
    setPoll({
      controller,
      subscribe: changes.subscribe,
      version: changes.getSnapshot,
    });
    // Runs on unmount and before a new controller is made for another member, story or `deps`. The
    // controller goes first, since its `onChange` writes to the notifier.
    return () => {
      controller.dispose();
      changes.dispose();
    };
    // The poll is made once per story and member; options and the first vote come with the story.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uid, storyId, deps]);

  // The returned number is not used: the subscription is there to cause the render. Until the
  // controller exists, the version is a constant 0.
  useSyncExternalStore(
    poll?.subscribe ?? noSubscription,
    poll?.version ?? (() => 0),
    poll?.version ?? (() => 0),
  );

  // Placed after the hooks, because React needs the same hooks in the same order at every render,
  // even for a poll without options.
  if (options.length === 0) return null;
  const controller = poll?.controller ?? null;
  // The effect has not run at the first render; falling back to `initialVote` draws a known vote
  // as voted from the start instead of showing buttons for a moment.
  const myVote = controller ? controller._myVote : initialVote;
  // Compared with null because 0 is a valid vote, the one for the first option.
  const voted = myVote !== null;
  const total = controller?.total ?? 0;

  const vote = (index: number) => {
    // The buttons are disabled only from the next render on, so a tap is checked against the
    // controller's present state. A tap before the controller exists, or without a member, also
    // ends here, before the haptic feedback.
    if (!controller || !controller.canVote || controller._isVoting || !uid) return;
    void HapticFeedback.lightImpact();
    void controller._vote(index);
  };

  return (
    <div
      data-story-poll={storyId}
      data-poll-voted={voted ? 'true' : 'false'}
      {...ownTap}
      style={{
        background: 'rgba(0, 0, 0, 0.55)',
        backdropFilter: 'blur(6px)',
        borderRadius: 16,
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        border: '1px solid rgba(255, 255, 255, 0.14)',
      }}
    >
      {options.map((option, index) => {
        const mine = voted && myVote === index;
        const percent = controller?.percentOf(index) ?? 0;
        const row = (
          <div
            style={{
              position: 'relative',
              width: '100%',
              minHeight: 44,
              borderRadius: 12,
              overflow: 'hidden',
              background: 'rgba(255, 255, 255, 0.12)',
              border: `1px solid ${mine ? AMBER : 'rgba(255, 255, 255, 0.2)'}`,
              display: 'flex',
              alignItems: 'center',
              boxSizing: 'border-box',
            }}
          >
            {voted ? (
              <div
                style={{
                  position: 'absolute',
                  inset: 0,
                  width: `${percent}%`,
                  background: mine ? 'rgba(255, 179, 0, 0.45)' : 'rgba(255, 255, 255, 0.18)',
                  transition: 'width 300ms ease-out',
                }}
              />
            ) : null}
            <span
              style={{
                position: 'relative',
                flex: 1,
                padding: '0 14px',
                color: mine ? AMBER : '#FFFFFF',
                fontWeight: mine ? 700 : 500,
                fontSize: 15,
                textAlign: 'left',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {option}
            </span>
            {voted ? (
              <span
                data-poll-percent={index}
                style={{
                  position: 'relative',
                  padding: '0 14px',
                  color: mine ? AMBER : '#FFFFFF',
                  fontWeight: mine ? 700 : 600,
                  fontSize: 14,
                }}
              >
                {`${percent}%`}
              </span>
            ) : null}
          </div>
        );
        // A voted row is a plain block, with neither button role nor click handler. The change of
        // element type remounts the row, so its bar first appears at its full share; the 300 ms
        // transition runs when the share changes later.
        return voted ? (
          <div key={index} data-poll-option={index}>
            {row}
          </div>
        ) : (
          <ButtonBase
            key={index}
            data-poll-option={index}
            disabled={controller?._isVoting ?? false}
            onClick={() => vote(index)}
            sx={{ width: '100%', borderRadius: '12px', display: 'block' }}
          >
            {row}
          </ButtonBase>
        );
      })}
      {total > 0 ? (
        <div data-poll-total style={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 12, textAlign: 'center' }}>
          {`${total} votes`}
        </div>
      ) : null}
    </div>
  );
}
