/**
 * The Firestore rules of firebase/ follow the embedded rules: every rule pattern of the app
 * has a `match` block there, and every path the table of rule cases allows reaches one. The
 * Firebase step judges the table itself on the Firestore emulator (firebase/test/rule_cases.test.ts);
 * this check also runs on machines without it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CASES, type RuleCase } from './rule_cases';
import { appMatchRules } from './index';

const RULES_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../firebase/firestore.rules',
);
const PREFIX = '/databases/{database}/documents';

/** The full path pattern of every `match` block of a rules file, without the database prefix. */
export function matchBlocks(text: string): string[] {
  const source = text.replace(/\/\/[^\n]*/g, '');
  const blocks: string[] = [];
  const stack: Array<string | null> = [];
  const token = /match\s+(\/\S*)\s*\{|\{|\}/g;
  for (let m = token.exec(source); m; m = token.exec(source)) {
    if (m[1] !== undefined) {
      const full = [...stack.filter((s): s is string => s !== null), m[1]].join('');
      stack.push(m[1]);
      if (full.startsWith(PREFIX) && full !== PREFIX) blocks.push(full.slice(PREFIX.length + 1));
    } else if (m[0] === '{') stack.push(null);
    else stack.pop();
  }
  return blocks;
}

const isWildcard = (segment: string) => /^\{[^}=]+\}$/.test(segment);
const isRest = (segment: string) => /^\{[^}]+=\*\*\}$/.test(segment);

/**
 * Whether a Firestore block pattern covers `target`, a concrete path or a store pattern (whose
 * `{name}` segments stand for any id, so only a wildcard of the block covers them).
 */
export function covers(block: string, target: string): boolean {
  const b = block.split('/');
  const t = target.split('/');
  // A leading recursive wildcard matches any parents: the rest of the block matches the end.
  if (b.length > 1 && isRest(b[0])) {
    const tail = b.slice(1);
    const own = isRest(t[0]) ? t.slice(1) : t;
    return own.length >= tail.length && covers(tail.join('/'), own.slice(own.length - tail.length).join('/'));
  }
  for (let i = 0; i < b.length; i++) {
    if (isRest(b[i])) return t.length > i;
    if (i >= t.length) return false;
    if (isWildcard(b[i])) continue;
    if (isWildcard(t[i]) || isRest(t[i]) || b[i] !== t[i]) return false;
  }
  return b.length === t.length;
}

const blocks = matchBlocks(readFileSync(RULES_FILE, 'utf8'));

/**
 * The document paths a case touches (a query reaches the documents of its collection, a
 * collection-group query those of its id under any parent).
 */
function pathsOf(c: RuleCase): string[] {
  const paths: string[] = [];
  if (c.get) paths.push(c.get);
  for (const q of [c.query, c.aggregate])
    if (q) paths.push(q.collectionGroup ? `{path=**}/${q.collection}/someId` : `${q.collection}/someId`);
  for (const w of c.commit ?? []) paths.push(w.path);
  return paths;
}

describe('firebase/firestore.rules', () => {
  it('reads its match blocks', () => {
    expect(blocks).toContain('users/{uid}');
    expect(blocks).toContain('stories/{storyId}/pollVotes/{uid}');
  });

  it.each(appMatchRules.map((r) => r.match))('has a block for %s', (pattern) => {
    expect(blocks.filter((b) => covers(b, pattern))).not.toEqual([]);
  });

  it.each(CASES.filter((c) => c.expect === 'allow'))('reaches a block for every path of "$name"', (c) => {
    for (const p of pathsOf(c))
      expect(
        blocks.some((b) => covers(b, p)),
        p,
      ).toBe(true);
  });
});
