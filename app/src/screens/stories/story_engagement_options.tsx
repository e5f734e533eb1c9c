/** The caption's companions under the preview: the poll and boost switches and the poll options. */
import AddRounded from '@mui/icons-material/AddRounded';
import CheckBoxOutlineBlankRounded from '@mui/icons-material/CheckBoxOutlineBlankRounded';
import CheckBoxRounded from '@mui/icons-material/CheckBoxRounded';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import { MAX_POLL_OPTIONS, MIN_POLL_OPTIONS, POLL_OPTION_MAX_LENGTH } from './create_story_state';
import { AMBER, GOLD, type ViewProps, inputSx } from './story_composer_parts';
import { storyComposerTexts } from './story_composer_texts';

/**
 * Draws two switches, poll and boost, and below them the editable poll options while the state
 * says they are shown. The component holds no copy of the values: each tap or keystroke calls a
 * method of the shared composer state, and the next render reads the result back. The poll is tied
 * to a single draft, whereas boost can be switched for a batch of any size. The number of option
 * rows is kept between two imported limits by hiding or disabling the buttons that would cross
 * them.
 */
function Toggle({
  checked,
  label,
  color,
  enabled,
  onClick,
  testId,
}: {
  checked: boolean;
  label: string;
  color: string;
  enabled: boolean;
  onClick: () => void;
  testId: string;
}) {
  // The local name starts with a capital because JSX would treat a lowercase one as an HTML tag.
  const Box = checked ? CheckBoxRounded : CheckBoxOutlineBlankRounded;
  // The button is marked with aria-disabled rather than disabled, so it still receives clicks; the
  // enabled check inside onClick is what stops a locked switch from acting.
  return (
    <ButtonBase
      data-testid={testId}
      role="checkbox"
      aria-checked={checked}
      aria-disabled={!enabled}
      onClick={() => enabled && onClick()}
      sx={{
        flex: 1,
        justifyContent: 'flex-start',
        gap: '6px',
        color: '#fff',
        opacity: enabled ? 1 : 0.45,
        padding: '6px',
        borderRadius: '8px',
      }}
    >
      <Box sx={{ color: enabled ? color : 'rgba(255,255,255,0.5)' }} />
      <span style={{ fontSize: 13, textAlign: 'left' }}>{label}</span>
    </ButtonBase>
  );
}

export function EngagementOptions({ state }: ViewProps) {
  // True for zero or one draft, false from two on. With two drafts the poll box is drawn unchecked
  // and locked under another label, even if _pollEnabled is still set, because this view does not
  // clear that flag.
  const single = state._drafts.length <= 1;
  // Rows are addressed by their zero-based position, while the placeholder and test id count from
  // one: the row tagged story-poll-option-1 calls setPollOption with 0. At exactly
  // MIN_POLL_OPTIONS rows no remove button is drawn. With one row more, the buttons appear on all
  // rows, but those at an index below the minimum stay disabled. The add button disappears once
  // MAX_POLL_OPTIONS is reached.
  const options = state._pollControllers;
  return (
    <div
      style={{
        background: 'rgba(20,20,28,0.9)',
        borderRadius: 14,
        padding: 10,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <div style={{ display: 'flex', gap: 8 }}>
        <Toggle
          testId="story-poll-toggle"
          checked={single && state._pollEnabled}
          enabled={single}
          color={AMBER}
          label={
            single ? state.text(storyComposerTexts.poll) : state.text(storyComposerTexts.pollSingleMediaOnly)
          }
          onClick={() => state.togglePoll()}
        />
        <Toggle
          testId="story-boost-toggle"
          checked={state._boostAfterPublish}
          enabled
          color={GOLD}
          label={state.text(storyComposerTexts.boost)}
          onClick={() => state.toggleBoost()}
        />
      </div>
      {state.pollInputsShown && (
        <div data-testid="story-poll-options" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          {options.map((c, i) => (
            <div key={i} style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
              <InputBase
                value={c.text}
                placeholder={`${state.text(storyComposerTexts.optionPrefix)}${i + 1}`}
                inputProps={{
                  maxLength: POLL_OPTION_MAX_LENGTH,
                  'data-testid': `story-poll-option-${i + 1}`,
                  enterKeyHint: 'done',
                }}
                onChange={(e) => state.setPollOption(i, e.target.value)}
                sx={inputSx}
              />
              {options.length > MIN_POLL_OPTIONS && (
                <ButtonBase
                  aria-label={state.text(storyComposerTexts.removeOption)}
                  disabled={i < MIN_POLL_OPTIONS}
                  onClick={() => state.removePollOption(i)}
                  sx={{ color: '#fff', opacity: i < MIN_POLL_OPTIONS ? 0.3 : 1, borderRadius: '50%' }}
                >
                  <RemoveCircleOutlineRounded />
                </ButtonBase>
              )}
            </div>
          ))}
          {options.length < MAX_POLL_OPTIONS && (
            <ButtonBase
              data-testid="story-poll-add-option"
              onClick={() => state.addPollOption()}
              sx={{
                color: AMBER,
                gap: '4px',
                alignSelf: 'flex-start',
                padding: '4px 8px',
                borderRadius: '8px',
              }}
            >
              <AddRounded sx={{ fontSize: 18 }} />
              <span style={{ fontSize: 13 }}>{state.text(storyComposerTexts.addOption)}</span>
            </ButtonBase>
          )}
        </div>
      )}
    </div>
  );
}
