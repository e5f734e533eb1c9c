/**
 * Types the emulator helpers: the handle from startFirestoreEmulator goes to
 * clearFirestoreEmulator, and its stop() ends the process.
 */
export declare const EMULATOR_PACKAGE: string;
export declare const MISSING_EMULATOR: string;
export interface FirestoreEmulator {
  host: string;
  port: number;
  projectId: string;
  stop(): Promise<void>;
}
export declare function findFirestoreEmulator(): string | null;
export declare function freePort(): Promise<number>;
export declare function startFirestoreEmulator(options: {
  projectId: string;
  rules?: string;
  functionsEmulator?: string;
  quiet?: boolean;
  readyTimeoutMs?: number;
}): Promise<FirestoreEmulator>;
export declare function clearFirestoreEmulator(emulator: FirestoreEmulator): Promise<void>;
