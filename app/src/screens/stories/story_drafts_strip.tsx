/** The strip of the batch's drafts under the preview: select, move, remove, add. */
import AddRounded from '@mui/icons-material/AddRounded';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import ButtonBase from '@mui/material/ButtonBase';
import type SvgIcon from '@mui/material/SvgIcon';
import { useState } from 'react';
import { useLocalImageUrl } from '../../platform/local_files';
import { MAX_STORY_DRAFTS, type _StoryDraft } from './create_story_state';
import { AMBER, FAINT, type ViewProps } from './story_composer_parts';
import { storyComposerTexts } from './story_composer_texts';

/**
 * Draws one draft's cell: icons for a video, the picture itself for a photo, and a broken-image
 * icon when no picture can be displayed.
 */
function DraftThumb({ draft }: { draft: _StoryDraft }) {
  // The hook runs before the video branch because React needs the same hooks in the same order on
  // each render. A video hands it neither its path nor its bytes, since its cell shows icons only.
  const url = useLocalImageUrl(
    draft.isVideo ? '' : draft.file.path,
    draft.isVideo ? null : draft.bytes,
    draft.mimeType,
  );
  // Lives as long as the mounted cell. A replaced photo is a new draft with a new `key`, so its
  // cell mounts afresh and a past load failure does not stick to it.
  const [broken, setBroken] = useState(false);
  if (draft.isVideo) {
    return (
      <div
        style={{
          width: '100%',
          height: '100%',
          background: 'rgba(255,255,255,0.08)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          position: 'relative',
        }}
      >
        <VideocamRounded sx={{ color: 'rgba(255,255,255,0.8)' }} />
        <PlayArrowRounded
          sx={{
            position: 'absolute',
            left: 2,
            bottom: 2,
            fontSize: 16,
            background: 'rgba(0,0,0,0.6)',
            borderRadius: '50%',
          }}
        />
      </div>
    );
  }
  // Covers both a missing address and an image element that reported a load error.
  if (broken || !url) return <BrokenImageRounded sx={{ color: 'rgba(255,255,255,0.5)', margin: 'auto' }} />;
  return (
    <img
      src={url}
      alt=""
      onError={() => setBroken(true)}
      style={{ width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/**
 * The strip holds no state of its own: clicks go to the composer state with the index from this
 * render. The rules stay there too: `_removeDraft` and `_moveDraft` return without effect during
 * publishing, whereas `selectDraft` checks only the range.
 */
export function DraftsStrip({ state }: ViewProps) {
  const drafts = state._drafts;
  // Compared by identity in the cells below, so the highlight belongs to the draft object and not
  // to a position. The getter clamps the index and gives null for an empty batch.
  const current = state._currentDraft;
  // True up to nine drafts, false at ten. It only opens the door to adding: `_addMoreMedia` cuts
  // the selection to the room left, so with eight drafts a pick of five keeps two.
  const canAdd = drafts.length < MAX_STORY_DRAFTS;
  // A plain function called during render, not a component. Declared as a component in here, it
  // would be a new type on each render and React would remount the buttons each time.
  const arrow = (enabled: boolean, onClick: () => void, Icon: typeof SvgIcon, label: string) => (
    <ButtonBase
      aria-label={label}
      disabled={!enabled}
      onClick={onClick}
      sx={{ color: '#fff', opacity: enabled ? 1 : 0.3, borderRadius: '4px' }}
    >
      <Icon sx={{ fontSize: 16 }} />
    </ButtonBase>
  );
  // Cells are keyed by `d.key`, not by index, so a thumbnail keeps its state when its draft moves.
  // Arrows appear from two drafts on, and the end cells disable the one that would leave the list;
  // moving the third draft left calls `_moveDraft(2, -1)`, which puts it at index 1 and selects
  // it. The remove button is a sibling of the select button, so removing does not also select. It
  // sticks out 4 px above the cell, which the strip's top padding leaves room for.
  return (
    <div
      data-testid="story-drafts-strip"
      style={{
        height: 78,
        display: 'flex',
        gap: 8,
        overflowX: 'auto',
        alignItems: 'flex-start',
        paddingTop: 4,
      }}
    >
      {drafts.map((d, i) => (
        <div
          key={d.key}
          data-testid="story-draft-cell"
          data-current={d === current || undefined}
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}
        >
          <div style={{ position: 'relative' }}>
            <ButtonBase
              onClick={() => state.selectDraft(i)}
              sx={{
                width: 62,
                height: 62,
                borderRadius: '10px',
                overflow: 'hidden',
                border: d === current ? `2px solid ${AMBER}` : `1px solid ${FAINT}`,
                boxSizing: 'border-box',
              }}
            >
              <DraftThumb draft={d} />
            </ButtonBase>
            <ButtonBase
              aria-label={state.text(storyComposerTexts.removeDraft)}
              data-testid="story-draft-remove"
              onClick={() => state._removeDraft(i)}
              sx={{
                position: 'absolute',
                top: -4,
                right: -4,
                width: 20,
                height: 20,
                borderRadius: '50%',
                background: 'rgba(0,0,0,0.8)',
                color: '#fff',
              }}
            >
              <CloseRounded sx={{ fontSize: 14 }} />
            </ButtonBase>
          </div>
          {drafts.length >= 2 && (
            <div style={{ display: 'flex', gap: 4, marginTop: 2 }}>
              {arrow(
                i > 0,
                () => state._moveDraft(i, -1),
                ChevronLeftRounded,
                state.text(storyComposerTexts.moveLeft),
              )}
              {arrow(
                i < drafts.length - 1,
                () => state._moveDraft(i, 1),
                ChevronRightRounded,
                state.text(storyComposerTexts.moveRight),
              )}
            </div>
          )}
        </div>
      ))}
      <ButtonBase
        data-testid="story-add-more"
        aria-label={state.text(storyComposerTexts.addMedia)}
        onClick={() => canAdd && void state._addMoreMedia()}
        sx={{
          width: 62,
          height: 62,
          flexShrink: 0,
          borderRadius: '10px',
          border: `1px dashed ${FAINT}`,
          color: '#fff',
          opacity: canAdd ? 1 : 0.35,
        }}
      >
        <AddRounded />
      </ButtonBase>
    </div>
  );
}
