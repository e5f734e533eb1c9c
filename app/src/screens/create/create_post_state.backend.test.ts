// @vitest-environment node
/**
 * The composer's publication against the real embedded backend: a member's phone uploads through
 * the media store, creates the records under the access rules and reads them back as the feeds do.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Member } from '@ovana/backend/testing';
import { AppEventBus, PostCreatedEvent, type AppEvent } from '../../core/events/app_event_bus';
import { MediaStorageRegistry } from '../../core/infrastructure/media_storage_registry';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations';
import { MaboUser } from '../../models/mabo_user';
import { Post } from '../../models/post';
import { deleteDoc, doc, getDoc, updateDoc } from '../../platform/backend';
import { PickedMedia } from '../../platform/media_picker';
import { memoryPreferences } from '../../platform/preferences';
import {
  openSocialBackend,
  settle,
  type Phone,
  type SocialBackend,
} from '../../services/interactions/social_test_support';
import { firestoreIdempotentWriteResult, UploadManager } from '../../services/media/upload_manager';
import { VideoMetadata } from '../../services/media/video_metadata_probe';
import { UserResolver } from '../../services/user/user_resolver';
import { _CreatePostScreenState, type CreatePostDeps, type CreatePostUi } from './create_post_state';

let b: SocialBackend;
let awa: Member;
let phone: Phone;

// One backend, one member and one phone serve all the tests here, so records written by one test
// are still in the store for the next. The member has to exist before the phone, which is opened
// for her.
beforeAll(async () => {
  b = await openSocialBackend();
  awa = await b.fixtures.member({ username: 'awa', displayName: 'Awa Koné' });
  phone = await b.phone(awa);
}, 60_000);

afterAll(async () => {
  // Optional, because b is still unset when opening the backend itself failed.
  await b?.close();
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Builds a fresh composer state on the shared phone. The caller passes the event list in, so
 * several composers can report into the same one, as the three-attempt test needs.
 */
function composer(events: AppEvent[]): { state: _CreatePostScreenState; ui: CreatePostUi } {
  const app = phone.app;
  const bus = new AppEventBus();
  bus.stream.listen((e) => events.push(e));
  const registry = new MediaStorageRegistry({ app });
  // Compression hands the bytes back unchanged, so the upload goes through without an image codec
  // in the node environment.
  const uploads = new UploadManager({ storage: registry, app, compress: async (bytes) => bytes });
  const profile = b.data(`users/${awa.uid}`)!;
  const ui: CreatePostUi = {
    close: vi.fn(),
    snackBar: vi.fn(),
    confirm: vi.fn(async () => true),
    destructiveConfirm: vi.fn(async () => true),
    openEmojiSheet: vi.fn(),
  };
  const deps: Partial<CreatePostDeps> = {
    user: () => MaboUser.fromJson({ ...profile, id: awa.uid }),
    texts: () => lookupAppLocalizations({ languageCode: 'fr' }),
    uploads: () => uploads,
    // The phone's app is bound as the last argument. The write then goes out as the signed-in
    // member and meets the access rules; the update and delete below use the same app's database.
    idempotentWrite: (c, data, id, requestId) => firestoreIdempotentWriteResult(c, data, id, requestId, app),
    updateRecord: (c, id, fields) => updateDoc(doc(app.firestore, c, id), fields),
    deleteRecord: (c, id) => deleteDoc(doc(app.firestore, c, id)),
    authorSnapshot: (u) => ({ ...UserResolver.forDatabase(app.firestore).buildAuthorSnapshot(u) }),
    refreshToken: async () => {},
    // The file probe below finds nothing, so the 9 seconds expected in the mirror record come from
    // this probe of the uploaded URL.
    probeVideoUrl: async () => new VideoMetadata(720, 1280, 9),
    probeVideoFile: async () => null,
    imageSize: async () => ({ width: 640, height: 480 }),
    thumbnail: async () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
    eventBus: () => bus,
    // Each call opens a new store, so no saved draft passes from one attempt to the next.
    preferences: () => memoryPreferences(),
    sleep: async () => {},
  };
  return { state: new _CreatePostScreenState(ui, deps), ui };
}

const jpeg = (name: string) =>
  new PickedMedia(
    new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9, 9])], { type: 'image/jpeg' }),
    name,
    false,
  );

describe('publishing on the backend', () => {
  it('the same photo post published three times gives one record, read back as the feeds read it', async () => {
    const events: AppEvent[] = [];
    // Every attempt uses a new state with the same file name, type and text. Nothing held in
    // memory links the three; only the request id derived from that content can make them meet on
    // one record.
    for (let attempt = 0; attempt < 3; attempt++) {
      const { state } = composer(events);
      state._addDrafts([jpeg('plage.jpg')], false);
      state.onTyped('Vacances à #Dakar', 17);
      await state._publish();
      expect(state._error).toBeNull();
      state.dispose();
    }
    // Lets work still running in the background finish before the store is read directly.
    await settle();
    const published = b.store.runQuery({
      collection: 'posts',
      filters: [{ field: ['userId'], op: '==', value: awa.uid }],
    });
    expect(published).toHaveLength(1);
    const [record] = published;
    const id = record.path.split('/').pop()!;
    // The id is the prefix, the member's uid, eight hex digits for the content and the UTC hour.
    // The date is matched by shape only, because the composer here runs on the real clock.
    expect(id).toMatch(new RegExp(`^post_${awa.uid}_[0-9a-f]{8}_\\d{4}-\\d\\d-\\d\\dT\\d\\d$`));
    expect(record.data).toMatchObject({
      userId: awa.uid,
      displayName: 'Awa Koné',
      type: 'photo',
      hashtags: ['dakar'],
      status: 'published',
      authorPrivate: false,
      upload_request_id: id,
      mediaStorage: { provider: 'firebase' },
    });
    expect(String(record.data.imageUrl)).toContain(`/posts/${awa.uid}/post_`);
    // The two attempts that found the record already there announce it as well, under the same id:
    // one record, three events.
    expect(events.filter((e) => e instanceof PostCreatedEvent).map((e) => e.contentId)).toEqual([id, id, id]);

    // Read through the phone's own database and not through b.store, so the read passes the access
    // rules and the Post mapping like a feed's.
    const post = Post.fromFirestore((await getDoc(doc(phone.app.firestore, 'posts', id))).data()!, id);
    expect(post.mediaItems.map((m) => m.url)).toEqual([record.data.imageUrl]);
  });

  it('a video post: the mirror record under the same id, its thumbnail and the patched post', async () => {
    const events: AppEvent[] = [];
    const { state } = composer(events);
    // No text is typed: a medium alone is enough to publish.
    state._addDrafts(
      [new PickedMedia(new Blob([new Uint8Array(64)], { type: 'video/mp4' }), 'clip.mp4', true)],
      true,
    );
    await state._publish();
    expect(state._error).toBeNull();
    await settle();
    const event = events.find((e): e is PostCreatedEvent => e instanceof PostCreatedEvent)!;
    const id = event.contentId;
    const post = b.data(`posts/${id}`)!;
    const mirror = b.data(`videos/${id}`)!;
    expect(mirror).toMatchObject({ postRefId: id, userId: awa.uid, duration: 9, upload_request_id: id });
    // The thumbnail is filed under the post's id, and its URL must be the same in the post, its
    // media item, the mirror and the event, as checked below.
    expect(String(post.thumbnailUrl)).toContain(`/thumbnails/${awa.uid}/${id}.jpg`);
    expect(post.mediaItems).toEqual([
      expect.objectContaining({ type: 'video', thumbnailUrl: post.thumbnailUrl }),
    ]);
    expect(mirror.thumbnailUrl).toBe(post.thumbnailUrl);
    expect(event.videoPayload).toMatchObject({ postRefId: id, thumbnailUrl: post.thumbnailUrl });
  });

  it('a text post whose record the rules refuse leaves nothing and says so', async () => {
    const events: AppEvent[] = [];
    const { state } = composer(events);
    // Another member's identity in the record: refused by the rules.
    const other = MaboUser.fromJson({ id: 'someone_else', username: 'x' });
    // Bracket access reaches the private ui and deps of the first state. Only the user is
    // replaced: the phone is still signed in as awa, so the record's userId no longer matches the
    // account that writes it.
    const refused = new _CreatePostScreenState(state['ui'] as CreatePostUi, {
      ...state['deps'],
      user: () => other,
    });
    refused.onTyped('Usurpation', 10);
    await refused._publish();
    expect(refused._error).toBe('Publication non autorisée pour ce compte.');
    expect(
      b.store.runQuery({
        collection: 'posts',
        filters: [{ field: ['userId'], op: '==', value: 'someone_else' }],
      }),
    ).toHaveLength(0);
  });
});
