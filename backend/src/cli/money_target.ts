/**
 * Where `npm run money` acts: the data folder's backend, or, with `--firebase <project-id>`, a
 * Firebase project's Firestore through the Admin SDK (Google's application default
 * credentials; the emulator when FIRESTORE_EMULATOR_HOST is set). Both run the same actions
 * (admin/money_admin.ts), so a hosted wallet is settled through the ledger, never by editing
 * its documents.
 */
import type { MoneyAction } from '../admin/money_admin';

/** The words of the command line once the target is taken out of them. */
export interface MoneyTarget {
  args: string[];
  /** The Firebase project to act on; null for the data folder. */
  firebaseProject: string | null;
}

const PROJECT_ID = /^[a-z][a-z0-9-]{4,29}$/;

/**
 * Takes `--firebase <project-id>` (or `--firebase=<project-id>`) out of the arguments. A
 * `--firebase` without a valid project id is left in place, so the usage error names it.
 */
export function readMoneyTarget(args: readonly string[]): MoneyTarget {
  const rest = [...args];
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    const inline = arg.startsWith('--firebase=') ? arg.slice('--firebase='.length) : null;
    const project = inline ?? (arg === '--firebase' ? rest[i + 1] : undefined);
    if (project === undefined || !PROJECT_ID.test(project)) continue;
    rest.splice(i, inline === null ? 2 : 1);
    return { args: rest, firebaseProject: project };
  }
  return { args: rest, firebaseProject: null };
}

/** The money actions on a Firebase project, and the connection's end. */
export interface HostedMoney {
  run(action: MoneyAction): Promise<string[]>;
  close(): Promise<void>;
}

// The Admin SDK is installed with the hosting package only (`npm ci --prefix firebase`): it is
// loaded when a project is named, and the embedded command never needs it. The path is held in
// a variable so the root typecheck does not follow it into that package.
const HOSTED_MODULE = '../../../firebase/src/admin_money.ts';

export async function openHostedMoney(projectId: string): Promise<HostedMoney> {
  let hosted: { openHostedMoney(projectId: string): HostedMoney };
  try {
    hosted = await import(HOSTED_MODULE);
  } catch (err) {
    throw new Error(
      `The Firebase Admin SDK could not be loaded (run npm ci --prefix firebase): ${err instanceof Error ? err.message : String(err)}`,
    );
  }
  return hosted.openHostedMoney(projectId);
}
