/*
 * Checks the upload manager against a fake media store, an in-memory backend and a stopped clock.
 * Before a test, the shared `store`, `compress` and `manager` are built anew; the test starts an
 * upload, reads the request the store recorded, and lets the upload end at once or settles it by
 * hand. Time moves only when a test advances the fake timers, which makes object keys, time-outs
 * and stall checks exact to the millisecond. Advancing by 0 ms also matters: it lets the manager's
 * pending promise steps run until the store has been asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../../../test/memory_backend';
import {
  MediaStorageException,
  MediaUploadCompletion,
  type MediaStorageProvider,
  type MediaUploadSession,
  type UploadBytesRequest,
} from '../../core/infrastructure/media_storage_provider';
import { BackendApp, type StorageEngine } from '../../platform/backend';
import {
  UploadException,
  UploadManager,
  type UploadMediaType,
  xFileFromBytes,
  type UploadFile,
  type UploadOptions,
} from './upload_manager';

/**
 * The fake clock starts here, so a key such as `post_${NOW}.jpg` can be compared exactly. It is a
 * full hour in UTC.
 */
const NOW = Date.parse('2026-03-01T10:00:00Z');
const MB = 1024 * 1024;

/** One upload the fake store was asked for, driven by the test. */
interface FakeUpload {
  request: UploadBytesRequest;
  /**
   * Counts the cancel calls, also those that come after the upload has ended or that the store
   * does not obey.
   */
  cancelled: number;
  progress(p: number): void;
  finish(c: MediaUploadCompletion): void;
}

/**
 * A media store whose uploads end when the test says so. `cancelEnds`: a cancel ends the upload
 * with "storage/canceled", as the bucket's client does; otherwise a cancel changes nothing, as
 * a ticketed PUT under way.
 */
class FakeStore implements MediaStorageProvider {
  readonly id = 'firebase' as const;
  readonly uploads: FakeUpload[] = [];
  /** Completes every upload at once with this address. */
  autoUrl: string | null = 'https://media.example.com/file';
  /**
   * Set to false to show that the manager's own promise ends even though the store's completion
   * never does.
   */
  cancelEnds = true;

  uploadBytes(request: UploadBytesRequest): MediaUploadSession {
    let finish!: (c: MediaUploadCompletion) => void;
    let settled = false;
    // The executor runs at once, so `finish` is assigned before the next statement; the `!` on its
    // declaration tells the type checker so.
    const completion = new Promise<MediaUploadCompletion>((resolve) => (finish = resolve));
    const upload: FakeUpload = {
      request,
      cancelled: 0,
      progress: (p) => request.onProgress?.(p),
      finish: (c) => {
        // The first outcome stands: a cancel arriving after a completion, or a second cancel, does
        // not alter it.
        if (!settled) finish(c);
        settled = true;
      },
    };
    // Recorded before any automatic completion, so `uploads[0].request` can be read whichever way
    // the upload ends.
    this.uploads.push(upload);
    // `autoUrl` is read when the upload starts. Changing it later affects the next upload and
    // leaves one already open as it was, which the tests reusing a request id rely on.
    if (this.autoUrl !== null)
      upload.finish(new MediaUploadCompletion(true, this.autoUrl, request.bytes.length));
    return {
      completion,
      cancel: async () => {
        upload.cancelled++;
        if (this.cancelEnds)
          upload.finish(
            MediaUploadCompletion.fromError(
              new MediaStorageException('storage/canceled', 'User canceled the upload/download.'),
            ),
          );
      },
    };
  }

  /**
   * Required by the interface; the fake keeps no objects, so there is nothing to remove.
   */
  async deleteObject(): Promise<void> {}
}

let backend: MemoryBackend;
let store: FakeStore;
let manager: UploadManager;
let compress: ReturnType<typeof vi.fn<(b: Uint8Array) => Promise<Uint8Array>>>;

/**
 * Builds the app's backend on the in-memory one, with `signedIn` as the current member, or nobody
 * for null. The account is added before the session is restored for it.
 */
function app(signedIn: string | null): BackendApp {
  const client = backend.client();
  if (signedIn) {
    backend.addAccount({ uid: signedIn });
    client.restore(signedIn);
  }
  // The storage engine is replaced by an object holding just a bucket name, since the bytes go
  // through `FakeStore`. The name is needed for the text of the blocked-upload message.
  return new BackendApp({ ...client.adapter, storage: { bucket: 'ovana-media' } as StorageEngine });
}

/**
 * Replaces all three shared objects, so a test may call it again to change who is signed in.
 * Signed out must be an explicit null: leaving the argument out gives "me".
 */
function setUp(signedIn: string | null = 'me') {
  store = new FakeStore();
  // Returns its input, which stands for a compression that gains nothing; tests that need a
  // smaller result replace the implementation.
  compress = vi.fn(async (b: Uint8Array) => b);
  manager = new UploadManager({
    storage: { active: store, activeId: 'firebase' },
    app: app(signedIn),
    compress,
  });
}

/**
 * Makes a zero-filled file of the given size. Name and type default to absent, so a test states
 * just the hint it wants the manager to decide by.
 */
const file = (size: number, name = '', mimeType: string | null = null): UploadFile =>
  xFileFromBytes(new Uint8Array(size), { name, mimeType });

/**
 * Turns an expected failure into a value. Calling it right away attaches the rejection handler
 * before the timers are advanced, so the failure is never reported as unhandled while the test is
 * still moving the clock.
 */
function failureOf(p: Promise<unknown>): Promise<UploadException> {
  return p.then(
    () => {
      // Both handlers sit in one `then`, so this error is not caught by the second one and fails
      // the test with its own message.
      throw new Error('the upload succeeded');
    },
    (e: unknown) => {
      expect(e).toBeInstanceOf(UploadException);
      return e as UploadException;
    },
  );
}

// The clock is faked before the manager is built and used, so its timers and dates are the fake
// ones.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  backend = new MemoryBackend();
  setUp();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('object keys and content types', () => {
  // Columns: case name, media type, picked file, extra options, expected key, expected content
  // type. The extension follows the content type when there is one, else the file name, else a
  // default: `CLIP.MOV` without a type gives `.mov` and `video/quicktime`, while `photo.jpegxl`
  // falls back to `.jpg`.
  it.each<[string, UploadMediaType, UploadFile, Partial<UploadOptions>, string, string]>([
    [
      'an avatar by its content type',
      'avatar',
      file(10, 'a', 'image/png'),
      {},
      'avatars/owner/avatar.png',
      'image/png',
    ],
    [
      'a post photo',
      'postImage',
      file(10, 'IMG_1.JPG', 'image/jpeg'),
      {},
      `posts/owner/post_${NOW}.jpg`,
      'image/jpeg',
    ],
    [
      'a photo typed image/jpg',
      'postImage',
      file(10, '', 'image/jpg'),
      {},
      `posts/owner/post_${NOW}.jpg`,
      'image/jpeg',
    ],
    [
      'a HEIC photo',
      'postImage',
      file(10, 'x', 'image/heic'),
      {},
      `posts/owner/post_${NOW}.heic`,
      'image/heic',
    ],
    ['a photo without type or name', 'postImage', file(10), {}, `posts/owner/post_${NOW}.jpg`, 'image/jpeg'],
    [
      'a name with a long extension',
      'postImage',
      file(10, 'photo.jpegxl'),
      {},
      `posts/owner/post_${NOW}.jpg`,
      'image/jpeg',
    ],
    [
      'a name ending in a dot',
      'postImage',
      file(10, 'photo.'),
      {},
      `posts/owner/post_${NOW}.jpg`,
      'image/jpeg',
    ],
    [
      'a video by its content type',
      'postVideo',
      file(10, 'v', 'video/quicktime'),
      {},
      `videos/owner/video_${NOW}.mov`,
      'video/quicktime',
    ],
    [
      'a video named in capitals, no type',
      'postVideo',
      file(10, 'CLIP.MOV'),
      {},
      `videos/owner/video_${NOW}.mov`,
      'video/quicktime',
    ],
    [
      'an m4v video',
      'postVideo',
      file(10, 'v', 'video/x-m4v'),
      {},
      `videos/owner/video_${NOW}.m4v`,
      'video/mp4',
    ],
    [
      'a 3gp video',
      'postVideo',
      file(10, 'v', 'video/3gpp'),
      {},
      `videos/owner/video_${NOW}.3gp`,
      'video/3gpp',
    ],
    [
      'an AVI video, a type the table lacks',
      'postVideo',
      file(10, 'film.avi'),
      {},
      `videos/owner/video_${NOW}.avi`,
      'application/octet-stream',
    ],
    ['a video without type or name', 'postVideo', file(10), {}, `videos/owner/video_${NOW}.mp4`, 'video/mp4'],
    [
      'a chat photo of the signed-in member',
      'chatMedia',
      file(10, 'p.webp', 'image/webp'),
      {},
      `chat/owner/me/msg_${NOW}.webp`,
      'image/webp',
    ],
    [
      'a PDF certification document',
      'certificationDoc',
      file(10, 'carte.pdf', 'application/pdf'),
      {},
      `certifications/owner/doc_${NOW}.pdf`,
      'application/pdf',
    ],
    [
      'a Word certification document',
      'certificationDoc',
      file(10, 'carte.docx'),
      {},
      `certifications/owner/doc_${NOW}.docx`,
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
    [
      'a thumbnail for another member',
      'thumbnail',
      file(10, '', 'image/jpeg'),
      { ownerUserId: 'author' },
      'thumbnails/author/owner.jpg',
      'image/jpeg',
    ],
    [
      'a thumbnail with an empty owner member',
      'thumbnail',
      file(10, '', 'image/jpeg'),
      { ownerUserId: '' },
      'thumbnails/me/owner.jpg',
      'image/jpeg',
    ],
    ['a GIF cover', 'cover', file(10, 'c', 'image/gif'), {}, `covers/owner/cover_${NOW}.gif`, 'image/gif'],
  ])('%s', async (_name, type, picked, extra, key, contentType) => {
    const result = await manager.upload(picked, { ownerId: 'owner', type, ...extra });
    expect(store.uploads[0].request).toMatchObject({ storagePath: key, contentType });
    expect(result).toMatchObject({ key, url: 'https://media.example.com/file', provider: 'firebase' });
    expect(result.mediaStorageMeta).toEqual({ provider: 'firebase', key });
  });

  // Signed in, a chat key has the member's id between conversation and file name, as in
  // `chat/owner/me/…`; here that segment is dropped instead of being left empty. An explicit
  // `ownerUserId` still counts for a thumbnail.
  it.each<[UploadMediaType, Partial<UploadOptions>, string]>([
    ['chatMedia', {}, `chat/conv/msg_${NOW}.jpg`],
    ['thumbnail', {}, 'thumbnails/conv.jpg'],
    ['thumbnail', { ownerUserId: 'author' }, 'thumbnails/author/conv.jpg'],
  ])('with nobody signed in, a %s goes to its ownerless key', async (type, extra, key) => {
    // Builds a signed-out manager and a new store in place of those from `beforeEach`.
    setUp(null);
    await manager.upload(file(10, '', 'image/jpeg'), { ownerId: 'conv', type, ...extra });
    expect(store.uploads[0].request.storagePath).toBe(key);
  });

  it('keys the compressed JPEG of a PNG or HEIC as ".jpg" and "image/jpeg"', async () => {
    // A result shorter than the input is the one that gets sent, so key, content type and byte
    // count must all describe the JPEG: 3 MB picked, 5 bytes stored. 3 MB also stays under the
    // avatar's 5 MB limit.
    compress.mockImplementation(async (b) => b.subarray(0, 5));
    await manager.upload(file(3 * MB, 'photo.png', 'image/png'), { ownerId: 'me', type: 'postImage' });
    await manager.upload(file(3 * MB, 'photo.heic', 'image/heic'), { ownerId: 'me', type: 'avatar' });
    expect(
      store.uploads.map((u) => [u.request.storagePath, u.request.contentType, u.request.bytes.length]),
    ).toEqual([
      [`posts/me/post_${NOW}.jpg`, 'image/jpeg', 5],
      ['avatars/me/avatar.jpg', 'image/jpeg', 5],
    ]);
  });

  it('keeps the picked type when compression gains nothing, and never compresses a video', async () => {
    // The default `compress` returns the same 3 MB, so the picked PNG is stored under its own
    // extension and type.
    await manager.upload(file(3 * MB, 'photo.png', 'image/png'), { ownerId: 'me', type: 'postImage' });
    expect(store.uploads[0].request).toMatchObject({
      storagePath: `posts/me/post_${NOW}.png`,
      contentType: 'image/png',
    });
    // Forgets the calls made for the PNG, so the check below counts the two videos alone. One is
    // known by its name and the other by its content type, and both use media types that also take
    // photos.
    compress.mockClear();
    await manager.upload(file(3 * MB, 'CLIP.MOV'), { ownerId: 'me', type: 'postImage' });
    await manager.upload(file(3 * MB, 'v', 'video/mp4'), { ownerId: 'me', type: 'chatMedia' });
    expect(compress).not.toHaveBeenCalled();
  });
});

describe('what is stored with an object', () => {
  // `max-age` is in seconds: 300 is five minutes, 31536000 is 365 days. `private` keeps chat and
  // certification files out of shared caches.
  it.each<[UploadMediaType, string]>([
    ['avatar', 'public,max-age=300'],
    ['postImage', 'public,max-age=31536000'],
    ['postVideo', 'public,max-age=31536000'],
    ['thumbnail', 'public,max-age=31536000'],
    ['chatMedia', 'private'],
    ['certificationDoc', 'private'],
  ])('a %s has Cache-Control %j', async (type, cacheControl) => {
    await manager.upload(file(10, 'f.jpg'), { ownerId: 'me', type });
    expect(store.uploads[0].request.cacheControl).toBe(cacheControl);
  });

  it('carries the request, time, platform, kind, size and owner as custom metadata, in order', async () => {
    // Shrinks the 3 MB file to 1234 bytes, so `size_bytes` below shows that the size sent is
    // recorded, not the size picked.
    compress.mockImplementation(async (b) => b.subarray(0, 1234));
    await manager.upload(file(3 * MB, 'p.png'), { ownerId: 'me', type: 'postImage', requestId: 'req_1' });
    const metadata = store.uploads[0].request.customMetadata!;
    const d = new Date(NOW);
    // The expected stamp is local time without a zone mark, so it is built from the local getters
    // rather than `toISOString`, which gives UTC.
    const local = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T${String(d.getHours()).padStart(2, '0')}:00:00.000`;
    // Compared as entries because `toEqual` ignores the key order of objects but not the order of
    // an array.
    expect(Object.entries(metadata)).toEqual([
      ['request_id', 'req_1'],
      ['uploaded_at', local],
      ['platform', 'mobile'],
      ['media_type', 'postImage'],
      ['size_bytes', '1234'],
      ['owner_id', 'me'],
    ]);
  });

  it('gives a chat attachment no read address whatever the store answers', async () => {
    // The fake store does answer with an address here, so the empty `url` shows that the manager
    // drops it for chat.
    const result = await manager.uploadChatMedia('conv', file(10, 'a.jpg'));
    expect(store.uploads[0].request.requireDownloadUrl).toBe(false);
    expect(result.url).toBe('');
  });

  it('makes request ids from the time', async () => {
    const result = manager.upload(file(10), { ownerId: 'me', type: 'postImage' });
    await result;
    expect(store.uploads[0].request.customMetadata!.request_id).toMatch(
      new RegExp(`^upload_${NOW}_\\d{1,5}$`),
    );
  });
});

describe('refusals before the upload', () => {
  it('passes a post photo of exactly 20 MB and refuses one byte more without reading it', async () => {
    await manager.upload(file(20 * MB, 'p.jpg'), { ownerId: 'me', type: 'postImage' });
    // One byte over is enough to be refused, although the message rounds both sizes to 20.0 MB.
    // The spy shows that the decision rests on `size` alone, before the content is loaded.
    const big = file(20 * MB + 1, 'p.jpg');
    const read = vi.spyOn(big, 'readAsBytes');
    const e = await failureOf(manager.upload(big, { ownerId: 'me', type: 'postImage', requestId: 'r' }));
    expect(e.message).toBe('Fichier trop volumineux (20.0 MB). Maximum 20.0 MB pour ce type de fichier.');
    expect(e).toMatchObject({ requestId: 'r', code: undefined });
    expect(read).not.toHaveBeenCalled();
  });

  it('refuses a photo above the limit even when compression would bring it under', async () => {
    // Compression would leave 10 bytes, far below the limit of 5 MB; the picked size of 6 MB
    // decides, and `compress` is not even called.
    compress.mockImplementation(async () => new Uint8Array(10));
    const e = await failureOf(manager.upload(file(6 * MB, 'a.jpg'), { ownerId: 'me', type: 'avatar' }));
    expect(e.message).toBe('Fichier trop volumineux (6.0 MB). Maximum 5.0 MB pour ce type de fichier.');
    expect(compress).not.toHaveBeenCalled();
  });

  it('refuses an empty file', async () => {
    const e = await failureOf(manager.upload(file(0, 'a.jpg'), { ownerId: 'me', type: 'postImage' }));
    expect(e.message).toBe('Fichier vide (0 bytes)');
  });

  it('refuses a request id in flight at once, leaving that upload alone; after cancel the id is free', async () => {
    // Keeps the first upload open, so its request id is still taken when the second one asks for
    // it.
    store.autoUrl = null;
    const first = failureOf(manager.upload(file(10), { ownerId: 'me', type: 'postImage', requestId: 'r1' }));
    // Lets the first upload reach the store; without this step `uploads` could still be empty.
    await vi.advanceTimersByTimeAsync(0);
    const twice = await failureOf(
      manager.upload(file(10), { ownerId: 'me', type: 'postImage', requestId: 'r1' }),
    );
    expect(twice.message).toBe(
      'Upload déjà en cours pour requestId=r1. Attendez la fin ou utilisez un requestId différent.',
    );
    expect(store.uploads).toHaveLength(1);
    // The refusal must not run the clean-up of the upload that owns the id.
    expect(store.uploads[0].cancelled).toBe(0);

    // The store ends the upload with "storage/canceled", and the manager then releases the id, so
    // the upload below can use `r1` again.
    await manager.cancel('r1');
    expect((await first).code).toBe('storage/canceled');
    store.autoUrl = 'https://media.example.com/again';
    expect((await manager.upload(file(10), { ownerId: 'me', type: 'postImage', requestId: 'r1' })).url).toBe(
      'https://media.example.com/again',
    );
  });

  it('cancelling an unknown request changes nothing', async () => {
    await expect(manager.cancel('nothing')).resolves.toBeUndefined();
  });
});

describe('watching an upload', () => {
  // Runs after the outer `beforeEach`, so it changes the new store. Uploads now stay open until a
  // test ends them.
  beforeEach(() => {
    store.autoUrl = null;
  });

  // The rows fit 60 s plus one second for each begun 20,480 bytes, held between 90 and 900. For
  // 1,000,000 bytes that is 48.8, rounded up to 49, so 109 s; 30 blocks give exactly 90, and one
  // byte more gives 91.
  it.each([
    [0, 90],
    [100, 90],
    [30 * 20_480, 90],
    [30 * 20_480 + 1, 91],
    [1_000_000, 109],
    [830 * 20_480, 890],
    [840 * 20_480 + 1, 900],
    [20 * 1_000_000, 900],
  ])('a %d-byte upload gets %d s', (bytes, seconds) => {
    expect(UploadManager.timeoutSeconds(bytes)).toBe(seconds);
  });

  it('gives up after the adaptive time-out, even when the store cannot cancel its transfer', async () => {
    // A cancel now settles nothing in the store, so the failure has to come from the manager's own
    // timer.
    store.cancelEnds = false;
    const outcome = failureOf(
      manager.upload(file(1_000_000, 'a.jpg'), { ownerId: 'me', type: 'postImage', requestId: 'slow' }),
    );
    await vi.advanceTimersByTimeAsync(10);
    store.uploads[0].progress(0.5);
    // Progress moves once a second, which keeps the stall check quiet and leaves the time-out as
    // the sole cause. After the loop about 108 of the 109 seconds have passed, and nothing is
    // cancelled yet.
    for (let s = 0; s < 108; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      store.uploads[0].progress(0.5 + s / 1000);
    }
    expect(store.uploads[0].cancelled).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    const e = await outcome;
    expect(e.message).toBe('Timeout upload (109s) — fichier trop volumineux ou connexion trop lente');
    expect(e).toMatchObject({ code: undefined, cause: undefined });
    expect(store.uploads[0].cancelled).toBeGreaterThan(0);
    // No timer may outlive the upload; a forgotten one could act on a request that has already
    // ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels when no byte moved in 20 s and names the bucket to check', async () => {
    const outcome = failureOf(manager.upload(file(10, 'a.jpg'), { ownerId: 'me', type: 'postImage' }));
    // One millisecond before the limit the upload is still untouched. The store has reported no
    // progress at all, and the 90 s time-out of so small a file is far off.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(store.uploads[0].cancelled).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    const e = await outcome;
    expect(e.message).toBe(
      'Upload bloqué — aucune donnée transférée après 20 secondes.\nCause probable: configuration CORS du provider de stockage.\nVérifiez: gsutil cors set cors.json gs://ovana-media',
    );
    // The code comes from the store's answer to the manager's cancel, while the message gives the
    // cause the manager knows.
    expect(e.code).toBe('storage/canceled');
    expect(e.cause).toBeInstanceOf(MediaStorageException);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels after three checks without progress, not while progress moves', async () => {
    const progress: number[] = [];
    const outcome = failureOf(
      manager.upload(file(10, 'a.jpg'), {
        ownerId: 'me',
        type: 'postImage',
        onProgress: (p) => progress.push(p),
      }),
    );
    await vi.advanceTimersByTimeAsync(0);
    const upload = store.uploads[0];
    // Each round moves the progress and then lets one 10 s check pass, ending at 50 s with 0.5
    // seen. The checks at 60 and 70 s find no move and do nothing; the one at 80 s is the third
    // and cancels, before the 90 s time-out could.
    for (let i = 1; i <= 5; i++) {
      upload.progress(i / 10);
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect(upload.cancelled).toBe(0);
    // Still at 0.5 from the last check on: the third check without a move cancels.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(upload.cancelled).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(upload.cancelled).toBeGreaterThan(0);
    const e = await outcome;
    expect(e.message).toBe('Upload annulé. [code: storage/canceled]');
    // The manager reports 0.01 and 0.05 itself before the store's values arrive. No 1 follows, as
    // the upload failed.
    expect(progress).toEqual([0.01, 0.05, 0.1, 0.2, 0.3, 0.4, 0.5]);
  });
});

describe('outcomes of the store', () => {
  beforeEach(() => {
    store.autoUrl = null;
  });

  // Starts an upload, waits until the store has it, then ends it with `completion`. It settles
  // `uploads[0]`, so it fits one call per test.
  async function finishWith(completion: MediaUploadCompletion, options: Partial<UploadOptions> = {}) {
    const outcome = manager.upload(file(10, 'a.jpg'), { ownerId: 'me', type: 'postImage', ...options });
    await vi.advanceTimersByTimeAsync(0);
    store.uploads[0].finish(completion);
    return outcome;
  }

  // Columns: code, the store's message, the text shown. Known codes have a fixed text; for
  // `storage/unknown` the store's message is left out, while the `r2/` code carries it along. The
  // code is appended in brackets in all rows.
  it.each([
    ['storage/unauthorized', 'x', 'Permission refusée. Reconnectez-vous et réessayez.'],
    ['storage/canceled', 'x', 'Upload annulé.'],
    ['storage/object-not-found', 'x', 'Fichier introuvable.'],
    [
      'storage/quota-exceeded',
      'x',
      'Quota Firebase Storage dépassé. Vérifiez la console Firebase (billing).',
    ],
    ['storage/unauthenticated', 'x', 'Session expirée. Reconnectez-vous.'],
    ['storage/retry-limit-exceeded', 'x', 'Connexion instable. Réessayez.'],
    ['storage/invalid-checksum', 'x', 'Fichier corrompu. Réessayez.'],
    ['storage/unknown', 'ignored', 'Erreur upload (storage/unknown). Réessayez.'],
    [
      'r2/upload_failed',
      'Upload R2 refusé par le provider (HTTP 403).',
      'Erreur upload (r2/upload_failed). Upload R2 refusé par le provider (HTTP 403). Réessayez.',
    ],
  ])('a failure %s reads %j', async (code, message, text) => {
    const e = await failureOf(
      finishWith(MediaUploadCompletion.fromError(new MediaStorageException(code, message))),
    );
    expect(e.message).toBe(`${text} [code: ${code}]`);
    expect(e.code).toBe(code);
    expect(String(e)).toMatch(/^UploadException\[upload_\d+_\d+\]: .* \(cause: MediaStorageException\[/);
  });

  it('a failed completion without an error is an unknown storage failure', async () => {
    // Neither success nor an error is given, so the manager has to supply the code itself.
    const e = await failureOf(finishWith(new MediaUploadCompletion(false)));
    expect(e).toMatchObject({
      message: 'Erreur upload (storage/unknown). Réessayez. [code: storage/unknown]',
      code: 'storage/unknown',
    });
  });

  it('a stored file without a read address fails when one was needed', async () => {
    // Success with an empty address is still a failure for a post photo, unlike for a chat
    // attachment, whose address is meant to be empty.
    const e = await failureOf(finishWith(new MediaUploadCompletion(true, '', 10)));
    expect(e.message).toBe('Upload terminé mais URL de lecture indisponible.');
  });

  it('never gives a certification document its bare key as address', async () => {
    const outcome = failureOf(manager.uploadCertificationDoc(file(10, 'carte.pdf'), undefined, 'me'));
    await vi.advanceTimersByTimeAsync(0);
    // The store answers with the object's own key where an address belongs. The manager must treat
    // that as no address rather than pass it on.
    store.uploads[0].finish(new MediaUploadCompletion(true, store.uploads[0].request.storagePath, 10));
    expect((await outcome).message).toBe('Upload terminé mais URL de lecture indisponible.');
  });

  it('reports 1.0 and frees the request after a success', async () => {
    const progress: number[] = [];
    const result = await finishWith(new MediaUploadCompletion(true, 'https://m/x', 10), {
      requestId: 'ok1',
      onProgress: (p) => progress.push(p),
    });
    expect(result.url).toBe('https://m/x');
    expect(progress.at(-1)).toBe(1);
    store.autoUrl = 'https://m/y';
    // Uses `ok1` a second time: it would be refused as still in flight had the first success not
    // released it.
    await manager.upload(file(10), { ownerId: 'me', type: 'postImage', requestId: 'ok1' });
    expect(vi.getTimerCount()).toBe(0);
  });

  // The errors are made by functions, so they are created when the file is read. The first is a
  // plain `Error` recognised by its name "TimeoutError"; it gets the connection message, and the
  // `RangeError` the general one.
  it.each<[string, () => unknown, string]>([
    [
      'a time-out elsewhere',
      () => Object.assign(new Error('slow read'), { name: 'TimeoutError' }),
      'Délai dépassé. Vérifiez votre connexion et réessayez.',
    ],
    ['anything else', () => new RangeError('boom'), "Erreur inattendue lors de l'upload. Réessayez."],
  ])('%s while reading the file', async (_name, error, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The stated size of 10 passes the size checks, so the failure comes from reading the content.
    const broken: UploadFile = {
      name: 'a.jpg',
      mimeType: null,
      size: 10,
      readAsBytes: () => Promise.reject(error()),
    };
    const e = await failureOf(manager.upload(broken, { ownerId: 'me', type: 'postImage' }));
    expect(e.message).toBe(message);
    expect(e.cause).toBeInstanceOf(Error);
  });
});
