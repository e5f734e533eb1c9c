/**
 * The content of the shell's create sheet: four ways to start a post (photo, video, text,
 * emoji) in two rows of cards. A photo or video choice opens the gallery first; then the sheet
 * closes and the post composer opens with the picked files.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import EmojiEmotionsRounded from '@mui/icons-material/EmojiEmotionsRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import type SvgIcon from '@mui/material/SvgIcon';
import { useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { AppBottomSheetHandle } from '../../core/theme/vuq_design_system';
import { useVuq } from '../../core/theme/vuq_helpers';
import { scaledFont, withOpacity } from '../../core/theme/vuq_palette';
import { useScreenState } from '../../core/utils/use_screen_state';
import { useRouteEntry } from '../../platform/navigation/navigator_view';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { safeAreaInsets } from '../../platform/safe_area';
import { openCreatePostScreen } from './create_post_screen';
import { _CreateScreenState, type CreateType } from './create_screen_state';
import { createTexts } from './create_screen_texts';

/**
 * Each accent reaches a card at four strengths: 0.06 for the card background, 0.16 for the icon
 * tile, 0.25 for the border and full for the icon itself. Photo and video share this one, so
 * changing it recolours the whole first row.
 */
const AMBER = '#FFB300';
const BLUE = '#448AFF';
const ORANGE = '#FF6D00';

/**
 * The card reads no theme of its own: text colours and background come from the caller, which must
 * pass new ones when the theme changes. The title and subtitle are used twice, as visible text and
 * joined in the button's label; the visible spans are hidden from assistive technology so they are
 * not announced again.
 */
export interface CreateOptionProps {
  icon: typeof SvgIcon;
  title: string;
  subtitle: string;
  background: string;
  titleColor: string;
  subtitleColor: string;
  /**
   * Tints the border, the icon tile and the icon, but not the card's background, which is a
   * separate prop the caller has to tint to match.
   */
  accent: string;
  /**
   * Runs on the button's click, so keyboard activation triggers it too, without the shrink effect.
   */
  onTap: () => void;
  testId?: string;
}

/** One option card: it shrinks a little while pressed and acts on release. */
export function CreateOption(props: CreateOptionProps) {
  // Purely visual. Leaving the card or a cancelled pointer, as when a touch turns into a scroll,
  // must reset it as well as a release; otherwise the card would stay at 0.96 scale.
  const [pressed, setPressed] = useState(false);
  // The capital letter matters: JSX would read a lowercase name as an HTML tag.
  const Icon = props.icon;
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-label={`${props.title} — ${props.subtitle}`}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onClick={props.onTap}
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 10,
        padding: 16,
        borderRadius: 18,
        border: `1px solid ${withOpacity(props.accent, 0.25)}`,
        background: props.background,
        cursor: 'pointer',
        textAlign: 'left',
        transform: pressed ? 'scale(0.96)' : 'scale(1)',
        transition: 'transform 100ms ease-out',
        font: 'inherit',
      }}
    >
      <span
        aria-hidden
        style={{
          width: 44,
          height: 44,
          borderRadius: 12,
          background: withOpacity(props.accent, 0.16),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 24, color: props.accent }} />
      </span>
      <span aria-hidden style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
        <span style={{ fontSize: scaledFont(16), fontWeight: 700, color: props.titleColor }}>
          {props.title}
        </span>
        <span style={{ fontSize: scaledFont(12), color: props.subtitleColor }}>{props.subtitle}</span>
      </span>
    </button>
  );
}

/**
 * Ties the sheet's logic to its own route entry through callbacks. The result may be null, and a
 * card tapped then does nothing.
 */
function useCreateScreenState(): _CreateScreenState | null {
  const entry = useRouteEntry();
  return useScreenState(() => {
    // The explicit type is needed because `isShown` refers to `made` inside its own initializer.
    // For the same reason `isShown` must not be called from the constructor, where `made` is not
    // yet assigned.
    const made: _CreateScreenState = new _CreateScreenState({
      snackBar: (message, options) => showAppSnackBar(message, options),
      // Targets this sheet's own entry rather than whatever route is on top; without an entry it
      // does nothing.
      closeSheet: () => {
        if (entry) rootNavigator.remove(entry);
      },
      // Disposal wins over the route list: a disposed state is not shown even if its entry is
      // still listed. An entry already removed from the list also gives false, while a sheet
      // rendered without an entry counts as shown until disposal.
      isShown: (): boolean => !made.isDisposed && (!entry || rootNavigator.entries.includes(entry)),
      openComposer: (options) => openCreatePostScreen(options),
    });
    return made;
  });
}

/**
 * The cards go through the state's `_handleCreate`, whereas the close button bypasses the state
 * and removes the route entry directly.
 */
export function CreateScreen() {
  const l = useAppLocalizations();
  const { colors } = useVuq();
  const state = useCreateScreenState();
  const entry = useRouteEntry();
  // Returns a handler instead of acting: `choose('photo')` during render starts nothing, and only
  // the later tap calls `_handleCreate('photo')`. The promise is not awaited here.
  const choose = (type: CreateType) => () => void state?._handleCreate(type);

  // Called as a plain function, not rendered as a component. Being recreated on each render is
  // therefore harmless: React still sees `CreateOption` in the same place and keeps its pressed
  // state.
  const option = (
    type: CreateType,
    icon: typeof SvgIcon,
    accent: string,
    title: string,
    subtitle: string,
  ): ReactNode => (
    <CreateOption
      testId={`create-option-${type}`}
      icon={icon}
      title={title}
      subtitle={subtitle}
      background={withOpacity(accent, 0.06)}
      titleColor={colors.textPrimary}
      subtitleColor={colors.textSecondary}
      accent={accent}
      onTap={choose(type)}
    />
  );

  // The bottom padding adds the device's inset to a fixed 20px, so an inset of 34px gives 54px and
  // the last row stays clear of the system area.
  return (
    <div
      data-testid="create-screen"
      style={{
        background: colors.surface,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        paddingBottom: `calc(${safeAreaInsets.bottom} + 20px)`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <AppBottomSheetHandle />
      <div style={{ display: 'flex', alignItems: 'center', padding: '4px 20px 16px' }}>
        <span style={{ flex: 1, fontSize: scaledFont(20), fontWeight: 700, color: colors.textPrimary }}>
          {l.t(createTexts.create)}
        </span>
        <button
          type="button"
          aria-label={l.t(createTexts.close)}
          onClick={() => entry && rootNavigator.remove(entry)}
          style={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            border: 'none',
            background: colors.surfaceVariant,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <CloseRounded sx={{ fontSize: 20, color: colors.textSecondary }} />
        </button>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '0 20px' }}>
        <div style={{ display: 'flex', gap: 12 }}>
          {option(
            'photo',
            PhotoCameraRounded,
            AMBER,
            l.t(createTexts.image),
            l.t(createTexts.photoOrGallery),
          )}
          {option('video', VideocamRounded, AMBER, l.t(createTexts.video), l.t(createTexts.upTo3Min))}
        </div>
        <div style={{ display: 'flex', gap: 12 }}>
          {option('text', EditRounded, BLUE, l.t(createTexts.text), l.t(createTexts.writeAPost))}
          {option(
            'emoji',
            EmojiEmotionsRounded,
            ORANGE,
            l.t(createTexts.emojiIcon),
            l.t(createTexts.composeWithEmojis),
          )}
        </div>
      </div>
    </div>
  );
}
