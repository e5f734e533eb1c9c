/** The preview of the batch: the current draft, its strip, the caption and the options. */
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import LinearProgress from '@mui/material/LinearProgress';
import { useEffect, useState } from 'react';
import { centredOverlay } from '../../core/theme/layout_styles';
import { useLocalImageUrl } from '../../platform/local_files';
import { safeAreaInsets } from '../../platform/safe_area';
import type { _StoryDraft } from './create_story_state';
import { AMBER, FAINT, MIB, TopBar, PublishAction, type ViewProps, inputSx } from './story_composer_parts';
import { storyComposerTexts } from './story_composer_texts';
import { DraftsStrip } from './story_drafts_strip';
import { EngagementOptions } from './story_engagement_options';

/**
 * Shows the current draft full screen, as an image or as a card standing in for a video, with
 * either the editing controls or the publishing progress laid over it. The shared composer state
 * decides which: once publishing starts, the caption, strip, options, change and publish controls
 * all leave the screen together, and a progress bar takes their place. The image part resolves a
 * local URL for the draft's bytes and keeps one local flag for a failed load. Edits and commands
 * go back to the state, which supplies the next render.
 */
function ImagePreview({ draft }: { draft: _StoryDraft }) {
  const url = useLocalImageUrl(draft.file.path, draft.bytes, draft.mimeType);
  const [broken, setBroken] = useState(false);
  // A failure belongs to one URL, so a new URL clears the flag and gets its own attempt. The
  // effect runs after the render, so the broken icon can still be drawn for one pass before the
  // new image appears.
  useEffect(() => setBroken(false), [url]);
  if (broken) return <BrokenImageRounded sx={{ fontSize: 96, color: 'rgba(255,255,255,0.5)' }} />;
  // Until there is a URL nothing is drawn, since an img without a source would have nothing to
  // load.
  if (!url) return null;
  return (
    <img
      data-testid="story-preview-image"
      src={url}
      alt=""
      onError={() => setBroken(true)}
      style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
    />
  );
}

/**
 * Nothing is played or decoded here; the card only confirms the choice and gives the size. The
 * byte count is divided by MIB and kept to one decimal, so one and a half times MIB reads as 1.5
 * Mo.
 */
function VideoPreview({ state, draft }: ViewProps & { draft: _StoryDraft }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 10,
        textAlign: 'center',
        padding: 24,
      }}
    >
      <div
        style={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          background: 'rgba(255,255,255,0.15)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PlayArrowRounded sx={{ fontSize: 44 }} />
      </div>
      <span style={{ fontWeight: 600 }}>{state.text(storyComposerTexts.videoSelected)}</span>
      <span style={{ fontSize: 13, color: 'rgba(255,255,255,0.7)' }}>
        {`${state.text(storyComposerTexts.thumbnailWillBeGenerated)} (${(draft.bytes.length / MIB).toFixed(1)} Mo)`}
      </span>
    </div>
  );
}

export function MediaPreview({ state }: ViewProps) {
  // Falls back to the last published draft when there is no current one, so the picture stays
  // behind the finished progress bar. The assertion makes it a precondition that one of the two is
  // set whenever this view is rendered.
  const draft = state._currentDraft ?? state._publishedLast!;
  // A batch published in full keeps its finished progress until the page has closed.
  const publishing = state._isPublishing || state._publishedLast !== null;
  // A fully published batch counts as 1 whatever _progress holds.
  const progress = state._publishedLast ? 1 : state._progress;
  // The label uses the rounded figure while the bar gets the exact one: 0.456 gives 46% beside a
  // bar at 45.6. From 1 on the percentage is dropped and the status stands alone; just below it,
  // 0.997 still prints 100%.
  const percent = Math.round(progress * 100);
  // The image is keyed by the draft, so moving to another draft remounts it with a fresh failure
  // flag. The close button stays during publishing and goes through _confirmDiscardStory.
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <div style={centredOverlay}>
        {draft.isVideo ? (
          <VideoPreview state={state} draft={draft} />
        ) : (
          <ImagePreview key={draft.key} draft={draft} />
        )}
      </div>
      <TopBar
        onClose={() => void state._confirmDiscardStory()}
        title={state.text(storyComposerTexts.preview)}
        action={
          !publishing && (
            <PublishAction
              testId="story-publish"
              label={state.text(storyComposerTexts.publish)}
              enabled
              onClick={() => void state._publish()}
            />
          )
        }
      />
      {!publishing && (
        <ButtonBase
          data-testid="story-change"
          onClick={() => void state._reselectMedia()}
          sx={{
            position: 'absolute',
            right: 12,
            top: safeAreaInsets.top + 64,
            zIndex: 2,
            gap: '4px',
            padding: '6px 12px',
            borderRadius: '16px',
            background: 'rgba(0,0,0,0.55)',
            color: '#fff',
          }}
        >
          <SwapHorizRounded sx={{ fontSize: 18 }} />
          <span style={{ fontSize: 13 }}>{state.text(storyComposerTexts.change)}</span>
        </ButtonBase>
      )}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: `32px 12px ${safeAreaInsets.bottom + 12}px`,
          background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.7))',
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
          zIndex: 2,
        }}
      >
        {publishing ? (
          <div data-testid="story-progress" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            <LinearProgress
              variant="determinate"
              value={progress * 100}
              sx={{ backgroundColor: FAINT, '& .MuiLinearProgress-bar': { backgroundColor: AMBER } }}
            />
            <span style={{ fontSize: 13 }}>
              {progress >= 1 ? state._status : `${state._status} ${percent}%`}
            </span>
          </div>
        ) : (
          <>
            <DraftsStrip state={state} />
            <InputBase
              value={state._captionController.text}
              placeholder={state.text(storyComposerTexts.captionHint)}
              inputProps={{ 'data-testid': 'story-caption', enterKeyHint: 'done' }}
              onChange={(e) => state.setCaption(e.target.value)}
              sx={inputSx}
            />
            <EngagementOptions state={state} />
          </>
        )}
      </div>
    </div>
  );
}
