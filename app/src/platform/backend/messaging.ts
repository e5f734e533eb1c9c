/** Push messaging, shaped after the SDK, with the message streams a phone app gets. */

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface MessagePayload {
  messageId: string;
  from?: string;
  notification?: { title?: string; body?: string; image?: string };
  data?: Record<string, string>;
  /** Milliseconds since the epoch at which the backend sent it. */
  sentTime?: number;
}

export interface MessagingEngine {
  isSupported(): Promise<boolean>;
  requestPermission(): Promise<AuthorizationStatus>;
  getAuthorizationStatus(): Promise<AuthorizationStatus>;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<boolean>;
  onTokenRefresh(cb: (token: string) => void): () => void;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(cb: (m: MessagePayload) => void): () => void;
  /** Messages the member opened from outside the app while it was running. */
  onMessageOpenedApp(cb: (m: MessagePayload) => void): () => void;
  /** The message whose opening launched the app, once. */
  getInitialMessage(): Promise<MessagePayload | null>;
}

export class Messaging {
  readonly type = 'messaging';
  constructor(readonly _engine: MessagingEngine) {}
}

export function isSupported(messaging: Messaging): Promise<boolean> {
  return messaging._engine.isSupported();
}
export function requestPermission(messaging: Messaging): Promise<AuthorizationStatus> {
  return messaging._engine.requestPermission();
}
export function getAuthorizationStatus(messaging: Messaging): Promise<AuthorizationStatus> {
  return messaging._engine.getAuthorizationStatus();
}
export function getToken(messaging: Messaging): Promise<string | null> {
  return messaging._engine.getToken();
}
export function deleteToken(messaging: Messaging): Promise<boolean> {
  return messaging._engine.deleteToken();
}
export function onTokenRefresh(messaging: Messaging, cb: (token: string) => void): () => void {
  return messaging._engine.onTokenRefresh(cb);
}
export function onMessage(messaging: Messaging, cb: (m: MessagePayload) => void): () => void {
  return messaging._engine.onMessage(cb);
}
export function onMessageOpenedApp(messaging: Messaging, cb: (m: MessagePayload) => void): () => void {
  return messaging._engine.onMessageOpenedApp(cb);
}
export function getInitialMessage(messaging: Messaging): Promise<MessagePayload | null> {
  return messaging._engine.getInitialMessage();
}
