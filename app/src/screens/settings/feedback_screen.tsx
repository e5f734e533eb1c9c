/** `FeedbackScreen`: a rating, a category and a comment, stored as one `feedback` document. */
import BugReportRounded from '@mui/icons-material/BugReportRounded';
import DesignServicesRounded from '@mui/icons-material/DesignServicesRounded';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import LightbulbRounded from '@mui/icons-material/LightbulbRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import ThumbUpRounded from '@mui/icons-material/ThumbUpRounded';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type SvgIcon from '@mui/material/SvgIcon';
import type { LocalizedText } from '../../core/l10n/text_catalogue';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { UniversalTextField } from '../../core/theme/universal_text_field';
import { useVuq } from '../../core/theme/vuq_design_system';
import { scaledFont, withOpacity } from '../../core/theme/vuq_palette';
import { humanizeError } from '../../core/utils/error_text';
import { useScreenState } from '../../core/utils/use_screen_state';
import { addDoc, collection, getAuth, getFirestore, serverTimestamp } from '../../platform/backend';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { showSnackBar } from '../../platform/overlays';
import { FEEDBACK_MAX_LENGTH, _FeedbackScreenState } from './feedback_state';
import { feedbackTexts as t } from './settings_texts';
import { AMBER, AccentSwitch, SettingsPage } from './settings_widgets';

/**
 * Draws the feedback page in three shapes: an empty frame while there is no state object, the
 * form, and a thank-you page once the document has been added. Taps and typing go to the state's
 * setters; sending runs its `_submitFeedback`, which checks the input and calls back into the
 * functions supplied here, so the backend and the snack bars stay on this side. A category is
 * known only by its position in this array, and the state uses the same position to index
 * `FEEDBACK_CATEGORIES`, so the two lists must keep the same order.
 */
const CATEGORIES: ReadonlyArray<{ label: LocalizedText; icon: typeof SvgIcon; color: string }> = [
  { label: t.bug, icon: BugReportRounded, color: '#FF453A' },
  { label: t.suggestion, icon: LightbulbRounded, color: '#FFD60A' },
  { label: t.compliment, icon: ThumbUpRounded, color: '#30D158' },
  { label: t.performance, icon: SpeedRounded, color: '#64D2FF' },
  { label: t.design, icon: DesignServicesRounded, color: '#FFB300' },
  { label: t.other, icon: MoreHorizRounded, color: '#8B5CF6' },
];
/** The full-width amber button with black content. */
const AMBER_BUTTON = {
  width: '100%',
  padding: '14px',
  borderRadius: 3,
  background: AMBER,
  color: '#000',
  fontWeight: 700,
} as const;
/**
 * Indexed by the rating minus one: three stars read `RATINGS[2]`. A rating of 0 has no entry, so
 * the form tests for it before looking up a label.
 */
const RATINGS = [t.rating1, t.rating2, t.rating3, t.rating4, t.rating5];

/**
 * The text colour follows from the exact background string: '#FFD60A' gets black text and any
 * other value gets white. The comparison is literal, so the same yellow written in lower case
 * would get white text.
 */
function snack(message: string, background: string): void {
  showSnackBar({
    content: <span style={{ color: background === '#FFD60A' ? '#000' : '#FFF' }}>{message}</span>,
    sx: { background },
  });
}

export function FeedbackScreen() {
  const l10n = useAppLocalizations();
  const { colors } = useVuq();
  // The state class reaches the backend and the snack bars only through these four functions. They
  // keep the `l10n` of the render in which this factory ran.
  const state = useScreenState(
    () =>
      new _FeedbackScreenState({
        account: () => {
          // Read when the state asks during a submission, not when the page opens, so an account
          // that changes while the form is being filled in is the one recorded.
          const user = getAuth().currentUser;
          // With null here the state stores the user as 'anonymous' and leaves the e-mail null,
          // even when the e-mail switch is on.
          return user ? { uid: user.uid, email: user.email ?? null } : null;
        },
        add: async (d) => {
          // `createdAt` comes after the spread, so it would win over a field of that name in `d`.
          // Awaiting the call lets a rejection reach the `catch` in `_submitFeedback`.
          await addDoc(collection(getFirestore(), 'feedback'), { ...d, createdAt: serverTimestamp() });
        },
        // The other possible reason is 'content', an empty comment. Yellow marks a refusal and red
        // a failed save.
        refuse: (why) => snack(l10n.t(why === 'category' ? t.selectCategory : t.writeComment), '#FFD60A'),
        // The two strings are joined with nothing between them, so any space or colon has to be
        // part of the `errorPrefix` text.
        failed: (error) => snack(l10n.t(t.errorPrefix) + humanizeError(error), '#FF453A'),
      }),
  );
  // This return has to stay below the hooks above, since React needs them to run in the same order
  // on each render. The code after it can rely on `state` being set.
  if (!state)
    return (
      <SettingsPage title="Envoyer un commentaire" testId="feedback-screen">
        {null}
      </SettingsPage>
    );

  // Nothing in the state sets `submitted` back to false, so this page stays until the member
  // leaves it; the button pops the route.
  if (state.submitted)
    return (
      <SettingsPage title="Envoyer un commentaire" testId="feedback-screen" state="sent">
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 16,
            paddingTop: 48,
            textAlign: 'center',
          }}
        >
          <div
            style={{
              width: 100,
              height: 100,
              borderRadius: '50%',
              background: 'linear-gradient(135deg, #FFB300, #FF6D00)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <FavoriteRounded sx={{ fontSize: 48, color: '#000' }} />
          </div>
          <h2 style={{ margin: 0 }}>{l10n.t(t.thanks)}</h2>
          <p style={{ color: colors.textSecondary }}>
            Votre commentaire nous aide à améliorer Ovana pour toute la communauté. Nous le lirons avec
            attention.
          </p>
          <ButtonBase onClick={() => rootNavigator.pop()} sx={AMBER_BUTTON}>
            {l10n.t(t.backToSettings)}
          </ButtonBase>
        </div>
      </SettingsPage>
    );

  // The rating is optional: `_submitFeedback` does not check it, and 0 is stored when no star was
  // tapped. Tapping star 3 fills stars 1 to 3, and since the stars only send 1 to 5, a rating can
  // be changed but not cleared. While `submitting` is true the send button is disabled and shows a
  // spinner.
  return (
    <SettingsPage title="Envoyer un commentaire" testId="feedback-screen" state="form">
      <div style={{ padding: 16, borderRadius: 16, background: colors.surface, textAlign: 'center' }}>
        <div style={{ fontWeight: 700 }}>{l10n.t(t.question)}</div>
        <div style={{ display: 'flex', justifyContent: 'center', margin: '8px 0' }}>
          {[1, 2, 3, 4, 5].map((n) => (
            <ButtonBase key={n} aria-label={String(n)} onClick={() => state.setRating(n)}>
              {n <= state.rating ? (
                <StarRounded sx={{ fontSize: 40, color: AMBER }} />
              ) : (
                <StarBorderRounded sx={{ fontSize: 40, color: colors.textSecondary }} />
              )}
            </ButtonBase>
          ))}
        </div>
        {state.rating > 0 ? <div style={{ color: AMBER }}>{l10n.t(RATINGS[state.rating - 1])}</div> : null}
      </div>
      <h3 style={{ fontSize: scaledFont(15) }}>{l10n.t(t.category)}</h3>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}>
        {CATEGORIES.map((c, i) => {
          // With the initial −1 no tile matches, as `i` starts at 0. Tapping the selected tile
          // again keeps it selected.
          const selected = state.selectedCategory === i;
          return (
            <ButtonBase
              key={i}
              aria-pressed={selected}
              onClick={() => state.selectCategory(i)}
              sx={{
                flexDirection: 'column',
                gap: 0.5,
                padding: '12px 4px',
                borderRadius: 2,
                background: selected ? withOpacity(c.color, 0.15) : colors.surface,
                border: selected ? `2px solid ${c.color}` : `1px solid ${colors.border}`,
              }}
            >
              <c.icon sx={{ color: c.color }} />
              <span
                style={{
                  fontSize: scaledFont(12),
                  fontWeight: selected ? 700 : 500,
                  color: selected ? c.color : colors.textPrimary,
                }}
              >
                {l10n.t(c.label)}
              </span>
            </ButtonBase>
          );
        })}
      </div>
      <h3 style={{ fontSize: scaledFont(15) }}>{l10n.t(t.describe)}</h3>
      <UniversalTextField
        name="feedback"
        value={state.comment}
        onChanged={(text) => state.setComment(text)}
        hint="Décrivez votre expérience, votre idée ou le problème rencontré..."
        maxLines={6}
        minLines={6}
        maxLength={FEEDBACK_MAX_LENGTH}
        keyboardType="multiline"
        textInputAction="newline"
        textCapitalization="sentences"
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '12px 0' }}>
        <EmailOutlined sx={{ color: colors.textSecondary }} />
        <span style={{ flex: 1 }}>{l10n.t(t.includeEmail)}</span>
        <AccentSwitch
          label={l10n.t(t.includeEmail)}
          checked={state.includeEmail}
          onChange={(v) => state.setIncludeEmail(v)}
        />
      </div>
      <ButtonBase
        data-testid="feedback-send"
        disabled={state.submitting}
        onClick={() => void state._submitFeedback()}
        sx={{ ...AMBER_BUTTON, gap: 1 }}
      >
        {state.submitting ? (
          <CircularProgress size={20} sx={{ color: '#000' }} />
        ) : (
          <>
            <SendRounded sx={{ color: '#000' }} />
            {l10n.t(t.send)}
          </>
        )}
      </ButtonBase>
    </SettingsPage>
  );
}
