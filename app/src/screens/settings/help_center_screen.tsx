/** `HelpCenterScreen`: six questions searched by their text, five topics that fill the search, and support. */
import AccountCircleRounded from '@mui/icons-material/AccountCircleRounded';
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ClearRounded from '@mui/icons-material/ClearRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import HeadsetMicRounded from '@mui/icons-material/HeadsetMicRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import type SvgIcon from '@mui/material/SvgIcon';
import type { LocalizedText } from '../../core/l10n/text_catalogue';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { UniversalTextField } from '../../core/theme/universal_text_field';
import { AppEmptyState, useVuq } from '../../core/theme/vuq_design_system';
import { scaledFont, withOpacity } from '../../core/theme/vuq_palette';
import { useScreenState } from '../../core/utils/use_screen_state';
import { HELP_FAQS } from './help_center_content';
import { _HelpCenterScreenState, matchingFaqs } from './help_center_state';
import { openSettingsPage } from './settings_page_openers';
import { helpCenterTexts as t } from './settings_texts';
import { AMBER, SettingsPage } from './settings_widgets';

/**
 * Draws the help centre from a single piece of search text. On each render the questions are
 * translated, filtered by `matchingFaqs` and listed, so the search runs on the words the member
 * sees in the current language. An empty search shows the topic grid above the full list; any
 * typed text replaces the grid with a result count. Tapping a topic puts its translated title into
 * the search, so the topics have no fixed link to questions and find only those whose text
 * matches. Both ways to contact support open the feedback page.
 */
const TOPICS: ReadonlyArray<{ icon: typeof SvgIcon; title: LocalizedText; color: string }> = [
  { icon: AccountCircleRounded, title: t.topicAccount, color: '#FFB300' },
  { icon: VideocamRounded, title: t.topicVideos, color: '#64D2FF' },
  { icon: ChatBubbleRounded, title: t.topicMessages, color: '#30D158' },
  { icon: ShieldRounded, title: t.topicPrivacy, color: '#FFD60A' },
  { icon: VerifiedRounded, title: t.topicCertification, color: '#FF0050' },
];

/**
 * Shared by the empty-result action and the support row at the bottom, so both lead to the same
 * page.
 */
const openFeedback = () => openSettingsPage('feedback');

export function HelpCenterScreen() {
  const l10n = useAppLocalizations();
  const { colors } = useVuq();
  // The state needs no outside functions: it holds only the search text and the open row, and the
  // matching is done below during render.
  const state = useScreenState(() => new _HelpCenterScreenState());
  // Placed after the hooks so that their order stays the same on each render; nothing is drawn
  // until the state exists.
  if (!state) return null;
  // Kept as typed, without trimming, because it is also the field's value. A search of one space
  // therefore counts as typed text here and hides the topics, while `matchingFaqs` trims it to
  // nothing and returns all the questions.
  const query = state._query;
  // Translated before matching because `matchingFaqs` compares plain strings. `faqs` keeps the
  // order and length of `HELP_FAQS`, so a position in one is valid in the other.
  const faqs = HELP_FAQS.map((f) => ({ question: l10n.t(f.question), answer: l10n.t(f.answer) }));
  // Holds positions in `faqs`, not the questions themselves. If only the third and fifth questions
  // match, `shown` is [2, 4].
  const shown = matchingFaqs(faqs, query);
  // The clear button exists only while there is text to clear, and emptying the search brings the
  // topics back. The empty-result panel needs both typed text and no match. The topic tiles use
  // the French title as their key, which stays the same when the display language changes, so two
  // topics must not share one.
  return (
    <SettingsPage title={l10n.t(t.title)} backLabel={l10n.t(t.back)} testId="help-center-screen">
      <div style={{ padding: 16, borderRadius: 16, background: 'linear-gradient(135deg, #FFB300, #FF6D00)' }}>
        <SupportAgentRounded sx={{ color: '#000', fontSize: 32 }} />
        <div style={{ color: '#000', fontWeight: 800, fontSize: scaledFont(18), margin: '8px 0 12px' }}>
          {l10n.t(t.howCanWeHelp)}
        </div>
        <UniversalTextField
          name="help-search"
          value={query}
          onChanged={(text) => state.setQuery(text)}
          hint={l10n.t(t.searchHint)}
          prefixIcon={SearchRounded}
          textInputAction="search"
          textCapitalization="none"
          suffixIcon={
            query !== '' ? (
              <IconButton aria-label="clear" size="small" onClick={() => state.setQuery('')}>
                <ClearRounded />
              </IconButton>
            ) : undefined
          }
        />
      </div>
      {query !== '' ? (
        <p data-testid="help-result-count" style={{ color: colors.textSecondary }}>
          {shown.length}
          {l10n.t(t.resultsFor)}"{query}"
        </p>
      ) : (
        <>
          <h3>{l10n.t(t.categories)}</h3>
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
            {TOPICS.map((topic) => (
              <ButtonBase
                key={topic.title.fr}
                onClick={() => state.setQuery(l10n.t(topic.title))}
                sx={{
                  flexDirection: 'column',
                  alignItems: 'flex-start',
                  gap: 1,
                  padding: 1.5,
                  borderRadius: 2,
                  background: colors.surface,
                }}
              >
                <span
                  style={{
                    padding: 6,
                    borderRadius: 8,
                    background: withOpacity(topic.color, 0.15),
                    display: 'inline-flex',
                  }}
                >
                  <topic.icon sx={{ color: topic.color }} />
                </span>
                <span style={{ fontWeight: 700, textAlign: 'start' }}>{l10n.t(topic.title)}</span>
                <span style={{ fontSize: scaledFont(12), color: colors.textSecondary }}>
                  {l10n.t(t.seeQuestions)}
                </span>
              </ButtonBase>
            ))}
          </div>
          <h3>{l10n.t(t.faqHeading)}</h3>
        </>
      )}
      {query !== '' && shown.length === 0 ? (
        <AppEmptyState
          icon={SearchOffRounded}
          title="Aucun résultat"
          message={`Aucune FAQ ne correspond à « ${query} ». Essayez d'autres mots-clés ou contactez le support.`}
          actionLabel={l10n.t(t.contactSupport)}
          onAction={openFeedback}
        />
      ) : (
        shown.map((index, position) => {
          // `position` counts rows on screen and `index` counts questions in the table. The open
          // row is remembered by `position`, and `setQuery` leaves it alone, so after a new search
          // the row at that place is the open one, whichever question it now holds.
          const open = state._expandedIndex === position;
          // With `shown` as [2, 4], the second row has position 1 and index 4, so it reads
          // `faqs[4]` and gets the test id `faq_5`.
          const faq = faqs[index];
          // Keyed by `index` so that React follows the question when the filter moves it to
          // another row. The state keeps a single open position, so opening one answer closes
          // another, and tapping the open one closes it.
          return (
            <div
              key={index}
              data-testid={`faq_${index + 1}`}
              style={{ margin: '8px 0', borderRadius: 12, background: colors.surface }}
            >
              <ButtonBase
                onClick={() => state.toggle(position)}
                aria-expanded={open}
                sx={{ width: '100%', justifyContent: 'space-between', padding: '14px', textAlign: 'start' }}
              >
                <span style={{ fontWeight: 700, color: open ? AMBER : colors.textPrimary }}>
                  {faq.question}
                </span>
                {open ? <ExpandLessRounded /> : <ExpandMoreRounded />}
              </ButtonBase>
              {open ? (
                <div
                  style={{
                    borderTop: `1px solid ${colors.border}`,
                    padding: 14,
                    color: colors.textSecondary,
                  }}
                >
                  {faq.answer}
                </div>
              ) : null}
            </div>
          );
        })
      )}
      <ButtonBase
        onClick={openFeedback}
        sx={{
          width: '100%',
          marginTop: 2,
          gap: 1.5,
          padding: 1.5,
          borderRadius: 2,
          background: colors.surface,
          justifyContent: 'flex-start',
        }}
      >
        <span
          style={{
            padding: 8,
            borderRadius: 10,
            background: 'linear-gradient(135deg, #FFB300, #FF6D00)',
            display: 'inline-flex',
          }}
        >
          <HeadsetMicRounded sx={{ color: '#000' }} />
        </span>
        <span style={{ flex: 1, textAlign: 'start' }}>
          <span style={{ display: 'block', fontWeight: 700 }}>{l10n.t(t.contactSupport)}</span>
          <span style={{ display: 'block', fontSize: scaledFont(12), color: colors.textSecondary }}>
            {l10n.t(t.teamResponds)}
          </span>
        </span>
        <ChevronRightRounded />
      </ButtonBase>
    </SettingsPage>
  );
}
