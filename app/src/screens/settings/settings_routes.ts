/**
 * The notification and settings pages as pushed routes, each its own chunk loaded at its first
 * opening, and the registration of the notifications and settings openers at start-up.
 */
import { createElement } from 'react';
import type { PageRoute } from '../../platform/navigation/root_navigator';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { lazyPage, type LazyPage } from '../../widgets/common/lazy_page';
import { setSocialRouteOpeners } from '../../widgets/social/social_routes';
import { setSettingsPageOpener, type SettingsPageName } from './settings_page_openers';

const PAGES = {
  notifications: lazyPage(
    () => import('./notifications_screen'),
    (m) => m.NotificationsScreen,
  ),
  settings: lazyPage(
    () => import('./settings_screen'),
    (m) => m.SettingsScreen,
  ),
  notificationPrefs: lazyPage(
    () => import('./notification_prefs_screen'),
    (m) => m.NotificationPrefsScreen,
  ),
  blocked: lazyPage(
    () => import('./blocked_accounts_screen'),
    (m) => m.BlockedAccountsScreen,
  ),
  feedback: lazyPage(
    () => import('./feedback_screen'),
    (m) => m.FeedbackScreen,
  ),
  helpCenter: lazyPage(
    () => import('./help_center_screen'),
    (m) => m.HelpCenterScreen,
  ),
  changePassword: lazyPage(
    () => import('../auth/change_password_screen'),
    (m) => m.ChangePasswordScreen,
  ),
} satisfies Record<SettingsPageName, LazyPage>;

/** The route of one of the pages. */
export function settingsPageRoute(name: SettingsPageName): PageRoute {
  const { Page } = PAGES[name];
  return { name: `settings-${name}`, build: () => createElement(Page) };
}

const open = (name: SettingsPageName) => void rootNavigator.push(settingsPageRoute(name));

/** Registers the notifications and settings openers (and the pages' own); returns their removal. */
export function registerSettingsRoutes(): () => void {
  setSettingsPageOpener(open);
  const restore = setSocialRouteOpeners({
    openNotifications: () => open('notifications'),
    openSettings: () => open('settings'),
  });
  return () => {
    setSettingsPageOpener(null);
    restore();
  };
}
