// @vitest-environment node
/**
 * Stories against the real embedded backend: the server's own modules (rules, media objects,
 * callables, the expiry sweep) on a temporary folder, the fixture builder for other members'
 * stories, and a client on the local adapter signed in as one member at a time.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type DefaultBackend,
  Fixtures,
  type Member,
  openDefaultBackend,
  type RunningBackend,
  startBackend,
  type StoryExpirySweep,
  tempDataDir,
  Timestamp as StoreTimestamp,
} from '@ovana/backend/testing';
import { FirebaseMediaStorageProvider } from '../../core/infrastructure/firebase_media_storage_provider';
import {
  MediaStorageException,
  MediaUploadCompletion,
  type MediaStorageProvider,
  type UploadBytesRequest,
} from '../../core/infrastructure/media_storage_provider';
import { StoryMediaType, type StoryItem } from '../../models/story_item';
import {
  deleteDoc,
  doc,
  getAuth,
  getDoc,
  getFirestore,
  serverTimestamp,
  setDoc,
  signInWithEmailAndPassword,
  signOut,
} from '../../platform/backend';
import {
  embeddedBackendConfig,
  localTestClient,
} from '../../platform/backend/adapters/local/local_client_test_support';
import { useBackendAdapter, type BackendAdapter } from '../../platform/backend/backend_app';
import { StoryCleanupService } from './story_cleanup_service';
import { countPollVotes } from './story_poll';
import { StoryCreateException, StoryService, STORY_MAX_BYTES, type CreateStoryArgs } from './story_service';

const HOUR = 3_600_000;
const BASE = 'http://localhost';

/**
 * One backend and one client serve the whole run: beforeAll fills these variables once, and tests
 * share the four members. beforeEach deletes the story documents but not the members, so a test
 * must not change a profile that another one relies on.
 */
let dataDir: string;
let backend: DefaultBackend;
let running: RunningBackend;
let adapter: BackendAdapter;
let f: Fixtures;
let awa: Member;
let bakary: Member;
let chaka: Member;
let hermit: Member;
const firebaseStore = new FirebaseMediaStorageProvider();
/** The store the services use: the backend's own, unless a test swaps it. */
let mediaStore: MediaStorageProvider = firebaseStore;
/**
 * Stands in for the frame grabber. The four bytes matter only in being non-empty: `createStory`
 * skips the thumbnail upload for null or an empty array.
 */
const thumbnail = vi.fn(
  async (_url: string): Promise<Uint8Array | null> => new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
);
/**
 * Both options are wrapped in arrow functions so that they are read at call time; a test that
 * reassigns `mediaStore` therefore affects the next upload of this same instance.
 */
const service = new StoryService({ mediaStore: () => mediaStore, thumbnail: (url) => thumbnail(url) });

/**
 * Signs the previous member out first, since the client holds one session at a time. Votes are
 * filed under this session's uid, whereas creation and views take the uid from their arguments, so
 * the two must agree in each test.
 */
async function signInAs(member: Member): Promise<void> {
  if (getAuth().currentUser) await signOut(getAuth());
  await signInWithEmailAndPassword(getAuth(), member.email!, member.password!);
}

/**
 * These two helpers read the backend directly instead of going through the signed-in client, so
 * assertions see the real state whoever is signed in. Missing objects and documents both come out
 * as null.
 */
const object = (key: string) => backend.services.storage.getMetadata(key, BASE);
const stored = (path: string) => backend.store.getDoc(path)?.data ?? null;

/**
 * Valid arguments for a small image; `changes` is spread last and so overrides any default.
 * `shiftOlderBy: 0` keeps `createStory` from starting its unawaited reordering, which could
 * otherwise still be writing when the next test begins.
 */
function mediaArgs(author: Member, changes: Partial<CreateStoryArgs> = {}): CreateStoryArgs {
  return {
    authorId: author.uid,
    authorName: author.displayName,
    authorAvatarUrl: null,
    mediaBytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
    mediaType: StoryMediaType.image,
    mimeType: 'image/png',
    orderIndex: 0,
    shiftOlderBy: 0,
    ...changes,
  };
}

/**
 * Takes the sweep out of the running module so that a test can trigger it on demand. The cast is
 * needed because the module list's type does not expose `sweeper`.
 */
function sweeper(): StoryExpirySweep {
  const m = backend.modules.find((x) => x.name === 'story-expiry') as unknown as {
    sweeper: StoryExpirySweep;
  };
  return m.sweeper;
}

// The order matters: the store must be open before fixtures can write members, and the server must
// be listening before the client gets its URL. `service` already exists by then, which works
// because it calls `getFirestore` and `getAuth` on use, not when constructed.
beforeAll(async () => {
  dataDir = tempDataDir('ovana-stories-');
  const config = embeddedBackendConfig(dataDir);
  backend = await openDefaultBackend(config);
  running = await startBackend(config, backend.modules);
  f = new Fixtures(backend.store, { auth: backend.services.auth });
  awa = await f.member({ username: 'awa' });
  bakary = await f.member({ username: 'bakary' });
  chaka = await f.member({ username: 'chaka' });
  hermit = await f.member({ username: 'hermit', privateAccount: true });
  adapter = await localTestClient(running.url);
  useBackendAdapter(adapter);
}, 60_000);

// The optional calls cover a beforeAll that failed halfway, with no adapter or server to close.
// The folder goes last, once nothing is using it.
afterAll(async () => {
  await adapter?.close();
  await running?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Undoes what a test may have swapped or counted. `mockClear` forgets the recorded calls but keeps
// the default thumbnail bytes. Awa is the default session; tests acting as someone else sign in
// themselves.
beforeEach(async () => {
  mediaStore = firebaseStore;
  thumbnail.mockClear();
  // Each test starts without stories.
  const batch = backend.store.batch();
  for (const d of backend.store.runQuery({ collection: 'stories' })) batch.delete(backend.store.doc(d.path));
  await batch.commit();
  await signInAs(awa);
});

describe('creating stories', () => {
  it('an image story: stored under a ".jpg" key with its own type and a day of cache, and its document', async () => {
    const progress: number[] = [];
    const story = await service.createStory(
      mediaArgs(awa, {
        caption: 'Bonjour',
        pollOptions: ['Oui', 'Non'],
        orderIndex: 0,
        onProgress: (p) => progress.push(p),
      }),
    );
    // The extension depends on image versus video alone, so a PNG is also stored under ".jpg"; the
    // content type carries the real format.
    const key = `stories/${awa.uid}/${story.id}.jpg`;
    // Size 7 is the length of the byte array in `mediaArgs`.
    expect(object(key)).toMatchObject({
      contentType: 'image/png',
      cacheControl: 'public, max-age=86400',
      size: 7,
    });
    const data = stored(`stories/${story.id}`)!;
    expect(data).toMatchObject({
      authorId: awa.uid,
      mediaType: 'image',
      caption: 'Bonjour',
      authorPrivate: false,
      viewCount: 0,
      poll: { options: ['Oui', 'Non'] },
      mediaStorage: { provider: 'firebase', key },
    });
    expect(data.mediaUrl).toBe(story.mediaUrl);
    // An image never enters the thumbnail step, so the key must be absent rather than null.
    expect(data.mediaStorage).not.toHaveProperty('thumbnailKey');
    // The creation time is the server's; the expiry is the device's plus 24 hours.
    expect(Math.abs((data.createdAt as StoreTimestamp).toMillis() - Date.now())).toBeLessThan(10_000);
    // The written map replaces `createdAt` with the server's time but keeps the device's expiry,
    // hence an exact match here and a tolerance of ten seconds above.
    expect((data.expiresAt as StoreTimestamp).toMillis()).toBe(story.expiresAt.getTime());
    expect(progress[0]).toBe(0.1);
    // 0.55 follows the media upload, 0.8 the thumbnail step (passed through for images too) and 1
    // the document write. The upload's own fraction p is mapped to 0.1 + 0.4 × p, so half sent
    // reports 0.3, and it is capped at 0.5 to stay below the next step.
    expect(progress.slice(-3)).toEqual([0.55, 0.8, 1]);
    expect(progress.every((p, i) => i === 0 || p >= progress[i - 1])).toBe(true);
  });

  // Without the option the service imports the registry dynamically and gets a promise, so this
  // creation goes through `_storeOnceLoaded`, unlike those of the shared `service`.
  it('without a given store, the active media store is used, its code loaded with the first upload', async () => {
    const plain = new StoryService({ thumbnail: (url) => thumbnail(url) });
    const story = await plain.createStory(mediaArgs(awa));
    const key = `stories/${awa.uid}/${story.id}.jpg`;
    expect(object(key)).toMatchObject({ contentType: 'image/png', size: 7 });
    expect(stored(`stories/${story.id}`)).toMatchObject({ mediaStorage: { provider: 'firebase', key } });
  });

  // The first error's text contains none of the known failure words and so falls through to the
  // generic sentence. In the second row the store does arrive, and it is the cancel flag, checked
  // after loading, that stops the creation.
  it.each([
    [
      'cannot be had',
      () => Promise.reject(new Error('Failed to fetch dynamically imported module')),
      false,
      'Échec de la publication. Vérifiez votre connexion et réessayez.',
    ],
    [
      'is still loading when the upload is cancelled',
      () => Promise.resolve(firebaseStore),
      true,
      'Envoi interrompu. Réessayez.',
    ],
  ])(
    'a media store that %s fails creation as a story failure, with nothing sent or written',
    async (_name, store, cancel, message) => {
      const uploads: string[] = [];
      const service = new StoryService({
        // Going through `then` makes this a promise even for a store already at hand, which puts
        // the creation in its loading phase.
        mediaStore: () =>
          store().then((s) => ({
            id: s.id,
            // The comma expression notes the path and then returns the real upload session, so an
            // upload that slipped through would show in the list.
            uploadBytes: (r: UploadBytesRequest) => (uploads.push(r.storagePath), s.uploadBytes(r)),
            deleteObject: (k: string) => s.deleteObject(k),
          })),
        thumbnail: (url) => thumbnail(url),
      });
      const creating = service.createStory(mediaArgs(awa));
      // `createStory` runs synchronously until it awaits the store, so its placeholder session is
      // already registered here and the cancel reaches it before the store resolves.
      if (cancel) await service.cancelActiveUpload();
      await expect(creating).rejects.toThrow(new StoryCreateException(message));
      expect(uploads).toEqual([]);
      expect(backend.store.runQuery({ collection: 'stories' })).toHaveLength(0);
      // Nothing is under way any more.
      await service.cancelActiveUpload();
    },
  );

  // The given type does not start with "video/", so the service falls back to video/mp4.
  it('a video story: uploaded as video/mp4 with its thumbnail', async () => {
    const story = await service.createStory(
      mediaArgs(awa, {
        mediaType: StoryMediaType.video,
        mimeType: 'application/octet-stream',
        width: 720,
        height: 1280,
        aspectRatio: 0.5625,
      }),
    );
    const key = `stories/${awa.uid}/${story.id}.mp4`;
    const thumbKey = `thumbnails/${awa.uid}/${story.id}.jpg`;
    expect(object(key)).toMatchObject({ contentType: 'video/mp4', cacheControl: 'public, max-age=86400' });
    expect(object(thumbKey)).toMatchObject({
      contentType: 'image/jpeg',
      cacheControl: 'public, max-age=86400',
    });
    // The frame is taken from the uploaded video's URL, which is why the video has to be stored
    // before the thumbnail is made.
    expect(thumbnail).toHaveBeenCalledWith(story.mediaUrl);
    expect(stored(`stories/${story.id}`)).toMatchObject({
      mediaType: 'video',
      thumbnailUrl: story.thumbnailUrl,
      width: 720,
      mediaStorage: { key, thumbnailKey: thumbKey },
    });
  });

  // A thumbnail is optional: null skips the second upload and both thumbnail fields. A type that
  // does start with "video/" is kept, although the key still ends in ".mp4".
  it('a video whose thumbnail cannot be made is published without one', async () => {
    thumbnail.mockResolvedValueOnce(null);
    const story = await service.createStory(
      mediaArgs(awa, { mediaType: StoryMediaType.video, mimeType: 'video/webm' }),
    );
    const data = stored(`stories/${story.id}`)!;
    expect(data).not.toHaveProperty('thumbnailUrl');
    expect(data.mediaStorage).not.toHaveProperty('thumbnailKey');
    expect(object(`stories/${awa.uid}/${story.id}.mp4`)).toMatchObject({ contentType: 'video/webm' });
  });

  // The input has 504 characters, 500 of them left after trimming. It is accepted because the
  // length is measured on the trimmed text.
  it('a text story: trimmed, 500 characters at most, no objects', async () => {
    const story = await service.createTextStory({
      authorId: awa.uid,
      authorName: 'Awa',
      text: `  ${'é'.repeat(500)}  `,
      bgColor: ' #FF6B35 ',
      textColor: ' #FFFFFF',
    });
    expect(stored(`stories/${story.id}`)).toMatchObject({
      mediaType: 'text',
      text: 'é'.repeat(500),
      bgColor: '#FF6B35',
      textColor: '#FFFFFF',
      orderIndex: 0,
    });
    expect(stored(`stories/${story.id}`)).not.toHaveProperty('mediaUrl');
    await expect(
      service.createTextStory({
        authorId: awa.uid,
        authorName: 'Awa',
        text: 'x'.repeat(501),
        bgColor: '#000',
        textColor: '',
      }),
    ).rejects.toThrow('Contenu trop long (maximum 500 caractères).');
    // Two spaces trim to an empty string, which is refused before any document is written.
    await expect(
      service.createTextStory({
        authorId: awa.uid,
        authorName: 'Awa',
        text: '  ',
        bgColor: '#000',
        textColor: '',
      }),
    ).rejects.toThrow('Écrivez un texte ou ajoutez un emoji.');
  });

  // The caller does not pass the privacy mark: the service reads `privateAccount` from the
  // author's profile when it creates the story.
  it('a private author’s story is marked private; the new story shifts the older ones down', async () => {
    await signInAs(hermit);
    const older = await f.story(hermit, { orderIndex: 0 });
    const story = await service.createTextStory({
      authorId: hermit.uid,
      authorName: 'H',
      text: 'Coucou',
      bgColor: '#000000',
      textColor: '#FFFFFF',
    });
    expect(stored(`stories/${story.id}`)!.authorPrivate).toBe(true);
    // The shift is started without being awaited, so the older story may still be at 0 when
    // creation returns. It ends at 0 + 1 = 1, while the new story's id is on the keep list and
    // stays at 0.
    await vi.waitFor(() => expect(stored(older.path)!.orderIndex).toBe(1));
    expect(stored(`stories/${story.id}`)!.orderIndex).toBe(0);
  });

  it('a refused document write deletes the objects already uploaded', async () => {
    // Eleven options: more than a poll may have, so the rules refuse the document.
    const options = Array.from({ length: 11 }, (_, i) => `o${i}`);
    const keys: string[] = [];
    mediaStore = {
      id: 'firebase',
      // Records each key and uploads for real, so the test can later look for exactly the objects
      // that were sent.
      uploadBytes: (r: UploadBytesRequest) => (keys.push(r.storagePath), firebaseStore.uploadBytes(r)),
      deleteObject: (k) => firebaseStore.deleteObject(k),
    };
    const failure = service.createStory(
      mediaArgs(awa, { mediaType: StoryMediaType.video, mimeType: 'video/mp4', pollOptions: options }),
    );
    await expect(failure).rejects.toThrow(new StoryCreateException('Action non autorisée pour ce compte.'));
    // The video and its thumbnail were both uploaded before the document was refused. The clean-up
    // is awaited before the error is rethrown, so both objects are already gone once the rejection
    // is seen.
    expect(keys).toHaveLength(2);
    for (const key of keys) expect(object(key)).toBeNull();
    expect(backend.store.runQuery({ collection: 'stories' })).toHaveLength(0);
  });

  it('a cancelled upload fails creation and leaves no document', async () => {
    let finish!: () => void;
    mediaStore = {
      id: 'firebase',
      // The completion stays pending until `cancel` calls `finish`, which keeps the upload under
      // way for as long as the test needs.
      uploadBytes: () => {
        const completion = new Promise<MediaUploadCompletion>((resolve) => {
          finish = () =>
            resolve(
              MediaUploadCompletion.fromError(
                new MediaStorageException('storage/canceled', 'Upload canceled'),
              ),
            );
        });
        return { completion, cancel: async () => finish() };
      },
      deleteObject: async () => {},
    };
    const creating = service.createStory(mediaArgs(awa));
    // The store is not a promise here, so `createStory` has already called `uploadBytes` and
    // registered the session before returning; `finish` is therefore set by now.
    await service.cancelActiveUpload();
    await expect(creating).rejects.toThrow('Envoi interrompu. Réessayez.');
    expect(backend.store.runQuery({ collection: 'stories' })).toHaveLength(0);
    // Nothing is under way any more: a second cancel does nothing.
    await service.cancelActiveUpload();
  });

  // 20 MiB is 20 × 1024 × 1024 = 20,971,520 bytes. The fake store ends each upload as cancelled,
  // so the accepted size shows by its different error and its recorded length, without storing the
  // file.
  it('takes exactly 20 MiB and refuses one byte more before any upload', async () => {
    const uploads: number[] = [];
    mediaStore = {
      id: 'firebase',
      uploadBytes: (r) => (
        uploads.push(r.bytes.length),
        {
          completion: Promise.resolve(
            MediaUploadCompletion.fromError(new MediaStorageException('storage/canceled', 'canceled')),
          ),
          cancel: async () => {},
        }
      ),
      deleteObject: async () => {},
    };
    await expect(
      service.createStory(mediaArgs(awa, { mediaBytes: new Uint8Array(STORY_MAX_BYTES + 1) })),
    ).rejects.toThrow('Fichier trop volumineux (maximum 20 Mo).');
    expect(uploads).toEqual([]);
    await expect(
      service.createStory(mediaArgs(awa, { mediaBytes: new Uint8Array(STORY_MAX_BYTES) })),
    ).rejects.toThrow('Envoi interrompu. Réessayez.');
    expect(uploads).toEqual([STORY_MAX_BYTES]);
  });
});

describe('the rail', () => {
  const ids = (groups: StoryItem[][]) => groups.map((g) => g.map((s) => s.id));

  // Bakary's stories come first by time, but Chaka's boosted `cb` lifts the whole group to the
  // front; the other groups keep their relative order.
  it('groups by author, boosted authors first, 5 stories each, no private or expired stories, own votes filled in', async () => {
    const now = Date.now();
    await f.story(bakary, { id: 'b0', createdAt: now - 5 * HOUR, orderIndex: 1 });
    await f.story(chaka, { id: 'c0', createdAt: now - 4 * HOUR });
    await f.story(bakary, {
      id: 'b1',
      createdAt: now - 3 * HOUR,
      orderIndex: 0,
      pollOptions: ['Oui', 'Non'],
    });
    // The order index runs against the creation time: `a0` gets 6 and `a6` gets 0. Sorted by index
    // and cut at five, the group is `a6` to `a2`.
    for (let i = 0; i < 7; i++)
      await f.story(awa, { id: `a${i}`, createdAt: now - 2 * HOUR + i * 60_000, orderIndex: 6 - i });
    await f.story(chaka, { id: 'cb', createdAt: now - HOUR, orderIndex: 1, boosted: true });
    await f.story(hermit, { id: 'h0', createdAt: now - HOUR });
    await f.story(bakary, { id: 'bx', createdAt: now - 30 * HOUR, expiresAt: now - 6 * HOUR });
    // Written straight to the store. The rail then finds it through the signed-in session's uid;
    // the uid passed to the grouped read just decides whether votes are looked up.
    await backend.store
      .doc(`stories/b1/pollVotes/${awa.uid}`)
      .set({ optionIndex: 1, votedAt: StoreTimestamp.now() });

    const groups = await service.fetchEngagementStoriesGrouped(awa.uid);
    expect(ids(groups)).toEqual([
      ['c0', 'cb'],
      ['b1', 'b0'],
      ['a6', 'a5', 'a4', 'a3', 'a2'],
    ]);
    expect(groups[0][1].boosted).toBe(true);
    expect(groups[1][0].myPollVote).toBe(1);
  });

  // With stories one minute apart, the query takes the 80 latest expiries, `s84` down to `s05`,
  // and the service reverses them. The ungrouped read is used because grouping would cut each
  // author to five.
  it('reads the newest 80 live stories when more are live', async () => {
    const now = Date.now();
    for (let i = 0; i < 85; i++)
      await f.story(i % 2 ? bakary : chaka, {
        id: `s${String(i).padStart(2, '0')}`,
        createdAt: now - 20 * HOUR + i * 60_000,
      });
    const stories = await service.fetchActiveStories();
    expect(stories).toHaveLength(80);
    expect(stories[0].id).toBe('s05');
    expect(stories.at(-1)!.id).toBe('s84');
  });

  // The service also returns an empty set when the call fails, so it is the second expectation
  // that shows the backend answered.
  it('asks the backend for boosted ids, empty when none are boosted', async () => {
    await f.story(bakary, { id: 'plain' });
    expect(await service.fetchBoostedStoryIds()).toEqual(new Set());
    await f.story(bakary, { id: 'up', createdAt: Date.now() - HOUR, boosted: true });
    expect(await service.fetchBoostedStoryIds()).toEqual(new Set(['up']));
  });
});

describe('views and votes', () => {
  // Awa's second call finds her view document inside the transaction and returns without adding to
  // the count, so three calls give 2. `recordView` swallows errors, which is why the stored
  // documents are checked.
  it('records one view per member, with the count', async () => {
    const s = await f.story(bakary, { id: 'v1' });
    await service.recordView(s.id, awa.uid);
    await service.recordView(s.id, awa.uid);
    await signInAs(chaka);
    await service.recordView(s.id, chaka.uid);
    expect(backend.store.runQuery({ collection: 'stories/v1/views' }).map((d) => d.data.viewerId)).toEqual(
      [awa.uid, chaka.uid].sort(),
    );
    expect(stored('stories/v1')).toMatchObject({ viewCount: 2, viewedByCount: 0 });
  });

  it('a second vote replaces the first; another member’s vote document is refused; counts follow', async () => {
    await f.story(bakary, { id: 'p1', pollOptions: ['Oui', 'Non', 'Peut-être'] });
    await service.voteStoryPoll(0, 'p1');
    await service.voteStoryPoll(2, 'p1');
    expect(await service.fetchMyPollVote('p1')).toBe(2);
    // Index 10 is above the highest allowed, 9, so the service returns without writing or throwing
    // and the vote for option 2 stands.
    await service.voteStoryPoll(10, 'p1');
    expect(stored(`stories/p1/pollVotes/${awa.uid}`)!.optionIndex).toBe(2);
    await signInAs(chaka);
    await service.voteStoryPoll(2, 'p1');
    // Written directly because `voteStoryPoll` takes the uid from the session and so cannot
    // address another member's document.
    await expect(
      setDoc(doc(getFirestore(), 'stories', 'p1', 'pollVotes', awa.uid), {
        optionIndex: 0,
        votedAt: serverTimestamp(),
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect([...(await countPollVotes(getFirestore(), 'p1', 3))]).toEqual([
      [0, 0],
      [1, 0],
      [2, 2],
    ]);
  });
});

describe('removal', () => {
  it('the expiry sweep removes an expired story and its media', async () => {
    await signInAs(bakary);
    const s = await service.createStory(mediaArgs(bakary));
    const key = `stories/${bakary.uid}/${s.id}.jpg`;
    // Moves the creation time 25 hours back and leaves `expiresAt` as it was, still in the future,
    // so the sweep has to pick the story by its age.
    await backend.store
      .doc(`stories/${s.id}`)
      .update({ createdAt: StoreTimestamp.fromMillis(Date.now() - 25 * HOUR) });
    expect(await sweeper().sweep()).toEqual([s.id]);
    expect([stored(`stories/${s.id}`), object(key)]).toEqual([null, null]);
  });

  it('another member’s deletion is refused; the author’s removes objects and document', async () => {
    const s = await service.createStory(mediaArgs(awa));
    const key = `stories/${awa.uid}/${s.id}.jpg`;
    const cleanup = new StoryCleanupService({ mediaStore: () => mediaStore });
    const told: string[] = [];
    cleanup.onStoryDeleted = (id) => told.push(id);

    await signInAs(bakary);
    await expect(deleteDoc(doc(getFirestore(), 'stories', s.id))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // A refused deletion is reported as pending, not thrown, and must leave document, object and
    // listener untouched.
    expect(await cleanup.deleteStory(s.id)).toBe('pending');
    expect([stored(`stories/${s.id}`) !== null, object(key) !== null, told]).toEqual([true, true, []]);

    await signInAs(awa);
    expect(await cleanup.deleteStory(s.id)).toBe('deleted');
    expect([stored(`stories/${s.id}`), object(key), told]).toEqual([null, null, [s.id]]);
    // Deleting a story that no longer exists still notifies the listener, so a rail showing a
    // stale entry can drop it.
    expect(await cleanup.deleteStory(s.id)).toBe('gone');
    expect(told).toEqual([s.id, s.id]);
  });

  it('a failed object deletion marks the story pending without telling the rail; past 10 attempts the document goes', async () => {
    const s = await service.createStory(mediaArgs(awa));
    // Swapped after the creation, so the object really exists and just its deletion fails.
    mediaStore = {
      id: 'firebase',
      uploadBytes: (r) => firebaseStore.uploadBytes(r),
      deleteObject: () => Promise.reject(new MediaStorageException('storage/unknown', 'disk full')),
    };
    const cleanup = new StoryCleanupService({ mediaStore: () => mediaStore });
    const told: string[] = [];
    cleanup.onStoryDeleted = (id) => told.push(id);
    expect(await cleanup.deleteStory(s.id)).toBe('pending');
    expect(stored(`stories/${s.id}`)).toMatchObject({
      cleanupStatus: 'pending_storage',
      cleanupReason: 'manual',
      cleanupAttempts: 1,
      lastCleanupError: 'Storage delete failed (attempt 1)',
    });
    expect(told).toEqual([]);
    // Sets the counter directly instead of failing ten times. The store still rejects, yet the
    // next call removes the document, so a broken object cannot keep a story alive for good.
    await backend.store.doc(`stories/${s.id}`).update({ cleanupAttempts: 10 });
    expect(await cleanup.deleteStory(s.id)).toBe('deleted');
    expect(told).toEqual([s.id]);
    expect((await getDoc(doc(getFirestore(), 'stories', s.id))).exists()).toBe(false);
  });
});
