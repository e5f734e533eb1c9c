/**
 * The story composer, a full-screen dialog page opened from the stories rail's add circle. Its
 * views, in priority order: the picker error screen, the text story editor (text, emoji or
 * elements), the editor home (no media yet) and the preview of the batch with its strip, caption
 * and poll. The state and its algorithms live in create_story_state.ts.
 */
import { useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import LinearProgress from '@mui/material/LinearProgress';
import type SvgIcon from '@mui/material/SvgIcon';
import AddRounded from '@mui/icons-material/AddRounded';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CheckBoxOutlineBlankRounded from '@mui/icons-material/CheckBoxOutlineBlankRounded';
import CheckBoxRounded from '@mui/icons-material/CheckBoxRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EmojiEmotionsRounded from '@mui/icons-material/EmojiEmotionsRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import PhotoRounded from '@mui/icons-material/PhotoRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import TextFieldsRounded from '@mui/icons-material/TextFieldsRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { AuthProviderContext } from '../../core/providers/auth_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { UniversalBottomSheet } from '../../core/theme/universal_bottom_sheet';
import { UniversalDialog } from '../../core/theme/universal_dialog';
import { HapticFeedback } from '../../platform/haptics';
import { readLocalFileBytes, releaseLocalFile, useLocalImageUrl } from '../../platform/local_files';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { usePopScope, useRouteEntry } from '../../platform/navigation/navigator_view';
import { showSnackBar } from '../../platform/overlays';
import { safeAreaInsets } from '../../platform/safe_area';
import { openAppSettings } from '../../platform/url_launcher';
import { probeVideoMetadata } from '../../services/media/video_metadata_probe';
import { StoryPickerService } from '../../services/stories/story_picker_service';
import { StoryService } from '../../services/stories/story_service';
import { signedInMember } from '../../widgets/social/app_holders';
import { useActiveLocalizations } from '../../widgets/social/use_active_localizations';
import { StoriesRailCache } from '../../widgets/stories/stories_rail_cache';
import {
  ELEMENTS_CELL_SIZE,
  ELEMENTS_PALETTE,
  EMOJI_CELL_SIZE,
  EMOJI_PALETTE,
  MAX_POLL_OPTIONS,
  MAX_STORY_DRAFTS,
  MIN_POLL_OPTIONS,
  POLL_OPTION_MAX_LENGTH,
  TEXT_STORY_INPUT_MAX_LENGTH,
  _CreateStoryScreenState,
  _StoryBgColor,
  _previewFontSize,
  colorFromHex,
  type AddSheetTexts,
  type CreateStoryDeps,
  type _StoryDraft,
} from './create_story_state';

const AMBER = '#FFB300';
const GOLD = '#FFD54F';
const RED = '#E53935';
const FAINT = 'rgba(255,255,255,0.24)';
const MIB = 1_048_576;

/** Pushes the composer; completes with true after a publication, nothing when left. */
export function openCreateStoryScreen(): Promise<boolean | undefined> {
  return rootNavigator.push<boolean>({
    name: 'create-story',
    fullscreenDialog: true,
    build: () => <CreateStoryScreen />,
  });
}

function AddSheet({ texts, close }: { texts: AddSheetTexts; close: (v: 'photos' | 'video') => void }) {
  const row = (value: 'photos' | 'video', Icon: typeof SvgIcon, title: string, subtitle: string) => (
    <ButtonBase
      data-testid={`story-add-${value}`}
      onClick={() => close(value)}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: '16px', padding: '14px 20px', color: '#fff' }}
    >
      <Icon sx={{ color: AMBER }} />
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <span style={{ fontWeight: 600, fontSize: 15 }}>{title}</span>
        <span style={{ fontSize: 12, color: 'rgba(255,255,255,0.6)' }}>{subtitle}</span>
      </span>
    </ButtonBase>
  );
  return (
    <div style={{ background: '#1C1C26', margin: 12, borderRadius: 16, overflow: 'hidden' }}>
      {row('photos', PhotoLibraryRounded, texts.photos, texts.photosSubtitle)}
      {row('video', VideocamRounded, texts.video, texts.videoSubtitle)}
    </div>
  );
}

/** The composer's reach to the app: services, overlays and the page's own close. */
function screenDeps(
  close: (result?: boolean) => void,
  member: CreateStoryDeps['member'],
  l10n: CreateStoryDeps['l10n'],
): CreateStoryDeps {
  return {
    stories: StoryService.instance,
    picker: StoryPickerService.instance,
    probeVideo: (url) => probeVideoMetadata(url),
    readBytes: readLocalFileBytes,
    releaseFile: releaseLocalFile,
    member,
    l10n,
    clearRailCache: () => StoriesRailCache.clear(),
    heavyImpact: () => void HapticFeedback.heavyImpact(),
    ui: {
      showError: (text) =>
        showSnackBar({
          content: <span data-testid="story-error-message">{text}</span>,
          behavior: 'floating',
          sx: { backgroundColor: RED, color: '#fff' },
        }),
      showSuccess: (text) => showAppSnackBar(text, { type: 'success', durationMs: 2000 }),
      showInfo: (text, durationMs) => showSnackBar({ content: text, durationMs, behavior: 'floating' }),
      confirmDiscard: (texts) => UniversalDialog.destructiveConfirm({ ...texts, icon: WarningAmberRounded }),
      showAddSheet: (texts) =>
        UniversalBottomSheet.show<'photos' | 'video'>({
          isScrollControlled: true,
          showDragHandle: false,
          backgroundColor: 'transparent',
          builder: (ctx) => <AddSheet texts={texts} close={(v) => ctx.close(v)} />,
        }),
      close,
      openAppSettings,
    },
  };
}

/** `deps` replaces parts of the composer's reach to the app (component tests). */
export function CreateStoryScreen({ deps }: { deps?: Partial<CreateStoryDeps> } = {}) {
  const entry = useRouteEntry();
  const auth = useContext(AuthProviderContext);
  const { latest } = useActiveLocalizations();
  const [state] = useState(() => {
    const close = (result?: boolean) => {
      if (entry) rootNavigator.remove(entry, result);
      else rootNavigator.pop(result);
    };
    const own = screenDeps(close, () => (auth ? auth.user : signedInMember()), latest);
    return new _CreateStoryScreenState({ ...own, ...deps });
  });
  useEffect(() => () => state.dispose(), [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  const view = state.view;
  // Back closes at once from the home; it asks first where drafts or a text would be lost.
  const guarded =
    view === 'preview' || view === 'textEditor' || (view === 'pickerError' && state._drafts.length > 0);
  usePopScope(!guarded, (didPop) => {
    if (!didPop) void state._confirmDiscardStory();
  });

  let body: ReactNode;
  if (view === 'pickerError') body = <PickerErrorView state={state} />;
  else if (view === 'textEditor') body = <TextStoryEditor state={state} />;
  else if (view === 'home') body = <EditorHome state={state} />;
  else body = <MediaPreview state={state} />;
  return (
    <div
      data-testid="create-story-screen"
      data-view={view}
      style={{ position: 'absolute', inset: 0, background: '#000', color: '#fff', overflow: 'hidden' }}
    >
      {body}
    </div>
  );
}

type ViewProps = { state: _CreateStoryScreenState };

function TopBar({ onClose, title, action }: { onClose: () => void; title?: string; action?: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: `${safeAreaInsets.top + 8}px 8px 8px`,
        position: 'relative',
        zIndex: 2,
      }}
    >
      <ButtonBase
        aria-label="Fermer"
        data-testid="story-close"
        onClick={onClose}
        sx={{ borderRadius: '50%', padding: '8px', color: '#fff' }}
      >
        <CloseRounded />
      </ButtonBase>
      <span style={{ flex: 1, textAlign: 'center', fontWeight: 600, fontSize: 17 }}>{title}</span>
      <span style={{ minWidth: 72, display: 'flex', justifyContent: 'flex-end' }}>{action}</span>
    </div>
  );
}

function PublishAction({
  label,
  enabled,
  onClick,
  testId,
}: {
  label: string;
  enabled: boolean;
  onClick: () => void;
  testId: string;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      disabled={!enabled}
      onClick={onClick}
      sx={{
        color: enabled ? AMBER : 'rgba(255,179,0,0.4)',
        fontWeight: 700,
        fontSize: 16,
        padding: '8px 12px',
        borderRadius: '8px',
      }}
    >
      {label}
    </ButtonBase>
  );
}

// ---- Editor home ----------------------------------------------------------------------------

function EditorHome({ state }: ViewProps) {
  const busy = state._pickerBusy;
  const open = () => void state._openNativeGallery();
  const actions: Array<{ icon: typeof SvgIcon; label: string; run: () => void }> = [
    { icon: PhotoRounded, label: 'Photo', run: open },
    { icon: VideocamRounded, label: 'Vidéo', run: open },
    { icon: TextFieldsRounded, label: 'Texte', run: () => state.setMode('text') },
    { icon: EmojiEmotionsRounded, label: 'Emoji', run: () => state.setMode('emoji') },
    { icon: AutoAwesomeRounded, label: 'Éléments', run: () => state.setMode('elements') },
  ];
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <TopBar onClose={() => state.closeNow()} />
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          padding: 24,
          textAlign: 'center',
        }}
      >
        {busy ? (
          <>
            <CircularProgress size={24} sx={{ color: AMBER }} />
            <span>{state.t('Ouverture de la galerie...', 'Opening gallery...', 'Galari wulɛla...')}</span>
          </>
        ) : (
          <>
            <PhotoLibraryRounded sx={{ fontSize: 64, color: 'rgba(255,255,255,0.7)' }} />
            <span style={{ fontSize: 18, fontWeight: 600 }}>
              {state.t('Sélectionnez un média', 'Select a media', 'Midya kelen labɔ')}
            </span>
            <span style={{ fontSize: 14, color: 'rgba(255,255,255,0.6)' }}>
              Ou créez une story sans photo
            </span>
          </>
        )}
      </div>
      <div
        data-testid="story-toolbar"
        style={{ display: 'flex', padding: `12px 8px ${safeAreaInsets.bottom + 16}px` }}
      >
        {actions.map((a) => (
          <ButtonBase
            key={a.label}
            disabled={busy}
            onClick={a.run}
            sx={{
              flex: 1,
              flexDirection: 'column',
              gap: '6px',
              color: '#fff',
              opacity: busy ? 0.4 : 1,
              padding: '8px 0',
              borderRadius: '12px',
            }}
          >
            <a.icon />
            <span style={{ fontSize: 12 }}>{a.label}</span>
          </ButtonBase>
        ))}
      </div>
    </div>
  );
}

// ---- Media preview --------------------------------------------------------------------------

function ImagePreview({ draft }: { draft: _StoryDraft }) {
  const url = useLocalImageUrl(draft.file.path, draft.bytes, draft.mimeType);
  const [broken, setBroken] = useState(false);
  useEffect(() => setBroken(false), [url]);
  if (broken) return <BrokenImageRounded sx={{ fontSize: 96, color: 'rgba(255,255,255,0.5)' }} />;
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
      <span style={{ fontWeight: 600 }}>
        {state.t('Vidéo sélectionnée', 'Video selected', 'Bidewo labanna')}
      </span>
      <span style={{ fontSize: 13, color: 'rgba(255,255,255,0.7)' }}>
        {`${state.t('Une miniature sera générée automatiquement', 'A thumbnail will be generated automatically', 'Nɛnɛmɔgɔ dɔ bɛ kɛ automatically')} (${(draft.bytes.length / MIB).toFixed(1)} Mo)`}
      </span>
    </div>
  );
}

function DraftThumb({ draft }: { draft: _StoryDraft }) {
  const url = useLocalImageUrl(
    draft.isVideo ? '' : draft.file.path,
    draft.isVideo ? null : draft.bytes,
    draft.mimeType,
  );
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

function DraftsStrip({ state }: ViewProps) {
  const drafts = state._drafts;
  const current = state._currentDraft;
  const canAdd = drafts.length < MAX_STORY_DRAFTS;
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
              aria-label={state.t('Retirer', 'Remove', 'Bɔ')}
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
                state.t('Vers la gauche', 'Move left', 'Numanbolo fɛ'),
              )}
              {arrow(
                i < drafts.length - 1,
                () => state._moveDraft(i, 1),
                ChevronRightRounded,
                state.t('Vers la droite', 'Move right', 'Kinibolo fɛ'),
              )}
            </div>
          )}
        </div>
      ))}
      <ButtonBase
        data-testid="story-add-more"
        aria-label={state.t('Ajouter des médias', 'Add media', 'Midya fara a kan')}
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
  const Box = checked ? CheckBoxRounded : CheckBoxOutlineBlankRounded;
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

const inputSx = {
  color: '#fff',
  fontSize: 15,
  padding: '8px 12px',
  background: 'rgba(255,255,255,0.08)',
  borderRadius: '10px',
  width: '100%',
};

function EngagementOptions({ state }: ViewProps) {
  const single = state._drafts.length <= 1;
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
            single
              ? state.t('Sondage', 'Poll', 'Kokura')
              : state.t('Sondage (1 seul média)', 'Poll (single media only)', 'Kokura (midya kelen dɔrɔn)')
          }
          onClick={() => state.togglePoll()}
        />
      </div>
      {state.pollInputsShown && (
        <div data-testid="story-poll-options" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          {options.map((c, i) => (
            <div key={i} style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
              <InputBase
                value={c.text}
                placeholder={`${state.t('Option ', 'Option ', 'Suguya ')}${i + 1}`}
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
                  aria-label={state.t("Retirer l'option", 'Remove the option', 'Suguya bɔ')}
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
              <span style={{ fontSize: 13 }}>
                {state.t('Ajouter une option', 'Add an option', 'Suguya dɔ fara a kan')}
              </span>
            </ButtonBase>
          )}
        </div>
      )}
    </div>
  );
}

function MediaPreview({ state }: ViewProps) {
  const draft = state._currentDraft ?? state._publishedLast!;
  // A batch published in full keeps its finished progress until the page has closed.
  const publishing = state._isPublishing || state._publishedLast !== null;
  const progress = state._publishedLast ? 1 : state._progress;
  const percent = Math.round(progress * 100);
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {draft.isVideo ? (
          <VideoPreview state={state} draft={draft} />
        ) : (
          <ImagePreview key={draft.key} draft={draft} />
        )}
      </div>
      <TopBar
        onClose={() => void state._confirmDiscardStory()}
        title={state.t('Aperçu', 'Preview', 'Nɛnɛmɔgɔ')}
        action={
          !publishing && (
            <PublishAction
              testId="story-publish"
              label={state.t('Publier', 'Publish', 'Ci')}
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
          <span style={{ fontSize: 13 }}>{state.t('Changer', 'Change', 'Yɛlɛma')}</span>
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
              placeholder={state.t('Ajouter une légende...', 'Add a caption...', 'Kuma dɔ fara a kan...')}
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

// ---- Text story editor ----------------------------------------------------------------------

function TextStoryEditor({ state }: ViewProps) {
  const pair = state._currentColorPair;
  const background = colorFromHex(pair.background, '#000');
  const foreground = colorFromHex(pair.foreground, '#fff');
  const mode = state._mode;
  const text = state._textController.text;
  const canPublish = state.canPublishText;
  const publishing = state._isPublishing;
  const title =
    mode === 'text'
      ? state.t('Nouvelle story texte', 'New text story', 'Story kɛrɛnkɛrɛnɛnw')
      : mode === 'emoji'
        ? state.t('Nouvelle story emoji', 'New emoji story', 'Story emoji')
        : state.t('Nouvelle story Éléments', 'New Elements story', 'Story elementos');
  const palette = mode === 'emoji' ? EMOJI_PALETTE : ELEMENTS_PALETTE;
  const cellSize = mode === 'emoji' ? EMOJI_CELL_SIZE : ELEMENTS_CELL_SIZE;
  const publish = () => void state._publishTextStory();
  const publishLabel = state.t('Publier', 'Publish', 'Ci');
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
              placeholder={state.t('Écrivez quelque chose…', 'Write something…', 'Sɛbɛn a dɔ...')}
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

// ---- Picker error screen --------------------------------------------------------------------

function PickerErrorView({ state }: ViewProps) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <TopBar onClose={() => void state.closeFromPickerError()} />
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 14,
          padding: 24,
          textAlign: 'center',
        }}
      >
        <ErrorRounded sx={{ fontSize: 56, color: RED }} />
        <span style={{ fontSize: 18, fontWeight: 700 }}>
          {state.t('Galerie indisponible', 'Gallery unavailable', 'Galari tɛ sɔrɔ')}
        </span>
        <span data-testid="story-picker-error" style={{ fontSize: 14, color: 'rgba(255,255,255,0.75)' }}>
          {state._pickerError}
        </span>
        <div style={{ display: 'flex', gap: 12, marginTop: 8 }}>
          <ButtonBase
            onClick={() => void state._openNativeGallery()}
            sx={{
              background: AMBER,
              color: '#000',
              fontWeight: 700,
              gap: '6px',
              padding: '10px 16px',
              borderRadius: '12px',
            }}
          >
            <RefreshRounded sx={{ fontSize: 18 }} />
            {state.t('Réessayer', 'Retry', 'Ka ɲini kokura')}
          </ButtonBase>
          <ButtonBase
            onClick={() => void state._openAppSettings()}
            sx={{
              border: `1px solid ${GOLD}`,
              color: '#fff',
              gap: '6px',
              padding: '10px 16px',
              borderRadius: '12px',
            }}
          >
            <SettingsRounded sx={{ fontSize: 18 }} />
            {state.t('Paramètres', 'Settings', 'Paramɛtɛru')}
          </ButtonBase>
        </div>
      </div>
    </div>
  );
}
