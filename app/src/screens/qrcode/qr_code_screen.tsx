/**
 * The member's public profile link as a QR code (`QrCodeScreen`), with the photo and names, a
 * button that copies the link and one that shares it. Its colours are those of the theme when
 * it was opened.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { keyframes } from '@mui/material/styles';
import type SvgIcon from '@mui/material/SvgIcon';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppConfig } from '../../core/config/app_config';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { AppColorScheme, withOpacity } from '../../core/theme/vuq_palette';
import { copyToClipboard } from '../../platform/clipboard';
import { HapticFeedback } from '../../platform/haptics';
import { rootNavigator, type PageRoute } from '../../platform/navigation/root_navigator';
import { showSnackBar } from '../../platform/overlays';
import { share } from '../../platform/share';
import { ScreenBackButton, ScreenFrame, ScreenHeader } from '../../widgets/common/screen_frame';
import { CachedAvatar } from '../../widgets/media/cached_avatar';
import { qrDrawing } from './qr_code_drawing';
import { qrCodeTexts } from './qr_code_texts';

const AMBER = '#FFB300';
const GREEN = '#30D158';
/**
 * Shared by the card's scale and opacity animations, so both end together.
 */
export const QR_ENTRANCE_MS = 480;
/**
 * How long the copy button keeps its tick and "copied" label. The snack bar's durationMs holds the
 * same 2000 separately; change both to keep them in step.
 */
export const COPIED_MS = 2000;

export interface QrCodeScreenProps {
  username: string;
  displayName?: string | null;
  photoUrl?: string | null;
  /**
   * Picks the colour scheme, the card's background and the strength of its shadow. The panel
   * directly behind the code stays white either way, which keeps the black modules in contrast.
   */
  isDark: boolean;
}

/**
 * The props are captured when the route is made, so each build shows the same member with the same
 * values, even if the caller's data changes later.
 */
export function qrCodeRoute(props: QrCodeScreenProps): PageRoute {
  return { name: 'qr-code', build: () => <QrCodeScreen {...props} /> };
}

/**
 * Runs with a curve whose second control value is 1.56, so the card grows slightly past full size
 * before settling at 1.
 */
const cardScale = keyframes`
  from { transform: scale(0); }
  to { transform: scale(1); }
`;
/**
 * Kept apart from the scale because the two use different timing curves; in a single keyframes
 * block they would have to share one. Both animations use fill mode "both", so the card is held at
 * the start values before the first frame and at the end values afterwards.
 */
const cardOpacity = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/** The code drawn as SVG: square finders, round data modules, the logo in the middle. */
export function QrCodeImage({ data }: { data: string }) {
  // Building the matrix and its shapes is the costly part. The parent renders again whenever its
  // copied flag flips, and since data is then the same string, the memo returns the earlier
  // drawing.
  const drawing = useMemo(() => qrDrawing(data), [data]);
  // SVG paints in document order, so the image element has to stay after the shapes to cover the
  // modules in the middle. The viewBox matches the width and height, which lets drawing
  // coordinates be used unchanged.
  const { logo } = drawing;
  return (
    <svg
      role="img"
      aria-label="qr code"
      data-qr-data={data}
      width={drawing.size}
      height={drawing.size}
      viewBox={`0 0 ${drawing.size} ${drawing.size}`}
      style={{ display: 'block', background: '#fff' }}
    >
      <rect width={drawing.size} height={drawing.size} fill="#fff" />
      {drawing.shapes.map((s, i) =>
        s.kind === 'square' ? (
          <rect
            key={i}
            x={s.x}
            y={s.y}
            width={s.side}
            height={s.side}
            fill="#000"
            shapeRendering="crispEdges"
          />
        ) : (
          <circle key={i} cx={s.cx} cy={s.cy} r={s.r} fill="#000" />
        ),
      )}
      <image
        href={`${import.meta.env.BASE_URL}assets/images/logo.png`}
        x={logo.x}
        y={logo.y}
        width={logo.side}
        height={logo.side}
      />
    </svg>
  );
}

/**
 * One button in two looks, both derived from a single colour. Filled uses it solid with white
 * content; otherwise it colours the text, with 10 % of it as background and 25 % as border.
 * Because flex is 1, buttons side by side share the row equally.
 */
function QrActionBtn(props: {
  icon: typeof SvgIcon;
  label: string;
  color: string;
  filled: boolean;
  onTap: () => void;
  testId: string;
}) {
  const Icon = props.icon;
  const fg = props.filled ? '#fff' : props.color;
  return (
    <ButtonBase
      data-testid={props.testId}
      onClick={props.onTap}
      sx={{
        flex: 1,
        height: 52,
        borderRadius: '16px',
        gap: 1,
        transition: 'all 180ms',
        background: props.filled ? props.color : withOpacity(props.color, 0.1),
        border: `1px solid ${props.filled ? props.color : withOpacity(props.color, 0.25)}`,
        color: fg,
      }}
    >
      <Icon sx={{ fontSize: 19 }} />
      <span style={{ fontSize: 14, fontWeight: 700 }}>{props.label}</span>
    </ButtonBase>
  );
}

/**
 * Everything shown or sent comes from the props and one piece of state, copied. Copying sets that
 * flag, and a timer clears it after COPIED_MS; sharing leaves it alone.
 */
export function QrCodeScreen({ username, displayName, photoUrl, isDark }: QrCodeScreenProps) {
  const l = useAppLocalizations();
  const colors = AppColorScheme.of(isDark ? 'dark' : 'light');
  const [copied, setCopied] = useState(false);
  // A set, not a single handle, because each tap on copy starts its own timer and several can be
  // pending at once. It lives in a ref, so adding or removing a timer causes no render.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // The one source for the QR code, the line under it, the clipboard and the shared text, so all
  // four carry the same address. It depends on the username, never on the display name.
  const link = AppConfig.profileUrl(username);

  useEffect(() => {
    // The set is created once and only ever mutated, so this reference, taken on mount, also sees
    // timers added later.
    const pending = timers.current;
    return () => {
      // Without this, leaving within two seconds of a copy would let the timer set state on an
      // unmounted screen.
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const copyLink = () => {
    void HapticFeedback.mediumImpact();
    // The copy is not awaited: the label and snack bar follow at once, and the catch hands a
    // rejection to ignoreFailure so that it does not go unhandled.
    copyToClipboard(link).catch((error: unknown) => ignoreFailure('copying the profile link', error));
    setCopied(true);
    const timer = setTimeout(() => {
      // Each timer takes itself out as it fires, so the set holds only those still pending. Using
      // timer inside its own callback works because the callback runs after the assignment.
      timers.current.delete(timer);
      setCopied(false);
    }, COPIED_MS);
    timers.current.add(timer);
    // The message and the link form one line that is cut with an ellipsis when too long; the zero
    // minWidth lets the flex row shrink enough for that.
    showSnackBar({
      durationMs: 2000,
      behavior: 'floating',
      sx: { backgroundColor: '#1C1C1E', color: '#fff', borderRadius: '12px' },
      content: (
        <span
          data-testid="qr-link-copied"
          style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}
        >
          <CheckCircleRounded sx={{ fontSize: 18, color: GREEN }} />
          <span style={{ fontSize: 13, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {`${l.t(qrCodeTexts.linkCopied)} ${link}`}
          </span>
        </span>
      ),
    });
  };

  const shareQr = () => {
    void HapticFeedback.mediumImpact();
    // The link is appended to the translated text instead of being passed as a separate field, so
    // it travels with the message. A rejected share ends in ignoreFailure and changes nothing on
    // this screen.
    share({ text: `${l.t(qrCodeTexts.shareText)} ${link}`, subject: l.t(qrCodeTexts.shareSubject) }).catch(
      (error: unknown) => ignoreFailure('sharing the profile link', error),
    );
  };

  const name = displayName ?? `@${username}`;
  return (
    <ScreenFrame data-testid="qr-code-screen" colors={colors}>
      <ScreenHeader colors={colors}>
        <ScreenBackButton onClick={() => void rootNavigator.maybePop()} color={colors.textPrimary} />
        <span style={{ flex: 1, textAlign: 'center', fontSize: 17, fontWeight: 700, marginRight: 48 }}>
          {l.t(qrCodeTexts.title)}
        </span>
      </ScreenHeader>
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: '16px 24px',
        }}
      >
        <div
          style={{
            margin: 'auto 0',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            width: '100%',
          }}
        >
          <CachedAvatar
            avatarUrl={photoUrl}
            name={username}
            size={72}
            showBorder
            borderWidth={2}
            borderColor={AMBER}
          />
          <div
            data-qr-display-name
            style={{ marginTop: 12, fontSize: 18, fontWeight: 700, textAlign: 'center', minHeight: 22 }}
          >
            {name}
          </div>
          <div
            style={{ marginTop: 4, fontSize: 13, fontWeight: 500, color: colors.textSecondary }}
          >{`@${username}`}</div>
          <div
            data-qr-card
            style={{
              marginTop: 32,
              padding: 28,
              borderRadius: 28,
              background: isDark ? '#111114' : '#fff',
              boxShadow: `0 12px 32px ${withOpacity(AMBER, 0.08)}, 0 4px 16px rgba(0,0,0,${isDark ? 0.3 : 0.05})`,
              animation: `${cardScale} ${QR_ENTRANCE_MS}ms cubic-bezier(0.34, 1.56, 0.64, 1) both, ${cardOpacity} ${QR_ENTRANCE_MS}ms cubic-bezier(0.42, 0, 1, 1) both`,
              maxWidth: '100%',
              boxSizing: 'border-box',
            }}
          >
            <div style={{ background: '#fff', borderRadius: 20, padding: 20 }}>
              <QrCodeImage data={link} />
            </div>
            <div
              style={{
                marginTop: 20,
                display: 'flex',
                alignItems: 'center',
                gap: 6,
                padding: '6px 12px',
                borderRadius: 999,
                background: withOpacity(AMBER, 0.1),
                color: AMBER,
                fontSize: 12,
                fontWeight: 600,
                maxWidth: 260,
              }}
            >
              <LinkRounded sx={{ fontSize: 16 }} />
              <span
                data-qr-link
                style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
              >
                {link}
              </span>
            </div>
          </div>
          <div style={{ marginTop: 32, display: 'flex', gap: 12, width: '100%', maxWidth: 420 }}>
            <QrActionBtn
              testId="qr-copy"
              icon={copied ? CheckRounded : ContentCopyRounded}
              label={l.t(copied ? qrCodeTexts.copied : qrCodeTexts.copyButton)}
              color={copied ? GREEN : colors.textPrimary}
              filled={false}
              onTap={copyLink}
            />
            <QrActionBtn
              testId="qr-share"
              icon={ShareRounded}
              label={l.t(qrCodeTexts.share)}
              color={AMBER}
              filled
              onTap={shareQr}
            />
          </div>
          <div style={{ height: 24 }} />
        </div>
      </div>
    </ScreenFrame>
  );
}
