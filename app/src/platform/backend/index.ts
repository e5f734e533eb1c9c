/**
 * The backend port: the only way services and screens reach the backend. Its functions and
 * types follow the modular Firebase SDK, whichever adapter runs underneath.
 */
export * from './firestore';
export * from './auth';
export * from './storage';
export * from './functions';
export * from './messaging';
export {
  BackendError,
  FirestoreError,
  FunctionsError,
  AuthError,
  StorageError,
  MessagingError,
} from './errors';
export type { FirestoreErrorCode } from './errors';
export {
  initializeBackend,
  settingsFromEnv,
  backendAppOrNull,
  getBackendApp,
  getFirestore,
  getAuth,
  getStorage,
  getFunctions,
  getMessaging,
  closeBackend,
  BackendApp,
} from './backend_app';
export type {
  BackendSettings,
  LocalBackendSettings,
  FirebaseBackendSettings,
  BackendAdapter,
} from './backend_app';
