/**
 * The operator's flag command: argument parsing and the text it prints, over a target that
 * reads and writes the platform configuration document.
 */
import {
  FEATURE_FLAG_DEFAULTS,
  FEATURE_FLAG_KEYS,
  type FeatureFlagKey,
  isFeatureFlagKey,
  parseFeatureFlags,
} from '@ovana/contracts';
import {
  MEDIA_STORAGE_PROVIDERS,
  readPlatformConfig,
  requestRunningServer,
  writeFlag,
  writeMediaStorage,
  type FlagsRequest,
} from '../admin/flags_admin';
import type { DocumentStore } from '../store';
import { printShown, readCommand, shown } from './data_folder_env';

/**
 * Built once, when the module loads. Calling wrap above its definition works because function
 * declarations are hoisted. Flag lines are wrapped at 96 characters and then indented by two, so
 * they reach 98 at most unless a single name is longer.
 */
export const FLAGS_USAGE = [
  'Usage:',
  '  npm run flags -- get [flag]          show the flags (all, or one)',
  '  npm run flags -- set <flag> <true|false>',
  '  npm run flags -- storage [<store> [publicBase]]   show or choose the media store',
  '',
  `Stores: ${MEDIA_STORAGE_PROVIDERS.join(' ')}`,
  '',
  'Flags:',
  ...wrap(FEATURE_FLAG_KEYS, 96).map((line) => `  ${line}`),
].join('\n');

/**
 * Fills lines greedily, in the order given. With a width of 5, "ab" and "cd" share a line (2 + 1 +
 * 2 = 5), and "efg" then starts a new one (5 + 1 + 3 = 9). A word longer than the width gets a
 * line to itself, uncut, and an empty list gives no lines.
 */
function wrap(words: readonly string[], width: number): string[] {
  const lines: string[] = [];
  for (const word of words) {
    const last = lines.length - 1;
    if (last >= 0 && lines[last].length + 1 + word.length <= width) lines[last] += ` ${word}`;
    else lines.push(word);
  }
  return lines;
}

/**
 * A null key in "get" means the whole list of flags. In "storage", publicBase can be set only
 * together with a provider, because the two are read by position.
 */
export type FlagsCommand =
  | { kind: 'get'; key: FeatureFlagKey | null }
  | { kind: 'set'; key: FeatureFlagKey; value: boolean }
  /** Without a provider: show the choice. */
  | { kind: 'storage'; provider: string | null; publicBase: string | null }
  | { kind: 'help' };

/**
 * A class of its own, handed to readCommand so that bad input can be told apart from other errors.
 */
export class FlagsUsageError extends Error {}

/**
 * Names must match exactly, case included. A name that differs only in case is still refused, but
 * the message suggests the right spelling: "maintenancemode" brings up maintenanceMode.
 */
function flagKey(raw: string | undefined): FeatureFlagKey {
  if (raw === undefined) throw new FlagsUsageError('Missing flag name.');
  if (!isFeatureFlagKey(raw)) {
    const near = FEATURE_FLAG_KEYS.find((k) => k.toLowerCase() === raw.toLowerCase());
    throw new FlagsUsageError(`Unknown flag "${raw}".${near ? ` Did you mean ${near}?` : ''}`);
  }
  return raw;
}

/** Reads the command line (the words after `npm run flags --`); throws FlagsUsageError on bad input. */
export function parseFlagsArgs(args: readonly string[]): FlagsCommand {
  const [verb, ...rest] = args;
  switch (verb) {
    case undefined:
    case 'help':
    case '--help':
    case '-h':
      return { kind: 'help' };
    case 'get':
      if (rest.length > 1) throw new FlagsUsageError('get takes at most one flag name.');
      return { kind: 'get', key: rest.length === 1 ? flagKey(rest[0]) : null };
    case 'set': {
      if (rest.length !== 2) throw new FlagsUsageError('set takes a flag name and a value (true or false).');
      // The name is checked before the value, so when both are wrong the message is about the
      // name.
      const key = flagKey(rest[0]);
      // Only the two lower-case words count. "TRUE", "yes" and "on" are refused rather than read
      // as false.
      if (rest[1] !== 'true' && rest[1] !== 'false') {
        throw new FlagsUsageError(`The value of ${key} must be true or false, not "${rest[1]}".`);
      }
      return { kind: 'set', key, value: rest[1] === 'true' };
    }
    case 'storage': {
      if (rest.length > 2)
        throw new FlagsUsageError('storage takes at most a store and a public base address.');
      // Words that were not typed come out as undefined here, which skips the checks below and
      // becomes null in the result.
      const [provider, publicBase] = rest;
      // The cast widens the list's type so that includes accepts any string.
      if (provider !== undefined && !(MEDIA_STORAGE_PROVIDERS as readonly string[]).includes(provider))
        throw new FlagsUsageError(`Unknown media store "${provider}".`);
      // Needs a lower-case scheme and at least one more character, with no white space anywhere; a
      // bare "media.example.com" is refused.
      if (publicBase !== undefined && !/^https?:\/\/\S+$/.test(publicBase))
        throw new FlagsUsageError(`The public base must be an http or https address, not "${publicBase}".`);
      return { kind: 'storage', provider: provider ?? null, publicBase: publicBase ?? null };
    }
    default:
      throw new FlagsUsageError(`Unknown command "${verb}".`);
  }
}

/** One line per flag: its effective value, and where it comes from when that is not a stored boolean. */
export function describeFlags(
  data: Readonly<Record<string, unknown>> | null,
  only: FeatureFlagKey | null = null,
): string {
  const flags = parseFeatureFlags(data);
  const keys = only ? [only] : FEATURE_FLAG_KEYS;
  // Measured over the flags being shown, so a single flag gets no extra padding.
  const width = Math.max(...keys.map((k) => k.length));
  return keys
    .map((key) => {
      // Looks at own properties only, so a name inherited from Object.prototype is not taken for a
      // stored value.
      const stored = data && Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
      let note = '';
      // A stored null counts as not stored.
      if (stored === undefined || stored === null) note = '  (default)';
      else if (typeof stored !== 'boolean') {
        // The default is named for stored values that are neither boolean nor string: 1 under
        // adsEnabled prints "(stored as 1, default false)", while the string "yes" prints only
        // "(stored as "yes")".
        const fallback = typeof stored === 'string' ? '' : `, default ${FEATURE_FLAG_DEFAULTS[key]}`;
        note = `  (stored as ${JSON.stringify(stored)}${fallback})`;
      }
      // Five is the length of "false", which lines up the notes; trimEnd drops the padding after
      // "true" when there is no note.
      return `${key.padEnd(width)}  ${String(flags[key]).padEnd(5)}${note}`.trimEnd();
    })
    .join('\n');
}

/** The media store choice of the configuration document, as the app reads it. */
export function describeMediaStorage(data: Readonly<Record<string, unknown>> | null): string {
  const media = data?.mediaStorage;
  // Null, arrays and plain values are treated as an empty map, so they print the firebase default
  // instead of failing.
  const map =
    media && typeof media === 'object' && !Array.isArray(media) ? (media as Record<string, unknown>) : {};
  // An id of blanks counts as none. Any other text is printed as stored, without comparing it with
  // the known stores.
  const id = typeof map.activeProvider === 'string' ? map.activeProvider.trim() : '';
  const base = typeof map.publicBase === 'string' ? map.publicBase.trim() : '';
  return `mediaStorage  ${id || 'firebase'}${id ? '' : '  (default)'}${base ? `  (public base ${base})` : ''}`;
}

export interface FlagsCommandEnv {
  /**
   * Used both to find a running server and to name the folder in the message when there is none.
   */
  dataDir: string;
  /** Opens the store on the data folder, for when no server runs there. */
  openStore(): DocumentStore;
  out(line: string): void;
  err(line: string): void;
}

/** Runs the command; returns the process exit code (0 done, 1 failed, 2 bad usage). */
export async function runFlagsCommand(args: readonly string[], env: FlagsCommandEnv): Promise<number> {
  // A number means that the run ends here, and it is the exit code; otherwise this is the parsed
  // command.
  const command = readCommand(env, args, parseFlagsArgs, FlagsUsageError, FLAGS_USAGE);
  if (typeof command === 'number') return command;
  // Set only when a store is being chosen. A bare "storage" leaves it null and is handled as a
  // read.
  const choice =
    command.kind === 'storage' && command.provider !== null
      ? { provider: command.provider, publicBase: command.publicBase }
      : null;
  // Both kinds of read send the same "get", since the answer carries the configuration document
  // and the choice of what to print is made below.
  const request: FlagsRequest =
    command.kind === 'set'
      ? { op: 'set', key: command.key, value: command.value }
      : choice
        ? { op: 'storage', activeProvider: choice.provider, publicBase: choice.publicBase }
        : { op: 'get' };
  try {
    let data: Record<string, unknown> | null;
    let live = true;
    // An empty answer means that no server runs on the folder, and only then is the store file
    // opened here.
    const answer = await requestRunningServer(env.dataDir, request);
    if (answer) {
      // A refusal by the server ends the command with exit code 1; it does not fall back to
      // writing the file under a running server.
      if (!answer.ok) throw new Error(answer.error);
      data = answer.data;
    } else {
      live = false;
      const store = env.openStore();
      try {
        // At most one of these two writes happens, and the document is read back afterwards
        // through the same store.
        if (command.kind === 'set') await writeFlag(store, command.key, command.value);
        if (choice) await writeMediaStorage(store, choice.provider, choice.publicBase);
        data = await readPlatformConfig(store);
      } finally {
        store.close();
      }
    }
    // Stays null for reads, which is what selects the printing branch below.
    const changed =
      command.kind === 'set'
        ? `${command.key} is now ${command.value}.`
        : choice
          ? `The media store is now ${choice.provider}${choice.publicBase ? ` (public base ${choice.publicBase})` : ''}.`
          : null;
    if (changed) {
      env.out(shown(changed));
      env.out(
        live
          ? 'The running server has passed it to every connected app.'
          : `No server is running on ${env.dataDir}; the change is stored and applies when it starts.`,
      );
    } else {
      printShown(
        (line) => env.out(line),
        command.kind === 'storage'
          ? describeMediaStorage(data)
          : describeFlags(data, command.kind === 'get' ? command.key : null),
      );
    }
    return 0;
  } catch (err) {
    env.err(
      `Could not ${command.kind === 'storage' ? 'set the media store' : `${command.kind} the flags`}: ${err instanceof Error ? err.message : String(err)}`,
    );
    return 1;
  }
}
