/**
 * Size and shape limits of client error reports and performance windows, on top of who may
 * create them (client_reports.ts): only the fields the app writes, texts within the lengths
 * the app cuts them to, bounded maps of numbers, and the server's time as `reportedAt`.
 */
import { Timestamp, isMap, type DocData, type Value } from '../store/values';
import type { MatchRule, WriteRequest, WriteRule } from './framework';

/** Longest text per field; the app cuts message, context and stack to these lengths. */
export const ERROR_REPORT_TEXT_LIMITS: Readonly<Record<string, number>> = {
  sessionId: 40,
  signature: 16,
  kind: 40,
  message: 300,
  severity: 16,
  appVersion: 32,
  platform: 16,
  userId: 128,
  context: 120,
  stack: 1200,
};

export const PERF_WINDOW_TEXT_LIMITS: Readonly<Record<string, number>> = {
  sessionId: 40,
  appVersion: 32,
  platform: 16,
  userId: 128,
};

/** At most this many metric or counter names per window, each at most `MAX_NAME_LENGTH` long. */
export const MAX_PERF_ENTRIES = 64;
export const MAX_NAME_LENGTH = 100;

const PERF_NUMBERS = ['windowMs', 'cacheHits', 'cacheMisses'];
const METRIC_FIELDS = ['count', 'avgMs', 'p95Ms', 'maxMs'];

const isCount = (v: Value | undefined): boolean => typeof v === 'number' && Number.isFinite(v) && v >= 0;

function textsFit(doc: DocData, limits: Readonly<Record<string, number>>): boolean {
  return Object.entries(limits).every(
    ([key, max]) => !(key in doc) || (typeof doc[key] === 'string' && (doc[key] as string).length <= max),
  );
}

/** `reportedAt`, when present, is the commit's own time (what a server timestamp leaves). */
function reportedNow(r: WriteRequest, doc: DocData): boolean {
  if (!('reportedAt' in doc)) return true;
  const at = doc.reportedAt;
  return at instanceof Timestamp && at.toMicros() === r.commit.time;
}

function boundedMap(v: Value | undefined, entryOk: (entry: Value) => boolean): boolean {
  if (v === undefined) return true;
  if (!isMap(v)) return false;
  const entries = Object.entries(v);
  return (
    entries.length <= MAX_PERF_ENTRIES &&
    entries.every(([name, entry]) => name.length <= MAX_NAME_LENGTH && entryOk(entry))
  );
}

export function errorReportFits(r: WriteRequest): boolean {
  const doc = r.after;
  if (!doc) return false;
  const allowed = [...Object.keys(ERROR_REPORT_TEXT_LIMITS), 'reportedAt'];
  return (
    Object.keys(doc).every((k) => allowed.includes(k)) &&
    textsFit(doc, ERROR_REPORT_TEXT_LIMITS) &&
    reportedNow(r, doc)
  );
}

export function perfWindowFits(r: WriteRequest): boolean {
  const doc = r.after;
  if (!doc) return false;
  const allowed = [
    ...Object.keys(PERF_WINDOW_TEXT_LIMITS),
    ...PERF_NUMBERS,
    'windowStart',
    'metrics',
    'counters',
    'cacheHitRate',
    'reportedAt',
  ];
  if (!Object.keys(doc).every((k) => allowed.includes(k))) return false;
  if (!textsFit(doc, PERF_WINDOW_TEXT_LIMITS) || !reportedNow(r, doc)) return false;
  if (!PERF_NUMBERS.every((k) => !(k in doc) || isCount(doc[k]))) return false;
  if ('cacheHitRate' in doc && !(isCount(doc.cacheHitRate) && (doc.cacheHitRate as number) <= 1))
    return false;
  if ('windowStart' in doc && !(doc.windowStart instanceof Timestamp)) return false;
  return (
    boundedMap(
      doc.metrics,
      (m) =>
        isMap(m) && Object.keys(m).every((k) => METRIC_FIELDS.includes(k)) && Object.values(m).every(isCount),
    ) && boundedMap(doc.counters, isCount)
  );
}

const LIMITS: Record<string, WriteRule> = {
  'client_errors/{reportId}': errorReportFits,
  'client_perf/{windowId}': perfWindowFits,
};

/** The given rules with the limits added to their create decision (other decisions unchanged). */
export function withClientReportLimits(rules: readonly MatchRule[]): MatchRule[] {
  return rules.map((rule) => {
    const fits = LIMITS[rule.match];
    const create = rule.create ?? rule.write;
    if (!fits || !create) return rule;
    return { ...rule, create: (r: WriteRequest) => create(r) && fits(r) };
  });
}
