// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PostCreatedEvent, type AppEvent } from '../../core/events/app_event_bus';
import { MediaStorageException } from '../../core/infrastructure/media_storage_provider';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations';
import { MaboUser } from '../../models/mabo_user';
import { FirestoreError, serverTimestamp, Timestamp } from '../../platform/backend';
import { PickedMedia, PickerError } from '../../platform/media_picker';
import { memoryPreferences, type PreferenceStore } from '../../platform/preferences';
import { UploadException, UploadResult } from '../../services/media/upload_manager';
import { VideoMetadata } from '../../services/media/video_metadata_probe';
import { appendQuickTag, extractHashtags, insertAtCursor } from '../../services/posting/post_text';
import {
  _CreatePostScreenState,
  _fileLooksLikeVideo,
  _humanizePublishError,
  POST_DRAFT_KEY,
  type CreatePostDeps,
  type CreatePostUi,
} from './create_post_state';
import { contentSignature, contentSignatureHash, postRequestId, utcHour } from './post_request_id';

/**
 * The harness clock stands still at this instant, so ids can be computed in the tests. HOUR is its
 * UTC text cut after the hour, the last part of every expected request id.
 */
const NOW = new Date('2026-12-26T17:42:10Z');
const HOUR = '2026-12-26T17';

const awa = MaboUser.fromJson({
  id: 'u1',
  username: 'awa',
  displayName: 'Awa K',
  avatar: 'https://a/awa.jpg',
});

/**
 * The size is the real byte count of the blob, which is where the sizeBytes of 10 in the photo
 * records comes from.
 */
const photo = (name: string, type = 'image/jpeg', size = 10) =>
  new PickedMedia(new Blob([new Uint8Array(size)], { type }), name, false);
const video = (name = 'clip.mp4', type = 'video/mp4') =>
  new PickedMedia(new Blob([new Uint8Array(20)], { type }), name, true);

// ---- the request id ------------------------------------------------------------------------------

describe('the post request id', () => {
  // The hashes are pinned as literal values. If the function changed, a retry would compute
  // another id than the record already written and publish the post twice.
  it.each([
    ['|abc', 'e9fafdb9'],
    ['|', '4958dae1'],
    ['a.jpg|image/jpeg;;b.png||Salut #Ovana', 'cf90fb15'],
    ['clip.mp4|video/mp4|', '602f8a33'],
    // one-byte characters take their zero high byte's step; an emoji is two code units
    ['|été 🎉', '65c5ab5d'],
  ])('FNV-1a of %j is %s', (signature, hash) => {
    expect(contentSignatureHash(signature)).toBe(hash);
  });

  it('is built from the media in order, their types and the trimmed text, and the UTC hour', () => {
    const media = [
      { name: 'a.jpg', mimeType: 'image/jpeg' },
      { name: 'b.png', mimeType: null },
    ];
    // Each medium gives name, bar, type; media are joined by two semicolons, then come a bar and
    // the trimmed text. The null type of b.png leaves an empty place, hence the two bars in a row.
    // The hash of this very string is the cf90fb15 in the id below.
    expect(contentSignature(media, '  Salut #Ovana \n')).toBe('a.jpg|image/jpeg;;b.png||Salut #Ovana');
    expect(contentSignature([], 'abc')).toBe('|abc');
    // 03:59:59.999 at +01:00 is 02:59:59.999 in UTC. The hour is cut and not rounded, so the
    // result is T02.
    expect(utcHour(new Date('2026-01-02T03:59:59.999+01:00'))).toBe('2026-01-02T02');
    expect(postRequestId('u1', media, 'Salut #Ovana', NOW)).toBe(`post_u1_cf90fb15_${HOUR}`);
    const base = postRequestId('u1', media, 'Salut #Ovana', NOW);
    // Each variant changes one ingredient: media order, letter case of the text, a media type, the
    // hour, the member. Any one of them is enough for a different id, so a retry after 18:00 UTC
    // counts as a new post.
    for (const other of [
      postRequestId('u1', [...media].reverse(), 'Salut #Ovana', NOW),
      postRequestId('u1', media, 'Salut #ovana', NOW),
      postRequestId('u1', [media[0], { name: 'b.png', mimeType: 'image/png' }], 'Salut #Ovana', NOW),
      postRequestId('u1', media, 'Salut #Ovana', new Date('2026-12-26T18:00:00Z')),
      postRequestId('u2', media, 'Salut #Ovana', NOW),
    ])
      expect(other).not.toBe(base);
  });
});

// ---- texts --------------------------------------------------------------------------------------------

describe('hashtags', () => {
  // Tags are lower-cased, lose their Latin accents and are then deduplicated: #Éte, #ete and
  // #été-x all become "ete", the last one ending at the hyphen. Arabic and Japanese letters stay
  // as they are. At most 12 tags are kept, each cut to 50 characters.
  it.each<[string, string[]]>([
    ['#Éte #ete #ÉTÉ_2 #été-x', ['ete', 'ete_2']],
    ['Salut #Ovana et #ovana, #Bamako2026!', ['ovana', 'bamako2026']],
    ['#çà #Ñandú #ÿôü', ['ca', 'nandu', 'you']],
    ['#مرحبا #日本 #x', ['مرحبا', '日本', 'x']],
    ['pas de tag: # seul, ##, mail@x.com', []],
    [Array.from({ length: 13 }, (_, i) => `#t${i}`).join(' '), Array.from({ length: 12 }, (_, i) => `t${i}`)],
    [`#${'a'.repeat(60)} #b`, ['a'.repeat(50), 'b']],
  ])('%j gives %j', (text, tags) => {
    expect(extractHashtags(text)).toEqual(tags);
  });
});

describe('insertions keep the 500-character limit', () => {
  it('inserts at the cursor, at the end without a valid selection, and refuses to pass 500', () => {
    // The cursor ends up after the inserted text: "Bon" + "#" + "jour" puts it at 4. A null
    // position, or 99 in a text of 7 characters, means the end.
    expect(insertAtCursor('Bonjour', '#', 3)).toEqual({ text: 'Bon#jour', cursor: 4 });
    expect(insertAtCursor('Bonjour', '@', null)).toEqual({ text: 'Bonjour@', cursor: 8 });
    expect(insertAtCursor('Bonjour', '@', 99)).toEqual({ text: 'Bonjour@', cursor: 8 });
    expect(insertAtCursor('x'.repeat(499), '#', 0)?.text.length).toBe(500);
    // The emoji is two code units, so 499 + 2 = 501 passes the limit and nothing is inserted, not
    // even a part of it.
    expect(insertAtCursor('x'.repeat(499), '😀', 0)).toBeNull();
    expect(appendQuickTag('', '#ovana')).toEqual({ text: '#ovana', cursor: 6 });
    // A space is put between existing text and the tag: 5 + 1 + 6 characters leave the cursor at
    // 12. An empty text gets no space.
    expect(appendQuickTag('Salut', '#viral')).toEqual({ text: 'Salut #viral', cursor: 12 });
    // Presence is tested on plain characters: "#info" is found inside "#information", so the tag
    // is not added.
    expect(appendQuickTag('Voir #information', '#info')).toBeNull();
    // 495 characters, the space and the 6 of the tag would make 502.
    expect(appendQuickTag('x'.repeat(495), '#ovana')).toBeNull();
  });
});

describe('publication error texts', () => {
  const upload = (message: string, code?: string) =>
    new UploadException(message, 'post_u1_e401a2b3_2026-12-26T17', { code });
  // Known failures get a fixed text, others show their own message. An empty message falls back to
  // the general one. A long one has its line break turned into a space and is cut: "ligne 1 " is 8
  // characters, 132 more make 140, then the ellipsis.
  it.each<[unknown, string]>([
    [new FirestoreError('unauthenticated', 'x'), 'Session expirée. Reconnectez-vous puis réessayez.'],
    [new FirestoreError('permission-denied', 'Missing'), 'Publication non autorisée pour ce compte.'],
    [upload('Upload annulé. [code: storage/canceled]', 'storage/canceled'), 'Envoi annulé.'],
    [
      new TypeError('Failed to fetch'),
      'Connexion trop lente ou indisponible. Vérifiez le réseau et réessayez.',
    ],
    [new FirestoreError('resource-exhausted', 'quota'), 'Espace de stockage atteint. Réessayez plus tard.'],
    [
      new FirestoreError('aborted', 'contention'),
      'Publication refusée. Vérifiez votre connexion et réessayez.',
    ],
    // the request id's digits are no HTTP status
    [
      upload('Fichier trop volumineux (25.0 MB). Maximum 20.0 MB pour ce type de fichier.'),
      'Fichier trop volumineux (25.0 MB). Maximum 20.0 MB pour ce type de fichier.',
    ],
    [new Error(''), 'Échec de la publication. Réessayez.'],
    [new Error(`ligne 1\n${'z'.repeat(200)}`), `ligne 1 ${'z'.repeat(132)}…`],
  ])('%s', (failure, message) => {
    expect(_humanizePublishError(failure, 'post_u1_e401a2b3_2026-12-26T17')).toBe(message);
  });
});

describe('what counts as a video', () => {
  // Either the type or the file extension is enough, and the extension's case does not matter. An
  // empty type counts like a missing one, so film.3gp is judged by its name, while a bare "video"
  // without an extension is not a video.
  it.each<[string, string | null, boolean]>([
    ['clip.MOV', null, true],
    ['video', null, false],
    ['x.jpg', 'video/mp4', true],
    ['film.3gp', '', true],
    ['photo.jpeg', 'image/jpeg', false],
  ])('%s (%s) → %s', (name, mimeType, isVideo) => {
    expect(_fileLooksLikeVideo({ name, mimeType })).toBe(isVideo);
  });
});

// ---- the state ---------------------------------------------------------------------------------------

interface Harness {
  state: _CreatePostScreenState;
  /**
   * Every dialog and callback of the screen becomes a mock, so a test can set its answer and read
   * its calls.
   */
  ui: { [K in keyof CreatePostUi]: ReturnType<typeof vi.fn> };
  deps: CreatePostDeps;
  events: AppEvent[];
  /**
   * Stands for the database: the key is "collection/id", the value the stored fields.
   */
  records: Map<string, Record<string, unknown>>;
  prefs: PreferenceStore;
  uploads: {
    uploadPostImage: ReturnType<typeof vi.fn>;
    uploadPostVideo: ReturnType<typeof vi.fn>;
    uploadThumbnail: ReturnType<typeof vi.fn>;
    cancel: ReturnType<typeof vi.fn>;
  };
}

/**
 * Builds a composer whose surroundings are all in memory. Overrides are spread last and win over
 * the defaults. Passing the same preference store to two harnesses lets the second composer find
 * the draft of the first.
 */
function harness(
  overrides: Partial<CreatePostDeps> = {},
  prefs: PreferenceStore = memoryPreferences(),
): Harness {
  const events: AppEvent[] = [];
  const records = new Map<string, Record<string, unknown>>();
  // Numbers the image uploads, so the URLs p1, p2, p3 tell in which order the photos went up.
  let uploadCount = 0;
  const uploads = {
    uploadPostImage: vi.fn(async (_f: unknown, onProgress?: (p: number) => void) => {
      onProgress?.(0.5);
      return new UploadResult(
        `https://cdn/p${++uploadCount}.jpg`,
        `posts/u1/post_${uploadCount}.jpg`,
        'firebase',
      );
    }),
    uploadPostVideo: vi.fn(
      async () => new UploadResult('https://cdn/v.mp4', 'videos/u1/video_1.mp4', 'firebase'),
    ),
    uploadThumbnail: vi.fn(
      async () => new UploadResult('https://cdn/thumbnails/u1/t.jpg', 'thumbnails/u1/t.jpg', 'firebase'),
    ),
    cancel: vi.fn(async () => {}),
  };
  const ui = {
    close: vi.fn(),
    snackBar: vi.fn(),
    confirm: vi.fn(async () => true),
    destructiveConfirm: vi.fn(async () => true),
    openEmojiSheet: vi.fn(),
  };
  const deps: CreatePostDeps = {
    user: () => awa,
    texts: () => lookupAppLocalizations({ languageCode: 'fr' }),
    // The cast is needed because only the four upload methods used by the composer are faked.
    uploads: () => uploads as never,
    idempotentWrite: vi.fn(
      async (collection: string, data: Record<string, unknown>, id: string, requestId: string) => {
        const path = `${collection}/${id}`;
        // The first write wins: a second one under the same id changes nothing and reports created
        // as false. The rollback depends on this answer to tell its own record from that of an
        // earlier attempt.
        if (records.has(path)) return { id, created: false };
        // The request id is added to a copy, so the object the composer built, which it may also
        // put in an event, is left as it was.
        records.set(path, { ...data, upload_request_id: requestId });
        return { id, created: true };
      },
    ),
    updateRecord: vi.fn(async (collection: string, id: string, fields: Record<string, unknown>) => {
      // Patches the stored record in place. Without such a record Object.assign throws on
      // undefined, so a patch sent before its record exists fails the call.
      Object.assign(records.get(`${collection}/${id}`)!, fields);
    }),
    deleteRecord: vi.fn(async (collection: string, id: string) => void records.delete(`${collection}/${id}`)),
    authorSnapshot: (u) => ({
      userId: u.id,
      username: u.username,
      displayName: u.displayName,
      authorPrivate: false,
      _authorSnapshotAt: serverTimestamp(),
    }),
    refreshToken: vi.fn(async () => {}),
    probeVideoUrl: vi.fn(async () => new VideoMetadata(720, 1280, 12)),
    probeVideoFile: vi.fn(async () => null),
    imageSize: vi.fn(async () => ({ width: 1200, height: 800 })),
    thumbnail: vi.fn(async () => new Uint8Array([1, 2, 3])),
    eventBus: () => ({ emit: (e: AppEvent) => void events.push(e) }),
    preferences: () => prefs,
    haptics: {
      selectionClick: async () => {},
      lightImpact: async () => {},
      mediumImpact: async () => {},
      heavyImpact: async () => {},
    },
    picker: { pickImage: vi.fn(), pickVideo: vi.fn() },
    now: () => NOW,
    // A real timer, so that the retry tests can step through the waits with fake timers. A test
    // without them would really wait if a retry happened.
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    ...overrides,
  };
  const state = new _CreatePostScreenState(ui as unknown as CreatePostUi, deps);
  return { state, ui, deps, events, records, prefs, uploads };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Goes back to real time even after a failed test, otherwise the next test's waits would stand
  // still.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('publishing', () => {
  it('refuses an empty post, a post over 500 characters and a signed-out member', async () => {
    const h = harness();
    // Three spaces are trimmed away and count as no text.
    h.state.onTyped('   ', 3);
    await h.state._publish();
    expect(h.state._error).toBe('Ajoutez du texte ou un média');
    // Set directly on the field, so it is the check inside _publish that refuses the text,
    // whatever typing would have done with it.
    h.state._text = 'x'.repeat(501);
    await h.state._publish();
    expect(h.state._error).toContain('500 caractères');
    const out = harness({ user: () => null });
    out.state.onTyped('Bonjour', 7);
    await out.state._publish();
    expect(out.state._error).toBe('Vous devez être connecté');
    // Both refusals on this state come before the write, so no record has to be undone.
    expect(h.deps.idempotentWrite).not.toHaveBeenCalled();
  });

  it('writes a text post, announces it with the record as built and client times, then closes', async () => {
    const h = harness();
    h.state.onTyped('  Salut #Ovana  ', 16);
    h.state._setCategory('Sport');
    await h.state._publish();
    // The id is computed from the trimmed text, although the member typed spaces around it.
    // Without media the signature is just the bar and the text.
    const id = `post_u1_${contentSignatureHash('|Salut #Ovana')}_${HOUR}`;
    const record = h.records.get(`posts/${id}`)!;
    // Comparing the key list also fixes the order of the fields. The first five come from the
    // author snapshot.
    expect(Object.keys(record)).toEqual([
      'userId',
      'username',
      'displayName',
      'authorPrivate',
      '_authorSnapshotAt',
      'user_id',
      'display_name',
      'content',
      'caption',
      'description',
      'type',
      'postType',
      'isPublic',
      'allowComments',
      'category',
      'tags',
      'hashtags',
      'likesCount',
      'commentsCount',
      'sharesCount',
      'viewsCount',
      'createdAt',
      'created_at',
      'status',
      'upload_request_id',
    ]);
    expect(record).toMatchObject({
      content: 'Salut #Ovana',
      type: 'text',
      category: 'Sport',
      tags: ['ovana'],
      status: 'published',
      display_name: 'Awa K',
    });
    expect(h.events).toHaveLength(1);
    const event = h.events[0] as PostCreatedEvent;
    expect(event).toBeInstanceOf(PostCreatedEvent);
    expect(event).toMatchObject({ contentId: id, userId: 'u1', isVideo: false, videoPayload: null });
    // The event carries the client's time as a real Timestamp, so listeners can show and sort the
    // post without waiting for the server to fill in its own.
    expect(event.payload.createdAt).toEqual(Timestamp.fromDate(NOW));
    expect(event.payload.upload_request_id).toBe(id);
    expect(h.ui.snackBar).toHaveBeenCalledWith('Publié avec succès !', { type: 'success', durationMs: 2000 });
    expect(h.ui.close).toHaveBeenCalledWith(true);
    expect(h.state._published).toBe(true);
  });

  it('a post of 3 photos: the first photo is the primary item, three media entries', async () => {
    const h = harness();
    h.state._addDrafts([photo('a.jpg'), photo('b.png', 'image/png'), photo('c.jpg')], false);
    // Dimensions are read after _addDrafts has returned. Publishing before they are there would
    // race with the width, height and ratio expected below.
    await vi.waitFor(() => expect(h.state._drafts.every((d) => d.metadata !== null)).toBe(true));
    h.state._drafts[1].sizeBytes = null; // a size never found
    await h.state._publish();
    const [record] = [...h.records.values()];
    // The top-level media fields repeat the first photo: the key of upload 1, and 1200 / 800 = 1.5
    // for the ratio.
    expect(record).toMatchObject({
      type: 'photo',
      imageUrl: 'https://cdn/p1.jpg',
      image_url: 'https://cdn/p1.jpg',
      mediaUrl: 'https://cdn/p1.jpg',
      mediaStorage: { provider: 'firebase', key: 'posts/u1/post_1.jpg' },
      width: 1200,
      height: 800,
      aspectRatio: 1.5,
      duration: 0,
      mimeType: 'image/jpeg',
      sizeBytes: 10,
    });
    const items = record.mediaItems as Record<string, unknown>[];
    // The items keep the order of the drafts. As the fake numbers its uploads, p1 to p3 also show
    // that the photos were sent in that order.
    expect(items.map((i) => i.url)).toEqual([
      'https://cdn/p1.jpg',
      'https://cdn/p2.jpg',
      'https://cdn/p3.jpg',
    ]);
    expect(items[0]).toEqual({
      type: 'image',
      url: 'https://cdn/p1.jpg',
      width: 1200,
      height: 800,
      aspectRatio: 1.5,
      duration: 0,
      mimeType: 'image/jpeg',
      sizeBytes: 10,
    });
    // An unknown size is left out of the item altogether and not stored as null.
    expect('sizeBytes' in items[1]).toBe(false);
    // every upload carries the post's request id
    const id = [...h.records.keys()][0].slice('posts/'.length);
    // The request id is the fourth argument of an upload. Since all the photos share it, one
    // cancel call with that id can address whichever is running.
    expect(h.uploads.uploadPostImage.mock.calls.map((c) => c[3])).toEqual([id, id, id]);
  });

  it('a video post: its thumbnail, the mirror record under the same id, the thumbnail patches and both payloads', async () => {
    const h = harness();
    h.state._addDrafts([video()], true);
    h.state.onTyped('Regardez #Mali', 14);
    await h.state._publish();
    // A Map keeps insertion order, so the first key is the post's only because the post is written
    // before its mirror. In the other order the slice would give a wrong id.
    const id = [...h.records.keys()][0].slice('posts/'.length);
    const post = h.records.get(`posts/${id}`)!;
    const mirror = h.records.get(`videos/${id}`)!;
    // By now the post has been patched: the thumbnail URL stands at the top level and, under both
    // spellings, in its media item.
    expect(post).toMatchObject({
      type: 'video',
      videoUrl: 'https://cdn/v.mp4',
      duration: 12,
      thumbnailUrl: 'https://cdn/thumbnails/u1/t.jpg',
      mediaItems: [
        {
          type: 'video',
          url: 'https://cdn/v.mp4',
          thumbnailUrl: 'https://cdn/thumbnails/u1/t.jpg',
          thumbnail_url: 'https://cdn/thumbnails/u1/t.jpg',
        },
      ],
    });
    // The thumbnail key is built from the member and the post id. It is not taken from the
    // upload's result, whose key in this harness is thumbnails/u1/t.jpg.
    expect(mirror).toMatchObject({
      postRefId: id,
      hashtags: ['mali'],
      mediaStorage: {
        provider: 'firebase',
        key: 'videos/u1/video_1.mp4',
        thumbnailKey: `thumbnails/u1/${id}.jpg`,
      },
      thumbnailUrl: 'https://cdn/thumbnails/u1/t.jpg',
      upload_request_id: id,
    });
    // The mirror is a reduced record: these fields belong to the post alone, and the two must not
    // be built from one shared object without dropping them.
    for (const key of [
      'display_name',
      'caption',
      'isPublic',
      'allowComments',
      'tags',
      'mediaItems',
      'mimeType',
      'sizeBytes',
    ])
      expect(mirror).not.toHaveProperty(key);
    // The thumbnail travels under a request id of its own, the post's id with a suffix, which
    // keeps it apart from the video upload.
    expect(h.uploads.uploadThumbnail).toHaveBeenCalledWith(expect.anything(), id, 'u1', `${id}_thumb`);
    const event = h.events[0] as PostCreatedEvent;
    expect(event.isVideo).toBe(true);
    // The post reaches listeners as it was first built, before the thumbnail patch. The URL is
    // found in the video payload only.
    expect(event.payload).not.toHaveProperty('thumbnailUrl');
    expect(event.videoPayload).toMatchObject({
      thumbnailUrl: 'https://cdn/thumbnails/u1/t.jpg',
      createdAt: Timestamp.fromDate(NOW),
    });
    expect(event.videoPayload).not.toHaveProperty('upload_request_id');
  });

  it('a failed mirror record does not fail the publication', async () => {
    const h = harness();
    const base = h.deps.idempotentWrite;
    // A second state over the same harness: it shares the screen, the records and the events, and
    // only the write is replaced. Writes outside "videos" still go to the harness's own fake.
    const state = new _CreatePostScreenState(h.ui as unknown as CreatePostUi, {
      ...h.deps,
      idempotentWrite: async (c, data, id, requestId) => {
        if (c === 'videos') throw new FirestoreError('permission-denied', 'no');
        return base(c, data, id, requestId);
      },
    });
    state._addDrafts([video()], true);
    await state._publish();
    // The null payload tells listeners that there is no mirror record, while the post itself is
    // announced and the screen closes as after a full success.
    expect((h.events[0] as PostCreatedEvent).videoPayload).toBeNull();
    expect(h.ui.close).toHaveBeenCalledWith(true);
  });

  it('publishing the same content three times within the hour gives one record', async () => {
    const h = harness();
    for (let i = 0; i < 3; i++) {
      // A successful publication leaves this flag set, so it is put back by hand to let the same
      // state publish again.
      h.state._published = false;
      h.state.onTyped('Bonjour', 7);
      await h.state._publish();
    }
    expect([...h.records.keys()]).toEqual([`posts/post_u1_${contentSignatureHash('|Bonjour')}_${HOUR}`]);
    expect(new Set(h.events.map((e) => e.contentId)).size).toBe(1);
  });
});

describe('uploads with retry', () => {
  it('waits 3 s then 6 s after upload failures, refreshing the token, and shows the third failure', async () => {
    vi.useFakeTimers();
    const h = harness();
    const statuses: string[] = [];
    // Status texts replace each other quickly, so each change is recorded and the short-lived ones
    // can be checked at the end.
    h.state.subscribe(() => statuses.push(h.state._statusText));
    h.uploads.uploadPostImage.mockRejectedValue(
      new UploadException('Connexion instable. Réessayez. [code: storage/retry-limit-exceeded]', 'r', {
        code: 'storage/retry-limit-exceeded',
      }),
    );
    h.state._addDrafts([photo('a.jpg')], false);
    const done = h.state._publish();
    // Moving by 0 ms only lets pending promises run, which brings the publication to its first
    // upload without any time passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.uploads.uploadPostImage).toHaveBeenCalledTimes(1);
    // After an upload failure 300 ms go by before the announced wait begins. The second try
    // therefore starts 3300 ms after the first failure, and the third 6300 ms after the second.
    await vi.advanceTimersByTimeAsync(300);
    expect(h.state._statusText).toBe('Tentative 1 échouée. Nouvelle tentative dans 3s...');
    // The progress bar falls back to its starting value for the new attempt and does not stay
    // where the failed one stopped.
    expect(h.state._progress).toBe(0.05);
    await vi.advanceTimersByTimeAsync(2999);
    expect(h.uploads.uploadPostImage).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.uploads.uploadPostImage).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(300);
    expect(h.state._statusText).toBe('Tentative 2 échouée. Nouvelle tentative dans 6s...');
    await vi.advanceTimersByTimeAsync(5999);
    expect(h.uploads.uploadPostImage).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(h.uploads.uploadPostImage).toHaveBeenCalledTimes(3);
    // Three failures but two refreshes: the token is renewed only when another try follows.
    expect(h.deps.refreshToken).toHaveBeenCalledTimes(2);
    expect(statuses).toContain('Téléversement (tentative 2)...');
    expect(statuses).toContain('Téléversement (tentative 3)...');
    expect(h.state).toMatchObject({
      _publishing: false,
      _progress: 0,
      _statusText: '',
      _error: 'Connexion trop lente ou indisponible. Vérifiez le réseau et réessayez.',
    });
    // Uploads come before the record, so a failed one leaves nothing in the database. The draft
    // stays in the composer for the member to try again.
    expect(h.records.size).toBe(0);
    expect(h.state._drafts).toHaveLength(1);
  });

  it('waits 2 s then 4 s after other failures, then gives up with "Erreur upload. Réessayez."', async () => {
    vi.useFakeTimers();
    const h = harness();
    // An error that is no UploadException follows the shorter schedule: 2 s, then 4 s, with no 300
    // ms before them and no token refresh.
    h.uploads.uploadPostImage.mockRejectedValue(new RangeError('boom'));
    h.state._addDrafts([photo('a.jpg')], false);
    const done = h.state._publish();
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.uploads.uploadPostImage).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.uploads.uploadPostImage).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(4000);
    await done;
    expect(h.uploads.uploadPostImage).toHaveBeenCalledTimes(3);
    expect(h.deps.refreshToken).not.toHaveBeenCalled();
    // The general text keeps the original error as its cause, so an unexpected failure can still
    // be recognised from the screen.
    expect(h.state._error).toBe('Erreur upload. Réessayez. (cause: RangeError: boom)');
  });

  it('a cancelled upload is not tried again', async () => {
    const h = harness();
    const cancelled = new UploadException('Upload annulé. [code: storage/canceled]', 'r', {
      code: 'storage/canceled',
      cause: new MediaStorageException('storage/canceled', 'stopped'),
    });
    h.uploads.uploadPostImage.mockRejectedValue(cancelled);
    h.state._addDrafts([photo('a.jpg')], false);
    await h.state._publish();
    // No fake timers are needed here, because a cancellation ends the publication before any wait.
    expect(h.uploads.uploadPostImage).toHaveBeenCalledTimes(1);
    expect(h.state._error).toBe('Envoi annulé.');
  });
});

describe('the rollback of a text post', () => {
  it('deletes the record this attempt created when a later step fails, never one an earlier attempt wrote', async () => {
    const h = harness();
    // The success message comes after the record is written, so throwing here produces a failure
    // late enough for the rollback to have something to delete.
    h.ui.snackBar.mockImplementation(() => {
      throw new Error('snack bar host gone');
    });
    h.state.onTyped('Bonjour', 7);
    await h.state._publish();
    expect(h.deps.deleteRecord).toHaveBeenCalledTimes(1);
    expect(h.records.size).toBe(0);
    expect(h.state._error).toBe('snack bar host gone');

    // an earlier attempt's record: found again, kept when this attempt fails
    const id = `post_u1_${contentSignatureHash('|Bonjour')}_${HOUR}`;
    // Puts a record under the id that the next attempt will compute. The write then answers
    // created false, and the 4 likes would be lost if the rollback deleted it all the same.
    h.records.set(`posts/${id}`, { content: 'Bonjour', likesCount: 4 });
    await h.state._publish();
    // Still the one deletion from the first half of the test.
    expect(h.deps.deleteRecord).toHaveBeenCalledTimes(1);
    expect(h.records.get(`posts/${id}`)).toEqual({ content: 'Bonjour', likesCount: 4 });
  });

  it('a post with media keeps its record', async () => {
    const h = harness();
    h.ui.snackBar.mockImplementation(() => {
      throw new Error('late failure');
    });
    h.state._addDrafts([photo('a.jpg')], false);
    await h.state._publish();
    // The same late failure as for a text post, but with a photo the record stays: the rollback is
    // limited to posts without media.
    expect(h.deps.deleteRecord).not.toHaveBeenCalled();
    expect(h.records.size).toBe(1);
  });
});

describe('the saved draft', () => {
  it('is saved 800 ms after the last change and restored by the next composer', async () => {
    vi.useFakeTimers();
    const prefs = memoryPreferences();
    const first = harness({}, prefs);
    first.state._setCategory('Musique');
    first.state.onTyped('Brouillon', 9);
    await vi.advanceTimersByTimeAsync(799);
    expect(await prefs.getString(POST_DRAFT_KEY)).toBeNull();
    // This change comes 799 ms after the first one and starts the delay again, so the save happens
    // 800 ms from here and not 1 ms later.
    first.state.onTyped('Brouillon #2 ', 13);
    await vi.advanceTimersByTimeAsync(800);
    // The text is saved trimmed: the space typed at the end is gone. The saved time is matched
    // with milliseconds and without a zone suffix.
    expect(JSON.parse((await prefs.getString(POST_DRAFT_KEY))!)).toEqual({
      text: 'Brouillon #2',
      category: 'Musique',
      savedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
    });
    first.state.dispose();

    const next = harness({}, prefs);
    await next.state.initState({ initialType: 'text', initialMedia: [] });
    expect(next.state.text).toBe('Brouillon #2');
    expect(next.state._category).toBe('Musique');
  });

  it('is saved when the composer goes away; an unknown category and an emptied text', async () => {
    const prefs = memoryPreferences();
    const first = harness({}, prefs);
    first.state.onTyped('Avant de partir', 15);
    // Leaving saves at once instead of waiting out the 800 ms. The write is not awaited by
    // dispose, so the test polls the store for it.
    first.state.dispose();
    await vi.waitFor(async () => expect(await prefs.getString(POST_DRAFT_KEY)).not.toBeNull());

    // "Cuisine" is not one of the composer's categories. The text is still restored and the
    // category falls back to "Tous".
    await prefs.setString(
      POST_DRAFT_KEY,
      JSON.stringify({ text: 'Recette', category: 'Cuisine', savedAt: 'x' }),
    );
    const next = harness({}, prefs);
    await next.state.initState({ initialType: 'text', initialMedia: [] });
    expect([next.state.text, next.state._category]).toEqual(['Recette', 'Tous']);
    next.state.onTyped('   ', 3);
    // Saving a blank text removes the stored draft, so the composer does not bring back words the
    // member has deleted.
    await next.state._saveDraft();
    expect(await prefs.getString(POST_DRAFT_KEY)).toBeNull();
  });

  it('never replaces what the member typed; broken drafts are ignored', async () => {
    const prefs = memoryPreferences();
    await prefs.setString(POST_DRAFT_KEY, JSON.stringify({ text: 'Ancien', category: 'Tech' }));
    const h = harness({}, prefs);
    h.state.onTyped('Tapé', 4);
    await h.state.initState({ initialType: 'text', initialMedia: [] });
    // Text and category are restored separately: the typed text is kept, while the untouched
    // category still comes from the draft.
    expect([h.state.text, h.state._category]).toEqual(['Tapé', 'Tech']);
    // The first value does not parse at all. The other two are valid JSON but not an object with
    // fields, and must be ignored just the same.
    for (const raw of ['not json', '[1,2]', '"texte"']) {
      await prefs.setString(POST_DRAFT_KEY, raw);
      const other = harness({}, prefs);
      await other.state.initState({ initialType: 'text', initialMedia: [] });
      expect(other.state.text).toBe('');
    }
  });

  it('is cleared after a publication, and not saved again by a keystroke just before it', async () => {
    vi.useFakeTimers();
    const prefs = memoryPreferences();
    const h = harness({}, prefs);
    h.state.onTyped('Publié', 6);
    // The keystroke's 800 ms timer is still pending when the publication starts. Time then runs
    // well past it, and dispose, which otherwise saves the text, is called too. Neither may write
    // the published text back as a draft.
    const done = h.state._publish();
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    h.state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await prefs.getString(POST_DRAFT_KEY)).toBeNull();
  });
});

describe('the composer', () => {
  it('keeps at most 3 photos, or one video alone', () => {
    const h = harness();
    const five = ['1', '2', '3', '4', '5'].map((n) => photo(`${n}.jpg`));
    h.state._addDrafts(five, false);
    // A selection that is too large is not refused as a whole: the first three photos are kept in
    // order and the rest dropped, with the message.
    expect(h.state._drafts.map((d) => d.file.name)).toEqual(['1.jpg', '2.jpg', '3.jpg']);
    expect(h.state._error).toBe('3 photos maximum par publication');
    h.state._addDrafts([photo('6.jpg')], false);
    expect(h.state._drafts).toHaveLength(3);
    expect(h.state._error).toBe('3 photos maximum par publication');

    const mixed = harness();
    mixed.state._addDrafts([photo('a.jpg')], false);
    mixed.state._addDrafts([video()], true);
    expect(mixed.state._drafts).toHaveLength(1);
    expect(mixed.state._error).toBe("Une vidéo se publie seule — retirez d'abord les photos");

    const one = harness();
    // The file is handed over as a photo and has no type; its extension alone makes the draft a
    // video, and with it the rule of one video alone applies.
    one.state._addDrafts([new PickedMedia(new Blob([new Uint8Array(3)]), 'clip.MOV', false)], false);
    expect(one.state._drafts[0].isVideo).toBe(true);
    one.state._addDrafts([photo('b.jpg')], false);
    expect(one.state._error).toBe('Une publication vidéo contient une seule vidéo');
    expect(one.state._drafts).toHaveLength(1);
  });

  it('the handed-over media become drafts: 5 photos keep 3 and show the message at once', async () => {
    const h = harness();
    await h.state.initState({
      initialType: 'photo',
      initialMedia: ['1', '2', '3', '4', '5'].map((n) => photo(`${n}.jpg`)),
    });
    expect(h.state._drafts).toHaveLength(3);
    // The message is still there once initState is done, so starting up must not clear an error
    // raised by the media it was given.
    expect(h.state._error).toBe('3 photos maximum par publication');
  });

  it('the counter turns red above 400; emoji, "#" and quick tags stop at 500', () => {
    const h = harness();
    h.state.onTyped('x'.repeat(400), 400);
    // The limit is exclusive: 400 characters are still in the normal colour, 401 are red.
    expect([h.state.counterText, h.state.counterIsRed]).toEqual(['400/500', false]);
    h.state.onTyped('x'.repeat(401), 401);
    expect([h.state.counterText, h.state.counterIsRed]).toEqual(['401/500', true]);
    // From 498 characters with the cursor at 10, "#" gives 499 and moves the cursor to 11. The
    // emoji would give 501 and the quick tag even more, so both are refused and the text is
    // unchanged. A single "@" then fills it to exactly 500.
    h.state.onTyped('x'.repeat(498), 10);
    expect(h.state._insertText('#')).toBe(true);
    expect(h.state.text.indexOf('#')).toBe(10);
    expect(h.state._pendingCursor).toBe(11);
    expect(h.state._insertText('😀')).toBe(false);
    expect(h.state._addQuickTag('#ovana')).toBe(false);
    expect(h.state.text.length).toBe(499);
    // The fake sheet picks at once, so the inserted character can be checked right after the call.
    h.ui.openEmojiSheet.mockImplementation((onPick: (e: string) => void) => onPick('@'));
    h.state._showEmojiPicker();
    expect(h.state.text.length).toBe(500);
  });

  it('typing clears the error; removing the last of two drafts moves the page back', async () => {
    const h = harness();
    h.state._addDrafts([photo('a.jpg'), photo('b.jpg')], false);
    h.state._setPageIndex(1);
    h.state._setError('x');
    h.state.onTyped('a', 1);
    expect(h.state._error).toBeNull();
    // The first question is answered with no and the draft stays; later ones get the default yes.
    h.ui.confirm.mockResolvedValueOnce(false);
    await h.state._removeDraft(1);
    expect(h.state._drafts).toHaveLength(2);
    await h.state._removeDraft(1);
    expect(h.state._drafts).toHaveLength(1);
    expect(h.state._pageIndex).toBe(0);
    // No draft has index 5, so the call ends without asking, which is why the number of
    // confirmations stays at 2.
    await h.state._removeDraft(5);
    expect(h.ui.confirm).toHaveBeenCalledTimes(2);
  });

  it('back closes at once with nothing to lose, asks otherwise', async () => {
    const h = harness();
    h.state.onTyped('   ', 3);
    // The call is not awaited, so with only blanks typed the screen has to close within the call
    // itself.
    h.state.onBack();
    expect(h.ui.close).toHaveBeenCalledTimes(1);
    expect(h.ui.destructiveConfirm).not.toHaveBeenCalled();
    h.state.onTyped('Texte', 5);
    // Undefined is a dialog dismissed without an answer. It counts as no, and the text is kept.
    h.ui.destructiveConfirm.mockResolvedValueOnce(undefined);
    await h.state.onCloseTapped();
    expect(h.ui.close).toHaveBeenCalledTimes(1);
    await h.state.onCloseTapped();
    expect(h.ui.close).toHaveBeenCalledTimes(2);
  });

  it('the cancel dialog while publishing stops the upload under its request id and closes', async () => {
    const h = harness();
    let failUpload!: (e: unknown) => void;
    // The upload stays pending until the test rejects it through failUpload, which holds the
    // publication in its uploading phase.
    h.uploads.uploadPostImage.mockImplementation(() => new Promise((_, reject) => (failUpload = reject)));
    // Cancelling makes the pending upload fail with the cancel code, so the publication ends
    // through its own error path.
    h.uploads.cancel.mockImplementation(async () =>
      failUpload(
        new UploadException('Upload annulé. [code: storage/canceled]', 'r', { code: 'storage/canceled' }),
      ),
    );
    h.state._addDrafts([photo('a.jpg')], false);
    const done = h.state._publish();
    // Waits for the upload to start: before that failUpload is unset and the cancel below would
    // have nothing to reject.
    await vi.waitFor(() => expect(h.uploads.uploadPostImage).toHaveBeenCalled());
    await h.state.onCloseTapped();
    // While publishing, closing asks this question with confirm, not the one about losing the
    // text, which goes through destructiveConfirm.
    expect(h.ui.confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Publication en cours', confirmLabel: 'Oui, annuler' }),
    );
    expect(h.uploads.cancel).toHaveBeenCalledWith(h.state._requestId);
    expect(h.ui.close).toHaveBeenCalledTimes(1);
    // The state is disposed while _publish is still finishing, as happens when the screen closes.
    // The promise must still settle, without a record and without another try.
    h.state.dispose();
    await done;
    expect(h.records.size).toBe(0);
    expect(h.uploads.uploadPostImage).toHaveBeenCalledTimes(1);
  });

  it('a picker failure shows the permission message; a video over 3 min says so', async () => {
    const h = harness();
    // A picker failure is shown in a snack bar. Codes without a text of their own get the
    // permission message, while video_too_long passes the picker's message on, as checked next.
    (h.deps.picker.pickImage as ReturnType<typeof vi.fn>).mockRejectedValueOnce(
      new PickerError('already_active', 'x'),
    );
    await h.state._pick('photo');
    expect(h.ui.snackBar).toHaveBeenLastCalledWith('Sélection impossible — vérifiez les permissions', {
      type: 'error',
    });
    (h.deps.picker.pickVideo as ReturnType<typeof vi.fn>).mockRejectedValueOnce(
      new PickerError('video_too_long', 'La vidéo dépasse la durée maximale (180 s).'),
    );
    await h.state._pick('video');
    expect(h.ui.snackBar).toHaveBeenLastCalledWith('La vidéo dépasse la durée maximale (180 s).', {
      type: 'error',
    });
    (h.deps.picker.pickVideo as ReturnType<typeof vi.fn>).mockResolvedValueOnce(video('film'));
    await h.state._pick('video');
    expect(h.state._drafts[0].isVideo).toBe(true);
    // 180,000 ms are the 3 minutes, the same limit as the 180 s in the message above.
    expect(h.deps.picker.pickVideo).toHaveBeenLastCalledWith({ source: 'gallery', maxDurationMs: 180_000 });
  });
});
