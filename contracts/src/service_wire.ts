/**
 * Wire shapes of the backend's accounts, media objects and push delivery, as the client's local
 * adapter reads them.
 */

export type SignInProvider = 'password' | 'google.com' | 'custom';

export interface ProviderInfo {
  providerId: 'password' | 'google.com';
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** An account as the client sees it; never carries a password or its hash. */
export interface AccountInfo {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  disabled: boolean;
  providerData: ProviderInfo[];
  /** Epoch milliseconds. */
  createdAt: number;
  lastSignInAt: number | null;
}

/** The answer of every sign-in, refresh and credential change. */
export interface SessionTokens {
  idToken: string;
  refreshToken: string;
  /** Lifetime of the ID token in seconds. */
  expiresIn: number;
  user: AccountInfo;
  providerId: SignInProvider;
  isNewUser: boolean;
}

/** A one-time address to PUT the bytes of one object to, and where the object will be read. */
export interface UploadTicket {
  uploadUrl: string;
  /** The read address once stored; null for chat media (read through signed addresses). */
  publicUrl: string | null;
  storageKey: string;
  contentType: string;
  size: number;
  /** Epoch milliseconds after which the PUT is refused. */
  expiresAt: number;
}

export interface ObjectMetadata {
  bucket: string;
  name: string;
  fullPath: string;
  size: number;
  contentType: string;
  cacheControl: string | null;
  customMetadata: Record<string, string>;
  md5Hash: string;
  generation: string;
  timeCreated: string;
  updated: string;
  /** The read address (public, or a capability address for certification documents); null for chat media. */
  downloadUrl: string | null;
}

/**
 * A message as a device receives it. `delivery` is "foreground" when the device was
 * connected when it was sent (shown by the app while open), "background" when it was kept
 * for an offline device and handed over at its next connection (a tap-able notification
 * the member opens the app from).
 */
export interface DeliveredMessage {
  type: 'message';
  id: string;
  delivery: 'foreground' | 'background';
  /** Epoch milliseconds of the send. */
  sentAt: number;
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, string>;
}
