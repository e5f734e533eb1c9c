/**
 * How the settings pages open one another: `settings_routes.ts` registers the opener at
 * start-up, so that no page imports the module that loads the pages.
 */
export type SettingsPageName =
  | 'notifications'
  | 'settings'
  | 'notificationPrefs'
  | 'blocked'
  | 'feedback'
  | 'helpCenter'
  | 'changePassword';

let opener: ((name: SettingsPageName) => void) | null = null;

export function setSettingsPageOpener(open: ((name: SettingsPageName) => void) | null): void {
  opener = open;
}

/** Pushes one of the pages (nothing before the opener is registered). */
export function openSettingsPage(name: SettingsPageName): void {
  opener?.(name);
}
