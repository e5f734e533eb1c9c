/**
 * What the notifications screen computes from the list: the day groups with their labels, the
 * time labels, the rows of a tab and what a tap opens.
 */
import type { AppLocalizations, LanguageCode } from '../../core/l10n/app_localizations';
import type { LocalizedText } from '../../core/l10n/text_catalogue';
import type { AppNotification, NotificationType } from '../../models/app_notification';
import type { MaboUser } from '../../models/mabo_user';
import { notificationsTexts } from './settings_texts';

const DAY_MS = 86_400_000;

function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** Whole days between the two dates' local midnights (`now` minus `date`). */
export function daysBetweenMidnights(date: Date, now: Date): number {
  return Math.round((localMidnight(now) - localMidnight(date)) / DAY_MS);
}

/** `_groupLabel`: the day group of a notification. */
export function _groupLabel(date: Date, now: Date, l10n: AppLocalizations | null): string {
  const days = daysBetweenMidnights(date, now);
  const label: LocalizedText =
    days <= 0
      ? notificationsTexts.today
      : days === 1
        ? notificationsTexts.yesterday
        : days <= 7
          ? notificationsTexts.thisWeek
          : notificationsTexts.earlier;
  return l10n ? l10n.t(label) : label.fr;
}

/** `_formatTime`: the time since the notification, in whole units. */
export function _formatTime(timestamp: Date, now: Date, language: LanguageCode): string {
  const elapsed = now.getTime() - timestamp.getTime();
  const minutes = Math.floor(elapsed / 60_000);
  const hours = Math.floor(elapsed / 3_600_000);
  const days = Math.floor(elapsed / DAY_MS);
  if (minutes < 1) return notificationsTexts.now[language];
  if (minutes < 60) return `${minutes}min`;
  if (hours < 24) return `${hours}${language === 'bm' ? 'l' : 'h'}`;
  if (days >= 7) return `${timestamp.getDate()}/${timestamp.getMonth() + 1}`;
  return `${days}${language === 'fr' ? 'j' : 'd'}`;
}

/** `_NotifListItem`: a day header or one notification. */
export type _NotifListItem =
  { kind: 'header'; label: string } | { kind: 'notification'; notification: AppNotification };

/** The rows of a tab: its notifications in list order, a header before each new day label. */
export function tabRows(
  list: readonly AppNotification[],
  filter: NotificationType | null,
  now: Date,
  l10n: AppLocalizations | null,
): _NotifListItem[] {
  const rows: _NotifListItem[] = [];
  let previous: string | null = null;
  for (const n of list) {
    if (filter !== null && n.type !== filter) continue;
    const label = _groupLabel(n.timestamp, now, l10n);
    if (label !== previous) rows.push({ kind: 'header', label });
    previous = label;
    rows.push({ kind: 'notification', notification: n });
  }
  return rows;
}

export interface NotificationTapDeps {
  markAsRead(id: string): Promise<void>;
  openPost(postId: string): void;
  openUserProfile(user: MaboUser): void;
  openWallet(): void;
  openChatList(): void;
  fetchUserById(id: string): Promise<MaboUser | null>;
  /** Whether the screen is still shown. */
  mounted(): boolean;
  snack(text: LocalizedText, type: 'info' | 'warning'): void;
}

const present = (v: string | null): v is string => v !== null && v !== '';

/** `_handleNotificationTap`. */
export async function _handleNotificationTap(n: AppNotification, d: NotificationTapDeps): Promise<void> {
  if (!n.isRead) void d.markAsRead(n.id).catch(() => {});
  switch (n.type) {
    case 'like':
    case 'comment':
    case 'mention':
      if (present(n.postId)) d.openPost(n.postId);
      else d.snack(notificationsTexts.contentUnavailable, 'info');
      return;
    case 'follow': {
      if (!present(n.senderId)) return;
      let user: MaboUser | null = null;
      try {
        user = await d.fetchUserById(n.senderId);
      } catch {
        user = null;
      }
      if (!d.mounted()) return;
      if (user) d.openUserProfile(user);
      else d.snack(notificationsTexts.userNotFound, 'warning');
      return;
    }
    case 'payment':
      d.openWallet();
      return;
    case 'message':
      d.openChatList();
      return;
    default:
      return;
  }
}
