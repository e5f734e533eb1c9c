/*
 * Tests the idle-time preparation of fonts without real idle callbacks or real layout. A hand-run
 * scheduler decides when each step runs and how much time it sees, while a spy on offsetWidth, the
 * property layOutFace reads to force layout, records the styles of the sample being measured. The
 * spies sit on the shared HTMLElement prototype, so each test restores its own in a finally block.
 */
import { describe, expect, it, vi } from 'vitest';
import { layOutFace, prepareTextFaces, type TextFace } from './text_faces';

const FACES: TextFace[] = [
  { weight: 500, size: 10 },
  { weight: 700, size: 15 },
  { weight: 400, size: 12 },
];

/** An idle scheduler run by hand: each moment lasts as long as `remaining` says, step by step. */
function idleMoments(remaining: number[][]) {
  // Holds work that has been scheduled but not run; a step with faces left adds itself here again.
  const pending: ((d: { timeRemaining(): number }) => void)[] = [];
  return {
    idle: (work: (d: { timeRemaining(): number }) => void) => void pending.push(work),
    runNext() {
      const work = pending.shift()!;
      const times = remaining.shift() ?? [];
      // Each call uses up the next listed value, and an exhausted list reads as 0, which ends the
      // moment.
      work({ timeRemaining: () => times.shift() ?? 0 });
    },
    get waiting() {
      return pending.length;
    },
  };
}

describe('prepareTextFaces', () => {
  // Time is read only after a face is laid out and while others wait. With [40, 2], the first face
  // is followed by 40, above the budget of 6, so a second runs; 2 then stops the step and the
  // third face waits for the next moment, giving [2, 1].
  it.each([
    ['a face a moment when moments are short', [[0], [0], [0]], [1, 1, 1]],
    ['several faces in a long moment', [[40, 40, 40]], [3]],
    ['as many as fit, the rest later', [[40, 2], [0]], [2, 1]],
  ])('lays out every face once, at idle moments: %s', (_name, moments, perMoment) => {
    const laidOut: string[] = [];
    const read = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      laidOut.push(`${this.style.fontWeight}/${this.style.fontSize}`);
      return 10;
    });
    try {
      const s = idleMoments(moments);
      prepareTextFaces(FACES, s.idle);
      // Scheduling alone must lay out nothing: the work starts only when an idle moment is run.
      expect(laidOut).toEqual([]);
      const counts: number[] = [];
      while (s.waiting > 0) {
        const before = laidOut.length;
        s.runNext();
        counts.push(laidOut.length - before);
      }
      expect(counts).toEqual(perMoment);
      // The faces come out in the order given, none repeated or dropped, however they were split
      // between moments.
      expect(laidOut).toEqual(['500/10px', '700/15px', '400/12px']);
      // Nothing is left in the page.
      expect(document.body.querySelectorAll('span[aria-hidden]')).toHaveLength(0);
    } finally {
      read.mockRestore();
    }
  });
});

describe('layOutFace', () => {
  it.each([
    ['in the page’s own font', { weight: 600, size: 14 }, 'SPAN', ''],
    [
      'in a named font',
      { weight: 900, size: 36, family: 'system-ui, sans-serif' },
      'SPAN',
      'system-ui, sans-serif',
    ],
    ['in the browser’s font for controls', { weight: 800, size: 16, button: true }, 'BUTTON', ''],
  ] as [string, TextFace, string, string][])(
    'lays the sample out %s, then removes it',
    (_name, face, tag, family) => {
      // Recorded during the read itself, because the sample is removed before layOutFace returns
      // and could not be inspected afterwards.
      const seen: { tag: string; family: string; face: string; inPage: boolean }[] = [];
      const read = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (
        this: HTMLElement,
      ) {
        seen.push({
          tag: this.tagName,
          family: this.style.fontFamily,
          face: `${this.style.fontWeight}/${this.style.fontSize}`,
          inPage: document.body.contains(this),
        });
        return 10;
      });
      try {
        layOutFace(face);
        // An empty family means no inline font was set, so a span inherits the page's font and a
        // button keeps the browser's own.
        expect(seen).toEqual([{ tag, family, face: `${face.weight}/${face.size}px`, inPage: true }]);
        expect(document.body.querySelectorAll('[aria-hidden]')).toHaveLength(0);
      } finally {
        read.mockRestore();
      }
    },
  );
});
