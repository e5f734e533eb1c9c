/**
 * The screen for a person who is not signed in: one card with the sign-in and registration
 * tabs, the Google button below it, and the link to the password reset. After a success it
 * replaces itself by the member's destination (the shell, or the maintenance gate).
 */
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PublicRounded from '@mui/icons-material/PublicRounded';
import ButtonBase from '@mui/material/ButtonBase';
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { AppCountries } from '../../core/constants/app_countries';
import { useAuthProvider } from '../../core/providers/auth_provider';
import { useFeatureFlagsProvider } from '../../core/providers/feature_flags_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { UniversalTextField } from '../../core/theme/universal_text_field';
import { useVuq } from '../../core/theme/vuq_helpers';
import { AppColorScheme, scaledFont, withOpacity } from '../../core/theme/vuq_palette';
import { CountryResolver } from '../../core/utils/country_resolver';
import { useValueNotifier } from '../../core/utils/value_notifier';
import { HapticFeedback } from '../../platform/haptics';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { showSnackBar } from '../../platform/overlays';
import { safeAreaInsets } from '../../platform/safe_area';
import { PwaInstallService } from '../../services/pwa/pwa_install_service';
import { OvanaLogoGrid } from '../../widgets/common/ovana_logo_grid';
import { startPages } from '../start_pages';
import { loginTexts } from './auth_texts';
import { AMBER, AuthPrimaryButton, BRAND_GRADIENT, VisibilityButton, useScreenContext } from './auth_widgets';
import { LoginController, type LoginTab, type LoginText } from './login_controller';

export { prepareLoginText } from './login_text';

const ALERT = '#FF0050';
/** The fade of the replacement after a sign-in. */
export const LOGIN_FADE_MS = 500;

/** The red floating snack bar of the screen's failures. */
function showLoginError(message: string): void {
  showSnackBar({
    content: <span style={{ color: '#FFFFFF', fontSize: scaledFont(14), fontWeight: 600 }}>{message}</span>,
    behavior: 'floating',
    sx: { backgroundColor: ALERT, borderRadius: '10px' },
  });
}

type InputRef = RefObject<HTMLInputElement | HTMLTextAreaElement | null>;

/**
 * Gives back a handler instead of focusing at once, so it can be passed as `onSubmitted` during
 * render. The ref is read when the handler runs, by which time the field is mounted; an empty ref
 * does nothing.
 */
const focus = (ref: InputRef) => () => ref.current?.focus();

/**
 * The fields that can show an error, in the order they stand in each form from top to bottom. The
 * scroll to the first message depends on this order, so a new field with an `errorText` belongs
 * here at its place in the form.
 */
const LOGIN_FIELD_ORDER = ['identifier', 'loginPassword'] as const;
const REGISTER_FIELD_ORDER = ['username', 'email', 'registerPassword'] as const;

/**
 * The texts, errors, tab and busy state live in one `LoginController`; the component subscribes to
 * it and reads its fields at each render. Both forms are described on every render and handed to
 * `TabView`, which decides when each is mounted. The main button and the Google button stand
 * outside the tabs and serve both of them.
 */
export function LoginScreen() {
  const auth = useAuthProvider();
  const flags = useFeatureFlagsProvider();
  const l10n = useAppLocalizations();
  const { texts } = useScreenContext();
  const { isDark, colors } = useVuq();
  // The controller is created once, so its callbacks would keep the brightness of the first
  // render. Reading it through this ref gives the country picker the brightness in force when it
  // opens.
  const darkRef = useRef(isDark);
  // Without a dependency list this runs after each render, and as a layout effect it is done
  // before the browser paints, so no tap on the new frame can meet the old value.
  useLayoutEffect(() => {
    darkRef.current = isDark;
  });
  // The lazy initializer keeps one controller for as long as the screen is mounted. It takes
  // `auth`, `flags` and `texts` from the first render; later values of these variables do not
  // reach it by themselves, which is why changing values need a ref like `darkRef`.
  const [controller] = useState(
    () =>
      new LoginController({
        auth,
        flags,
        l10n: texts,
        showError: showLoginError,
        // The picker and the password reset screen load when first opened, not with the login screen.
        pickCountry: (selected) =>
          import('../../widgets/common/country_picker_sheet').then((m) =>
            m.CountryPickerSheet.show(darkRef.current, selected),
          ),
        leave: () => startPages().routeSignedInMember(auth, flags, { fadeMs: LOGIN_FADE_MS }),
      }),
  );
  // The outer arrow returns the inner one as the effect's cleanup, so `dispose` runs when the
  // screen unmounts, not when it mounts.
  useEffect(() => () => controller.dispose(), [controller]);
  // The returned snapshot is not used: the call is there to redraw the screen. The render reads
  // the controller's fields directly, so a change shows only if the controller notifies its
  // subscribers and `getSnapshot` then returns a different value.
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);

  // The object is new on each render, but the refs in it stay the same. These are hook calls, so
  // their number and order must not vary between renders: no ref may be added under a condition or
  // in a changing loop.
  const refs = {
    identifier: useRef<HTMLInputElement | HTMLTextAreaElement>(null),
    loginPassword: useRef<HTMLInputElement | HTMLTextAreaElement>(null),
    firstName: useRef<HTMLInputElement | HTMLTextAreaElement>(null),
    lastName: useRef<HTMLInputElement | HTMLTextAreaElement>(null),
    username: useRef<HTMLInputElement | HTMLTextAreaElement>(null),
    email: useRef<HTMLInputElement | HTMLTextAreaElement>(null),
    phone: useRef<HTMLInputElement | HTMLTextAreaElement>(null),
    registerPassword: useRef<HTMLInputElement | HTMLTextAreaElement>(null),
  };

  const c = controller;
  // 0 is the sign-in tab and 1 the registration tab, the same numbers as the positions of the
  // forms in `TabView`.
  const onTab = c.tabIndex;
  // A failed check brings its first message into view inside the tab's own scroll area, where the
  // registration's last fields lie below the fold.
  const errorFields = onTab === 0 ? c.loginErrors : c.registerErrors;
  // Runs once the messages are in the page and before it is painted. For example, if the
  // registration has errors on `email` and `registerPassword` but not on `username`, the filter
  // leaves those two in form order and the view goes to the email's message. The effect compares
  // `errorFields` by identity, so a check that put its results into the same object would not move
  // the view.
  useLayoutEffect(() => {
    const order = (onTab === 0 ? LOGIN_FIELD_ORDER : REGISTER_FIELD_ORDER).filter((f) => errorFields[f]);
    if (order.length === 0) return;
    const input = refs[order[0]].current;
    // The field names its message through `aria-describedby`. The message is preferred as the
    // target because scrolling to the input alone could leave the text below it cut off; if there
    // is no such element, the input is used. With `nearest`, nothing moves when the target is
    // already in view.
    const message = input && document.getElementById(input.getAttribute('aria-describedby') ?? '');
    (message ?? input)?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    // The refs are stable; only a new check moves the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [errorFields, onTab]);
  // Shared by the main button and the "done" key of both password fields. It passes no tab, and
  // the promise is dropped, so no result or failure comes back to the caller here.
  const handleAuth = () => void c._handleAuth();
  // Ties a field to the controller's text of the same name, in both directions. Both forms bind
  // `email` and `password`, so the two tabs share one value for each: what is typed as the sign-in
  // identifier is also the value of the registration's email field.
  const bind = (field: LoginText) => ({ value: c[field], onChanged: (v: string) => c.setText(field, v) });
  // A plain function that returns an element, not a component. A component defined inside
  // `LoginScreen` would be a new type on each render, so React would remount the input and the
  // field would lose its focus at each keystroke. Both password fields also share
  // `_obscurePassword`, so showing one shows the other.
  const passwordField = (hint: string, ref: InputRef, error: string | undefined, autofill: string) => (
    <UniversalTextField
      {...bind('password')}
      inputRef={ref}
      hint={hint}
      prefixIcon={LockRounded}
      keyboardType="visiblePassword"
      obscureText={c._obscurePassword}
      autofillHints={[autofill]}
      textInputAction="done"
      onSubmitted={handleAuth}
      errorText={error ?? null}
      suffixIcon={<VisibilityButton hidden={c._obscurePassword} onToggle={() => c.toggleObscurePassword()} />}
    />
  );

  // `noValidate` turns off the browser's own checks, so the messages are the controller's, and
  // `preventDefault` stops a native submit from reloading the page. Sending goes through
  // `onSubmitted` and the main button instead. The empty `flex: 1` block pushes the link to the
  // registration down to the bottom of the panel.
  const loginForm = (
    <form noValidate onSubmit={(e) => e.preventDefault()} style={formStyle} data-testid="login-form">
      <UniversalTextField
        {...bind('email')}
        inputRef={refs.identifier}
        hint={l10n.t(loginTexts.emailOrUsername)}
        prefixIcon={PersonOutlineRounded}
        keyboardType="emailAddress"
        textInputAction="next"
        onSubmitted={focus(refs.loginPassword)}
        errorText={c.loginErrors.identifier ?? null}
      />
      {passwordField(
        l10n.t(loginTexts.password),
        refs.loginPassword,
        c.loginErrors.loginPassword,
        'current-password',
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <ButtonBase
          onClick={() =>
            void import('./forgot_password_screen').then((m) => rootNavigator.push(m.forgotPasswordRoute()))
          }
          sx={{
            color: AMBER,
            fontSize: scaledFont(13),
            fontWeight: 600,
            fontFamily: 'inherit',
            p: '4px 2px',
          }}
        >
          {l10n.t(loginTexts.forgotPassword)}
        </ButtonBase>
      </div>
      <div style={{ flex: 1 }} />
      <ButtonBase
        onClick={() => {
          // The vibration is not waited for, so the tab changes at once even if it is slow.
          void HapticFeedback.selectionClick();
          c.setTab(1);
        }}
        sx={{
          fontSize: scaledFont(13),
          fontFamily: 'inherit',
          color: colors.textSecondary,
          alignSelf: 'center',
        }}
      >
        <span style={{ whiteSpace: 'pre-wrap' }}>
          {l10n.t(loginTexts.noAccountYet)}
          <span style={{ color: AMBER, fontWeight: 700 }}>{l10n.t(loginTexts.createAnAccount)}</span>
        </span>
      </ButtonBase>
    </form>
  );

  // The "next" key leads through first name, last name, username, email, phone and password, where
  // "done" sends the form. It passes over the country, which is a button that opens a picker and
  // not a text field. The phone's hint follows the chosen country and falls back to the general
  // one when `phoneHintFor` gives none.
  const registerForm = (
    <form noValidate onSubmit={(e) => e.preventDefault()} style={formStyle} data-testid="register-form">
      <div style={{ display: 'flex', gap: 10 }}>
        <UniversalTextField
          {...bind('firstName')}
          inputRef={refs.firstName}
          hint={l10n.t(loginTexts.firstName)}
          prefixIcon={PersonOutlineRounded}
          textInputAction="next"
          onSubmitted={focus(refs.lastName)}
        />
        <UniversalTextField
          {...bind('lastName')}
          inputRef={refs.lastName}
          hint={l10n.t(loginTexts.lastName)}
          prefixIcon={PersonOutlineRounded}
          textInputAction="next"
          onSubmitted={focus(refs.username)}
        />
      </div>
      <UniversalTextField
        {...bind('username')}
        inputRef={refs.username}
        hint={l10n.t(loginTexts.username)}
        prefixIcon={AlternateEmailRounded}
        textInputAction="next"
        onSubmitted={focus(refs.email)}
        errorText={c.registerErrors.username ?? null}
      />
      <UniversalTextField
        {...bind('email')}
        inputRef={refs.email}
        hint={l10n.t(loginTexts.emailAddress)}
        prefixIcon={EmailOutlined}
        keyboardType="emailAddress"
        textInputAction="next"
        onSubmitted={focus(refs.phone)}
        errorText={c.registerErrors.email ?? null}
      />
      <RegisterCountryField
        isDark={isDark}
        countryCode={c._selectedCountry}
        onTap={() => void c._pickCountry()}
      />
      <UniversalTextField
        {...bind('phone')}
        inputRef={refs.phone}
        hint={CountryResolver.phoneHintFor(c._selectedCountry) ?? l10n.t(loginTexts.phoneOptional)}
        prefixIcon={PhoneOutlined}
        keyboardType="phone"
        textInputAction="next"
        onSubmitted={focus(refs.registerPassword)}
      />
      {passwordField(
        l10n.t(loginTexts.createAPassword),
        refs.registerPassword,
        c.registerErrors.registerPassword,
        'new-password',
      )}
    </form>
  );

  // The labels follow the tab because the same two buttons serve both forms. The Google label is
  // used twice, as the visible text and as the button's accessible name, so both change together.
  const mainLabel = onTab === 0 ? l10n.t(loginTexts.logIn) : l10n.t(loginTexts.signUp);
  const googleLabel = onTab === 0 ? l10n.t(loginTexts.logInWithGoogle) : l10n.t(loginTexts.signUpWithGoogle);

  // The outer box clips the glows, which reach past its edges, while an inner layer does the
  // scrolling, so the background stays still. The column has a minimum height of 100% and not a
  // fixed one: it is centred while there is room and grows past the screen, and so scrolls, when
  // there is not.
  return (
    <div
      data-testid="login-screen"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'clip',
        background: isDark ? '#000000' : '#FFFFFF',
        color: colors.textPrimary,
      }}
    >
      {isDark ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: 'linear-gradient(180deg, #050507 0%, #1A0B2E 50%, #050507 100%)',
          }}
        />
      ) : null}
      <Glow color={AMBER} width="70vw" style={{ top: '-20vw', right: '-20vw' }} />
      <Glow color={ALERT} width="60vw" style={{ bottom: '-18vw', left: '-18vw' }} />
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <div
          style={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            maxWidth: 480,
            margin: '0 auto',
            boxSizing: 'border-box',
            padding: `calc(24px + ${safeAreaInsets.top}) 20px calc(24px + ${safeAreaInsets.bottom})`,
            gap: 20,
          }}
        >
          <LoginHeader />
          <div
            style={{
              borderRadius: 20,
              border: `1px solid ${withOpacity(colors.border, 0.8)}`,
              background: isDark ? withOpacity('#13131A', 0.92) : '#FFFFFF',
              boxShadow: `0 10px 30px ${withOpacity('#000000', isDark ? 0.35 : 0.08)}`,
              padding: 16,
              display: 'flex',
              flexDirection: 'column',
              gap: 16,
            }}
          >
            <TabBar
              index={onTab}
              labels={[l10n.t(loginTexts.logInTab), l10n.t(loginTexts.signUpTab)]}
              onSelect={(i) => c.setTab(i)}
            />
            <TabView index={onTab} onSwipe={(i) => c.setTab(i)}>
              {[loginForm, registerForm]}
            </TabView>
            <AuthPrimaryButton
              label={mainLabel}
              busy={c._isLoading}
              onPressed={handleAuth}
              testId="login-main-button"
            />
          </div>
          <SocialDivider label={l10n.t(loginTexts.orContinueWith)} />
          <ButtonBase
            aria-label={googleLabel}
            data-testid="google-button"
            onClick={() => void c._handleGoogleSignIn()}
            sx={{
              width: '100%',
              height: 52,
              borderRadius: '12px',
              border: `1px solid ${colors.border}`,
              background: isDark ? '#1C1C26' : '#FFFFFF',
              boxShadow: `0 4px 12px ${withOpacity('#000000', isDark ? 0.3 : 0.06)}`,
              gap: '12px',
              fontFamily: 'inherit',
            }}
          >
            <GoogleLogo size={22} />
            <span style={{ fontSize: scaledFont(15), fontWeight: 600, color: colors.textPrimary }}>
              {googleLabel}
            </span>
          </ButtonBase>
          <InstallPwaSlot />
        </div>
      </div>
    </div>
  );
}

/**
 * `minHeight: '100%'` lets a short form fill its panel, which the sign-in form's spacer needs in
 * order to have room to grow, while a long form can still exceed it and scroll. `border-box`
 * counts the padding within that height; otherwise even a short form would overflow by 10 px.
 */
const formStyle = {
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  minHeight: '100%',
  boxSizing: 'border-box',
  padding: '2px 2px 8px',
} as const;

/**
 * The width is used for the height too, so the shape is a circle whose colour fades out at its
 * edge. On a screen 400 px wide, `70vw` gives 280 px, and offsets of `-20vw` move it 80 px beyond
 * the top and the right. `pointerEvents: 'none'` keeps it from taking taps. `style` is spread
 * last, so it wins over the values above it.
 */
function Glow(props: { color: string; width: string; style: CSSProperties }) {
  return (
    <div
      aria-hidden
      style={{
        position: 'absolute',
        width: props.width,
        height: props.width,
        borderRadius: '50%',
        background: `radial-gradient(circle closest-side, ${withOpacity(props.color, 0.22)}, transparent)`,
        pointerEvents: 'none',
        ...props.style,
      }}
    />
  );
}

/**
 * Shows the logo image, and a drawn grid in a frame of the same 90 px if the image fails to load,
 * so the header keeps its height. The image's address is joined to `BASE_URL` with no slash
 * between them, so that base must end with one. In the wordmark, `letterSpacing` also adds 6 px
 * after the last letter; the margin of -6 takes them back and keeps the word centred. Its colour
 * is transparent so that the gradient clipped to the letters shows.
 */
function LoginHeader() {
  // Goes from false to true and not back: the image is not tried again until the header is mounted
  // anew.
  const [failed, setFailed] = useState(false);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
      {failed ? (
        <div
          data-testid="login-logo-fallback"
          style={{
            width: 90,
            height: 90,
            boxSizing: 'border-box',
            borderRadius: 22,
            border: `1.5px solid ${withOpacity(AMBER, 0.6)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxShadow: `0 0 36px ${withOpacity(AMBER, 0.3)}`,
          }}
        >
          <OvanaLogoGrid size={58} />
        </div>
      ) : (
        <img
          src={`${import.meta.env.BASE_URL}assets/images/logo.png`}
          alt="Ovana"
          width={90}
          height={90}
          onError={() => setFailed(true)}
          style={{ borderRadius: '50%', boxShadow: `0 0 36px ${withOpacity(AMBER, 0.35)}` }}
        />
      )}
      <div
        style={{
          fontSize: 36,
          fontWeight: 900,
          letterSpacing: 6,
          marginRight: -6,
          lineHeight: 1.1,
          background: 'linear-gradient(90deg, #FFD54F, #FFB300, #FF8F00)',
          WebkitBackgroundClip: 'text',
          backgroundClip: 'text',
          color: 'transparent',
        }}
      >
        OVANA
      </div>
      <div style={{ fontSize: 12, fontWeight: 500, letterSpacing: 1.5, color: '#8E8E93' }}>
        Le Réseau du Progrès
      </div>
    </div>
  );
}

/**
 * Keeps no state of its own: a tap only reports the position, and the highlight moves when the
 * parent passes the new `index`. The labels serve as React keys, so the two must differ in every
 * language.
 */
function TabBar(props: { index: LoginTab; labels: [string, string]; onSelect: (index: LoginTab) => void }) {
  const { colors } = useVuq();
  return (
    <div
      role="tablist"
      style={{ display: 'flex', gap: 6, padding: 4, borderRadius: 12, background: colors.surfaceVariant }}
    >
      {props.labels.map((label, i) => {
        // The position in `labels` is the tab's number. The tuple type holds exactly two labels,
        // which is what makes the cast of `i` to `LoginTab` below hold.
        const selected = props.index === i;
        return (
          <ButtonBase
            key={label}
            role="tab"
            aria-selected={selected}
            onClick={() => props.onSelect(i as LoginTab)}
            sx={{
              flex: 1,
              height: 40,
              borderRadius: '10px',
              background: selected ? BRAND_GRADIENT : 'transparent',
              color: selected ? '#FFFFFF' : colors.textSecondary,
              fontSize: scaledFont(14),
              fontWeight: selected ? 800 : 600,
              fontFamily: 'inherit',
              transition: 'background 200ms, color 200ms',
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </div>
  );
}

/**
 * The two forms side by side; the visible one is 220 px high on the sign-in tab and 340 px on
 * the registration tab, grown with the reader's text size (never shrunk). A horizontal swipe
 * changes the tab.
 */
function TabView(props: {
  /**
   * The parent owns the tab; this component moves only when the value changes.
   */
  index: LoginTab;
  /**
   * Called with the other tab's number when a swipe counts, and not at all for a swipe past either
   * end.
   */
  onSwipe: (index: LoginTab) => void;
  /**
   * Sign-in first, registration second: a form's position is compared with `index` to decide which
   * panel is shown.
   */
  children: [ReactNode, ReactNode];
}) {
  // Where the current touch began, or null when none is being followed. It is a ref because
  // nothing on screen depends on it, so touches cause no redraw.
  const start = useRef<{ x: number; y: number } | null>(null);
  // The hidden tab's form is built just after the screen's first frame, in the background, so
  // that the screen shows without waiting for fields nobody sees yet; it is there for the swipe.
  const [builtBoth, setBuiltBoth] = useState(false);
  // The empty dependency list makes this happen once per mount. Before it, only the chosen tab's
  // form is mounted; afterwards both stay mounted, so changing tabs keeps each form's inputs and
  // scroll position. If the tab changes before the second form is ready, the `props.index === i`
  // test below builds it straight away.
  useEffect(() => startTransition(() => setBuiltBoth(true)), []);
  // With a root text size of 16 px, 13.75rem is 220 px and 21.25rem is 340 px, the same as the
  // fixed minimums. At 20 px they become 275 and 425; at 12 px the minimums hold. The inner row is
  // twice as wide as the view, so moving it by -50% of its own width shifts it by exactly one
  // panel. `inert` keeps focus and taps out of the panel that is out of sight.
  return (
    <div
      data-testid="login-tab-view"
      style={{
        height: props.index === 0 ? 'max(220px, 13.75rem)' : 'max(340px, 21.25rem)',
        overflow: 'clip',
        transition: 'height 250ms ease-in-out',
      }}
      onTouchStart={(e) => (start.current = { x: e.touches[0].clientX, y: e.touches[0].clientY })}
      onTouchEnd={(e) => {
        // The start is taken and cleared at the first finger lifted, so one recorded start gives
        // at most one tab change. When a second finger lifts after it, there is no start left and
        // the handler stops.
        const from = start.current;
        start.current = null;
        if (!from) return;
        // `changedTouches` holds the finger just lifted; `touches` lists only those still on the
        // screen and may be empty by now.
        const dx = e.changedTouches[0].clientX - from.x;
        const dy = e.changedTouches[0].clientY - from.y;
        // A swipe counts from 60 px across, and only if it is at least one and a half times as
        // wide as it is high, so that scrolling a form does not change the tab. With 80 px across
        // and 40 down, 80 is above 60 and the sideways move passes. With 60 down, the limit is 90
        // and it is ignored.
        if (Math.abs(dx) < 60 || Math.abs(dx) < Math.abs(dy) * 1.5) return;
        // Moving the finger to the left brings in the panel on the right, as if the row were
        // pulled along.
        if (dx < 0 && props.index === 0) props.onSwipe(1);
        if (dx > 0 && props.index === 1) props.onSwipe(0);
      }}
    >
      <div
        style={{
          display: 'flex',
          width: '200%',
          height: '100%',
          transform: `translateX(${props.index === 0 ? '0' : '-50%'})`,
          transition: 'transform 300ms ease-in-out',
        }}
      >
        {props.children.map((child, i) => (
          <div
            key={i}
            role="tabpanel"
            inert={props.index !== i}
            aria-hidden={props.index !== i}
            style={{ width: '50%', height: '100%', overflowY: 'auto' }}
          >
            {builtBoth || props.index === i ? child : null}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The country of the registration: "Choisissez votre pays", or the chosen one's flag, name and dialling code. */
function RegisterCountryField(props: { isDark: boolean; countryCode: string | null; onTap: () => void }) {
  const l10n = useAppLocalizations();
  const scheme = AppColorScheme.of(props.isDark ? 'dark' : 'light');
  const colors = {
    border: scheme.border,
    fill: scheme.surfaceVariant,
    text: scheme.textPrimary,
    muted: scheme.textSecondary,
  };
  // Everything shown follows from this look-up. When it finds a country, its flag, name and
  // dialling code appear; when it finds none, the prompt takes their place and React leaves out
  // the `data-code` attribute. The long names are cut with an ellipsis, which needs the `minWidth:
  // 0` on the name, as a flex item does not otherwise shrink below its text.
  const country = AppCountries.getByCode(props.countryCode);
  return (
    <ButtonBase
      data-testid="register-country"
      data-code={country?.code}
      onClick={props.onTap}
      sx={{
        height: 52,
        flexShrink: 0,
        borderRadius: '12px',
        border: `1px solid ${colors.border}`,
        background: colors.fill,
        padding: '0 14px',
        gap: '10px',
        justifyContent: 'flex-start',
        fontFamily: 'inherit',
      }}
    >
      <PublicRounded sx={{ fontSize: 20, color: colors.muted }} />
      {country ? (
        <>
          <span style={{ fontSize: 20, lineHeight: 1 }}>{country.flag}</span>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              textAlign: 'left',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              fontSize: scaledFont(15),
              color: colors.text,
            }}
          >
            {country.localizedName(l10n)}
          </span>
          <span style={{ fontSize: scaledFont(14), color: colors.muted }}>{country.dialCode}</span>
        </>
      ) : (
        <span style={{ flex: 1, textAlign: 'left', fontSize: scaledFont(15), color: colors.muted }}>
          {l10n.t(loginTexts.chooseYourCountry)}
        </span>
      )}
      <KeyboardArrowDownRounded sx={{ fontSize: 22, color: colors.muted }} />
    </ButtonBase>
  );
}

function SocialDivider({ label }: { label: string }) {
  const { colors } = useVuq();
  // One element used on both sides of the label. React elements are plain descriptions, so the
  // same one can be placed twice and gives two separate lines of equal width.
  const line = <div style={{ flex: 1, height: 1, background: withOpacity(colors.border, 0.8) }} />;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      {line}
      <span style={{ fontSize: scaledFont(13), color: colors.textSecondary }}>{label}</span>
      {line}
    </div>
  );
}

/**
 * The Google mark on a square of side d: a white disc, four quarter arcs (red, yellow, green,
 * blue, clockwise from the top) of width 0.15 d on a circle of diameter 0.85 d, and a white bar
 * from the centre 0.35 d to the right.
 */
export function GoogleLogo({ size }: { size: number }) {
  // The figures are in the units of the 100 by 100 `viewBox`, so d is 100 here and `size` only
  // scales the result. A stroke of 15 centred on a radius of 42.5 covers 35 to 50, so the ring's
  // outer edge meets the edge of the disc.
  const c = 50;
  const r = 42.5;
  const w = 15;
  // Draws from the first point to the second. The flags `0 0 1` mean no rotation, the shorter arc,
  // and clockwise, so the points must be given in clockwise order; swapped, the curve would bulge
  // to the wrong side. The red one goes from (50, 7.5) to (92.5, 50), the upper right quarter.
  const arc = (x1: number, y1: number, x2: number, y2: number, color: string) => (
    <path d={`M ${x1} ${y1} A ${r} ${r} 0 0 1 ${x2} ${y2}`} stroke={color} strokeWidth={w} fill="none" />
  );
  // SVG paints in document order: the disc lies beneath the arcs and the bar on top. The bar runs
  // from x 50 to 85, where the ring's inner edge begins, and from y 42.5 to 57.5, centred on the
  // middle.
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" aria-hidden data-testid="google-logo">
      <circle cx={c} cy={c} r={50} fill="#FFFFFF" />
      {arc(c, c - r, c + r, c, '#EA4335')}
      {arc(c + r, c, c, c + r, '#FBBC05')}
      {arc(c, c + r, c - r, c, '#34A853')}
      {arc(c - r, c, c, c - r, '#4285F4')}
      <rect x={c} y={c - w / 2} width={35} height={w} fill="#FFFFFF" />
    </svg>
  );
}

/** The install card: follows the install-prompt state, which offers nothing on this platform. */
function InstallPwaSlot() {
  useValueNotifier(PwaInstallService.instance.state);
  return null;
}
