/**
 * The own profile's share sheet: the QR code, copying the link, a text message and the system
 * share sheet, each with the profile link of the username at the moment of the tap.
 */
import ChatRounded from '@mui/icons-material/ChatRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import ButtonBase from '@mui/material/ButtonBase';
import type SvgIcon from '@mui/material/SvgIcon';
import { AppConfig, encodeUriComponent } from '../../core/config/app_config';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { UniversalBottomSheet } from '../../core/theme/universal_bottom_sheet';
import { withOpacity } from '../../core/theme/vuq_palette';
import type { MaboUser } from '../../models/mabo_user';
import { copyToClipboard } from '../../platform/clipboard';
import { share } from '../../platform/share';
import { canLaunchUrl, launchUrl } from '../../platform/url_launcher';
import { openQrCode } from './profile_openers';
import { profileTexts } from './profile_texts';

export const NOT_READY_SNACK_MS = 2000;
export const LINK_COPIED_SNACK_MS = 1000;

/** The text message address of the share text. */
export function smsAddress(shareText: string): string {
  return `sms:?body=${encodeUriComponent(shareText)}`;
}

function ShareBtnAction(props: { icon: typeof SvgIcon; label: string; color: string; onTap: () => void }) {
  const Icon = props.icon;
  return (
    <ButtonBase
      data-share-action={props.label}
      onClick={props.onTap}
      sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, borderRadius: 2, padding: '4px' }}
    >
      <span
        style={{
          width: 52,
          height: 52,
          borderRadius: 14,
          background: withOpacity(props.color, 0.12),
          border: `1px solid ${withOpacity(props.color, 0.3)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
        }}
      >
        <Icon sx={{ fontSize: 24, color: props.color }} />
      </span>
      <span style={{ fontSize: 11, color: props.color }}>{props.label}</span>
    </ButtonBase>
  );
}

export interface ProfileShareActions {
  qrCode(): void;
  copyLink(): void;
  /** The text message, else the system share sheet; a failure is left to the caller. */
  message(): Promise<void>;
  /** The system share sheet; a failure is left to the caller. */
  more(): Promise<void>;
}

/**
 * The four actions of the sheet, each closing it first. Neither the text message nor the system
 * share handles its own failure: a share sheet that breaks is a fault of the device's, which the
 * app-wide error hooks report.
 */
export function profileShareActions(
  user: MaboUser,
  l: AppLocalizations,
  isDark: boolean,
  close: () => void,
): ProfileShareActions {
  const username = user.username;
  const link = AppConfig.profileUrl(username);
  const text = l.t(profileTexts.shareText) + link;
  const subject = l.t(profileTexts.shareSubject);
  const systemShare = async () => {
    await share({ text, subject });
  };
  return {
    qrCode: () => {
      close();
      openQrCode({ username, displayName: user.displayName, photoUrl: user.avatar, isDark });
    },
    copyLink: () => {
      copyToClipboard(link).catch((error: unknown) => ignoreFailure('copying the profile link', error));
      close();
      showAppSnackBar(l.t(profileTexts.linkCopied), { durationMs: LINK_COPIED_SNACK_MS });
    },
    message: async () => {
      close();
      const address = smsAddress(text);
      if (await canLaunchUrl(address)) await launchUrl(address);
      else await systemShare();
    },
    more: () => {
      close();
      return systemShare();
    },
  };
}

/** `_showShareProfileSheet`. */
export function showShareProfileSheet(user: MaboUser | null, l: AppLocalizations, isDark: boolean): void {
  const username = user?.username ?? '';
  if (!user || username.trim() === '') {
    showAppSnackBar(l.t(profileTexts.profileNotReady), { durationMs: NOT_READY_SNACK_MS });
    return;
  }
  void UniversalBottomSheet.show<void>({
    isScrollControlled: true,
    title: l.t(profileTexts.sheetTitle),
    builder: (ctx) => {
      const actions = profileShareActions(user, l, isDark, () => ctx.close());
      return (
        <div
          data-testid="profile-share-sheet"
          style={{ display: 'flex', justifyContent: 'space-evenly', padding: '12px 8px 20px' }}
        >
          <ShareBtnAction
            icon={QrCode2Rounded}
            label={l.t(profileTexts.qrCode)}
            color="#FFB300"
            onTap={actions.qrCode}
          />
          <ShareBtnAction
            icon={LinkRounded}
            label={l.t(profileTexts.copyLink)}
            color="#64D2FF"
            onTap={actions.copyLink}
          />
          <ShareBtnAction
            icon={ChatRounded}
            label={l.t(profileTexts.message)}
            color="#30D158"
            onTap={() => void actions.message()}
          />
          <ShareBtnAction
            icon={MoreHorizRounded}
            label={l.t(profileTexts.more)}
            color="#48484A"
            onTap={() => void actions.more()}
          />
        </div>
      );
    },
  });
}
