/**
 * The profile editor (`EditProfileScreen`): photo, names, bio, country, contact, social handles
 * and privacy choices, saved together by one button. Leaving with changes asks first.
 */
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import NotesRounded from '@mui/icons-material/NotesRounded';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PlayCircleOutlineRounded from '@mui/icons-material/PlayCircleOutlineRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import type SvgIcon from '@mui/material/SvgIcon';
import Switch from '@mui/material/Switch';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppCountries } from '../../core/constants/app_countries';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { AuthProviderContext, type AuthProvider } from '../../core/providers/auth_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { UniversalBottomSheet } from '../../core/theme/universal_bottom_sheet';
import { UniversalDialog } from '../../core/theme/universal_dialog';
import { UniversalTextField } from '../../core/theme/universal_text_field';
import { AppLoading } from '../../core/theme/vuq_design_system';
import { useVuq } from '../../core/theme/vuq_helpers';
import { withOpacity } from '../../core/theme/vuq_palette';
import { useScreenState } from '../../core/utils/use_screen_state';
import { MediaService } from '../../models/media_service';
import { getAuth, getIdToken } from '../../platform/backend';
import { HapticFeedback } from '../../platform/haptics';
import { mediaPicker, type ImageSource, type PickedMedia } from '../../platform/media_picker';
import { usePopScope, useRouteEntry } from '../../platform/navigation/navigator_view';
import { rootNavigator, type PageRoute } from '../../platform/navigation/root_navigator';
import { hideCurrentSnackBar, showSnackBar } from '../../platform/overlays';
import { safeAreaInsets } from '../../platform/safe_area';
import { UploadManager, xFileFromBlob } from '../../services/media/upload_manager';
import { CountryPickerSheet } from '../../widgets/common/country_picker_sheet';
import { AvatarUrlCache } from '../../widgets/media/avatar_url_cache';
import { CachedAvatar } from '../../widgets/media/cached_avatar';
import { usernameQueries, writeAvatarFields } from './edit_profile_queries';
import {
  _EditProfileScreenState,
  _privacyLabel,
  _validateBio,
  _validateDisplayName,
  _validateUsername,
  BIO_MAX_LENGTH,
  COMMENT_PERMISSION_OPTIONS,
  LEAVE_DIALOG,
  MESSAGE_PERMISSION_OPTIONS,
  VIDEO_VISIBILITY_OPTIONS,
  type EditProfileDeps,
  type PrivacyField,
  type SwitchField,
  type TextField,
} from './edit_profile_state';
import { editProfileTexts } from './edit_profile_texts';
import { profileQueries } from './profile_queries';

/**
 * Draws the editor around one `_EditProfileScreenState`, which holds the values, choices and
 * flags, while this side keeps only the field error messages. `defaultDeps` hands that object its
 * services, dialogs and navigation as functions, so the state never reaches for them itself.
 * Inputs call setters on the state and the markup reads back from it on the next render. Leaving
 * goes through the pop scope or the close button, and the state calls the injected `close` when
 * the screen is to go.
 */
const AMBER = '#FFB300';
/** The upload-failure bar stays until dismissed. */
const PERSISTENT_MS = 24 * 3600_000;

export function editProfileRoute(): PageRoute {
  return { name: 'edit-profile', build: () => <EditProfileScreen /> };
}

/**
 * Wraps the bar in a promise that settles through `onClosed`, so a caller can wait until the
 * message has gone. The button only hides the bar; it does not resolve anything itself. The
 * duration comes to 24 × 3,600,000 = 86,400,000 ms, one day.
 */
function persistentError(message: string, ok: string): Promise<void> {
  return new Promise((resolve) =>
    showSnackBar({
      durationMs: PERSISTENT_MS,
      behavior: 'floating',
      sx: { backgroundColor: '#D32F2F', color: '#fff', borderRadius: '12px' },
      content: <span data-testid="avatar-upload-error">{message}</span>,
      action: (
        <Button onClick={() => hideCurrentSnackBar()} sx={{ color: '#fff', fontWeight: 700 }}>
          {ok}
        </Button>
      ),
      onClosed: resolve,
    }),
  );
}

/**
 * Builds the state's links to the outside world. Most entries are closures that look up the user
 * or service when called, so a sign-in change after the screen opened is seen by the next call.
 * `auth` is the exception: it is the provider captured here, and it may be null when no provider
 * surrounds the screen.
 */
function defaultDeps(auth: AuthProvider | null, t: EditProfileDeps['t'], close: () => void): EditProfileDeps {
  return {
    me: () => auth?.getSnapshot().user ?? null,
    account: () => {
      // Reads the signed-in account on every call instead of keeping it, and gives null when
      // nobody is signed in, so the state has to handle a missing account.
      const user = getAuth().currentUser;
      return user ? { uid: user.uid, email: user.email } : null;
    },
    fetchContactPhone: (uid) => profileQueries.fetchContactPhone(uid),
    usernames: usernameQueries,
    // Size and quality limits are handed to the picker, so the reduction is requested before the
    // upload sees the file. The preview on this screen is 104 px wide, well under the 512 limit.
    pickImage: (source) => mediaPicker.pickImage({ source, imageQuality: 80, maxWidth: 512, maxHeight: 512 }),
    uploadAvatar: (file: PickedMedia, onProgress, uid) =>
      UploadManager.instance.uploadAvatar(xFileFromBlob(file.file, file.name), onProgress, uid),
    // The second argument asks for a newly issued token even if the present one has not expired.
    // Without a user this resolves quietly and does nothing.
    refreshIdToken: async () => {
      const user = getAuth().currentUser;
      if (user) await getIdToken(user, true);
    },
    writeAvatarFields,
    invalidateAvatarCache: (url) => MediaService.invalidateAvatarCache(url),
    invalidateAvatarUrls: () => AvatarUrlCache.invalidateAll(),
    // With no provider the optional call yields undefined, and the fallback turns that into a
    // resolved 'signedOut'. The state therefore receives a result it can inspect in both cases.
    updateProfile: (changes) => auth?.updateProfile(changes) ?? Promise.resolve('signedOut' as const),
    refreshUser: () => auth?.refreshUser() ?? Promise.resolve(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    snack: (message, type, durationMs) => showAppSnackBar(message, { type, durationMs }),
    persistentError: (message) => persistentError(message, t(editProfileTexts.ok)),
    // Only an explicit true counts as consent to discard. Any other result, such as undefined from
    // a dialog closed without an answer, becomes false, and the edits are kept.
    confirmDiscard: async () =>
      (await UniversalDialog.confirm({
        title: LEAVE_DIALOG.title,
        message: LEAVE_DIALOG.message,
        confirmLabel: LEAVE_DIALOG.confirm,
        icon: WarningAmberRounded,
      })) === true,
    close,
    t,
    haptic: () => void HapticFeedback.lightImpact(),
  };
}

function SectionTitle({ text }: { text: string }) {
  return (
    <div
      style={{ fontSize: 12, fontWeight: 700, letterSpacing: 1.5, color: '#8E8E93', margin: '24px 0 10px' }}
    >
      {text}
    </div>
  );
}

function FieldLabel({ text }: { text: string }) {
  return <div style={{ fontSize: 13, fontWeight: 600, margin: '12px 0 6px' }}>{text}</div>;
}

/**
 * Previews a photo that exists only as a local file, before any address on a server is known. It
 * needs a temporary object URL, whose lifetime is tied to this component and to the `file` it was
 * given.
 */
function PickedPhoto({ file }: { file: PickedMedia }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Created in an effect rather than during render, so that each URL has a matching cleanup. An
    // object URL made while rendering would be repeated on every render with nothing to release
    // it.
    const address = URL.createObjectURL(file.file);
    setUrl(address);
    // Runs when another file is picked and when the preview unmounts. Without it the browser would
    // hold the blob in memory until the page is unloaded.
    return () => URL.revokeObjectURL(address);
  }, [file]);
  // The first render comes before the effect has run, so there is no address yet and a loader
  // takes its place.
  if (!url) return <AppLoading size={24} />;
  return (
    <img
      data-picked-avatar
      src={url}
      alt=""
      style={{ width: 104, height: 104, borderRadius: '50%', objectFit: 'cover', display: 'block' }}
    />
  );
}

/**
 * Creates the state object through `useScreenState` and renders from its current fields. The local
 * `errors` map is filled from two sides: a single field while it is being typed in, and the whole
 * form when saving. The helpers below close over `state`, so they are defined after the null
 * check.
 */
export function EditProfileScreen() {
  const l = useAppLocalizations();
  const auth = useContext(AuthProviderContext);
  const { isDark, colors } = useVuq();
  const entry = useRouteEntry();
  const [errors, setErrors] = useState<Partial<Record<TextField, string>>>({});
  // Removes this screen's own route entry, so a route lying above it is not the one taken away.
  // `maybePop` is the fallback for when the screen is rendered without an entry.
  const close = () => (entry ? rootNavigator.remove(entry) : void rootNavigator.maybePop());
  // The state object outlives the render that created it, so it is given a function that reads
  // this ref. The ref is reassigned on every render, which means a close requested after a long
  // save uses the latest `entry` and not the one from the first render.
  const closeRef = useRef(close);
  closeRef.current = close;
  const state = useScreenState(
    () =>
      new _EditProfileScreenState(
        defaultDeps(
          auth,
          (text) => l.t(text),
          () => closeRef.current(),
        ),
      ),
    (s) => void s.initState(),
  );
  // Until the state exists there is nothing to lose, so leaving is allowed. Afterwards `canPop`
  // decides, and a back action that was held back arrives with `didPop` false, which is when the
  // question is asked. When `didPop` is true the screen has already left and no dialog may follow.
  usePopScope(state?.canPop ?? true, (didPop) => {
    if (!didPop) void state?._confirmDiscard();
  });
  // Every hook has to stay above this return. React matches hooks by call order, and one placed
  // below would be skipped on renders without a state and then appear later.
  if (!state) return null;

  // Produces the props that tie a text input to one field of the state, meant to be spread into
  // `UniversalTextField`. The validator is optional: the phone and social inputs pass none, so
  // typing in them never touches `errors`.
  const text = (field: TextField, validate?: (v: string) => string | null) => ({
    value: state.values[field],
    onChanged: (value: string) => {
      state.setText(field, value);
      // Merges into the previous map so that messages on other fields survive. A valid text gives
      // null, stored as undefined, which `errorText` turns back into null. For example, a bad
      // username shows its message, and the keystroke that makes it valid clears it.
      if (validate) setErrors((e) => ({ ...e, [field]: validate(value) ?? undefined }));
    },
    errorText: errors[field] ?? null,
  });

  // Replaces the entire error map, so messages appear even on fields that were never touched and
  // outdated ones vanish. `_saveProfile` is then called whatever `validate` returned; this
  // function does not itself stop on errors, so that decision belongs to the state.
  const save = () => {
    const found = state.validate();
    setErrors(found);
    void state._saveProfile();
  };

  // Opens the photo sheet and acts only after it has closed with a choice. The rows do not touch
  // the state; they close the sheet with their value, and the handler at the end maps it to a
  // removal or to an image source.
  const pickAvatar = () => {
    void HapticFeedback.lightImpact();
    type Choice = ImageSource | 'remove';
    // Returns a function of the sheet's context instead of an element, because `ctx.close` exists
    // only once the builder runs. The builder therefore calls it twice: first with the row's look,
    // then with `ctx`.
    const row = (choice: Choice, icon: typeof SvgIcon, label: string, color?: string) => {
      // JSX treats a lower-case tag as an HTML element, so the component needs a capitalised name
      // to be rendered.
      const Icon = icon;
      return (ctx: { close(value?: Choice): void }) => (
        <ButtonBase
          key={choice}
          data-photo-choice={choice}
          onClick={() => ctx.close(choice)}
          sx={{
            width: '100%',
            justifyContent: 'flex-start',
            gap: 2,
            padding: '14px 20px',
            color,
            fontSize: 15,
          }}
        >
          <Icon sx={{ fontSize: 22 }} />
          {label}
        </ButtonBase>
      );
    };
    void UniversalBottomSheet.show<Choice>({
      isScrollControlled: true,
      title: l.t(editProfileTexts.photoSheetTitle),
      builder: (ctx) => (
        <div data-testid="edit-profile-photo-sheet">
          {row('camera', CameraAltOutlined, l.t(editProfileTexts.camera))(ctx)}
          {row('gallery', PhotoLibraryOutlined, l.t(editProfileTexts.gallery))(ctx)}
          {state.canRemovePhoto
            ? row('remove', DeleteOutlineRounded, l.t(editProfileTexts.removePhoto), '#FF3B30')(ctx)
            : null}
          <div style={{ height: 16 }} />
        </div>
      ),
    }).then((choice) => {
      // 'remove' is tested first, which leaves `choice` as an `ImageSource` in the second branch.
      // A sheet dismissed without a choice gives a falsy value, matches neither branch and leaves
      // the photo as it was.
      if (choice === 'remove') state.removePhoto();
      else if (choice) void state.pickFrom(choice);
    });
  };

  const pickCountry = () => {
    void HapticFeedback.lightImpact();
    // If the sheet rejects, `setCountry` is not reached, so the earlier selection stands and the
    // error is only handed to `ignoreFailure`.
    CountryPickerSheet.show(isDark, state._selectedCountry)
      .then((code) => state.setCountry(code ?? null))
      .catch((error: unknown) => ignoreFailure('choosing a country', error));
  };

  // Builds one card per privacy choice. The card shows the label of the current value, and
  // pressing it lists `options` with a tick beside the one in force. Stored values and visible
  // texts stay apart: the raw option travels through the sheet into the state, and `_privacyLabel`
  // is used only for display.
  const selector = (field: PrivacyField, title: string, options: readonly string[]) => (
    <ButtonBase
      data-privacy-selector={field}
      onClick={() =>
        void UniversalBottomSheet.show<string>({
          isScrollControlled: true,
          title,
          // The tick compares against `state.privacy` when the builder runs, not against a value
          // copied when the card was drawn.
          builder: (ctx) => (
            <div>
              {options.map((option) => (
                <ButtonBase
                  key={option}
                  data-privacy-option={option}
                  onClick={() => ctx.close(option)}
                  sx={{ width: '100%', justifyContent: 'space-between', padding: '14px 20px', fontSize: 15 }}
                >
                  {_privacyLabel(option, (t) => l.t(t))}
                  {option === state.privacy[field] ? <CheckRounded sx={{ color: AMBER }} /> : null}
                </ButtonBase>
              ))}
              <div style={{ height: 16 }} />
            </div>
          ),
        }).then((value) => {
          // Dismissing the sheet gives no value, and the guard then keeps the present setting.
          // Option strings must for that reason be non-empty.
          if (value) state.setPrivacy(field, value);
        })
      }
      sx={{ ...card(isDark), justifyContent: 'space-between', gap: 2 }}
    >
      <span style={{ fontSize: 14, fontWeight: 600, textAlign: 'left' }}>{title}</span>
      <span style={{ color: AMBER, fontSize: 13, fontWeight: 600, flexShrink: 0 }}>
        {_privacyLabel(state.privacy[field], (t) => l.t(t))}
      </span>
    </ButtonBase>
  );

  // The switch is controlled: it shows `state.switches` and moves only once `setSwitch` has
  // changed the state and the screen renders again. The visible title sits in a separate element,
  // so it is passed again as `aria-label` to give the input an accessible name.
  const toggle = (field: SwitchField, title: string, subtitle: string) => (
    <div
      data-privacy-toggle={field}
      style={{ ...card(isDark), display: 'flex', alignItems: 'center', gap: 12 }}
    >
      <div style={{ flex: 1 }}>
        <div style={{ fontSize: 14, fontWeight: 600 }}>{title}</div>
        <div style={{ fontSize: 11, color: '#8E8E93', marginTop: 2 }}>{subtitle}</div>
      </div>
      <Switch
        checked={state.switches[field]}
        onChange={(_, checked) => state.setSwitch(field, checked)}
        slotProps={{ input: { 'aria-label': title } }}
        sx={{
          '& .Mui-checked .MuiSwitch-thumb': { color: AMBER },
          '& .Mui-checked + .MuiSwitch-track': { background: AMBER },
        }}
      />
    </div>
  );

  // Uses the name as currently typed, not the saved one, so the letter avatar follows the input.
  // "awa" gives "A", and an empty name falls back to "O".
  const name = state.values.displayName;
  let avatar: ReactNode;
  // The order matters. A freshly picked photo wins over the stored address, so the member sees the
  // pending image while the old address is still set. The letter appears only when neither is
  // there.
  if (state._pickedAvatar) avatar = <PickedPhoto file={state._pickedAvatar} />;
  else if (state._currentAvatarUrl)
    avatar = <CachedAvatar avatarUrl={state._currentAvatarUrl} name={name || 'O'} size={104} />;
  else
    avatar = (
      <span style={{ fontSize: 40, fontWeight: 900, color: isDark ? '#fff' : '#000' }}>
        {(name.charAt(0) || 'O').toUpperCase()}
      </span>
    );
  // A country code or nothing; without one the row below shows the placeholder in grey instead of
  // a flag and name.
  const country = state._selectedCountry;

  // The header keeps its size while the part beneath it takes the remaining height and scrolls, so
  // close and save stay within reach. During a save the button is replaced by a loader, which
  // removes the means of pressing it a second time. `data-saving` exposes the same flag on the
  // root element.
  return (
    <div
      data-testid="edit-profile-screen"
      data-saving={state._isSaving ? 'true' : 'false'}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: colors.background,
        color: colors.textPrimary,
      }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          minHeight: 56,
          paddingTop: safeAreaInsets.top,
          padding: `${safeAreaInsets.top} 8px 0 4px`,
          flexShrink: 0,
        }}
      >
        <IconButton
          aria-label="Fermer"
          data-testid="edit-profile-close"
          onClick={() => state._onClosePressed()}
          sx={{ color: colors.textPrimary }}
        >
          <CloseRounded />
        </IconButton>
        <span style={{ flex: 1, fontSize: 17, fontWeight: 700 }}>{l.t(editProfileTexts.title)}</span>
        {state._isSaving ? (
          <AppLoading size={20} />
        ) : (
          <Button data-testid="edit-profile-save" onClick={save} sx={{ color: AMBER, fontWeight: 700 }}>
            {l.t(editProfileTexts.save)}
          </Button>
        )}
      </header>
      <div style={{ flex: 1, overflowY: 'auto', padding: `8px 20px calc(32px + ${safeAreaInsets.bottom})` }}>
        <div
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, marginTop: 8 }}
        >
          <div
            data-testid="edit-profile-avatar"
            onClick={pickAvatar}
            style={{
              position: 'relative',
              width: 110,
              height: 110,
              borderRadius: '50%',
              border: `3px solid ${AMBER}`,
              background: 'linear-gradient(to bottom right, #FFB300, #FF6D00)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxSizing: 'border-box',
              cursor: 'pointer',
            }}
          >
            <div
              style={{
                width: 104,
                height: 104,
                borderRadius: '50%',
                overflow: 'hidden',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {avatar}
            </div>
            {state._isUploadingAvatar ? (
              <div
                style={{
                  position: 'absolute',
                  inset: 0,
                  borderRadius: '50%',
                  background: 'rgba(0,0,0,0.55)',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <AppLoading size={36} />
              </div>
            ) : null}
            <span
              style={{
                position: 'absolute',
                right: -2,
                bottom: -2,
                width: 36,
                height: 36,
                borderRadius: '50%',
                background: AMBER,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CameraAltRounded sx={{ fontSize: 18, color: '#000' }} />
            </span>
          </div>
          <ButtonBase
            onClick={pickAvatar}
            sx={{ color: AMBER, fontSize: 14, fontWeight: 600, borderRadius: 1, padding: '2px 6px' }}
          >
            {l.t(editProfileTexts.changePhoto)}
          </ButtonBase>
        </div>

        <SectionTitle text={l.t(editProfileTexts.sectionInfo)} />
        <FieldLabel text={l.t(editProfileTexts.displayNameLabel)} />
        <UniversalTextField
          name="displayName"
          hint={l.t(editProfileTexts.displayNameHint)}
          prefixIcon={BadgeOutlined}
          {...text('displayName', _validateDisplayName)}
        />
        <FieldLabel text={l.t(editProfileTexts.usernameLabel)} />
        <UniversalTextField
          name="username"
          hint={l.t(editProfileTexts.handleHint)}
          prefixIcon={AlternateEmailRounded}
          {...text('username', _validateUsername)}
        />
        <FieldLabel text={l.t(editProfileTexts.bioLabel)} />
        <UniversalTextField
          name="bio"
          hint={l.t(editProfileTexts.bioHint)}
          prefixIcon={NotesRounded}
          maxLines={3}
          minLines={3}
          maxLength={BIO_MAX_LENGTH}
          {...text('bio', _validateBio)}
        />
        <div
          style={{ textAlign: 'right', fontSize: 11, color: '#8E8E93', marginTop: 4 }}
        >{`${state.values.bio.length}/${BIO_MAX_LENGTH}`}</div>

        <SectionTitle text={l.t(editProfileTexts.sectionLocation)} />
        <ButtonBase
          data-testid="edit-profile-country"
          onClick={pickCountry}
          sx={{ ...card(isDark), gap: 1.5, justifyContent: 'flex-start' }}
        >
          <PublicRounded sx={{ color: '#8E8E93' }} />
          <span style={{ flex: 1, textAlign: 'left', fontSize: 14, color: country ? undefined : '#8E8E93' }}>
            {country
              ? `${AppCountries.flagFor(country)}  ${AppCountries.localizedNameFor(country, l)}`
              : l.t(editProfileTexts.countryPlaceholder)}
          </span>
          <ChevronRightRounded sx={{ color: '#8E8E93' }} />
        </ButtonBase>

        <SectionTitle text={l.t(editProfileTexts.sectionContact)} />
        <FieldLabel text={l.t(editProfileTexts.emailLabel)} />
        <UniversalTextField
          name="email"
          value={state.email}
          hint={l.t(editProfileTexts.emailHint)}
          prefixIcon={EmailOutlined}
          keyboardType="emailAddress"
          enabled={false}
          suffixIcon={<LockOutlined sx={{ fontSize: 16, color: '#8E8E93' }} />}
        />
        <div style={{ fontSize: 11, fontStyle: 'italic', color: '#8E8E93', marginTop: 4 }}>
          {l.t(editProfileTexts.emailNote)}
        </div>
        <FieldLabel text={l.t(editProfileTexts.phoneLabel)} />
        <UniversalTextField
          name="phone"
          hint={state.phoneHint}
          prefixIcon={PhoneOutlined}
          keyboardType="phone"
          {...text('phone')}
        />

        <SectionTitle text={l.t(editProfileTexts.sectionSocial)} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <UniversalTextField
            name="instagram"
            label={l.t(editProfileTexts.instagram)}
            hint={l.t(editProfileTexts.handleHint)}
            prefixIcon={CameraAltOutlined}
            {...text('instagram')}
          />
          <UniversalTextField
            name="youtube"
            label={l.t(editProfileTexts.youtube)}
            hint={l.t(editProfileTexts.youtubeHint)}
            prefixIcon={PlayCircleOutlineRounded}
            {...text('youtube')}
          />
          <UniversalTextField
            name="twitter"
            label={l.t(editProfileTexts.twitter)}
            hint={l.t(editProfileTexts.handleHint)}
            prefixIcon={AlternateEmailRounded}
            {...text('twitter')}
          />
        </div>

        <SectionTitle text={l.t(editProfileTexts.sectionPrivacy)} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {toggle(
            'privateAccount',
            l.t(editProfileTexts.privateAccount),
            l.t(editProfileTexts.privateAccountSubtitle),
          )}
          {toggle(
            'showOnlineStatus',
            l.t(editProfileTexts.onlineStatus),
            l.t(editProfileTexts.onlineStatusSubtitle),
          )}
          {toggle(
            'showReadReceipts',
            l.t(editProfileTexts.readReceipts),
            l.t(editProfileTexts.readReceiptsSubtitle),
          )}
          {selector('videoVisibility', l.t(editProfileTexts.videosSelector), VIDEO_VISIBILITY_OPTIONS)}
          {selector('commentPermission', l.t(editProfileTexts.commentsSelector), COMMENT_PERMISSION_OPTIONS)}
          {selector('messagePermission', l.t(editProfileTexts.messagesSelector), MESSAGE_PERMISSION_OPTIONS)}
        </div>
      </div>
    </div>
  );
}

/**
 * Shared look of the country row, the selectors and the toggles, spread both into MUI `sx` and
 * into a plain `style`. The radius has to be a string: `sx` multiplies a bare number by the
 * theme's radius, so 14 with the default of 4 would become 56px, while a plain `style` would read
 * it as 14px. `as const` keeps `boxSizing` a literal type, which the style typings require.
 */
function card(isDark: boolean) {
  return {
    width: '100%',
    boxSizing: 'border-box' as const,
    padding: '14px 16px',
    borderRadius: '14px',
    background: isDark ? '#13131A' : '#fff',
    border: `1px solid ${withOpacity(isDark ? '#FFFFFF' : '#000000', 0.08)}`,
  };
}
