/**
 * What a backend target of the conformance suite offers the tests. Apart from
 * `conformance_target.ts`, which loads the targets, so that they can name it without a circle.
 */
import type { BackendApp } from '../backend_app';
import type { DocumentData } from '../firestore_engine';

/** Access rules the suite's documents live under, on both backends. */
export const CONFORMANCE_COLLECTION = 'conformance';
/** Writable only when the document says `ok: true`: a rule that looks at the data. */
export const GUARDED_COLLECTION = 'conformance_guarded';

export interface PushPayload {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export type TestCallable = (data: any, context: { uid: string | null }) => unknown;

export interface ConformanceTarget {
  readonly name: 'local' | 'firebase';
  /** Unique to this run: every document of the run lives under `conformance/{run}`. */
  readonly run: string;
  /** Whether media objects can be stored (Firebase: when the Storage emulator is given). */
  readonly media: boolean;
  /** Whether the client's document store can be reached (Firebase: when the Firestore emulator is given). */
  readonly firestore: boolean;
  /** A new client with a session of its own (kept in `sessionStorage` when given). */
  newApp(options?: { sessionStorage?: Storage | SessionStore }): Promise<BackendApp>;
  /** Writes a document with no access rules. */
  seed(path: string, data: DocumentData): Promise<void>;
  /** Reads a document with no access rules. */
  read(path: string): Promise<DocumentData | null>;
  /** A custom sign-in token the backend accepts for `uid`. */
  customToken(uid: string): Promise<string>;
  /** An account made by the backend, with an e-mail and password. */
  createAccount(uid: string, email: string, password: string): Promise<void>;
  /** Test-only callables (the embedded backend's registry). */
  registerCallable?(name: string, handler: TestCallable, options?: { timeoutMs?: number }): void;
  /** Sends a push message to every device of a member. */
  pushToUser?(uid: string, message: PushPayload): Promise<void>;
  /** Cuts the server's end of every open listener socket. */
  dropListenSockets?(): number;
  close(): Promise<void>;
}

export interface SessionStore {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
  removeItem(k: string): void;
}

export function uniqueId(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}
