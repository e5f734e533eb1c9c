/*
 * Runs the feedback command against a temporary store, with its output captured in arrays. Each
 * test must assign `t` before calling `run`, since both `run` and the cleanup hook use it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../store/test_support';
import { Timestamp } from '../store/values';
import { runFeedbackCommand } from './feedback_command';

let t: TempStore;
afterEach(() => t.dispose());

async function run(args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runFeedbackCommand(args, {
    dataDir: t.dir,
    // The command closes the store it gets here, so after a successful `list` the test must not
    // read `t.store` again.
    openStore: () => t.store,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out, err };
}

describe('feedback command', () => {
  it('lists the newest feedback first, one JSON line each, within the limit', async () => {
    t = openTempStore();
    // Time order (f2, f3, f1) differs from both insertion and id order, so only a sort on
    // `createdAt` passes, and the limit of 2 drops f1.
    for (const [id, seconds] of [
      ['f1', 1700000000],
      ['f2', 1700000100],
      ['f3', 1700000050],
    ] as const)
      await t.store.doc(`feedback/${id}`).set({
        userId: 'anonymous',
        userEmail: null,
        category: 'bug',
        rating: 3,
        content: `retour ${id}`,
        createdAt: new Timestamp(seconds, 0),
      });
    const { code, out } = await run(['list', '--limit', '2']);
    expect(code).toBe(0);
    expect(out.map((l) => JSON.parse(l))).toEqual([
      expect.objectContaining({ id: 'f2', content: 'retour f2', createdAt: '2023-11-14T22:15:00.000Z' }),
      expect.objectContaining({ id: 'f3', userId: 'anonymous', userEmail: null, rating: 3 }),
    ]);
  });

  it('writes control characters of a member’s text as JSON escapes', async () => {
    t = openTempStore();
    await t.store.doc('feedback/f1').set({
      userId: 'u1',
      category: 'bug',
      rating: 1,
      content: 'a\u001b[2Jb\u009bc\nd',
      createdAt: new Timestamp(1700000000, 0),
    });
    const { out } = await run(['list']);
    // The doubled backslashes match the literal escapes in the printed line.
    expect(out[0]).toContain('"a\\u001b[2Jb\\u009bc\\nd"');
    // eslint-disable-next-line no-control-regex
    expect(out[0]).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
    // Parsing gives the original text back, so escaping loses nothing.
    expect(JSON.parse(out[0]).content).toBe('a\u001b[2Jb\u009bc\nd');
  });

  // The extra brackets make `it.each` pass each list as one argument. Limit 0 fails the range
  // check, `x` the digit check.
  it.each([[[]], [['show']], [['list', '--limit', '0']], [['list', '--limit', 'x']]])(
    'prints the usage and exits 2 for %j',
    async (args) => {
      t = openTempStore();
      const { code, err } = await run(args);
      expect(code).toBe(2);
      expect(err.join('\n')).toContain('Usage:');
    },
  );
});
