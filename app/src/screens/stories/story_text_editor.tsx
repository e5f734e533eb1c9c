/** The text story editor: the text, emoji or elements on a coloured background. */
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import { safeAreaInsets } from '../../platform/safe_area';
import {
  ELEMENTS_CELL_SIZE,
  ELEMENTS_PALETTE,
  EMOJI_CELL_SIZE,
  EMOJI_PALETTE,
  TEXT_STORY_INPUT_MAX_LENGTH,
  _StoryBgColor,
  _previewFontSize,
  colorFromHex,
} from './create_story_state';
import { AMBER, FAINT, TopBar, PublishAction, type ViewProps, inputSx } from './story_composer_parts';
import { storyComposerTexts } from './story_composer_texts';

/**
 * Lets the user compose a story without media: a live preview on the chosen background, a row of
 * colour swatches and, depending on the mode, a text field or a grid of symbols. The typed text
 * and the tapped symbols go to the shared composer state, and the preview draws the text held
 * there. Two publish buttons, one in the top bar and one at the bottom, run the same call and obey
 * the same canPublishText check. While publishing, the top one becomes a spinner and the bottom
 * one is disabled.
 */
export function TextStoryEditor({ state }: ViewProps) {
  // Background and foreground come as one pair, so choosing a swatch changes the text colour along
  // with the backdrop.
  const pair = state._currentColorPair;
  // The second argument is the fallback colour, black here and white for the foreground, which
  // keeps the two apart if both are needed.
  const background = colorFromHex(pair.background, '#000');
  const foreground = colorFromHex(pair.foreground, '#fff');
  const mode = state._mode;
  const text = state._textController.text;
  // Also picks what the centre shows: the real text once it can be published, a faint hint until
  // then.
  const canPublish = state.canPublishText;
  const publishing = state._isPublishing;
  // Any mode other than text and emoji is handled as elements, here and in the two choices below.
  const title =
    mode === 'text'
      ? state.text(storyComposerTexts.titleText)
      : mode === 'emoji'
        ? state.text(storyComposerTexts.titleEmoji)
        : state.text(storyComposerTexts.titleElements);
  // In text mode this and the cell size resolve to the elements values but go unused, because the
  // grid is not rendered then.
  const palette = mode === 'emoji' ? EMOJI_PALETTE : ELEMENTS_PALETTE;
  // Sets the symbol's font size; the cell is 16 px taller than that, which leaves room around the
  // glyph. The grid has eight columns and scrolls inside a fixed height of 168 px.
  const cellSize = mode === 'emoji' ? EMOJI_CELL_SIZE : ELEMENTS_CELL_SIZE;
  const publish = () => void state._publishTextStory();
  const publishLabel = state.text(storyComposerTexts.publish);
  // The preview takes its font size from _previewFontSize and a line height of 1.25, as the
  // viewer's StoryText does, so the text keeps the same proportions once published. Line breaks
  // are kept, and a long unbroken word wraps instead of running off the screen. A swatch is marked
  // as selected by comparing its background string with _bgHex, and setBgHex receives that same
  // string, so both must use the same notation. The background string is also the React key and
  // has to be unique in the palette.
  return (
    <div style={{ position: 'absolute', inset: 0, background, display: 'flex', flexDirection: 'column' }}>
      <TopBar
        onClose={() => void state._confirmDiscardStory()}
        title={title}
        action={
          publishing ? (
            <CircularProgress size={18} sx={{ color: '#fff' }} />
          ) : (
            <PublishAction
              testId="story-text-publish-top"
              label={publishLabel}
              enabled={canPublish}
              onClick={publish}
            />
          )
        }
      />
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
          minHeight: 0,
          overflow: 'hidden',
        }}
      >
        {canPublish ? (
          <span
            data-testid="story-text-preview"
            style={{
              color: foreground,
              fontWeight: 600,
              lineHeight: 1.25,
              fontSize: _previewFontSize(text),
              textAlign: 'center',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {text}
          </span>
        ) : (
          <span style={{ color: foreground, opacity: 0.55, fontSize: 24, textAlign: 'center' }}>
            {mode === 'text' ? 'Votre texte ici…' : "Touchez un emoji pour l'ajouter"}
          </span>
        )}
      </div>
      <div
        style={{
          background: '#14141C',
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          padding: `14px 14px ${safeAreaInsets.bottom + 14}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <div style={{ display: 'flex', gap: 12, justifyContent: 'center' }}>
          {_StoryBgColor.palette.map((p) => (
            <ButtonBase
              key={p.background}
              aria-label={p.background}
              data-testid="story-color-swatch"
              onClick={() => state.setBgHex(p.background)}
              sx={{
                width: 32,
                height: 32,
                borderRadius: '50%',
                background: colorFromHex(p.background, '#000'),
                border: p.background === state._bgHex ? '3px solid #fff' : `1px solid ${FAINT}`,
                boxSizing: 'border-box',
              }}
            />
          ))}
        </div>
        {mode === 'text' ? (
          <>
            <InputBase
              autoFocus
              multiline
              minRows={1}
              maxRows={3}
              value={text}
              placeholder={state.text(storyComposerTexts.textHint)}
              inputProps={{
                maxLength: TEXT_STORY_INPUT_MAX_LENGTH,
                'data-testid': 'story-text-input',
                enterKeyHint: 'done',
              }}
              onChange={(e) => state.setStoryText(e.target.value)}
              sx={{ ...inputSx, color: foreground, fontSize: 16 }}
            />
            <div style={{ height: 4 }} />
          </>
        ) : (
          <div
            data-testid="story-symbol-grid"
            style={{ height: 168, overflowY: 'auto', display: 'grid', gridTemplateColumns: 'repeat(8, 1fr)' }}
          >
            {palette.map((symbol, i) => (
              <ButtonBase
                key={i}
                onClick={() => state._appendToStoryText(symbol)}
                sx={{ fontSize: cellSize, height: cellSize + 16 }}
              >
                {symbol}
              </ButtonBase>
            ))}
          </div>
        )}
        <ButtonBase
          data-testid="story-text-publish"
          disabled={!canPublish || publishing}
          onClick={publish}
          sx={{
            background: AMBER,
            color: '#000',
            fontWeight: 700,
            borderRadius: '12px',
            padding: '12px',
            opacity: canPublish ? 1 : 0.4,
          }}
        >
          {publishLabel}
        </ButtonBase>
      </div>
    </div>
  );
}
