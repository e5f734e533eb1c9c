/*
 * Runs `ThumbnailBackfillService` against an in-memory backend, with fakes for its two outer
 * steps: making a JPEG from a video address and uploading it. A test queues documents or posts,
 * waits for `whenIdle`, then reads the recorded upload calls or the seeded records. The service
 * counts attempts per id, so it is rebuilt with its backend and fakes before each test; otherwise
 * ids such as `v1`, used in many tests, would run out of attempts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend, type MemoryClient } from '../../../test/memory_backend';
import { Post, type PostInit } from '../../models/post';
import { ThumbnailBackfillService } from './thumbnail_backfill_service';
import { UploadException, UploadResult, type UploadFile } from './upload_manager';

let backend: MemoryBackend;
let client: MemoryClient;
let uploads: { uploadThumbnail: ReturnType<typeof vi.fn> };
let generate: ReturnType<typeof vi.fn<(url: string) => Promise<Uint8Array | null>>>;
let service: ThumbnailBackfillService;

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
const address = (owner: string, id: string) => `https://media.example.com/thumbnails/${owner}/${id}.jpg`;

/**
 * `extra` is spread last, so a test can replace the default address or author as well as add a
 * thumbnail.
 */
function video(id: string, extra: Record<string, unknown> = {}) {
  return { id, videoUrl: `https://media.example.com/videos/${id}.mp4`, userId: 'author', ...extra };
}

function post(id: string, init: Partial<PostInit> = {}): Post {
  return new Post({
    id,
    userId: 'author',
    username: 'a',
    displayName: 'A',
    content: '',
    createdAt: new Date(0),
    videoUrl: `https://media.example.com/videos/${id}.mp4`,
    ...init,
  });
}

/** The ids whose thumbnail was uploaded, in order. */
const uploadedIds = () => uploads.uploadThumbnail.mock.calls.map((c) => c[1] as string);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  backend = new MemoryBackend();
  backend.addAccount({ uid: 'viewer' });
  client = backend.client();
  // A member has to be signed in: once `client.current` is null, the service drops what is
  // waiting.
  client.restore('viewer');
  generate = vi.fn(async () => JPEG);
  // In this fake, `ownerId` is the id of the post or news item and `ownerUserId` the author's uid.
  // The address is built from both, so swapping them would show in the records.
  uploads = {
    uploadThumbnail: vi.fn(
      async (_file: UploadFile, ownerId: string, ownerUserId: string) =>
        new UploadResult(
          address(ownerUserId, ownerId),
          `thumbnails/${ownerUserId}/${ownerId}.jpg`,
          'firebase',
        ),
    ),
  };
  service = new ThumbnailBackfillService({
    app: client.app,
    uploads: uploads as never,
    generate,
    pauseMs: 0,
  });
});
afterEach(() => vi.restoreAllMocks());

describe('what is queued', () => {
  it('takes documents with an id and a video and no thumbnail, under either key spelling', async () => {
    service.enqueueFromDocs([
      video('v1'),
      { docId: 'v2', video_url: 'https://m/v2.mp4', user_id: 'u2' },
      video('has_thumb', { thumbnailUrl: 'https://m/t.jpg' }),
      video('has_thumb2', { thumbnail_url: 'https://m/t.jpg' }),
      { id: 'no_video', videoUrl: '' },
      { videoUrl: 'https://m/no_id.mp4' },
      video('empty_thumb', { thumbnailUrl: '' }),
    ]);
    await service.whenIdle();
    // An empty thumbnail counts as none, so `empty_thumb` is taken; an empty video address counts
    // as no video, so `no_video` is skipped.
    expect(uploadedIds()).toEqual(['v1', 'v2', 'empty_thumb']);
    // The request id is made of the document id and the attempt number, here 1. A second attempt
    // gets a new id.
    expect(uploads.uploadThumbnail.mock.calls[1].slice(1)).toEqual(['v2', 'u2', 'thumb_backfill_v2_1']);
    const file = uploads.uploadThumbnail.mock.calls[0][0] as UploadFile;
    expect({ name: file.name, mimeType: file.mimeType, bytes: await file.readAsBytes() }).toEqual({
      name: '',
      mimeType: 'image/jpeg',
      bytes: JPEG,
    });
  });

  it('fails at a document whose values are not texts', () => {
    // The error comes straight out of the enqueue call, unlike failures inside a task, which are
    // swallowed.
    expect(() => service.enqueueFromDocs([{ id: 'v1', videoUrl: 42 }])).toThrow(TypeError);
  });

  it('takes posts with a video and neither a thumbnail nor an image', async () => {
    service.enqueueFromPosts([
      post('p1'),
      post('p2', { thumbnailUrl: 'https://m/t.jpg' }),
      post('p3', { imageUrl: 'https://m/i.jpg' }),
      post('p4', { videoUrl: null }),
    ]);
    await service.whenIdle();
    expect(uploadedIds()).toEqual(['p1']);
  });

  it('queues an id once while it waits, and never after two processed attempts', async () => {
    // A null frame ends the task without an upload, yet uses up an attempt. The first call queues
    // `v1` once despite the duplicate, the second call makes attempt two, and the third one adds
    // nothing, leaving two calls of `generate`.
    generate.mockResolvedValue(null);
    service.enqueueFromDocs([video('v1'), video('v1')]);
    await service.whenIdle();
    expect(generate).toHaveBeenCalledTimes(1);
    service.enqueueFromDocs([video('v1')]);
    await service.whenIdle();
    service.enqueueFromDocs([video('v1')]);
    await service.whenIdle();
    expect(generate).toHaveBeenCalledTimes(2);
  });

  it('drops the 61st waiting task', async () => {
    let release!: () => void;
    generate.mockImplementationOnce(() => new Promise((r) => (release = () => r(JPEG))));
    service.enqueueFromDocs([video('first')]);
    // Waits until `first` is being processed: from then on it no longer takes a waiting place, and
    // `release` has been assigned.
    await vi.waitFor(() => expect(generate).toHaveBeenCalledTimes(1));
    // With `first` held up, `w0` to `w59` fill the 60 waiting places and `w60` is dropped. That
    // gives 1 + 60 = 61 uploads.
    service.enqueueFromDocs(Array.from({ length: 61 }, (_, i) => video(`w${i}`)));
    release();
    await service.whenIdle();
    expect(uploadedIds()).toHaveLength(61);
    expect(uploadedIds()).not.toContain('w60');
  });

  it('empties the queue at sign-out; a later enqueue starts again', async () => {
    // The session ends while the frame of `v1` is being made. That task still uploads; the two
    // waiting behind it are discarded, not kept for the next sign-in.
    generate.mockImplementationOnce(async () => {
      client.current = null;
      return JPEG;
    });
    service.enqueueFromDocs([video('v1'), video('v2'), video('v3')]);
    await service.whenIdle();
    expect(uploadedIds()).toEqual(['v1']);
    client.restore('viewer');
    service.enqueueFromDocs([video('v4')]);
    await service.whenIdle();
    expect(uploadedIds()).toEqual(['v1', 'v4']);
  });
});

describe('what is written', () => {
  it('writes both keys into the video and the post of a video post, and a news item into its own record', async () => {
    backend.seed('posts/vp', { userId: 'author', status: 'published' });
    backend.seed('videos/vp', { userId: 'author', status: 'published' });
    backend.seed('info_posts/n1', { author_id: 'media', status: 'published' });
    // The queued entries do not say which collection they belong to. Only records that exist are
    // filled in: `n1` is found in `info_posts`, and no `posts/n1` is created on the way.
    service.enqueueFromDocs([video('vp'), video('n1', { userId: 'media' })]);
    await service.whenIdle();
    const thumb = (owner: string, id: string) => ({
      thumbnailUrl: address(owner, id),
      thumbnail_url: address(owner, id),
    });
    expect(backend.data('posts/vp')).toEqual({
      userId: 'author',
      status: 'published',
      ...thumb('author', 'vp'),
    });
    expect(backend.data('videos/vp')).toEqual({
      userId: 'author',
      status: 'published',
      ...thumb('author', 'vp'),
    });
    expect(backend.data('info_posts/n1')).toEqual({
      author_id: 'media',
      status: 'published',
      ...thumb('media', 'n1'),
    });
    expect(backend.data('posts/n1')).toBeUndefined();
  });

  it('ends a task silently when the frame, the upload or the writes fail, counting the attempt', async () => {
    backend.seed('posts/v2', { userId: 'author' });
    // Each entry fails at a different step: `v1` at the frame, so it never reaches the upload,
    // `v2` at the upload, and `v3` gets past both to the writes, which `beforeCommit` makes fail.
    generate.mockRejectedValueOnce(new Error('decode'));
    uploads.uploadThumbnail.mockRejectedValueOnce(new UploadException('Permission refusée.', 'r'));
    backend.beforeCommit = () => {
      throw new Error('permission-denied');
    };
    service.enqueueFromDocs([video('v1'), video('v2'), video('v3')]);
    await service.whenIdle();
    expect(uploadedIds()).toEqual(['v2', 'v3']);
    expect(backend.data('posts/v2')).toEqual({ userId: 'author' });
    backend.beforeCommit = null;
    service.enqueueFromDocs([video('v1'), video('v2'), video('v3')]);
    await service.whenIdle();
    // `slice(2)` skips the two upload calls of the first round. The ending `_2` on all three shows
    // that the failed round was counted, even for `v1`, which had not uploaded anything.
    expect(uploads.uploadThumbnail.mock.calls.slice(2).map((c) => c[3])).toEqual([
      'thumb_backfill_v1_2',
      'thumb_backfill_v2_2',
      'thumb_backfill_v3_2',
    ]);
  });

  it('waits 800 ms between two tasks', async () => {
    vi.useFakeTimers();
    try {
      // Built without `pauseMs`, so the default pause applies; the shared `service` has it set to
      // 0.
      const paced = new ThumbnailBackfillService({ app: client.app, uploads: uploads as never, generate });
      paced.enqueueFromDocs([video('v1'), video('v2')]);
      // Advancing by 0 ms lets pending promises run, which finishes the first task without using
      // up any of the pause. Then 799 ms must not be enough, and 1 ms more must be.
      await vi.advanceTimersByTimeAsync(0);
      expect(uploadedIds()).toEqual(['v1']);
      await vi.advanceTimersByTimeAsync(799);
      expect(uploadedIds()).toEqual(['v1']);
      await vi.advanceTimersByTimeAsync(1);
      expect(uploadedIds()).toEqual(['v1', 'v2']);
    } finally {
      // `restoreAllMocks` does not bring the real clock back, so it has to happen here, even when
      // an expectation fails.
      vi.useRealTimers();
    }
  });
});
