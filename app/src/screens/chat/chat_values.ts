/**
 * What the chat's bubbles compute from a message: the time and date labels, the reactions pill,
 * the reply swipe and the typing dots. Plain functions, drawn by `chat_bubbles.tsx`.
 */
export const AMBER = '#FFB300';
export const ORANGE = '#FF6D00';

/** The reactions the app offers, in the options sheet's order, with their icon names and colours. */
export const REACTIONS = [
  { key: 'like', icon: 'thumb_up', color: '#1877F2' },
  { key: 'love', icon: 'favorite', color: '#F33E58' },
  { key: 'haha', icon: 'sentiment_very_satisfied', color: '#F7B125' },
  { key: 'wow', icon: 'sentiment_neutral', color: '#F7B125' },
  { key: 'sad', icon: 'sentiment_dissatisfied', color: '#F7B125' },
  { key: 'angry', icon: 'mood_bad', color: '#E9710F' },
] as const;
export type ReactionIconName = (typeof REACTIONS)[number]['icon'];

export function _reactionIcon(key: string): ReactionIconName | null {
  return REACTIONS.find((r) => r.key === key)?.icon ?? null;
}

export function _reactionColor(key: string, fallback: string): string {
  return REACTIONS.find((r) => r.key === key)?.color ?? fallback;
}

/** One entry per key, counted, in the order each key is first met; unknown keys take no place. */
export function reactionsPill(
  reactions: readonly string[],
): Array<{ key: string; icon: ReactionIconName; count: number }> {
  const counts = new Map<string, number>();
  for (const key of reactions) counts.set(key, (counts.get(key) ?? 0) + 1);
  return [...counts].flatMap(([key, count]) => {
    const icon = _reactionIcon(key);
    return icon ? [{ key, icon, count }] : [];
  });
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" of a local time. */
export function _formatTime(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export function _isSameDay(a: Date, b: Date): boolean {
  return sameDay(a, b);
}

/** The divider's label: today, yesterday (24 h before now), else d/m/yyyy. */
export function _formatDate(date: Date, now: Date, labels: { today: string; yesterday: string }): string {
  if (sameDay(date, now)) return labels.today;
  if (sameDay(date, new Date(now.getTime() - 86_400_000))) return labels.yesterday;
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** A horizontal drag ending faster than 200 px/s towards the left answers the message. */
export const SWIPE_REPLY_VELOCITY = 200;
export function isReplySwipe(velocityX: number): boolean {
  return velocityX < -SWIPE_REPLY_VELOCITY;
}

export const TYPING_DOTS_PERIOD_MS = 1200;

/** Dot k of the typing dots at the animation value v (0..1): its scale and opacity. */
export function typingDot(v: number, k: number): { scale: number; opacity: number; size: number } {
  const phase = (((v - 0.2 * k) % 1) + 1) % 1;
  const s = 1 - Math.abs(2 * phase - 1);
  const scale = 0.6 + 0.4 * s;
  return { scale, opacity: 0.4 + 0.6 * scale, size: 5 * scale };
}
