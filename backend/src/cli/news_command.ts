/**
 * The operator's news command: `add` with its options, and the text it prints, over a target
 * that writes one news item through the running server or into the store file.
 */
import {
  NEWS_TYPES,
  NewsInputError,
  addNewsItem,
  checkNewsItem,
  requestNewsServer,
  type NewsItemFields,
} from '../admin/news_admin';
import { onServerOrStore, readCommand, shown, type DataFolderEnv } from './data_folder_env';

/**
 * The `--type` line is built from `NEWS_TYPES` and follows that list. The defaults named here are
 * plain text, so they must be edited together with the code that applies them.
 */
export const NEWS_USAGE = [
  'Usage:',
  '  npm run news -- add --author-name <name> --title <text> [options]',
  '',
  'Adds one published, verified news item to the certified feed.',
  '',
  'Options:',
  '  --title <text>          headline (a title or a content is needed)',
  '  --content <text>        body text',
  '  --author-name <name>    the source shown on the item (required)',
  '  --author-type <kind>    certification kind of the source (default media; also journalist,',
  '                          government, minister, institution, tv_channel, radio, …)',
  '  --author-id <id>        member id of the source, when it has an account',
  '  --author-avatar <url>   avatar address of the source',
  '  --country <CC|ALL>      two-letter country code, or ALL for every country (default ALL)',
  `  --type <type>           ${NEWS_TYPES.join(', ')} (default news)`,
  '  --breaking              breaking news: shown first and in the banner',
  '  --image <url>           image address',
  '  --video <url>           video address',
  '  --media <url>           main medium address (default: the video, else the image)',
  '  --thumbnail <url>       preview image address',
  '  --tags <a,b,…>          topics, separated by commas',
  '  --id <id>               document id (default: a new random id)',
].join('\n');

/**
 * Marks a fault in the command line itself. `runNewsCommand` passes this class to `readCommand`,
 * which keeps bad usage (exit 2) apart from a failed write (exit 1).
 */
export class NewsUsageError extends Error {}

/**
 * Options whose text is copied unchanged into one field. `--breaking` and `--tags` stay out
 * because one takes no value and the other becomes a list.
 */
const VALUE_OPTIONS: Readonly<Record<string, keyof NewsItemFields>> = {
  '--title': 'title',
  '--content': 'content',
  '--author-name': 'authorName',
  '--author-type': 'authorType',
  '--author-id': 'authorId',
  '--author-avatar': 'authorAvatar',
  '--country': 'country',
  '--type': 'type',
  '--image': 'imageUrl',
  '--video': 'videoUrl',
  '--media': 'mediaUrl',
  '--thumbnail': 'thumbnailUrl',
  '--id': 'id',
};

export type NewsCommand = { kind: 'help' } | { kind: 'add'; item: NewsItemFields };

/** Reads the command line (the words after `npm run news --`); throws on bad input. */
export function parseNewsArgs(args: readonly string[]): NewsCommand {
  const [verb, ...rest] = args;
  // An empty command line asks for help and is no error. Help is recognised as the first word
  // only: `add --help` is refused as an unknown option.
  if (verb === undefined || verb === 'help' || verb === '--help' || verb === '-h') return { kind: 'help' };
  if (verb !== 'add') throw new NewsUsageError(`Unknown command "${verb}".`);
  const item: NewsItemFields = {};
  // Holds option names without their values, so `--title a --title=b` is caught as a repeat.
  const given = new Set<string>();
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    if (given.has(name)) throw new NewsUsageError(`${name} is given twice.`);
    given.add(name);
    if (name === '--breaking') {
      if (eq > 0) throw new NewsUsageError('--breaking takes no value.');
      item.breaking = true;
      continue;
    }
    const key = VALUE_OPTIONS[name] ?? (name === '--tags' ? 'tags' : undefined);
    if (!key) throw new NewsUsageError(`Unknown option "${arg}".`);
    let value: string;
    if (eq > 0) value = arg.slice(eq + 1);
    else {
      if (i + 1 >= rest.length) throw new NewsUsageError(`${name} needs a value.`);
      // Advancing `i` keeps the value from being read as the next option. The word is taken as it
      // stands, even when it begins with `--`.
      value = rest[++i];
    }
    // Only splits: "a, b" gives "a" and " b", with the space still there.
    if (key === 'tags') item.tags = value.split(',');
    else item[key] = value as never;
  }
  try {
    // The field rules run before a server or store is contacted, so a bad value ends as a usage
    // error. Errors of another class pass through unchanged.
    checkNewsItem(item);
  } catch (err) {
    if (err instanceof NewsInputError) throw new NewsUsageError(err.message);
    throw err;
  }
  return { kind: 'add', item };
}

export type NewsCommandEnv = DataFolderEnv;

/** Runs the command; returns the process exit code (0 done, 1 failed, 2 bad usage). */
export async function runNewsCommand(args: readonly string[], env: NewsCommandEnv): Promise<number> {
  const command = readCommand(env, args, parseNewsArgs, NewsUsageError, NEWS_USAGE);
  // A number is an exit code: `readCommand` has already dealt with help or bad usage, and what
  // remains is an `add` with its item.
  if (typeof command === 'number') return command;
  try {
    // Both callbacks carry the same item; `live` tells whether the running server took it, which
    // decides the second line printed.
    const { data, live } = await onServerOrStore(
      env,
      () => requestNewsServer(env.dataDir, { op: 'add', item: command.item }),
      (store) => addNewsItem(store, command.item),
    );
    env.out(shown(`Added the news item ${data.path}.`));
    env.out(
      live
        ? 'The running server serves it at once.'
        : `No server is running on ${env.dataDir}; it is stored and shows once the server starts.`,
    );
    return 0;
  } catch (err) {
    // A failure on either path ends here without the usage text, since the command line was well
    // formed.
    env.err(shown(`Could not add the news item: ${err instanceof Error ? err.message : String(err)}`));
    return 1;
  }
}
