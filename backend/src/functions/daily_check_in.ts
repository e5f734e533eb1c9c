/**
 * `dailyCheckIn` ({} → {ok, duplicate, streak: {current, best, lastCheckIn, checkedInToday}}):
 * records the signed-in member's check-in of the day (UTC calendar days), at most one per day.
 * A check-in the day after the last one extends the streak; a gap starts it again at 1; the
 * best streak is kept. The streak lives in `gamification/{uid}`, which only the backend reads
 * and writes (no access rule lets a member at it).
 */
import type { CheckInAnswer } from '@ovana/contracts';
import { FieldValue } from '../store/values';
import { HttpsError } from './https_error';
import type { CallableContext, CallableRegistry } from './registry';

export const GAMIFICATION_COLLECTION = 'gamification';

const DAY_MS = 86_400_000;

/** The UTC calendar day of an instant, "YYYY-MM-DD". */
export function utcDayKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export type { CheckInAnswer } from '@ovana/contracts';

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

export async function dailyCheckIn(_data: unknown, ctx: CallableContext): Promise<CheckInAnswer> {
  const uid = ctx.uid;
  if (!uid) throw new HttpsError('unauthenticated', 'Sign in to check in');
  const now = ctx.now();
  const today = utcDayKey(now);
  const yesterday = utcDayKey(now - DAY_MS);
  const ref = ctx.store.doc(`${GAMIFICATION_COLLECTION}/${uid}`);
  return ctx.store.runTransaction(async (tx) => {
    const stored = (await tx.get(ref)).data()?.streak;
    const streak = stored !== null && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
    const last = typeof streak.lastCheckIn === 'string' ? streak.lastCheckIn : '';
    const current = count(streak.current);
    const best = Math.max(count(streak.best), current);
    // Today's check-in is done; so is one "after" today, which only a clock set back can leave.
    if (last >= today) {
      return {
        ok: true,
        duplicate: true,
        streak: { current, best, lastCheckIn: last, checkedInToday: true },
      };
    }
    const next = last === yesterday ? current + 1 : 1;
    const nextBest = Math.max(best, next);
    tx.set(
      ref,
      {
        streak: { current: next, best: nextBest, lastCheckIn: today },
        updatedAt: FieldValue.serverTimestamp(),
      },
      { merge: true },
    );
    return {
      ok: true,
      duplicate: false,
      streak: { current: next, best: nextBest, lastCheckIn: today, checkedInToday: true },
    };
  });
}

/** The engagement callables. */
export function registerEngagementCallables(registry: CallableRegistry): CallableRegistry {
  return registry.register('dailyCheckIn', dailyCheckIn, { timeoutMs: 30_000 });
}
