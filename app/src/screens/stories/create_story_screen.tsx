/**
 * The story composer, a full-screen dialog page opened from the stories rail's add circle. Its
 * views, in priority order: the picker error screen, the text story editor (text, emoji or
 * elements), the editor home (no media yet) and the preview of the batch with its strip, caption
 * and poll. The state and its algorithms live in create_story_state.ts, each view in its own module.
 */
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import ButtonBase from '@mui/material/ButtonBase';
import type SvgIcon from '@mui/material/SvgIcon';
import { useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AuthProviderContext } from '../../core/providers/auth_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { UniversalBottomSheet } from '../../core/theme/universal_bottom_sheet';
import { UniversalDialog } from '../../core/theme/universal_dialog';
import { HapticFeedback } from '../../platform/haptics';
import { readLocalFileBytes, releaseLocalFile } from '../../platform/local_files';
import { usePopScope, useRouteEntry } from '../../platform/navigation/navigator_view';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { showSnackBar } from '../../platform/overlays';
import { openAppSettings } from '../../platform/url_launcher';
import { probeVideoMetadata } from '../../services/media/video_metadata_probe';
import { StoryPickerService } from '../../services/stories/story_picker_service';
import { StoryService } from '../../services/stories/story_service';
import { signedInMember } from '../../widgets/social/app_holders';
import { SocialRoutes } from '../../widgets/social/social_routes';
import { useActiveLocalizations } from '../../widgets/social/use_active_localizations';
import { StoriesRailCache } from '../../widgets/stories/stories_rail_cache';
import { _CreateStoryScreenState, type AddSheetTexts, type CreateStoryDeps } from './create_story_state';
import { AMBER, RED } from './story_composer_parts';
import { EditorHome } from './story_editor_home';
import { MediaPreview } from './story_media_preview';
import { PickerErrorView } from './story_picker_error_view';
import { TextStoryEditor } from './story_text_editor';

/**
 * The promise carries the value the page closes with. Publishing closes it with true, while
 * leaving it closes with no value. The hand-over to the boost flow also closes with no value, so
 * undefined does not prove that nothing was published.
 */
export function openCreateStoryScreen(): Promise<boolean | undefined> {
  return rootNavigator.push<boolean>({
    name: 'create-story',
    fullscreenDialog: true,
    build: () => <CreateStoryScreen />,
  });
}

/**
 * The choice leaves through close, which the caller ties to the sheet's own answer. The sheet
 * keeps no state, and its texts arrive already localized.
 */
function AddSheet({ texts, close }: { texts: AddSheetTexts; close: (v: 'photos' | 'video') => void }) {
  // The value does double duty: it forms the row's test id and is the answer sent back, so
  // renaming it touches both the tests and the state that reads the choice.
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
    // The result is dropped with void, so the composer does not wait for the vibration.
    heavyImpact: () => void HapticFeedback.heavyImpact(),
    ui: {
      // The text is wrapped in a span with a test id, so a component test can find the message
      // inside the snack bar.
      showError: (text) =>
        showSnackBar({
          content: <span data-testid="story-error-message">{text}</span>,
          behavior: 'floating',
          sx: { backgroundColor: RED, color: '#fff' },
        }),
      showSuccess: (text) => showAppSnackBar(text, { type: 'success', durationMs: 2000 }),
      showInfo: (text, durationMs) => showSnackBar({ content: text, durationMs, behavior: 'floating' }),
      // The icon comes after the spread, so it wins over an icon that the texts might carry.
      confirmDiscard: (texts) => UniversalDialog.destructiveConfirm({ ...texts, icon: WarningAmberRounded }),
      // The type argument limits the answer to the two values AddSheet can send, and ctx.close
      // hands the tapped one back to the waiting caller.
      showAddSheet: (texts) =>
        UniversalBottomSheet.show<'photos' | 'video'>({
          isScrollControlled: true,
          showDragHandle: false,
          backgroundColor: 'transparent',
          builder: (ctx) => <AddSheet texts={texts} close={(v) => ctx.close(v)} />,
        }),
      close,
      // The composer goes first and the boost page opens second. In the other order, the pop
      // fallback of close would act on the boost page, by then the top route.
      replaceWithBoostFlow: (storyId) => {
        close();
        SocialRoutes.openBoostFlow('stories', storyId);
      },
      openAppSettings,
    },
  };
}

/** `deps` replaces parts of the composer's reach to the app (component tests). */
export function CreateStoryScreen({ deps }: { deps?: Partial<CreateStoryDeps> } = {}) {
  const entry = useRouteEntry();
  const auth = useContext(AuthProviderContext);
  const { latest } = useActiveLocalizations();
  // The initializer runs at mount and the same state then serves later renders, so drafts survive
  // them. New deps passed in a later render are therefore ignored.
  const [state] = useState(() => {
    const close = (result?: boolean) => {
      // Removing this page's own entry works even when another route lies above it. The plain pop
      // serves a screen rendered without a route entry.
      if (entry) rootNavigator.remove(entry, result);
      else rootNavigator.pop(result);
    };
    // The member is looked up when the state asks, not now. With an auth provider its user is the
    // answer, even if null; signedInMember serves a tree without a provider.
    const own = screenDeps(close, () => (auth ? auth.user : signedInMember()), latest);
    // The merge is shallow: a test that passes ui must supply the whole ui object, as none of the
    // default overlays remain in it.
    return new _CreateStoryScreenState({ ...own, ...deps });
  });
  // Leaving the page disposes the state, which releases the local files of drafts still held. The
  // dependency keeps its identity, so ordinary renders do not trigger this.
  useEffect(() => () => state.dispose(), [state]);
  // The snapshot serves to trigger renders and its value is unused, since the views read fields
  // straight from the mutable state. A change that leaves the snapshot equal would not be drawn.
  // Both functions are passed detached, so they must not rely on being called on the state.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  // Read once, so the back guard, the chosen body and data-view agree within a render.
  const view = state.view;
  // Back closes at once from the home; it asks first where drafts or a text would be lost.
  const guarded =
    view === 'preview' || view === 'textEditor' || (view === 'pickerError' && state._drafts.length > 0);
  // didPop is false when the guard held the page back, and then the state asks or shows its
  // waiting message. When it is true the page is already going, so nothing is left to ask.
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
