/**
 * The operator's feedback command: lists the newest feedback documents, which nobody reads
 * through the API, one JSON line each (id, time, sender, e-mail, category, rating, comment).
 */
import type { DocumentStore } from '../store';
import { Timestamp } from '../store/values';
import type { DataFolderEnv } from './data_folder_env';

export const FEEDBACK_USAGE = [
  'Usage:',
  '  npm run feedback -- list [--limit <n>]',
  '',
  'Prints the newest feedback (50 by default), one JSON line each, newest first.',
].join('\n');

const DEFAULT_LIMIT = 50;
const MAX_LIMIT = 1000;

function parseLimit(args: string[]): number | null {
  if (args.length === 0) return DEFAULT_LIMIT;
  if (args.length !== 2 || args[0] !== '--limit' || !/^\d+$/.test(args[1])) return null;
  const n = Number(args[1]);
  return n >= 1 && n <= MAX_LIMIT ? n : null;
}

/** The newest feedback documents as printable records. */
export async function listFeedback(store: DocumentStore, limit: number): Promise<Record<string, unknown>[]> {
  const page = await store.collection('feedback').orderBy('createdAt', 'desc').limit(limit).get();
  return page.docs.map((d) => {
    const data = d.data();
    const at = data.createdAt;
    return {
      id: d.id,
      createdAt: at instanceof Timestamp ? new Date(at.toMillis()).toISOString() : null,
      userId: data.userId ?? null,
      userEmail: data.userEmail ?? null,
      category: data.category ?? null,
      rating: data.rating ?? null,
      content: data.content ?? null,
    };
  });
}

/**
 * One record as a JSON line: JSON already escapes C0 controls, and DEL and the C1 controls
 * (which some terminals obey too) are escaped the same way, so a member's text cannot drive the
 * operator's terminal and the line stays valid JSON.
 */
function jsonLine(record: Record<string, unknown>): string {
  return JSON.stringify(record).replace(
    /[\u007f-\u009f]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export async function runFeedbackCommand(args: string[], env: DataFolderEnv): Promise<number> {
  const [command, ...rest] = args;
  const limit = command === 'list' ? parseLimit(rest) : null;
  if (limit === null) {
    env.err(FEEDBACK_USAGE);
    return 2;
  }
  const store = env.openStore();
  try {
    for (const record of await listFeedback(store, limit)) env.out(jsonLine(record));
  } finally {
    store.close();
  }
  return 0;
}
