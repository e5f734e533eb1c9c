/**
 * The install prompt of an installable web app. This app runs as an installed phone app, so
 * nothing is ever offered: the state stays "not on the web", with every flag false.
 */
import { ValueNotifier } from '../../core/utils/value_notifier';

export const PwaPlatform = {
  nonWeb: 'nonWeb',
  android: 'android',
  ios: 'ios',
  desktop: 'desktop',
} as const;

export type PwaPlatform = (typeof PwaPlatform)[keyof typeof PwaPlatform];

export interface PwaInstallState {
  readonly platform: PwaPlatform;
  /** The browser offers its own install prompt. */
  readonly canPrompt: boolean;
  /** The app already runs installed. */
  readonly isInstalled: boolean;
  /** The member closed the install card. */
  readonly dismissed: boolean;
}

const NOT_OFFERED: PwaInstallState = Object.freeze({
  platform: PwaPlatform.nonWeb,
  canPrompt: false,
  isInstalled: false,
  dismissed: false,
});

export class PwaInstallService {
  static readonly instance = new PwaInstallService();

  /** Listened to by the login screen's install card; never changes on this platform. */
  readonly state = new ValueNotifier<PwaInstallState>(NOT_OFFERED);
}
