/*
 * Exercises the error reporter under a fake clock and a fake backend: reports go into a queue, a
 * timer started by `init` takes up to ten of them every 45 seconds, and each becomes one document
 * written in a batch. Most tests call `report`, advance the clock by whole intervals, then inspect
 * the recorded writes and commits. The pure helpers for hashing, message cleaning and session ids
 * are checked on their own, since the document names depend on the signature and session. Three
 * limits recur in the numbers: three documents per signature, ten per batch and thirty per run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../../../test/fake_backend_adapter';
import { FieldValue } from '../../platform/backend';
import {
  cleanErrorMessage,
  errorSignature,
  ErrorEvent,
  ErrorReporter,
  hash31,
  newReporterSessionId,
} from './error_reporter';

/** The hash with exact integer arithmetic, as the reference for `Math.imul`. */
function referenceHash(input: string): string {
  // BigInt because a 31-bit value times 16777619 can pass 2^53, beyond which ordinary numbers lose
  // their low bits, the very bits the mask keeps.
  let hash = 2166136261n;
  for (let i = 0; i < input.length; i++) {
    // The XOR comes before the multiplication, and the mask cuts the result to 31 bits at every
    // step. `charCodeAt` reads UTF-16 units, so an emoji outside the basic plane takes two steps.
    hash = ((hash ^ BigInt(input.charCodeAt(i))) * 16777619n) & 0x7fffffffn;
  }
  return hash.toString(36);
}

const STACK_A = 'Error: boom\n    at render (app.js:10:5)\n    at main (app.js:1:1)';
/**
 * Differs from `STACK_A` in its first line, its blank lines and its last frame; the two share just
 * the `render` frame, the second line that is not blank.
 */
const STACK_B = 'Error: other text\n\n   \n    at render (app.js:10:5)\n    at elsewhere (lib.js:99:9)';

let backend: FakeBackend;

beforeEach(() => {
  // The clock is faked before any reporter exists, so the timer that `init` starts and the time
  // inside the session id are both under control.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
  backend = new FakeBackend().install();
});

afterEach(() => {
  // Reporters are left running by the tests, so their timers are dropped here, while the fake
  // clock that holds them is still in place.
  vi.clearAllTimers();
  vi.useRealTimers();
});

function setWrites() {
  return backend.writes.map((w) => {
    // Throwing on another kind makes each caller assert that reports are written with `set`, and
    // narrows the type so that `data` can be read.
    if (w.kind !== 'set') throw new Error(`unexpected ${w.kind}`);
    return w;
  });
}

/** A reporter after init, with a member signed in. */
function startedReporter(): ErrorReporter {
  const reporter = new ErrorReporter();
  // `init` starts the 45-second timer, so in tests using this helper the first write is due 45,000
  // ms after this point.
  reporter.init();
  backend.signIn('u1');
  return reporter;
}

/** Reports `count` distinct errors. */
function reportMany(reporter: ErrorReporter, count: number, prefix = 'failure'): void {
  // The index makes each message, and so each signature, different; otherwise the limit of three
  // per signature would stop the reports early. A second round needs another `prefix` for the same
  // reason.
  for (let i = 0; i < count; i++) reporter.report('platform', `${prefix} ${i}`, null);
}

function idsWritten(): string[] {
  return setWrites().map((w) => w.path.replace(/^client_errors\//, ''));
}

describe('signature hash', () => {
  // Covers an accented text, a long input, a surrogate pair and the highest code unit. The title
  // shows the row index because the inputs are unwieldy.
  it.each([
    'a',
    'react|Cannot read properties of undefined|    at render (app.js:10:5)',
    'platform|Échec réseau — délai dépassé|',
    'x'.repeat(5000),
    '\u{1F600} emoji and \uFFFF high units',
  ])('matches the exact-arithmetic reference for %#', (input) => {
    expect(hash31(input)).toBe(referenceHash(input));
  });

  it('stays below 2^31', () => {
    for (const s of ['|', 'zzzz', 'kind|message|line']) expect(parseInt(hash31(s), 36)).toBeLessThan(2 ** 31);
  });

  it('shares a signature between stacks with the same second non-blank line', () => {
    // The stacks' first lines differ, which shows that the first line plays no part in the
    // signature.
    expect(errorSignature('react', 'boom', STACK_A)).toBe(errorSignature('react', 'boom', STACK_B));
    expect(errorSignature('react', 'boom', STACK_A)).not.toBe(
      errorSignature('react', 'boom', 'x\n    at other (b.js:1:1)'),
    );
    expect(errorSignature('react', 'boom', null)).toBe(hash31('react|boom|'));
    // With no second line the last part is empty, exactly as for a null stack, so both hash
    // `react|boom|`.
    expect(errorSignature('react', 'boom', 'only one line')).toBe(hash31('react|boom|'));
  });
});

describe('message cleaning', () => {
  // The prefix goes when the text starts with it, with or without a colon, and the spaces after it
  // go too. `failed with Error: x` keeps its wording because the word is not at the start, and
  // `TypeError: bad` because it is part of a longer name. A bare `Exception` leaves an empty
  // message.
  it.each<[unknown, string]>([
    [new Error('boom'), 'boom'],
    ['Exception: boom', 'boom'],
    ['Exception:    spaced', 'spaced'],
    ['Error boom', 'boom'],
    ['Exception', ''],
    ['Some Exception: boom', 'Some Exception: boom'],
    ['failed with Error: x', 'failed with Error: x'],
    [new TypeError('bad'), 'TypeError: bad'],
    [42, '42'],
  ])('%s → %s', (error, expected) => {
    expect(cleanErrorMessage(error)).toBe(expected);
  });
});

describe('ErrorReporter session', () => {
  it('is base-36 epoch milliseconds followed by a base-36 random integer, without a prefix', () => {
    const now = Date.now();
    // The random source is passed in to reach both ends of the range: a draw just under 1 gives
    // 2147483646, matching 2147483647 × draw rounded down, and 0 gives a single `0`, without
    // padding.
    expect(newReporterSessionId(now, () => 0.9999999999999)).toBe(
      now.toString(36) + (2147483646).toString(36),
    );
    expect(newReporterSessionId(now, () => 0)).toBe(now.toString(36) + '0');
  });

  it('init runs once: one timer, one session, version 1.0.0', () => {
    const reporter = new ErrorReporter();
    expect(reporter.appVersion).toBe('unknown');
    reporter.init();
    const session = reporter.sessionId;
    reporter.init();
    // A second timer would flush twice as often, and a second session id would split one run's
    // documents under two names.
    expect(vi.getTimerCount()).toBe(1);
    expect(reporter.sessionId).toBe(session);
    expect(session.startsWith(Date.now().toString(36))).toBe(true);
    expect(reporter.appVersion).toBe('1.0.0');
  });
});

describe('ErrorReporter reports and flushes', () => {
  it('writes the same error raised 5 times as three documents: signature, _2, _3', async () => {
    const reporter = startedReporter();
    for (let i = 0; i < 5; i++) reporter.report('react', new Error('boom'), STACK_A);
    // The counter goes on to 5 although three reports are kept, so it tells how often the error
    // occurred, not how many documents exist.
    expect(reporter.signatureCounts.get(errorSignature('react', 'boom', STACK_A))).toBe(5);
    await vi.advanceTimersByTimeAsync(45_000);
    const sig = errorSignature('react', 'boom', STACK_A);
    const s = reporter.sessionId;
    expect(idsWritten()).toEqual([`${s}_${sig}`, `${s}_${sig}_2`, `${s}_${sig}_3`]);
    expect(backend.commits).toHaveLength(1);
  });

  it('writes every 45 s at most 10 reports per batch', async () => {
    const reporter = startedReporter();
    reportMany(reporter, 25);
    // One millisecond short of the interval: nothing may be written yet, and the next millisecond
    // triggers the first batch.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(backend.commits).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.commits.map((c) => c.length)).toEqual([10]);
    await vi.advanceTimersByTimeAsync(45_000);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(backend.commits.map((c) => c.length)).toEqual([10, 10, 5]);
    await vi.advanceTimersByTimeAsync(45_000);
    // The fourth tick finds an empty queue and must not commit an empty batch.
    expect(backend.commits).toHaveLength(3);
    expect(reporter.sentCount).toBe(25);
  });

  it('keeps at most 30 reports per run, written and waiting together', async () => {
    const reporter = startedReporter();
    reportMany(reporter, 40);
    expect(reporter.queue).toHaveLength(30);
    await vi.advanceTimersByTimeAsync(45_000);
    // Ten are written and 20 wait, so the 30 places are still taken and this report is refused.
    // Writing does not free a place: `later failure` is refused too, with the queue empty.
    reporter.report('platform', 'late failure', null);
    expect(reporter.queue).toHaveLength(20);
    await vi.advanceTimersByTimeAsync(90_000);
    reporter.report('platform', 'later failure', null);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(backend.writes).toHaveLength(30);
    expect(
      backend.writes
        .map((w) => w.path)
        .some((p) => p.includes(errorSignature('platform', 'late failure', null))),
    ).toBe(false);
  });

  it('queues reports made before init and before sign-in, and writes them after the first sign-in', async () => {
    const reporter = new ErrorReporter();
    reporter.report('platform', new Error('early'), null, { severity: 'fatal' });
    // Flushing while nobody is signed in must leave the report queued, as must the two ticks that
    // follow `init`.
    await reporter.flush();
    reporter.init();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(backend.commits).toHaveLength(0);
    expect(reporter.queue).toHaveLength(1);
    backend.signIn('u7');
    await vi.advanceTimersByTimeAsync(45_000);
    const [write] = setWrites();
    expect(write.data.message).toBe('early');
    expect(write.data.severity).toBe('fatal');
    // The report was made before sign-in, so the user id has to be taken when it is written, not
    // when it is queued.
    expect(write.data.userId).toBe('u7');
  });

  it('swallows a failed batch: its reports are lost and stay counted, the next tick takes the next ones', async () => {
    const reporter = startedReporter();
    reportMany(reporter, 12);
    backend.failCommitsWith = new Error('permission-denied');
    await vi.advanceTimersByTimeAsync(45_000);
    expect(reporter.queue).toHaveLength(2);
    // Counts the reports handed to a batch, whether or not the commit succeeds.
    expect(reporter.sentCount).toBe(10);
    backend.failCommitsWith = null;
    await vi.advanceTimersByTimeAsync(45_000);
    expect(setWrites().map((w) => w.data.message)).toEqual(['failure 10', 'failure 11']);
    // The lost ten still count toward the per-run limit.
    reportMany(reporter, 30, 'more');
    // Of the 30 places, 10 went to the lost batch and 2 to the later write, so 18 of the new 30
    // reports fit.
    expect(reporter.queue).toHaveLength(18);
  });

  it('never hands the same reports to two writes when a tick fires during a slow write', async () => {
    const reporter = startedReporter();
    reportMany(reporter, 15);
    let release!: () => void;
    // The gate holds the first commit open while the ticks at 45 and 90 seconds both fire. The
    // promise's executor runs at once, so `release` is set before it is called.
    backend.commitGate = new Promise((r) => (release = r));
    await vi.advanceTimersByTimeAsync(90_000);
    release();
    // Moves no time forward, but lets the promise continuations freed by `release` run before the
    // writes are read.
    await vi.advanceTimersByTimeAsync(0);
    const messages = setWrites().map((w) => w.data.message);
    expect(messages).toHaveLength(15);
    // The length shows that no report was lost, the set that none was written twice.
    expect(new Set(messages).size).toBe(15);
  });

  it('drops a report whose error cannot be turned into text', () => {
    const reporter = new ErrorReporter();
    const hostile = {
      toString() {
        throw new Error('no text');
      },
    };
    // `report` is called where an error is already being handled, so it must not throw a second
    // one; the report is dropped instead.
    expect(() => reporter.report('platform', hostile, null)).not.toThrow();
    expect(reporter.queue).toHaveLength(0);
  });
});

/** The fields of an error report, in the order they are written. */
const ERROR_FIELDS = [
  'sessionId',
  'signature',
  'kind',
  'message',
  'severity',
  'appVersion',
  'platform',
  'userId',
  'context',
  'stack',
  'reportedAt',
];

describe('ErrorEvent.toMap', () => {
  it('writes the fields in order, cut to their limits', () => {
    // Each text is longer than its limit: 400 is cut to 300, 130 to 120 and 1300 to 1200.
    const event = new ErrorEvent(
      'react',
      'm'.repeat(400),
      'abc',
      'error',
      'c'.repeat(130),
      's'.repeat(1300),
      1,
    );
    const map = event.toMap('1.0.0', 'android', 'sess', 'u1');
    // `Object.keys` follows insertion order for these names, so this checks the order of the
    // fields as well as their presence.
    expect(Object.keys(map)).toEqual(ERROR_FIELDS);
    expect(map.message).toHaveLength(300);
    expect(map.context).toHaveLength(120);
    expect(map.stack).toHaveLength(1200);
    expect(map.platform).toBe('android');
    expect(map.reportedAt).toBeInstanceOf(FieldValue);
    // The time is a placeholder that the server fills in, so it does not depend on the device's
    // clock.
    expect((map.reportedAt as FieldValue)._transform).toEqual({ kind: 'serverTimestamp' });
  });

  it('leaves out an empty user id, context and stack', () => {
    const map = new ErrorEvent('platform', 'x', 'abc', 'fatal', '', null, 2).toMap(
      '1.0.0',
      'android',
      'sess',
      '',
    );
    // An empty context and a null stack are treated alike: the key is left out rather than stored
    // empty. Filtering the full list keeps the expected order.
    expect(Object.keys(map)).toEqual(ERROR_FIELDS.filter((k) => !['userId', 'context', 'stack'].includes(k)));
  });

  it('names the document by session and signature, with the occurrence from the second on', () => {
    expect(new ErrorEvent('k', 'm', 'sig', 'error', null, null, 1).documentId('sess')).toBe('sess_sig');
    // The suffix gives each repeat its own document; without it a later `set` would land on the
    // first one's path.
    expect(new ErrorEvent('k', 'm', 'sig', 'error', null, null, 3).documentId('sess')).toBe('sess_sig_3');
  });
});
