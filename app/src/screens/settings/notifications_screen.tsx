/**
 * `NotificationsScreen`: the member's in-app notifications held by `NotificationProvider`, in
 * four tabs grouped by day. A tap marks one read and opens what it is about, a swipe towards the
 * start deletes it after a confirmation, a long press offers marking it read and deleting it.
 */
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import MessageRounded from '@mui/icons-material/MessageRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import ButtonBase from '@mui/material/ButtonBase';
import type SvgIcon from '@mui/material/SvgIcon';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { useAppLocalizations, useLocale } from '../../core/providers/locale_provider';
import { useNotificationProvider, useNotifications } from '../../core/providers/notification_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { oneLine } from '../../core/theme/layout_styles';
import { UniversalDialog } from '../../core/theme/universal_dialog';
import {
  AppEmptyState,
  AppErrorState,
  AppLoading,
  roundTileStyle,
  useVuq,
} from '../../core/theme/vuq_design_system';
import { scaledFont, withOpacity } from '../../core/theme/vuq_palette';
import type { AppNotification, NotificationType } from '../../models/app_notification';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { showModalBottomSheet } from '../../platform/overlays';
import { FollowService } from '../../services/follow/follow_service';
import { lazyPage } from '../../widgets/common/lazy_page';
import { PullToRefresh } from '../../widgets/common/pull_to_refresh';
import { SwipeRow } from '../../widgets/common/swipe_row';
import { CachedAvatar } from '../../widgets/media/cached_avatar';
import { SocialRoutes } from '../../widgets/social/social_routes';
import { postDetailRoute } from '../post/post_detail_push_route';
import { _formatTime, _handleNotificationTap, tabRows } from './notifications_rows';
import { notificationsTexts as t } from './settings_texts';
import { AMBER, RED, SettingsPage } from './settings_widgets';

/**
 * The Record type asks for one entry per NotificationType, so a new kind does not compile until it
 * has an icon and a colour here. A row draws the look twice: as a small badge beside the title,
 * and as the large tile that stands in for the avatar when the notification names no user.
 */
const KIND_LOOK: Record<NotificationType, { icon: typeof SvgIcon; color: string }> = {
  like: { icon: FavoriteRounded, color: '#FF4D4D' },
  comment: { icon: ChatBubbleRounded, color: '#2196F3' },
  follow: { icon: PersonAddRounded, color: '#6C63FF' },
  mention: { icon: AlternateEmailRounded, color: '#00BCD4' },
  payment: { icon: PaymentsRounded, color: '#4CAF50' },
  system: { icon: NotificationsRounded, color: '#9E9E9E' },
  subscription: { icon: StarRounded, color: '#FFB300' },
  challenge: { icon: EmojiEventsRounded, color: '#FF6B00' },
  message: { icon: MessageRounded, color: '#00BCD4' },
};

/**
 * The position in this list is the tab index held by `NotificationsScreen`, which reads
 * `TABS[tab].filter`, so reordering entries moves both label and content. A null filter lets all
 * kinds through. Kinds without a tab of their own, such as comment or message, are therefore
 * reached only under the first tab. The label also serves as the React key and has to stay unique.
 */
const TABS: ReadonlyArray<{ filter: NotificationType | null; label: keyof typeof t }> = [
  { filter: null, label: 'tabAll' },
  { filter: 'like', label: 'tabLikes' },
  { filter: 'follow', label: 'tabFollowers' },
  { filter: 'payment', label: 'tabPayments' },
];

/**
 * Built once at module level so that `chatList.Page` is the same component at each render; the
 * chat code is imported dynamically rather than with this screen.
 */
const chatList = lazyPage(
  () => import('../chat/chat_list_screen'),
  (m) => m.ChatListScreen,
);

/**
 * The answer has three outcomes: true, false, or undefined. Callers have to compare it with true,
 * so that a dialog closed without a choice counts as a refusal.
 */
function confirmDeletion(l10n: AppLocalizations): Promise<boolean | undefined> {
  return UniversalDialog.destructiveConfirm({
    title: l10n.t(t.deleteTitle),
    message: l10n.t(t.deleteMessage),
    confirmLabel: l10n.t(t.delete),
  });
}

/**
 * Takes the localization and the provider as arguments because it runs from an event handler,
 * where hooks cannot be called. The sheet works on the notification as it was at the long press,
 * so the "mark as read" entry appears only if it was unread then. Its delete entry acts at once,
 * without the confirmation that a swipe asks for.
 */
function showOptions(
  n: AppNotification,
  l10n: AppLocalizations,
  provider: ReturnType<typeof useNotificationProvider>,
) {
  void showModalBottomSheet<void>(
    (ctx) => (
      <div data-testid="notification-options" style={{ padding: '8px 8px 16px' }}>
        {!n.isRead ? (
          <ButtonBase
            onClick={() => {
              // The write is started but not awaited, so the sheet closes immediately instead of
              // staying open for the length of a network call.
              void provider.markAsRead(n.id);
              ctx.close();
            }}
            sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, padding: '14px 16px' }}
          >
            <CheckRounded sx={{ color: AMBER }} />
            <span>{l10n.t(t.markAsRead)}</span>
          </ButtonBase>
        ) : null}
        <ButtonBase
          onClick={() => {
            void provider.deleteNotification(n.id);
            ctx.close();
          }}
          sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, padding: '14px 16px' }}
        >
          <DeleteOutlineRounded sx={{ color: RED }} />
          <span>{l10n.t(t.delete)}</span>
        </ButtonBase>
      </div>
    ),
    { showDragHandle: true, name: 'notification-options' },
  );
}

/**
 * Shows one notification and owns its swipe and long-press actions, while the tap is left to the
 * list. `now` comes from the list too, so that the rows of one render measure their age from the
 * same instant.
 */
function NotificationRow(props: { n: AppNotification; now: Date; onTap: () => void }) {
  const { n } = props;
  const l10n = useAppLocalizations();
  const { languageCode } = useLocale();
  const provider = useNotificationProvider();
  const { colors } = useVuq();
  // The type says each kind has a look, but a stored notification may carry a kind this build does
  // not know. The fallback keeps `look.icon` and `look.color` defined in that case.
  const look = KIND_LOOK[n.type] ?? KIND_LOOK.system;
  // Hides the row as soon as its deletion is confirmed, without waiting for the provider to
  // publish a list that lacks it. The list keys rows by notification id, so the flag stays with
  // this notification when its neighbours change.
  const [gone, setGone] = useState(false);

  // This return has to stay below the hooks: React needs the same hooks in the same order at each
  // render, including the one that hides the row.
  if (gone) return null;
  const unread = !n.isRead;
  return (
    <SwipeRow
      onTap={props.onTap}
      onLongPress={() => showOptions(n, l10n, provider)}
      onSwiped={async () => {
        // Only an explicit true goes on. On a cancel or a dismissed dialog the handler answers
        // false, having touched neither the flag nor the provider.
        if ((await confirmDeletion(l10n)) !== true) return false;
        setGone(true);
        void provider.deleteNotification(n.id);
        return true;
      }}
      frameStyle={{ margin: '4px 0', borderRadius: 14 }}
      removeColor={withOpacity(RED, 0.9)}
      rowAttributes={{ 'data-testid': `notif_${n.id}`, 'data-read': n.isRead ? 'true' : 'false' }}
      rowStyle={{
        padding: 12,
        borderRadius: 14,
        background: unread
          ? `linear-gradient(${withOpacity(AMBER, 0.08)}, ${withOpacity(AMBER, 0.08)}), ${colors.surface}`
          : colors.surface,
        border: `1px solid ${unread ? withOpacity(AMBER, 0.3) : colors.border}`,
      }}
    >
      {n.username ? (
        <CachedAvatar avatarUrl={n.avatarUrl} name={n.username} size={46} />
      ) : (
        <span
          style={{
            ...roundTileStyle(46),
            background: withOpacity(look.color, 0.15),
            border: `1px solid ${withOpacity(look.color, 0.25)}`,
          }}
        >
          <look.icon sx={{ fontSize: 22, color: look.color }} />
        </span>
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span
            style={{
              display: 'inline-flex',
              padding: 3,
              borderRadius: 6,
              background: withOpacity(look.color, 0.12),
            }}
          >
            <look.icon sx={{ fontSize: 13, color: look.color }} />
          </span>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              ...oneLine,
              fontWeight: unread ? 700 : 500,
              fontSize: scaledFont(14),
            }}
          >
            {n.localizedTitle(l10n)}
          </span>
        </div>
        <div
          style={{
            marginTop: 3,
            fontSize: scaledFont(13),
            color: colors.textSecondary,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {n.localizedMessage(l10n)}
        </div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 6 }}>
        <span style={{ fontSize: scaledFont(11), color: colors.textSecondary }}>
          {_formatTime(n.timestamp, props.now, languageCode as 'fr' | 'en' | 'bm')}
        </span>
        {unread ? <span style={{ width: 8, height: 8, borderRadius: '50%', background: AMBER }} /> : null}
      </div>
    </SwipeRow>
  );
}

/**
 * Draws one tab in one of four states, tested in this order: loading, error, empty, rows.
 * `mounted` is the screen's flag and not this component's, because the screen remounts the list at
 * each tab change; an answer awaited by a tap can still be used after the member has switched
 * tabs.
 */
function NotificationList({ filter, mounted }: { filter: NotificationType | null; mounted: () => boolean }) {
  const l10n = useAppLocalizations();
  const provider = useNotificationProvider();
  const { notifications, isLoading, hasError } = useNotifications();
  const { colors } = useVuq();
  // Gives `PullToRefresh` the scroll offset of the inner element, which does the scrolling; it
  // counts as 0 until the element is attached.
  const scroller = useRef<HTMLDivElement>(null);
  const [refreshing, setRefreshing] = useState(false);

  if (isLoading)
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppLoading size={32} />
      </div>
    );
  if (hasError)
    return (
      <AppErrorState
        icon={CloudOffRounded}
        message={l10n.t(t.networkError)}
        onRetry={() => void provider.retry()}
      />
    );
  // One instant serves both the day headers and the rows' time labels. With `now` at 00:10, a
  // notification of 23:50 stands under the header for yesterday and still reads "20min", as the
  // first goes by calendar day and the second by elapsed time.
  const now = new Date();
  // Headers are made only for days that have a matching notification, so an empty result means
  // that the tab has nothing to show, and the length test below is enough.
  const rows = tabRows(notifications, filter, now, l10n);
  if (rows.length === 0)
    return (
      <AppEmptyState
        icon={NotificationsNoneRounded}
        title={l10n.t(t.emptyTitle)}
        message={l10n.t(t.emptyMessage)}
      />
    );
  const follows = new FollowService();
  // `_handleNotificationTap` decides what a kind opens; this supplies the effects it may use,
  // which lets the tests run the same decision with mocks. The promise is dropped because the row
  // has no use for its result.
  const tap = (n: AppNotification) =>
    void _handleNotificationTap(n, {
      markAsRead: (id) => provider.markAsRead(id),
      openPost: (postId) => void rootNavigator.push(postDetailRoute(postId)),
      openUserProfile: (user) => SocialRoutes.openUserProfile(user),
      openWallet: () => SocialRoutes.openWallet(),
      openChatList: () => void rootNavigator.push({ name: 'chat-list', build: () => <chatList.Page /> }),
      fetchUserById: (id) => follows.fetchUserById(id),
      mounted,
      // The handler passes a text with its translations, not a finished string; it is turned into
      // the member's language here.
      snack: (text, type) => showAppSnackBar(l10n.t(text), { type }),
    });
  // Header keys join the row index to the label, so the same label occurring twice in a list still
  // gives distinct keys. Notification keys use the id alone, which lets a row keep its state when
  // its position shifts.
  return (
    <PullToRefresh
      onRefresh={async () => {
        setRefreshing(true);
        try {
          // The `finally` below clears the flag even when this rejects; otherwise a failed refresh
          // would leave the indicator on.
          await provider.initialize();
        } finally {
          setRefreshing(false);
        }
      }}
      scrollTop={() => scroller.current?.scrollTop ?? 0}
      refreshing={refreshing}
      color={AMBER}
      background={colors.surface}
    >
      <div
        ref={scroller}
        style={{ height: '100%', overflowY: 'auto', padding: '8px 16px 32px', boxSizing: 'border-box' }}
      >
        {rows.map((row, i) =>
          row.kind === 'header' ? (
            <div
              key={`h_${i}_${row.label}`}
              style={{
                margin: '14px 4px 6px',
                fontSize: scaledFont(12),
                fontWeight: 700,
                color: colors.textSecondary,
              }}
            >
              {row.label}
            </div>
          ) : (
            <NotificationRow
              key={`notif_${row.notification.id}`}
              n={row.notification}
              now={now}
              onTap={() => tap(row.notification)}
            />
          ),
        )}
      </div>
    </PullToRefresh>
  );
}

/**
 * Holds the selected tab and starts the load; the notifications themselves stay in the provider,
 * so changing tab only changes the filter. The list is keyed by tab index, which gives each tab a
 * fresh scroll position and fresh row state.
 */
export function NotificationsScreen() {
  const l10n = useAppLocalizations();
  const provider = useNotificationProvider();
  const { unreadCount } = useNotifications();
  const [tab, setTab] = useState(0);
  // A ref and not a state, since the tap handler asks for the value after an await: it needs the
  // current value, not the one captured by the render in which the tap took place.
  const live = useRef(true);
  useEffect(() => {
    // Set again at each run because the cleanup below sets it to false, and the effect can run
    // more than once for one screen: when the provider changes, or under React's strict mode in
    // development. Without this line taps would then see the screen as closed.
    live.current = true;
    void provider.initialize();
    // `void` discards the false that the assignment yields, since a cleanup is typed to return
    // nothing.
    return () => void (live.current = false);
  }, [provider]);
  // The count is the provider's and `markAllAsRead` takes no filter, so the button is not tied to
  // the selected tab. At 0 it is disabled and dimmed.
  const canMarkAll = unreadCount > 0;

  return (
    <SettingsPage
      title={l10n.t(t.title)}
      testId="notifications-screen"
      scroll={false}
      actions={
        <ButtonBase
          data-testid="notifications-mark-all"
          disabled={!canMarkAll}
          onClick={() => void provider.markAllAsRead()}
          sx={{
            padding: '6px 10px',
            borderRadius: 2,
            opacity: canMarkAll ? 1 : 0.4,
            color: AMBER,
            fontWeight: 700,
          }}
        >
          {l10n.t(t.markAllRead)}
        </ButtonBase>
      }
    >
      <Tabs
        value={tab}
        onChange={(_e, value: number) => setTab(value)}
        variant="scrollable"
        scrollButtons={false}
        sx={{
          flexShrink: 0,
          '& .MuiTabs-indicator': { backgroundColor: AMBER },
          '& .MuiTab-root.Mui-selected': { color: AMBER },
        }}
      >
        {TABS.map((tabDef) => (
          <Tab
            key={tabDef.label}
            label={l10n.t(t[tabDef.label])}
            sx={{ textTransform: 'none', fontWeight: 700 }}
          />
        ))}
      </Tabs>
      <div
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        data-testid={`notifications-tab-${tab}`}
      >
        <NotificationList key={tab} filter={TABS[tab].filter} mounted={() => live.current} />
      </div>
    </SettingsPage>
  );
}
