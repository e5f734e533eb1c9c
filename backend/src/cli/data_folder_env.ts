/**
 * What the operator commands run on: the data folder (OVANA_DATA_DIR, default ./data), its
 * store file opened on demand (when no server runs there), and the console.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { ControlResponse } from '../admin/control_socket';
import { configFromEnv } from '../config';
import { DocumentStore } from '../store';

export interface DataFolderEnv {
  dataDir: string;
  /** Opens the store on the data folder, for when no server runs there. */
  openStore(): DocumentStore;
  out(line: string): void;
  err(line: string): void;
}

export function dataFolderEnv(): DataFolderEnv {
  const { dataDir } = configFromEnv();
  return {
    dataDir,
    openStore: () => {
      mkdirSync(dataDir, { recursive: true });
      return DocumentStore.open(path.join(dataDir, 'store.sqlite'));
    },
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  };
}

/**
 * A line as the terminal should show it: control characters (C0, DEL, C1) written as escapes, so
 * text members wrote (a note, a name, a message) can neither clear the operator's screen, recolour
 * it, nor start a line of its own that looks like the command's.
 */
export function shown(line: string): string {
  // The control characters are what this matches.
  // eslint-disable-next-line no-control-regex
  return line.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => {
    const code = c.charCodeAt(0);
    return code === 0x09
      ? '\\t'
      : code === 0x0a
        ? '\\n'
        : code === 0x0d
          ? '\\r'
          : `\\x${code.toString(16).padStart(2, '0')}`;
  });
}

/** Prints a text the command built from stored data, line by line, each `shown`. */
export function printShown(print: (line: string) => void, text: string): void {
  for (const line of text.split('\n')) print(shown(line));
}

/**
 * The command an operator typed, or the exit code once the help (0) or a usage error with the
 * usage (2) is told. Errors other than `UsageError` go through.
 */
export function readCommand<C extends { kind: string }>(
  env: DataFolderEnv,
  args: readonly string[],
  parse: (args: readonly string[]) => C,
  UsageError: abstract new (...args: never[]) => Error,
  usage: string,
): Exclude<C, { kind: 'help' }> | number {
  let command: C;
  try {
    command = parse(args);
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    env.err(err.message);
    env.err('');
    env.err(usage);
    return 2;
  }
  if (command.kind === 'help') {
    env.out(usage);
    return 0;
  }
  return command as Exclude<C, { kind: 'help' }>;
}

/**
 * Carries out an operator's request on the server running on the data folder (`ask` answers null
 * when none runs there), else on the store file, opened for it and closed after. `live` tells
 * which.
 */
export async function onServerOrStore<T>(
  env: DataFolderEnv,
  ask: () => Promise<ControlResponse<T> | null>,
  local: (store: DocumentStore) => Promise<T>,
): Promise<{ data: T; live: boolean }> {
  const answer = await ask();
  if (answer) {
    if (!answer.ok) throw new Error(answer.error);
    return { data: answer.data, live: true };
  }
  const store = env.openStore();
  try {
    return { data: await local(store), live: false };
  } finally {
    store.close();
  }
}
