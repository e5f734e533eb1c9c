/**
 * The operator's money command: the actions of money_admin.ts from the command line, carried
 * out by the running server when there is one, else on the store file.
 */
import { requestMoneyServer, runMoneyAction, SETTABLE, type MoneyAction } from '../admin/money_admin';
import { shown, type DataFolderEnv } from './data_folder_env';

/**
 * Printed in full both on request and after bad usage. The keys listed for "set" are read from
 * SETTABLE, so they follow that table; the other lines are fixed text and must be kept in step
 * with parseMoneyArgs by hand.
 */
export const MONEY_USAGE = [
  'Usage: npm run money -- <action> [arguments]',
  '',
  'Top-ups and withdrawals:',
  '  top-ups [--status pending|paid|rejected]      list top-ups, newest first',
  '  confirm-top-up <id>                           confirm a payment received (credits the wallet once)',
  '  reject-top-up <id> --reason <text>            refuse a top-up',
  '  withdrawals [--status pending|completed|rejected]',
  '  complete-withdrawal <id>                      the money was sent: take it off the balance',
  '  reject-withdrawal <id> --reason <text>        refuse: the amount is available again',
  '',
  'Wallets and creators (<member>: a username or a member id):',
  '  wallet <member>                               a wallet and its latest movements',
  '  activate-wallet <member>                      activate a wallet (withdrawals allowed)',
  '  creator-status <member> <status>              user, pending_review, verified, monetized, suspended, disabled',
  '  fraud-status <member> <STATUS>                CLEAR, RESTRICTED, SUSPENDED, …',
  '  validate-revenue <member> [<record id>]       credit estimated shares (all, or one) as earnings',
  '',
  'Boosts paid but not started (their money waits in the wallet):',
  '  funded-boosts                                 list them',
  '  start-boost <purchase id>                     start its campaign from that money',
  '  refund-boost <purchase id>                    take that money out of the wallet to send it back',
  '',
  'Sponsored items ("Pour toi", before every 8th post, while adsEnabled is on):',
  '  ads                                           list them with their impressions and clicks',
  '  add-ad --title <text> [--body <text>] [--cta-label <text>] [--cta-url <https://…>]',
  '         [--advertiser <text>] [--media-url <https://…>]',
  '  pause-ad <id> | resume-ad <id>                items are paused, never deleted',
  '',
  'Settings:',
  '  methods                                       the payment methods',
  '  enable-method <id> | disable-method <id>',
  '  settings                                      payout rules and creator criteria',
  `  set <key> <number>                            key: ${Object.keys(SETTABLE).join(', ')}`,
  '',
  'Add --firebase <project-id> to act on a Firebase project (Admin SDK, Google credentials;',
  'the Firestore emulator when FIRESTORE_EMULATOR_HOST is set).',
].join('\n');

/**
 * Marks input errors. runMoneyCommand answers this class with the usage text and exit code 2, and
 * lets any other error from parsing through.
 */
export class MoneyUsageError extends Error {}

/** Reads the command line (the words after `npm run money --`); null asks for the usage. */
export function parseMoneyArgs(args: readonly string[]): MoneyAction | null {
  const [verb, ...rest] = args;
  if (verb === undefined || verb === 'help' || verb === '--help' || verb === '-h') return null;
  const options = new Map<string, string>();
  const words: string[] = [];
  // Sorts the words after the action into options and plain words before looking at the action, so
  // options may stand before, between or after the plain words.
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    if (!arg.startsWith('--')) {
      words.push(arg);
      continue;
    }
    // Splits at the first equals sign only: "--reason=a=b" gives the name "reason" and the value
    // "a=b".
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(2, eq) : arg.slice(2);
    // A repeated option is an error; neither value silently wins.
    if (options.has(name)) throw new MoneyUsageError(`--${name} is given twice.`);
    // Without an equals sign the next word is the value, whatever it begins with, and ++i keeps it
    // from being read again as a word of its own. An option in last place has nothing to take and
    // is refused.
    if (eq > 0) options.set(name, arg.slice(eq + 1));
    else if (i + 1 < rest.length) options.set(name, rest[++i]);
    else throw new MoneyUsageError(`--${name} needs a value.`);
  }
  // Called first in each case below, so an unknown option is reported before a wrong number of
  // words.
  const allowed = (names: string[]) => {
    for (const name of options.keys())
      if (!names.includes(name)) throw new MoneyUsageError(`Unknown option --${name}.`);
  };
  // Demands the exact number of plain words and returns them, so that callers can pick them by
  // position; the second argument completes the error message.
  const take = (count: number, what: string) => {
    if (words.length !== count) throw new MoneyUsageError(`${verb} takes ${what}.`);
    return words;
  };
  // A reason made only of blanks counts as missing.
  const reason = () => {
    const text = options.get('reason')?.trim();
    if (!text) throw new MoneyUsageError(`${verb} needs --reason <text>.`);
    return text;
  };
  switch (verb) {
    case 'top-ups':
    case 'withdrawals':
      allowed(['status']);
      take(0, 'no argument');
      // The status is passed on as typed, and null asks for no filter.
      return { op: verb, status: options.get('status') ?? null };
    case 'confirm-top-up':
    case 'complete-withdrawal':
      allowed([]);
      return { op: verb, id: take(1, 'an id')[0] };
    case 'reject-top-up':
    case 'reject-withdrawal':
      allowed(['reason']);
      // The fields are evaluated in order, so a missing id is reported before a missing reason.
      return { op: verb, id: take(1, 'an id')[0], reason: reason() };
    case 'wallet':
    case 'activate-wallet':
      allowed([]);
      return { op: verb, uid: take(1, 'a username or a member id')[0] };
    case 'validate-revenue': {
      allowed([]);
      // Counted here because take accepts a single exact number, while this action allows one word
      // or two.
      if (words.length !== 1 && words.length !== 2)
        throw new MoneyUsageError(`${verb} takes a username or a member id, and optionally a record id.`);
      // A null eventId stands for all of the member's estimated shares.
      return { op: verb, uid: words[0], eventId: words[1] ?? null };
    }
    case 'funded-boosts':
    case 'ads':
      allowed([]);
      take(0, 'no argument');
      return { op: verb };
    case 'start-boost':
    case 'refund-boost':
      allowed([]);
      return { op: verb, id: take(1, 'a purchase id')[0] };
    case 'add-ad': {
      allowed(['title', 'body', 'cta-label', 'cta-url', 'advertiser', 'media-url']);
      take(0, 'options only');
      // Only the title is required and trimmed. The other texts go on as given, and their
      // addresses are checked by the action itself.
      const title = options.get('title')?.trim();
      if (!title) throw new MoneyUsageError('add-ad needs --title <text>.');
      // An option left out becomes null, while one given as empty text stays an empty string.
      const opt = (name: string) => options.get(name) ?? null;
      return {
        op: 'add-ad',
        ad: {
          title,
          body: opt('body'),
          ctaLabel: opt('cta-label'),
          ctaUrl: opt('cta-url'),
          advertiser: opt('advertiser'),
          mediaUrl: opt('media-url'),
        },
      };
    }
    case 'pause-ad':
    case 'resume-ad':
      allowed([]);
      // One action serves both verbs; "resume-ad a1" becomes pause-ad with active set to true.
      return { op: 'pause-ad', id: take(1, 'an item id')[0], active: verb === 'resume-ad' };
    case 'methods':
    case 'settings':
      allowed([]);
      take(0, 'no argument');
      return { op: verb };
    case 'enable-method':
    case 'disable-method':
      allowed([]);
      return { op: 'enable-method', id: take(1, 'a method id')[0], enabled: verb === 'enable-method' };
    case 'set': {
      allowed([]);
      // A negative number such as -5 arrives here as a plain word, since only a double dash starts
      // an option.
      const [key, raw] = take(2, 'a key and a number');
      const value = Number(raw);
      // Number turns blank text into 0, so it has to be refused separately. "abc" gives NaN and
      // "Infinity" is not finite, so both fail; "1e3" is accepted as 1000.
      if (raw.trim() === '' || !Number.isFinite(value))
        throw new MoneyUsageError(`"${raw}" is not a number.`);
      return { op: 'set', key, value };
    }
    case 'creator-status':
    case 'fraud-status': {
      allowed([]);
      const [uid, status] = take(2, 'a username or a member id, and a status');
      return { op: verb, uid, status };
    }
    default:
      throw new MoneyUsageError(`Unknown action "${verb}".`);
  }
}

/**
 * Runs the command; returns the process exit code (0 done, 1 failed, 2 bad usage). `hosted`
 * carries the action out on a Firebase project instead of the data folder (money_target.ts).
 */
export async function runMoneyCommand(
  args: readonly string[],
  env: DataFolderEnv,
  hosted?: (action: MoneyAction) => Promise<string[]>,
): Promise<number> {
  let action: MoneyAction | null;
  // Parsing has its own try, so that bad usage ends with 2 and never mixes with failures of the
  // action, which end with 1.
  try {
    action = parseMoneyArgs(args);
  } catch (err) {
    if (!(err instanceof MoneyUsageError)) throw err;
    env.err(err.message);
    env.err('');
    env.err(MONEY_USAGE);
    return 2;
  }
  // Help that was asked for goes to the normal output and counts as success.
  if (!action) {
    env.out(MONEY_USAGE);
    return 0;
  }
  try {
    // With a hosted project the local server is never asked, and neither is the data folder's
    // store opened.
    const answer = hosted ? null : await requestMoneyServer(env.dataDir, action);
    let lines: string[];
    if (hosted) lines = await hosted(action);
    else if (answer) {
      // Thrown so that a refusal by the server is reported below like any other failure, without
      // trying the store file instead.
      if (!answer.ok) throw new Error(answer.error);
      lines = answer.data;
    } else {
      // Reached only when no server answered. The store is closed even if the action throws.
      const store = env.openStore();
      try {
        lines = await runMoneyAction(store, action);
      } finally {
        store.close();
      }
    }
    // Lines can carry text typed by members, such as the note of a top-up. Control characters are
    // made visible, so a line feed inside a note cannot start a new line of output.
    for (const line of lines) env.out(shown(line));
    return 0;
  } catch (err) {
    // The first word is known to be there, because a call without one returned the usage above.
    // Error texts can repeat typed words, so they are made visible as well.
    env.err(shown(`Could not carry out ${args[0]}: ${err instanceof Error ? err.message : String(err)}`));
    return 1;
  }
}
