/**
 * Client error reports. Errors caught by the start-up hooks are de-duplicated by signature,
 * bounded per run, and written in small batches to `client_errors` while a member is signed in.
 */
import {
  doc,
  getAuth,
  getFirestore,
  serverTimestamp,
  writeBatch,
  type DocumentData,
} from '../../platform/backend';

export const CLIENT_ERRORS_COLLECTION = 'client_errors';

/** Every this often the queue is written (at most `FLUSH_BATCH_SIZE` reports). */
export const ERROR_FLUSH_INTERVAL_MS = 45_000;
export const FLUSH_BATCH_SIZE = 10;
/** Reports written plus waiting, per run of the app. */
export const MAX_REPORTS_PER_RUN = 30;
export const MAX_REPORTS_PER_SIGNATURE = 3;

export const MESSAGE_MAX_LENGTH = 300;
export const CONTEXT_MAX_LENGTH = 120;
export const STACK_MAX_LENGTH = 1200;

export const ERROR_REPORT_PLATFORM = 'android';
export const APP_VERSION = '1.0.0';

const LEADING_WORD = /^(Exception|Error):?\s*/;

/** Keeps the first `max` UTF-16 code units. */
export function cut(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

/**
 * A 31-bit FNV-style hash of the text's UTF-16 code units, in base 36. `Math.imul` keeps the
 * low 32 bits of the product exactly, which is all the 31-bit mask needs.
 */
export function hash31(input: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < input.length; i++) {
    hash = Math.imul(hash ^ input.charCodeAt(i), 16777619) & 0x7fffffff;
  }
  return hash.toString(36);
}

/** The second non-blank line of a stack text (kept as is), or empty. */
export function stackLine(stack: string | null | undefined): string {
  if (stack === null || stack === undefined) return '';
  const lines = stack.split(/\r?\n|\r/).filter((l) => l.trim().length > 0);
  return lines.length >= 2 ? lines[1] : '';
}

/** The signature shared by reports of one error: kind, message and the top frame below the message line. */
export function errorSignature(kind: string, message: string, stack: string | null | undefined): string {
  return hash31(`${kind}|${message}|${stackLine(stack)}`);
}

/** The error's text without a leading "Exception:" or "Error:". */
export function cleanErrorMessage(error: unknown): string {
  return String(error).replace(LEADING_WORD, '');
}

/** One queued report. */
export class ErrorEvent {
  constructor(
    readonly kind: string,
    readonly message: string,
    readonly signature: string,
    readonly severity: string,
    readonly context: string | null,
    readonly stack: string | null,
    /** This report's number among the reports of its signature in this run, from 1. */
    readonly occurrence: number,
  ) {}

  /** The document id under `client_errors` for the given reporter session. */
  documentId(sessionId: string): string {
    const base = `${sessionId}_${this.signature}`;
    return this.occurrence >= 2 ? `${base}_${this.occurrence}` : base;
  }

  toMap(appVersion: string, platform: string, sessionId: string, userId: string): DocumentData {
    const map: DocumentData = {
      sessionId,
      signature: this.signature,
      kind: this.kind,
      message: cut(this.message, MESSAGE_MAX_LENGTH),
      severity: this.severity,
      appVersion,
      platform,
    };
    if (userId) map.userId = userId;
    if (this.context) map.context = cut(this.context, CONTEXT_MAX_LENGTH);
    if (this.stack) map.stack = cut(this.stack, STACK_MAX_LENGTH);
    map.reportedAt = serverTimestamp();
    return map;
  }
}

/** The signed-in member's id, or null when nobody is signed in or the backend client is not up. */
export function signedInUserId(): string | null {
  try {
    return getAuth().currentUser?.uid ?? null;
  } catch {
    return null;
  }
}

export interface ReportOptions {
  context?: string | null;
  severity?: string;
}

/** Base-36 epoch milliseconds followed by a base-36 random integer from 0 to 2,147,483,646. */
export function newReporterSessionId(now = Date.now(), random = Math.random): string {
  return now.toString(36) + Math.floor(random() * 2147483647).toString(36);
}

export class ErrorReporter {
  private static _instance: ErrorReporter | undefined;

  static get instance(): ErrorReporter {
    return (ErrorReporter._instance ??= new ErrorReporter());
  }

  /** Reports waiting to be written, oldest first. */
  readonly queue: ErrorEvent[] = [];
  /** Reports seen per signature in this run, dropped ones included; never cleared. */
  readonly signatureCounts = new Map<string, number>();
  /** Reports handed to a write so far in this run. */
  sentCount = 0;
  sessionId = '';
  appVersion = 'unknown';
  initialized = false;

  /** Once per process: opens the session and starts the 45 s flush, which runs for the life of the app. */
  init(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.sessionId = newReporterSessionId();
    this.appVersion = APP_VERSION;
    setInterval(() => void this.flush(), ERROR_FLUSH_INTERVAL_MS);
  }

  /** Queues one report, within the per-signature and per-run limits. Never throws. */
  report(kind: string, error: unknown, stack?: string | null, options: ReportOptions = {}): void {
    try {
      const message = cleanErrorMessage(error);
      const stackText = stack === null || stack === undefined ? null : String(stack);
      const signature = errorSignature(kind, message, stackText);
      const seen = this.signatureCounts.get(signature) ?? 0;
      this.signatureCounts.set(signature, seen + 1);
      if (this.sentCount + this.queue.length >= MAX_REPORTS_PER_RUN || seen >= MAX_REPORTS_PER_SIGNATURE)
        return;
      this.queue.push(
        new ErrorEvent(
          kind,
          message,
          signature,
          options.severity ?? 'error',
          options.context ?? null,
          stackText,
          seen + 1,
        ),
      );
    } catch {
      // A report that cannot be prepared is dropped.
    }
  }

  /** Writes up to 10 waiting reports in one batch while a member is signed in; failures are swallowed. */
  async flush(): Promise<void> {
    if (this.queue.length === 0 || !this.initialized) return;
    const userId = signedInUserId();
    if (userId === null) return;
    // Taken out before the write, so a tick during a slow write takes the next reports.
    const taken = this.queue.splice(0, FLUSH_BATCH_SIZE);
    try {
      const db = getFirestore();
      const batch = writeBatch(db);
      for (const event of taken) {
        this.sentCount++;
        batch.set(
          doc(db, CLIENT_ERRORS_COLLECTION, event.documentId(this.sessionId)),
          event.toMap(this.appVersion, ERROR_REPORT_PLATFORM, this.sessionId, userId),
        );
      }
      await batch.commit();
    } catch {
      // Lost reports stay counted; nothing is retried.
    }
  }
}
