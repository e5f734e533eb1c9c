/*
 * Checks the story composer's state without rendering: its pure helpers, then drafts, polls, batch
 * publishing with resume and time-outs, text stories and media intake. A harness builds the state
 * over fake services that record what they receive and take their answers from queues, which a
 * test fills before it calls a method. Files live in a shared map keyed by path, and their fill
 * byte identifies a draft after moves and removals. Expected messages are French unless a test
 * asks for English, because the harness otherwise supplies no localizations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../core/l10n/app_localizations';
import { StoryItem, StoryMediaType } from '../../models/story_item';
import { PickerError } from '../../platform/media_picker';
import { VideoMetadata } from '../../services/media/video_metadata_probe';
import { PickedStoryMedia, StoryPickerException } from '../../services/stories/story_picker_service';
import {
  StoryCreateException,
  type CreateStoryArgs,
  type CreateTextStoryArgs,
} from '../../services/stories/story_service';
import {
  _CreateStoryScreenState,
  _StoryDraft,
  _previewFontSize,
  colorFromHex,
  storyItemTimeoutSeconds,
  type CreateStoryDeps,
} from './create_story_state';

const MIB = 1_048_576;

/**
 * Builds what a successful createStory returns. Media type and order follow the arguments, while
 * the author is fixed, so tests check author data on the recorded calls and not on this story.
 */
function story(id: string, args?: Partial<CreateStoryArgs>): StoryItem {
  const now = new Date();
  return new StoryItem({
    id,
    authorId: 'u1',
    authorName: 'Awa',
    mediaType: args?.mediaType ?? StoryMediaType.image,
    mediaUrl: `https://cdn.test/${id}.jpg`,
    createdAt: now,
    expiresAt: StoryItem.computeExpiresAt(now),
    orderIndex: args?.orderIndex ?? 0,
  });
}

/**
 * Makes the picker's description of a file without registering bytes. The path built from the name
 * is the key under which file() stores the content.
 */
function picked(name: string, size = 10, mimeType: string | null = 'image/jpeg'): PickedStoryMedia {
  return new PickedStoryMedia(`blob:test/${name}`, mimeType, name, size);
}

/** Files by path: their bytes (the byte value tells files apart). */
const files = new Map<string, Uint8Array>();
/**
 * Registers content as well, so readBytes can find it. The size becomes both the declared size and
 * the real byte count, and reusing a name within a test replaces the earlier bytes.
 */
function file(
  name: string,
  size: number,
  fill = 1,
  mimeType: string | null = 'image/jpeg',
): PickedStoryMedia {
  const p = picked(name, size, mimeType);
  files.set(p.path, new Uint8Array(size).fill(fill));
  return p;
}

/**
 * Some fields are records written by the fakes (calls, errors, closed, released); others are
 * queues of answers consumed from the front (create, picks, multiPicks, sheet, confirm). An answer
 * left in a queue is used by the next call that reads it.
 */
interface Harness {
  state: _CreateStoryScreenState;
  deps: CreateStoryDeps;
  calls: CreateStoryArgs[];
  textCalls: CreateTextStoryArgs[];
  errors: string[];
  successes: string[];
  infos: Array<[string, number | undefined]>;
  closed: Array<boolean | undefined>;
  boosted: string[];
  cleared: { count: number };
  released: string[];
  /** What each createStory call does, in order; the default publishes. */
  create: Array<(args: CreateStoryArgs, id: string) => Promise<StoryItem | null>>;
  picks: Array<() => Promise<PickedStoryMedia | null>>;
  multiPicks: Array<() => Promise<PickedStoryMedia[] | null>>;
  sheet: Array<'photos' | 'video' | undefined>;
  confirm: Array<boolean | undefined>;
  cancelled: { count: number };
}

/**
 * The cast is needed because deps and state are filled in below, after the arrays that the fakes
 * close over. Tests must change those arrays in place, as with h.closed.length = 0.
 */
function harness(options: { member?: boolean; english?: boolean } = {}): Harness {
  const h = {
    calls: [],
    textCalls: [],
    errors: [],
    successes: [],
    infos: [],
    closed: [],
    boosted: [],
    cleared: { count: 0 },
    released: [],
    create: [],
    picks: [],
    multiPicks: [],
    sheet: [],
    confirm: [],
    cancelled: { count: 0 },
  } as unknown as Harness;
  // Numbers attempts, not successes: a failed call uses up an id too. In the resume test the
  // second run therefore starts at s3, which tells it apart from the batch's first story, s1.
  let n = 0;
  h.deps = {
    stories: {
      // The call is recorded before its behaviour runs, so failed attempts show up in calls too.
      // With an empty queue the story is published at once.
      createStory: (args) => {
        h.calls.push(args);
        const id = `s${++n}`;
        const behave = h.create.shift();
        return behave ? behave(args, id) : Promise.resolve(story(id, args));
      },
      createTextStory: async (args) => {
        h.textCalls.push(args);
        return story('t1');
      },
      // Counts the request but does not end the pending createStory call, so a test decides when
      // that call settles after a cancellation.
      cancelActiveUpload: async () => {
        h.cancelled.count++;
      },
    },
    picker: {
      // An empty queue answers null, which stands for a picker the user cancelled.
      pick: () => (h.picks.shift() ?? (async () => null))(),
      pickMulti: () => (h.multiPicks.shift() ?? (async () => null))(),
    },
    probeVideo: async () => new VideoMetadata(720, 1280, 12),
    // An unregistered path reads as zero bytes, so forgetting to use file() looks like an empty
    // file, not an exception.
    readBytes: async (path) => files.get(path) ?? new Uint8Array(0),
    releaseFile: (path) => h.released.push(path),
    member: () =>
      options.member === false
        ? null
        : { id: 'u1', username: 'awa_t', displayName: 'Awa Traoré', avatar: 'https://cdn.test/a.jpg' },
    // With null the state uses its own French texts, hence the French expectations below.
    l10n: () => (options.english ? new AppLocalizationsEn() : null),
    clearRailCache: () => h.cleared.count++,
    heavyImpact: () => {},
    ui: {
      showError: (t) => h.errors.push(t),
      showSuccess: (t) => h.successes.push(t),
      showInfo: (t, ms) => h.infos.push([t, ms]),
      // An empty queue gives undefined, the answer of a dialog dismissed without a choice.
      confirmDiscard: async () => h.confirm.shift(),
      showAddSheet: async () => h.sheet.shift(),
      close: (r) => h.closed.push(r),
      replaceWithBoostFlow: (id) => h.boosted.push(id),
      openAppSettings: async () => false,
    },
    // Pauses requested through deps.wait end at once. The per-item time-out does not use it, so
    // the time-out tests drive fake timers instead.
    wait: async () => {},
  };
  // Comes last because the state takes the finished deps. A test can still swap a service method
  // afterwards, since the state looks it up when it calls it.
  h.state = new _CreateStoryScreenState(h.deps);
  return h;
}

/** Puts drafts into the batch through the add sheet ("photos"). */
async function addPhotos(h: Harness, ...list: PickedStoryMedia[]): Promise<void> {
  // Both answers must be queued before the call: the sheet's choice is read first and leads to the
  // multiple picker. Awaiting the call means the files are read and the drafts are in place on
  // return.
  h.sheet.push('photos');
  h.multiPicks.push(async () => list);
  await h.state._addMoreMedia();
}

// The file map is shared by the whole module and fake timers are global, so both are reset here,
// even after a failed test.
afterEach(() => {
  files.clear();
  vi.useRealTimers();
});

describe('story composer: per-item time-out', () => {
  // The rows fit 60 s plus 50 s per MiB, held between 90 and 900. For 2.5 MiB that is 60 + 125 =
  // 185; 0.1 MiB would give 65 and is raised to 90; 20 MiB would give 1060 and is cut to 900.
  it.each([
    [0.1 * MIB, 90],
    [100 * 1024, 90],
    [MIB, 110],
    [2.5 * MIB, 185],
    [16.78 * MIB, 899],
    [16.8 * MIB, 900],
    [20 * MIB, 900],
  ])('%d bytes give %d s', (bytes, seconds) => {
    expect(storyItemTimeoutSeconds(bytes)).toBe(seconds);
  });
});

describe('story composer: text preview size and colours', () => {
  const family = '👨‍👩‍👧‍👦';
  // The steps lie at 8, 40 and 100 characters as a reader sees them. Forty hearts are 80 UTF-16
  // units and still get 48, and 41 flags are 164 units yet get 32, so counting with length would
  // pick too small a size.
  it.each([
    ['a'.repeat(8), 72],
    ['a'.repeat(9), 48],
    ['a'.repeat(40), 48],
    ['a'.repeat(100), 32],
    ['a'.repeat(101), 24],
    // Eight families of seven code points each (88 UTF-16 units) are eight characters.
    [family.repeat(8), 72],
    [family.repeat(9), 48],
    ['❤️'.repeat(40), 48],
    ['🇲🇱'.repeat(41), 32],
  ])('%s is shown at %d', (text, size) => {
    expect(_previewFontSize(text)).toBe(size);
  });

  // Spaces, letter case and the leading # do not matter. Eight digits start with the alpha: 80 is
  // 128, and 128 / 255 rounds to 0.502. A three-digit short form or a non-hex letter yields the
  // fallback.
  it.each([
    ['#FFD54F', 'rgb(255, 213, 79)'],
    ['FFD54F', 'rgb(255, 213, 79)'],
    ['  #ffd54f  ', 'rgb(255, 213, 79)'],
    ['80FF0000', 'rgba(255, 0, 0, 0.502)'],
    ['#FFF', 'fallback'],
    ['#GGD54F', 'fallback'],
  ])('%s gives %s', (hex, colour) => {
    expect(colorFromHex(hex, 'fallback')).toBe(colour);
  });
});

describe('story composer: drafts', () => {
  // The limit is inclusive. A refused file gives its own message in file order and does not stop
  // the files after it, so the third one still gets in.
  it('takes a file of exactly 20 MiB and refuses one byte more or an empty file, with their messages', async () => {
    const h = harness();
    await addPhotos(h, file('big.jpg', 20 * MIB + 1), file('empty.jpg', 0), file('max.jpg', 20 * MIB));
    expect(h.state._drafts.map((d) => d.bytes.length)).toEqual([20 * MIB]);
    expect(h.errors).toEqual([
      'Fichier trop volumineux (maximum 20 Mo).',
      'Le fichier sélectionné est vide ou illisible.',
    ]);
  });

  // With no type given, the extension decides regardless of case, and a name without one counts as
  // an image. The default follows the kind, not the extension: a .MOV file becomes video/mp4.
  it('defaults the MIME type by kind and takes a video by its name when the picker gave no type', async () => {
    const h = harness();
    await addPhotos(h, file('clip.MOV', 5, 1, null), file('photo', 5, 2, null));
    expect(h.state._drafts.map((d) => [d.isVideo, d.mimeType])).toEqual([
      [true, 'video/mp4'],
      [false, 'image/jpeg'],
    ]);
  });

  it('moves and removes drafts, keeping the current index in range, and not while publishing', async () => {
    const h = harness();
    await addPhotos(h, file('a.jpg', 5, 1), file('b.jpg', 5, 2), file('c.jpg', 5, 3));
    // The second argument is a step, not a target: the draft at 0 moves by +1, which gives 2, 1,
    // 3. The current index follows the moved draft to 1.
    h.state._moveDraft(0, 1);
    expect(h.state._drafts.map((d) => d.bytes[0])).toEqual([2, 1, 3]);
    expect(h.state._currentIndex).toBe(1);
    h.state._moveDraft(2, 1); // out of range
    expect(h.state._drafts.map((d) => d.bytes[0])).toEqual([2, 1, 3]);
    // Selects the last draft before removing it, so index 2 would point past the end; it must drop
    // to 1. The removed draft's file is released right away.
    h.state.selectDraft(2);
    h.state._removeDraft(2);
    expect(h.state._currentIndex).toBe(1);
    expect(h.released).toEqual(['blob:test/c.jpg']);
    // Sets the flag by hand to imitate a running upload; the removal must then leave both drafts
    // in place, since the batch is being read.
    h.state._isPublishing = true;
    h.state._removeDraft(0);
    expect(h.state._drafts).toHaveLength(2);
  });
});

describe('story composer: video probe address', () => {
  it.each([
    ['blob:http://localhost/abc', 'blob:http://localhost/abc'],
    ['https://cdn.test/v.mp4', 'https://cdn.test/v.mp4'],
    ['file:///sdcard/v.mp4', 'file:///sdcard/v.mp4'],
    ['/sdcard/DCIM/ma vidéo.mp4', 'file:///sdcard/DCIM/ma%20vid%C3%A9o.mp4'],
  ])('%s is probed at %s', (path, url) => {
    const h = harness();
    expect(
      h.state._videoProbeUrl(new _StoryDraft({ path, mimeType: 'video/mp4' }, new Uint8Array(1), true)),
    ).toBe(url);
  });
});

describe('story composer: poll options', () => {
  // Options are trimmed, blank ones dropped and the rest cut to 40 characters with their order
  // kept. Fewer than two left gives null, meaning no poll, as with a lone "Oui".
  it.each([
    [
      ['  Oui ', '', 'Non', 'Peut-être'],
      ['Oui', 'Non', 'Peut-être'],
    ],
    [['Oui', '', '', ''], null],
    [
      ['x'.repeat(45), 'b'],
      ['x'.repeat(40), 'b'],
    ],
    [
      ['a', 'b', 'c', 'd'],
      ['a', 'b', 'c', 'd'],
    ],
  ])('%j gives %j', (inputs, expected) => {
    const h = harness();
    // The state starts with two inputs, so more are added until the row fits. Texts are then set
    // directly on the controllers, bypassing setPollOption, to test the validation on its own.
    while (h.state._pollControllers.length < inputs.length) h.state.addPollOption();
    inputs.forEach((t, i) => (h.state._pollControllers[i].text = t));
    expect(h.state._validatedPollOptions()).toEqual(expected);
  });

  // Five additions to the initial two stop at four. Removing index 1 has no effect; removing index
  // 2 takes the count to three, then two, and the third attempt finds nothing it may remove.
  it('keeps two to four inputs; the first two cannot be removed', () => {
    const h = harness();
    for (let i = 0; i < 5; i++) h.state.addPollOption();
    expect(h.state._pollControllers).toHaveLength(4);
    h.state.removePollOption(1);
    expect(h.state._pollControllers).toHaveLength(4);
    h.state.removePollOption(2);
    h.state.removePollOption(2);
    h.state.removePollOption(2);
    expect(h.state._pollControllers).toHaveLength(2);
  });

  // A second draft hides the inputs but leaves the switch on. Publishing must therefore look at
  // the number of drafts as well, or the poll would go out with a batch.
  it('sends the poll with a single medium only, even when the switch was turned on earlier', async () => {
    const h = harness();
    await addPhotos(h, file('a.jpg', 5, 1));
    h.state.togglePoll();
    h.state.setPollOption(0, 'Oui');
    h.state.setPollOption(1, 'Non');
    expect(h.state.pollInputsShown).toBe(true);
    await addPhotos(h, file('b.jpg', 5, 2));
    expect(h.state.pollInputsShown).toBe(false);
    h.state.togglePoll(); // no effect with two drafts
    expect(h.state._pollEnabled).toBe(true);
    await h.state._publish();
    expect(h.calls.map((c) => c.pollOptions)).toEqual([null, null]);
  });
});

describe('story composer: publishing a batch', () => {
  // The caption is sent trimmed, and shiftOlderBy equals the batch size, here 1. The width stays
  // null because an image is not probed.
  it('publishes one medium with its caption and poll, clears the rail cache and closes with true', async () => {
    const h = harness();
    await addPhotos(h, file('a.jpg', 5, 1));
    h.state.setCaption('  Bonne fête  ');
    h.state.togglePoll();
    h.state.setPollOption(0, 'Oui');
    h.state.setPollOption(1, 'Non');
    await h.state._publish();
    expect(h.calls).toHaveLength(1);
    expect(h.calls[0]).toMatchObject({
      authorId: 'u1',
      authorName: 'Awa Traoré',
      authorAvatarUrl: 'https://cdn.test/a.jpg',
      caption: 'Bonne fête',
      pollOptions: ['Oui', 'Non'],
      orderIndex: 0,
      shiftOlderBy: 1,
      mediaType: 'image',
      mimeType: 'image/jpeg',
      width: null,
    });
    expect(h.successes).toEqual(['Story publiée !']);
    expect(h.cleared.count).toBe(1);
    expect(h.closed).toEqual([true]);
    expect(h.state._batchFirstStoryId).toBe('s1');
    // Until the page has gone, the published medium stays on screen, not the empty editor home.
    expect(h.state.view).toBe('preview');
    expect(h.released).toEqual([]);
    // Publishing kept the file because the preview still shows it; disposing is what releases it.
    h.state.dispose();
    expect(h.released).toEqual(['blob:test/a.jpg']);
  });

  // The first story's id is passed on, not the last one's. The state leaves closing to
  // replaceWithBoostFlow, so no close is recorded here; the screen's version of that function
  // closes the page itself.
  it('hands the batch’s first story to the boost flow when "Booster" is ticked, without success or cache clearing', async () => {
    const h = harness();
    await addPhotos(h, file('a.jpg', 5, 1), file('b.jpg', 5, 2));
    h.state.toggleBoost();
    await h.state._publish();
    expect(h.boosted).toEqual(['s1']);
    expect(h.successes).toEqual([]);
    expect(h.cleared.count).toBe(0);
    expect(h.closed).toEqual([]);
  });

  it('resumes after item 2 of 3 failed: no duplicate, order kept, caption only on the first, one shift', async () => {
    const h = harness();
    await addPhotos(h, file('a.jpg', 5, 1), file('b.jpg', 5, 2), file('c.jpg', 5, 3));
    h.state.setCaption('Le marché');
    // Scripts the first two calls of the run: one success, one refusal. The queue is then empty,
    // so the calls of the second run publish by default.
    h.create.push(
      (args, id) => Promise.resolve(story(id, args)),
      () =>
        Promise.reject(new StoryCreateException('Connexion trop lente. Vérifiez le réseau et réessayez.')),
    );
    await h.state._publish();
    expect(h.errors).toEqual(['Connexion trop lente. Vérifiez le réseau et réessayez.']);
    // The published draft has left the batch and the failed one now leads it, which is how a
    // second run resumes without sending the first medium twice.
    expect(h.state._drafts.map((d) => d.bytes[0])).toEqual([2, 3]);
    expect(h.state._isPublishing).toBe(false);
    expect(h.state._progress).toBe(0);
    expect(h.closed).toEqual([]);
    expect(h.cleared.count).toBe(0);

    await h.state._publish();
    // Positions continue from what was already published: the retried draft is first in the list
    // but goes out as order 1. The caption and the shift of 3 belong to the batch's first story
    // and are not repeated, or older stories would be shifted twice.
    const sent = h.calls.map((c) => [c.mediaBytes[0], c.orderIndex, c.caption, c.shiftOlderBy]);
    expect(sent).toEqual([
      [1, 0, 'Le marché', 3],
      [2, 1, null, 0], // the failed attempt
      [2, 1, null, 0],
      [3, 2, null, 0],
    ]);
    expect(h.successes).toEqual(['3 médias publiés !']);
    expect(h.closed).toEqual([true]);
    // The batch's first story, not the first one of the second run.
    expect(h.state._batchFirstStoryId).toBe('s1');
  });

  // Nothing was published, so the retry is still the batch's first item and carries the caption
  // and the shift of 2 again. A plain Error shows the general message, while a
  // StoryCreateException shows its own text.
  it('sends the caption again when the first item is the one that failed', async () => {
    const h = harness();
    await addPhotos(h, file('a.jpg', 5, 1), file('b.jpg', 5, 2));
    h.state.setCaption('Salut');
    h.create.push(() => Promise.reject(new Error('boom')));
    await h.state._publish();
    expect(h.errors).toEqual(['Erreur lors de la publication. Réessayez.']);
    await h.state._publish();
    expect(h.calls.map((c) => [c.orderIndex, c.caption, c.shiftOlderBy])).toEqual([
      [0, 'Salut', 2],
      [0, 'Salut', 2],
      [1, null, 0],
    ]);
  });

  // A null result counts as a failure even though nothing was thrown. The message gives both the
  // number already published and the position of the failing medium.
  it('tells which item of the batch gave no story, in the active language', async () => {
    const h = harness({ english: true });
    await addPhotos(h, file('a.jpg', 5, 1), file('b.jpg', 5, 2), file('c.jpg', 5, 3));
    h.create.push(
      (args, id) => Promise.resolve(story(id, args)),
      () => Promise.resolve(null),
    );
    await h.state._publish();
    expect(h.errors).toEqual([
      '1 of 3 media published — media 2 failed. Try again: publishing will resume from the unpublished media.',
    ]);
  });

  // Overall progress is (k - 1 + v) / N: for item 2 of 2 at 0.5 that is 1.5 / 2 = 0.75. From 0.5 a
  // video passes through the thumbnail phase and reaches the final phase at 0.8, while an image is
  // in the final phase at 0.5 already.
  it('reports the progress of item k of N with its prefix and phase', async () => {
    const h = harness();
    await addPhotos(h, file('a.jpg', 5, 1), file('b.mp4', 5, 2, 'video/mp4'));
    const seen: Array<[number, string]> = [];
    const report = (args: CreateStoryArgs, id: string) => {
      for (const v of [0.1, 0.5, 0.55, 0.8, 1]) {
        // Reads the state right after the callback, so progress and status must be updated
        // synchronously. Rounding to three places removes floating-point noise from the
        // comparison.
        args.onProgress!(v);
        seen.push([Number(h.state._progress.toFixed(3)), h.state._status]);
      }
      return Promise.resolve(story(id, args));
    };
    h.create.push(report, report);
    await h.state._publish();
    expect(seen).toEqual([
      [0.05, 'Média 1/2 — Upload du média...'],
      [0.25, 'Média 1/2 — Finalisation...'],
      [0.275, 'Média 1/2 — Finalisation...'],
      [0.4, 'Média 1/2 — Finalisation...'],
      [0.5, 'Média 1/2 — Publié !'],
      [0.55, 'Média 2/2 — Upload du média...'],
      [0.75, 'Média 2/2 — Génération de la miniature...'],
      [0.775, 'Média 2/2 — Génération de la miniature...'],
      [0.9, 'Média 2/2 — Finalisation...'],
      [1, 'Média 2/2 — Publié !'],
    ]);
    // The video's size comes from the probe.
    expect(h.calls[1]).toMatchObject({
      mediaType: 'video',
      width: 720,
      height: 1280,
      aspectRatio: 720 / 1280,
    });
  });

  // The first call has neither drafts nor a member and must stay silent, so the empty batch is
  // checked before the member.
  it('refuses to publish without a member, and does nothing with an empty batch', async () => {
    const h = harness({ member: false });
    await h.state._publish();
    expect(h.errors).toEqual([]);
    await addPhotos(h, file('a.jpg', 5, 1));
    await h.state._publish();
    expect(h.errors).toEqual(['Vous devez être connecté']);
    expect(h.calls).toEqual([]);
  });

  describe('time-outs', () => {
    // Must be active before _publish starts its timer. The file-level afterEach brings the real
    // timers back.
    beforeEach(() => vi.useFakeTimers());

    it('cancels the upload at T, waits for the call, and resumes the timed-out item as item 3 of 3', async () => {
      const h = harness();
      await addPhotos(h, file('a.jpg', 5, 1), file('b.jpg', 5, 2), file('c.jpg', 5, 3));
      // Filled in when the third item starts its call, which lets the test reject that call at a
      // moment of its choosing.
      let fail!: (e: unknown) => void;
      h.create.push(
        (a, id) => Promise.resolve(story(id, a)),
        (a, id) => Promise.resolve(story(id, a)),
        () => new Promise((_, reject) => (fail = reject)),
      );
      const run = h.state._publish();
      // Five bytes get the 90 s minimum. The first two items resolve without time passing, so the
      // third one's clock starts near zero: nothing happens at 89,999 ms and the cancellation
      // comes one millisecond later.
      await vi.advanceTimersByTimeAsync(89_999);
      expect(h.cancelled.count).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.cancelled.count).toBe(1);
      expect(h.state._isPublishing).toBe(true); // still waiting for the call itself
      fail(new StoryCreateException('Envoi interrompu. Réessayez.'));
      await run;
      // The time-out message replaces the text the interrupted call was rejected with.
      expect(h.errors).toEqual(["L'upload a expiré. Vérifiez votre connexion et réessayez."]);
      expect(h.state._drafts).toHaveLength(1);

      const statuses: string[] = [];
      h.create.push((args, id) => {
        args.onProgress!(0.1);
        statuses.push(`${h.state._progress.toFixed(3)} ${h.state._status}`);
        return Promise.resolve(story(id, args));
      });
      await h.state._publish();
      // Two stories are already out, so the remaining draft keeps order 2 and the label 3/3. Its
      // progress at 0.1 is (2 + 0.1) / 3 = 0.7, so the bar does not start again from zero.
      expect(h.calls[3]).toMatchObject({ orderIndex: 2, caption: null, pollOptions: null, shiftOlderBy: 0 });
      expect(statuses).toEqual(['0.700 Média 3/3 — Upload du média...']);
      expect(h.successes).toEqual(['3 médias publiés !']);
    });

    it('counts a story that arrives 2 s after the deadline and goes on with the next item', async () => {
      const h = harness();
      await addPhotos(h, file('a.jpg', 5, 1), file('b.jpg', 5, 2));
      // The story arrives at 92 s, after the cancellation at 90 s. The result still counts,
      // because sending the item again would publish it twice.
      h.create.push((a, id) => new Promise((resolve) => setTimeout(() => resolve(story(id, a)), 92_000)));
      const run = h.state._publish();
      await vi.advanceTimersByTimeAsync(92_000);
      await run;
      expect(h.cancelled.count).toBe(1);
      expect(h.errors).toEqual([]);
      expect(h.calls.map((c) => c.orderIndex)).toEqual([0, 1]);
      expect(h.closed).toEqual([true]);
    });
  });
});

describe('story composer: text story', () => {
  // The text is trimmed both for the check and for sending: the three spaces added earlier are
  // gone from the recorded text. Choosing the background also chooses its paired text colour,
  // which the test never sets itself.
  it('refuses a text of spaces, then publishes with the chosen pair', async () => {
    const h = harness();
    h.state.setMode('emoji');
    h.state._appendToStoryText('   ');
    await h.state._publishTextStory();
    expect(h.errors).toEqual(['Écrivez un texte ou ajoutez un emoji.']);
    h.state._appendToStoryText('🎉');
    h.state.setBgHex('#FFD54F');
    await h.state._publishTextStory();
    expect(h.textCalls).toEqual([
      {
        authorId: 'u1',
        authorName: 'Awa Traoré',
        authorAvatarUrl: 'https://cdn.test/a.jpg',
        text: '🎉',
        bgColor: '#FFD54F',
        textColor: '#1C1C26',
      },
    ]);
    expect(h.successes).toEqual(['Story publiée !']);
    expect(h.cleared.count).toBe(1);
    expect(h.closed).toEqual([true]);
  });

  it('shows the service message of a refused text and stays', async () => {
    const h = harness();
    // Replaces the method after the state was built. The refusal comes from this stub whatever the
    // length, so the test covers how the message is shown, not the service's limit.
    h.deps.stories.createTextStory = () =>
      Promise.reject(new StoryCreateException('Contenu trop long (maximum 500 caractères).'));
    h.state.setMode('text');
    h.state.setStoryText('x'.repeat(300));
    // Typed text is cut to 200 characters; the 300 given here lose their last 100.
    expect(h.state._textController.text).toHaveLength(200);
    h.state._appendToStoryText('🎉'.repeat(200));
    await h.state._publishTextStory();
    expect(h.errors).toEqual(['Contenu trop long (maximum 500 caractères).']);
    expect(h.closed).toEqual([]);
    expect(h.state._isPublishing).toBe(false);
  });
});

describe('story composer: media intake', () => {
  // No pick is queued for the first call or for _reselectMedia, so both see a cancelled picker.
  // From the empty home that closes the page without a result; with a draft present nothing may
  // change.
  it('closes when the gallery opened from the empty home is cancelled; keeps the draft when "Changer" is', async () => {
    const h = harness();
    await h.state._openNativeGallery();
    expect(h.closed).toEqual([undefined]);
    h.closed.length = 0;
    h.picks.push(async () => file('a.jpg', 5, 1));
    await h.state._openNativeGallery();
    expect(h.state.view).toBe('preview');
    await h.state._reselectMedia();
    expect(h.closed).toEqual([]);
    expect(h.state._drafts.map((d) => d.bytes[0])).toEqual([1]);
  });

  // Five drafts leave room for five more, so photos 6 to 10 are taken and 11 and 12 dropped. Index
  // 5 is the first photo added by the second selection.
  it('with 5 drafts adds the first 5 of 7 photos, says the selection was cut, and shows the sixth', async () => {
    const h = harness();
    await addPhotos(h, ...[1, 2, 3, 4, 5].map((i) => file(`p${i}.jpg`, 5, i)));
    await addPhotos(h, ...[6, 7, 8, 9, 10, 11, 12].map((i) => file(`p${i}.jpg`, 5, i)));
    expect(h.state._drafts.map((d) => d.bytes[0])).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(h.errors).toEqual(['Maximum 10 médias — sélection tronquée.']);
    expect(h.state._currentIndex).toBe(5);
    // No sheet answer is queued, yet the message appears: a full batch is refused before the
    // sheet's choice matters.
    await h.state._addMoreMedia();
    expect(h.errors).toEqual(['Maximum 10 médias — sélection tronquée.', 'Maximum 10 médias par story.']);
  });

  // The video choice goes through the single picker, so the answer is queued in picks. The 20 MiB
  // limit holds on this path too, and the draft already there stays.
  it('adds nothing for a 25 MiB video from "Une vidéo"', async () => {
    const h = harness();
    await addPhotos(h, file('a.jpg', 5, 1));
    h.sheet.push('video');
    h.picks.push(async () => file('long.mp4', 25 * MIB, 9, 'video/mp4'));
    await h.state._addMoreMedia();
    expect(h.state._drafts).toHaveLength(1);
    expect(h.errors).toEqual(['Fichier trop volumineux (maximum 20 Mo).']);
  });

  // The casts let the table use codes outside the declared type. A PickerError is sorted by its
  // code, with a general permission text for other codes, whereas a plain Error is sorted by its
  // message text.
  it.each([
    [
      'a gallery permission',
      new PickerError('photo_access_denied' as never, 'denied'),
      "L'accès à la galerie est refusé. Autorisez l'accès dans les paramètres.",
    ],
    [
      'a camera permission',
      new PickerError('camera_access_denied' as never, 'denied'),
      "L'accès à la caméra est refusé. Autorisez l'accès dans les paramètres.",
    ],
    [
      'another code',
      new PickerError('already_active', 'busy'),
      "Permission refusée. Autorisez l'accès aux médias dans les paramètres.",
    ],
    ['the picker itself', new StoryPickerException(), 'Galerie indisponible. Réessayez.'],
    ['a network failure', new Error('network down'), "Impossible d'accéder à la galerie. Erreur réseau."],
    ['anything else', new Error('?'), "Impossible d'accéder à la galerie. Veuillez réessayer."],
  ])('shows the error screen for %s', async (_, error, text) => {
    const h = harness();
    h.picks.push(() => Promise.reject(error));
    await h.state._openNativeGallery();
    expect(h.state.view).toBe('pickerError');
    expect(h.state._pickerError).toBe(text);
    // The busy flag must be cleared after a failure as well, otherwise the retry button would stay
    // blocked.
    expect(h.state._pickerBusy).toBe(false);
  });

  it('after a failed addition "Réessayer" replaces the current draft; closing asks before the drafts are lost', async () => {
    const h = harness();
    await addPhotos(h, file('a.jpg', 5, 1), file('b.jpg', 5, 2), file('c.jpg', 5, 3));
    // Selects the middle draft, because the retry replaces whichever draft is current: 1, 2, 3
    // becomes 1, 4, 3, and the other two survive the failed addition.
    h.state.selectDraft(1);
    h.sheet.push('photos');
    h.multiPicks.push(() => Promise.reject(new StoryPickerException()));
    await h.state._addMoreMedia();
    expect(h.state.view).toBe('pickerError');

    h.picks.push(async () => file('d.jpg', 5, 4));
    await h.state._openNativeGallery();
    expect(h.state.view).toBe('preview');
    expect(h.state._drafts.map((d) => d.bytes[0])).toEqual([1, 4, 3]);

    h.sheet.push('photos');
    h.multiPicks.push(() => Promise.reject(new StoryPickerException()));
    await h.state._addMoreMedia();
    // Two answers for two closing attempts: the first refuses and the page stays, the second
    // agrees and it closes without a result.
    h.confirm.push(false, true);
    await h.state.closeFromPickerError();
    expect(h.closed).toEqual([]);
    await h.state.closeFromPickerError();
    expect(h.closed).toEqual([undefined]);
  });

  // No confirmation is queued. If the dialog were asked it would answer undefined, which counts as
  // a refusal, and no close would be recorded.
  it('closes the error screen at once when no draft would be lost', async () => {
    const h = harness();
    h.picks.push(() => Promise.reject(new StoryPickerException()));
    await h.state._openNativeGallery();
    await h.state.closeFromPickerError();
    expect(h.closed).toEqual([undefined]);
  });

  // The harness's openAppSettings always answers false, which is what triggers the written
  // directions and their longer display time.
  it('gives the 5 s directions when the settings page cannot be opened', async () => {
    const h = harness();
    await h.state._openAppSettings();
    expect(h.infos).toEqual([["Ouvrez Paramètres > Ovana > Photos pour autoriser l'accès.", 5000]]);
  });

  it('shows the waiting message instead of the discard dialog while publishing', async () => {
    const h = harness();
    // Set by hand, as no upload runs here. While it is set the confirm queue is not consulted, so
    // nobody can discard a batch that is partly sent.
    h.state._isPublishing = true;
    await h.state._confirmDiscardStory();
    expect(h.infos).toEqual([['Publication en cours, veuillez patienter…', undefined]]);
    h.state._isPublishing = false;
    // A dialog dismissed without a choice must count as "no": only an explicit true may close the
    // page and lose the drafts.
    h.confirm.push(undefined);
    await h.state._confirmDiscardStory();
    expect(h.closed).toEqual([]);
  });
});
