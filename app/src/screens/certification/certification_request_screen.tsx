/**
 * The certification request screen: the status of an open request, else the tier view and the
 * form with its supporting document (certification_request_state.ts holds what they do).
 */
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import BusinessRounded from '@mui/icons-material/BusinessRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import CopyrightRounded from '@mui/icons-material/CopyrightRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import NewspaperRounded from '@mui/icons-material/NewspaperRounded';
import RadioRounded from '@mui/icons-material/RadioRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import TvRounded from '@mui/icons-material/TvRounded';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import { useContext, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { AppCountries } from '../../core/constants/app_countries';
import { useAuthProvider } from '../../core/providers/auth_provider';
import {
  FeatureFlagsProviderContext,
  type FeatureFlagsProvider,
} from '../../core/providers/feature_flags_provider';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { AppEmptyState, AppLoadingState, useVuq } from '../../core/theme/vuq_design_system';
import { useScreenState } from '../../core/utils/use_screen_state';
import { FeedResolver } from '../../models/feed_resolver';
import { HapticFeedback } from '../../platform/haptics';
import { mediaPicker } from '../../platform/media_picker';
import { rootNavigator, type PageRoute } from '../../platform/navigation/root_navigator';
import { showSnackBar } from '../../platform/overlays';
import { CertificationService } from '../../services/certification/certification_service';
import { UploadManager } from '../../services/media/upload_manager';
import { ScreenBackButton, ScreenFrame, ScreenHeader } from '../../widgets/common/screen_frame';
import {
  CertificationRequestState,
  uploadProgressLabel,
  type CertificationRequestDeps,
} from './certification_request_state';
import {
  ACCEPTED_FORMATS,
  AUTO_BANNER,
  AUTO_TAG,
  CHANGE_TIER,
  CHECKING,
  DEFAULT_DOCUMENT_NAME,
  EXPECTED_DOCUMENTS,
  HOW_IT_WORKS,
  INTRO_TEXT,
  INTRO_TITLE,
  MEDIA_BANNER,
  MEDIA_STEPS,
  MEDIA_TIER_LINES,
  MEDIA_TIER_SUBTITLE,
  PILL,
  REASON_HINT,
  SENT_TEXT,
  SENT_TITLE,
  STANDARD_BANNER,
  STANDARD_STEPS,
  STANDARD_TIER_LINES,
  SUBMIT,
  UNAVAILABLE,
  UPLOADED,
  UPLOAD_HINT,
  UPLOAD_PROMPT,
  certificationTexts,
} from './certification_texts';

const AMBER = '#FFB300';
const SNACK_RED = '#FF0050';
/**
 * GREEN and the two blues must stay six-digit hex values, because alpha digits are appended to
 * them further down: `80` makes a border about 50 % opaque, `1F` a background about 12 %. A colour
 * name or a three-digit form would break those styles.
 */
const GREEN = '#30D158';
const MEDIA_BLUE = '#40C4FF';
const STANDARD_BLUE = '#1E88E5';

/**
 * The screen is built by the route and takes no arguments; the member is read from the auth
 * provider once it is mounted.
 */
export function certificationRequestRoute(): PageRoute {
  return { name: 'certification-request', build: () => <CertificationRequestScreen /> };
}

/**
 * The push isn't awaited, so the caller learns nothing about how the request ended.
 */
export function openCertificationRequestScreen(): void {
  void rootNavigator.push(certificationRequestRoute());
}

/**
 * Keys must be lower case, because `_typeIconData` lowers the value before it looks here.
 * `minister` and `government` share an icon on purpose of the table itself: each has its own
 * entry, so either can be changed alone.
 */
const TYPE_ICONS: Readonly<Record<string, typeof VerifiedRounded>> = {
  journalist: MicRounded,
  media: NewspaperRounded,
  tv_channel: TvRounded,
  radio: RadioRounded,
  minister: AccountBalanceRounded,
  government: AccountBalanceRounded,
  institution: BusinessRounded,
  official_service: ShieldRounded,
  admin: AdminPanelSettingsRounded,
  business: StorefrontRounded,
  brand: CopyrightRounded,
  public_figure: StarRounded,
  personal: BadgeRounded,
};

/**
 * 'Radio' and 'radio' find the same icon, and a type missing from the table gets the general
 * verified badge, so a new type can be displayed before it has an icon.
 */
export function _typeIconData(value: string): typeof VerifiedRounded {
  return TYPE_ICONS[value.toLowerCase()] ?? VerifiedRounded;
}

/**
 * Stands in for `subscribe` when there is no provider: it subscribes to nothing and returns an
 * unsubscribe that does nothing. Being defined once at module level, it keeps the same identity,
 * so React doesn't subscribe again on each render.
 */
const noFlags = () => () => {};

/** Whether certification requests are open (the flag); on without a flags holder above. */
function useCertificationsEnabled(): boolean {
  // Null when no provider sits above the screen; the lines below allow for that.
  const provider: FeatureFlagsProvider | null = useContext(FeatureFlagsProviderContext);
  // Called for its re-render when the snapshot changes; its return value isn't used. Hooks must
  // run on every render, so a missing provider is covered by substitutes instead of an early
  // return, and the constant null snapshot never signals a change.
  useSyncExternalStore(
    provider?.subscribe ?? noFlags,
    provider?.getSnapshot ?? (() => null),
    provider?.getSnapshot ?? (() => null),
  );
  // `??` replaces just a missing value, so an explicit false from the provider still closes the
  // screen.
  return provider?.certificationsEnabled ?? true;
}

/**
 * Given to the request state as a dependency, so the state can report a problem without knowing
 * about React or the overlay.
 */
function snack(message: string): void {
  showSnackBar({
    content: <span data-testid="certification-snack">{message}</span>,
    behavior: 'floating',
    sx: { backgroundColor: SNACK_RED, color: '#fff' },
  });
}

/**
 * Control runs from the flag to the state and from there to one of four views. The component keeps
 * no form data itself: the views get the state object, call its methods and are drawn again from
 * its fields.
 */
export function CertificationRequestScreen() {
  const auth = useAuthProvider();
  const l = useAppLocalizations();
  // Holds the texts of the latest render. The dependencies below are built once and read them
  // through this ref, so a message follows a change of language; capturing `l` directly would
  // freeze the first language or force a rebuild at each change.
  const latest = useRef(l);
  latest.current = l;
  const { colors, isDark } = useVuq();
  const enabled = useCertificationsEnabled();
  // Everything the state needs from outside goes through this object: service, member, picker,
  // upload, texts and messages. Memoised on `auth`, it stays the same object across ordinary
  // renders.
  const deps = useMemo<CertificationRequestDeps>(
    () => ({
      service: new CertificationService(),
      // Read at each call and not once at mount, so the state sees the member signed in at that
      // moment; a missing user becomes null.
      member: () => auth.getSnapshot().user ?? null,
      pickImage: () =>
        mediaPicker.pickImage({ source: 'gallery', imageQuality: 85, maxWidth: 1920, maxHeight: 1920 }),
      // Reduces the upload's result to its address. Nothing is caught here, so a failed upload
      // rejects towards the state that asked for it.
      upload: async (file, onProgress, ownerId) =>
        (await UploadManager.instance.uploadCertificationDoc(file, onProgress, ownerId)).url,
      l10n: () => latest.current,
      snack,
    }),
    [auth],
  );
  // The first callback creates the state and the second opens it. Until a state is available the
  // value is falsy, and the screen shows the checking view.
  const state = useScreenState(
    () => new CertificationRequestState(deps),
    (s) => s.open(),
  );
  // Shared by the back arrow and by the button of the status view, so both leave the page in the
  // same way.
  const close = () => void rootNavigator.pop();
  // This return has to stay below all the hooks: the flag can change while the screen is open, and
  // React needs the same hooks in the same order on every render.
  if (!enabled)
    return (
      <ScreenFrame data-testid="certification-screen" data-view="unavailable">
        <ScreenHeader>
          <ScreenBackButton onClick={close} color={colors.textPrimary} />
        </ScreenHeader>
        <div style={{ margin: 'auto' }}>
          <AppEmptyState icon={VerifiedOutlined} title={UNAVAILABLE} />
        </div>
      </ScreenFrame>
    );
  // The order decides what wins. Until the check is over nothing else may show, or the form could
  // flash up for a member who already has a request. The status comes before the tier, so an open
  // request hides the form. With neither, a null tier gives the choice of tiers, and a chosen one
  // such as 'media' gives the form.
  const view =
    !state || state._isChecking
      ? 'checking'
      : state._showStatusView
        ? 'status'
        : state._selectedTier === null
          ? 'tier'
          : 'form';
  let body: ReactNode;
  // `view` is already 'checking' when there is no state, but the compiler can't infer that from a
  // string; repeating `!state` lets the later branches pass a state that is known to exist.
  if (!state || view === 'checking') body = <AppLoadingState message={CHECKING} />;
  else if (view === 'status') body = <StatusView state={state} onClose={close} />;
  else if (view === 'tier') body = <TierView state={state} />;
  else body = <FormView state={state} />;
  // The name of the view is exposed as `data-view`, apart from the texts, which may change with
  // the language. The header stays put while the body below it scrolls.
  return (
    <ScreenFrame data-testid="certification-screen" data-view={view}>
      <ScreenHeader>
        <ScreenBackButton onClick={close} color={colors.textPrimary} />
        <span
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            padding: '4px 10px',
            borderRadius: 20,
            background: `linear-gradient(90deg, ${AMBER}, #FF6D00)`,
            color: '#fff',
            fontWeight: 800,
            fontSize: 12,
          }}
        >
          <VerifiedRounded sx={{ fontSize: 14 }} />
          {PILL}
        </span>
      </ScreenHeader>
      <div style={{ flex: 1, overflowY: 'auto', padding: 16, color: isDark ? '#F5F5F5' : '#111' }}>
        {body}
      </div>
    </ScreenFrame>
  );
}

function SectionTitle({ children }: { children: ReactNode }) {
  return <h3 style={{ fontWeight: 800, fontSize: 16, margin: '20px 0 8px' }}>{children}</h3>;
}

/**
 * Serves both as a plain panel and as a large button. Without `onClick`, the role, the tab stop
 * and the pointer cursor are left out, so a static card isn't announced or focused as something to
 * press.
 */
function Card({
  children,
  border,
  onClick,
  testId,
}: {
  children: ReactNode;
  /**
   * Replaces the theme's border colour when given; the tier cards pass their own colour at half
   * opacity.
   */
  border?: string;
  onClick?: () => void;
  testId?: string;
}) {
  const { colors } = useVuq();
  return (
    <div
      data-testid={testId}
      role={onClick ? 'button' : undefined}
      tabIndex={onClick ? 0 : undefined}
      onClick={onClick}
      style={{
        padding: 16,
        borderRadius: 16,
        background: colors.surface,
        border: `1px solid ${border ?? colors.border}`,
        marginBottom: 12,
        cursor: onClick ? 'pointer' : undefined,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Choosing a tier is the one action here. The view doesn't navigate: it sets the tier on the
 * state, and the screen then moves on to the form.
 */
function TierView({ state }: { state: CertificationRequestState }) {
  const l = useAppLocalizations();
  const { colors } = useVuq();
  // A plain function called during render, not a component. Declared as a component inside this
  // one it would be a new type on each render and React would remount both cards; as a function it
  // must not call hooks, so `l` and `colors` are read outside.
  const tier = (
    tierName: 'media' | 'standard',
    color: string,
    Icon: typeof VerifiedRounded,
    title: string,
    subtitle: string,
    lines: readonly string[],
  ) => (
    <Card
      testId={`tier-${tierName}`}
      border={`${color}80`}
      onClick={() => {
        // The vibration isn't waited for, so a slow or absent haptic device doesn't delay the
        // choice.
        void HapticFeedback.selectionClick();
        state.selectTier(tierName);
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Icon sx={{ color, fontSize: 32 }} />
        <div style={{ flex: 1 }}>
          <div style={{ fontWeight: 800, color }}>{title}</div>
          <div style={{ color: colors.textSecondary, fontSize: 13 }}>{subtitle}</div>
        </div>
        <ArrowForwardRounded sx={{ color }} />
      </div>
      {lines.map((line) => (
        <div key={line} style={{ display: 'flex', gap: 8, marginTop: 8, fontSize: 13 }}>
          <CheckRounded sx={{ color, fontSize: 18 }} />
          <span>{line}</span>
        </div>
      ))}
    </Card>
  );
  // Some texts come from the catalogue through `l.t`, others are fixed constants: the media
  // subtitle is a constant while the standard one is translated. Check which kind a text is before
  // changing how it is passed.
  return (
    <div data-testid="tier-view">
      <Card>
        <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <ShieldRounded sx={{ color: AMBER, fontSize: 32 }} />
          <div>
            <div style={{ fontWeight: 800 }}>{INTRO_TITLE}</div>
            <div style={{ color: colors.textSecondary, fontSize: 13 }}>{INTRO_TEXT}</div>
          </div>
        </div>
      </Card>
      {tier(
        'media',
        MEDIA_BLUE,
        NewspaperRounded,
        l.t(certificationTexts.mediaTierTitle),
        MEDIA_TIER_SUBTITLE,
        MEDIA_TIER_LINES,
      )}
      {tier(
        'standard',
        STANDARD_BLUE,
        VerifiedRounded,
        l.t(certificationTexts.standardTierTitle),
        l.t(certificationTexts.standardTierSubtitle),
        STANDARD_TIER_LINES,
      )}
    </div>
  );
}

/**
 * A controlled input: the text lives in the request state, and each keystroke goes out through
 * `onChange` and returns as `value`. The label element wraps the input, so pressing the label
 * focuses the field without an id to link them.
 */
function Field({
  label,
  hint,
  value,
  onChange,
  error,
  lines = 1,
  type,
  testId,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (v: string) => void;
  /**
   * Undefined, null and an empty string all mean "no error": `!!error` then leaves the field in
   * its normal colours. Optional fields such as the website simply don't pass it.
   */
  error?: string | null;
  /**
   * 1 gives a single-line input. A larger number switches to a multi-line one that starts at that
   * height and grows with the text: the reason field passes 4 and so opens with four rows.
   */
  lines?: number;
  type?: string;
  /**
   * Set on the inner input element through `slotProps`, not on the Material wrapper, so a test
   * that finds it can type into it directly.
   */
  testId: string;
}) {
  const { colors } = useVuq();
  return (
    <div style={{ marginBottom: 12 }}>
      <label
        style={{
          display: 'block',
          color: colors.textSecondary,
          fontSize: 13,
          fontWeight: 600,
          marginBottom: 6,
        }}
      >
        {label}
        <TextField
          fullWidth
          placeholder={hint}
          value={value}
          type={type}
          multiline={lines > 1}
          minRows={lines > 1 ? lines : undefined}
          onChange={(e) => onChange(e.target.value)}
          error={!!error}
          helperText={error ?? undefined}
          slotProps={{ htmlInput: { 'data-testid': testId } }}
          sx={{
            mt: 0.75,
            '& .MuiOutlinedInput-root': { borderRadius: 3, background: colors.surfaceVariant },
            '& .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: AMBER, borderWidth: 1.5 },
          }}
        />
      </label>
    </div>
  );
}

/**
 * Draws the whole form from the state and sends each change straight back to it, which lets the
 * press card field, the banner and the expected documents follow the current choices. A country
 * not yet chosen is passed to the select as '', since null isn't a valid value there;
 * `displayEmpty` then makes it show the prompt.
 */
function FormView({ state }: { state: CertificationRequestState }) {
  const l = useAppLocalizations();
  const { colors } = useVuq();
  // Picks the colour, the banner and the steps together. Any tier other than 'media' gets the
  // standard look, so a third tier would need its own case here.
  const media = state._selectedTier === 'media';
  const tierColor = media ? MEDIA_BLUE : STANDARD_BLUE;
  // May be missing, hence the `?.` below: without a kind, the automatic banner is left out and the
  // list of expected documents is blank.
  const kind = state.selectedKind;
  // `noValidate` switches off the browser's own checks, such as the one for the `url` field, so
  // errors appear through `state.errors` in the app's style. The "change tier" button is marked
  // `type="button"` because a button inside a form submits it by default.
  return (
    <form
      noValidate
      data-testid="certification-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // state and what was typed.
        e.preventDefault();
        // Not awaited: progress comes back through `_isSubmitting`, which disables the button and
        // swaps its label for a spinner.
        void state._submitRequest();
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: 12,
          borderRadius: 12,
          background: `${tierColor}1F`,
          color: tierColor,
          fontWeight: 700,
        }}
      >
        <span style={{ flex: 1 }}>{media ? MEDIA_BANNER : STANDARD_BANNER}</span>
        <button
          type="button"
          onClick={() => state.changeTier()}
          style={{
            background: 'none',
            border: 'none',
            color: tierColor,
            textDecoration: 'underline',
            cursor: 'pointer',
          }}
        >
          {CHANGE_TIER}
        </button>
      </div>
      <Card>
        <div style={{ fontWeight: 700, marginBottom: 6 }}>{HOW_IT_WORKS}</div>
        {(media ? MEDIA_STEPS : STANDARD_STEPS).map((line) => (
          <div key={line} style={{ fontSize: 13, color: colors.textSecondary }}>
            {line}
          </div>
        ))}
      </Card>
      <SectionTitle>{l.t(certificationTexts.organizationType)}</SectionTitle>
      {state._availableTypes.map((type) => {
        // `_selectedType` holds the type's value and not the object, so the comparison is between
        // strings and at most one distinct value is marked.
        const chosen = type.value === state._selectedType;
        // Takes the colour from the same helper that colours badges by type, so the row previews
        // it; the icon is found separately by `_typeIconData`.
        const color = FeedResolver.badgeColorForType(type.value);
        const Icon = _typeIconData(type.value);
        return (
          <div
            key={type.value}
            role="radio"
            aria-checked={chosen}
            data-testid={`kind-${type.value}`}
            tabIndex={0}
            onClick={() => {
              void HapticFeedback.selectionClick();
              // Passes the value, the same string that `chosen` is compared with; passing the
              // object would leave every row unmarked.
              state.selectType(type.value);
            }}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              padding: 12,
              marginBottom: 8,
              borderRadius: 14,
              cursor: 'pointer',
              transition: 'all 200ms',
              background: chosen ? `${color}14` : 'transparent',
              border: chosen ? `1.5px solid ${color}80` : `1px solid ${colors.border}`,
            }}
          >
            <Icon sx={{ color: chosen ? color : colors.textMuted }} />
            <div style={{ flex: 1 }}>
              <div style={{ fontWeight: 700, color: chosen ? color : undefined }}>
                {type.localizedLabel(l)}
              </div>
              <div style={{ fontSize: 12, color: colors.textSecondary }}>{type.localizedDescription(l)}</div>
            </div>
            {type.autoPublish ? (
              <span style={{ color: GREEN, fontSize: 11, fontWeight: 800 }}>{AUTO_TAG}</span>
            ) : null}
            <span
              style={{
                width: 18,
                height: 18,
                borderRadius: '50%',
                boxSizing: 'border-box',
                border: chosen ? `5px solid ${color}` : `1.5px solid ${colors.border}`,
              }}
            />
          </div>
        );
      })}
      {kind?.autoPublish ? (
        <div style={{ padding: 12, borderRadius: 12, background: `${GREEN}1F`, color: GREEN, fontSize: 13 }}>
          {AUTO_BANNER}
        </div>
      ) : null}
      <SectionTitle>{l.t(certificationTexts.organizationInfo)}</SectionTitle>
      <Field
        testId="field-name"
        label={l.t(certificationTexts.nameLabel)}
        hint={l.t(certificationTexts.nameHint)}
        value={state.name}
        onChange={(v) => state.setField('name', v)}
        error={state.errors.name}
      />
      <Field
        testId="field-website"
        label={l.t(certificationTexts.websiteLabel)}
        hint="https://..."
        type="url"
        value={state.website}
        onChange={(v) => state.setField('website', v)}
      />
      {state.showsPressCard ? (
        <Field
          testId="field-press-card"
          label={l.t(certificationTexts.pressCardLabel)}
          hint={l.t(certificationTexts.pressCardHint)}
          value={state.pressCard}
          onChange={(v) => state.setField('pressCard', v)}
          error={state.errors.pressCard}
        />
      ) : null}
      <SectionTitle>{l.t(certificationTexts.countrySection)}</SectionTitle>
      <Select
        fullWidth
        displayEmpty
        value={state._selectedCountry ?? ''}
        onChange={(e) => state.setCountry(String(e.target.value))}
        data-testid="field-country"
        renderValue={(code) =>
          code
            ? `${AppCountries.flagFor(code)} ${AppCountries.localizedNameFor(code, l)}`
            : l.t(certificationTexts.chooseCountry)
        }
      >
        {AppCountries.all.map((c) => (
          <MenuItem key={c.code} value={c.code}>
            {`${c.flag} ${c.localizedName(l)}`}
          </MenuItem>
        ))}
      </Select>
      <SectionTitle>{l.t(certificationTexts.reasonSection)}</SectionTitle>
      <Field
        testId="field-reason"
        label={l.t(certificationTexts.reasonLabel)}
        hint={REASON_HINT}
        lines={4}
        value={state.reason}
        onChange={(v) => state.setField('reason', v)}
        error={state.errors.reason}
      />
      <SectionTitle>{l.t(certificationTexts.documentSection)}</SectionTitle>
      <DocumentPanel state={state} />
      <div
        style={{
          marginTop: 12,
          padding: 12,
          borderRadius: 12,
          background: '#FFD60A1F',
          border: '1px solid #FFD60A80',
        }}
      >
        <div style={{ fontWeight: 700 }}>{EXPECTED_DOCUMENTS}</div>
        <div style={{ fontSize: 13 }}>{kind?.requiredDocuments ?? ''}</div>
        <div style={{ fontSize: 12, color: colors.textSecondary, marginTop: 4 }}>{ACCEPTED_FORMATS}</div>
      </div>
      <Button
        type="submit"
        fullWidth
        variant="contained"
        disabled={state._isSubmitting}
        data-testid="submit-request"
        sx={{
          mt: 2,
          mb: 4,
          py: 1.5,
          background: AMBER,
          color: '#000',
          fontWeight: 800,
          textTransform: 'none',
        }}
      >
        {state._isSubmitting ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : SUBMIT}
      </Button>
    </form>
  );
}

/**
 * One panel with three looks, for uploading, uploaded and empty. The flag, the address, the
 * progress and the error all belong to the state, so the panel can be drawn again at any moment
 * without losing an upload.
 */
function DocumentPanel({ state }: { state: CertificationRequestState }) {
  const l = useAppLocalizations();
  const { colors } = useVuq();
  // The address decides, not the picked file: a file can be picked while its upload is still
  // running or has failed. It also allows an address without a local file, in which case the
  // default name is shown.
  const uploaded = !!state._officialDocumentUrl;
  // A document in place takes precedence over an error: with both, the border is green while the
  // error text still appears under the panel. An error alone gives red, and neither gives amber.
  const border = uploaded ? GREEN : state._documentError ? SNACK_RED : AMBER;
  let inner: ReactNode;
  let look: string;
  // Tested before `uploaded`, so when a document is being replaced the progress shows even if an
  // earlier address is still held.
  if (state._isUploadingDoc) {
    look = 'uploading';
    // Progress is a fraction from 0 to 1 and the ring wants a percentage, so 0.42 becomes 42. At
    // exactly 0 a measured ring would be invisible, so a spinning one is shown until the first
    // progress arrives.
    inner = (
      <>
        <CircularProgress
          size={28}
          sx={{ color: AMBER }}
          variant={state._uploadProgress > 0 ? 'determinate' : 'indeterminate'}
          value={state._uploadProgress * 100}
        />
        <div data-testid="upload-progress">{uploadProgressLabel(state._uploadProgress)}</div>
      </>
    );
  } else if (uploaded) {
    look = 'uploaded';
    // The name is cut with an ellipsis on one line, so a long file name can't widen the panel.
    inner = (
      <>
        <CheckCircleRounded sx={{ color: GREEN, fontSize: 32 }} />
        <div style={{ fontWeight: 700 }}>{UPLOADED}</div>
        <div
          style={{
            fontSize: 12,
            color: colors.textSecondary,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {state._documentFile?.name ?? DEFAULT_DOCUMENT_NAME}
        </div>
        <Button
          size="small"
          sx={{ color: SNACK_RED, textTransform: 'none' }}
          onClick={(e) => {
            // The button sits inside the panel, whose own click opens the picker. Without stopping
            // the event here, removing a document would at once ask for a new one.
            e.stopPropagation();
            state._removeOfficialDocument();
          }}
        >
          {l.t(certificationTexts.removeDocument)}
        </Button>
      </>
    );
  } else {
    // The state before any document and also after a removal or a failed first upload; in the last
    // case the border and the line below carry the error.
    look = 'empty';
    inner = (
      <>
        <CloudUploadRounded sx={{ color: AMBER, fontSize: 32 }} />
        <div style={{ fontWeight: 700 }}>{UPLOAD_PROMPT}</div>
        <div style={{ fontSize: 12, color: colors.textSecondary }}>{UPLOAD_HINT}</div>
      </>
    );
  }
  // The error line is a sibling of the clickable panel, not a child, so pressing the message
  // doesn't open the picker.
  return (
    <>
      <div
        role="button"
        tabIndex={0}
        data-testid="document-panel"
        data-state={look}
        onClick={() => {
          // Clicks are ignored during an upload, so two can't be started from here at once. In the
          // uploaded look the click stays active and lets the member pick another document.
          if (!state._isUploadingDoc) void state._pickOfficialDocument();
        }}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 6,
          padding: 20,
          borderRadius: 16,
          border: `1.5px dashed ${border}`,
          cursor: state._isUploadingDoc ? 'default' : 'pointer',
        }}
      >
        {inner}
      </div>
      {state._documentError ? (
        <div data-testid="document-error" style={{ color: SNACK_RED, fontSize: 13, marginTop: 6 }}>
          {state._documentError}
        </div>
      ) : null}
    </>
  );
}

/**
 * `color` applies to the value alone; the label keeps the theme's secondary colour, so the eye
 * goes to the status row, which passes amber.
 */
function InfoRow({ label, value, color }: { label: string; value: string; color: string }) {
  const { colors } = useVuq();
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        padding: '12px 0',
        borderBottom: `1px solid ${colors.border}`,
      }}
    >
      <span style={{ color: colors.textSecondary }}>{label}</span>
      <span style={{ color, fontWeight: 600 }}>{value}</span>
    </div>
  );
}

/**
 * Of everything shown, just `statusText` comes from the request. The green disc, the title and the
 * two other rows are the same whatever the status, so a status that calls for another look needs
 * its own branch here.
 */
function StatusView({ state, onClose }: { state: CertificationRequestState; onClose: () => void }) {
  const l = useAppLocalizations();
  const { colors } = useVuq();
  // `onClose` below is the screen's own `close`, so the button leaves the page and doesn't change
  // the request.
  return (
    <div
      data-testid="status-view"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 12 }}
    >
      <div
        data-testid="status-disc"
        style={{
          width: 88,
          height: 88,
          borderRadius: '50%',
          background: `linear-gradient(135deg, ${GREEN}, #2ECC71)`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CheckRounded data-testid="status-check" sx={{ color: '#fff', fontSize: 48 }} />
      </div>
      <h2 style={{ margin: 0 }}>{SENT_TITLE}</h2>
      <p style={{ color: colors.textSecondary, margin: 0 }}>{SENT_TEXT}</p>
      <div style={{ width: '100%', padding: '0 16px', borderRadius: 16, background: colors.surface }}>
        <InfoRow label={l.t(certificationTexts.statusLabel)} value={state.statusText} color={AMBER} />
        <InfoRow
          label={l.t(certificationTexts.processingTime)}
          value={l.t(certificationTexts.processingValue)}
          color={colors.textSecondary}
        />
        <InfoRow
          label={l.t(certificationTexts.notificationLabel)}
          value={l.t(certificationTexts.notificationValue)}
          color={colors.textSecondary}
        />
      </div>
      <Button
        fullWidth
        variant="contained"
        onClick={onClose}
        sx={{ background: AMBER, color: '#000', fontWeight: 800, textTransform: 'none' }}
      >
        {l.t(certificationTexts.backToProfile)}
      </Button>
    </div>
  );
}
