/**
 * The media objects of deleted posts and videos. A post and its video record share one id;
 * when a commit deletes either, a trigger notes the objects the deleted record names in
 * `mediaCleanup/{id}` (a backend-only document), and once no record of that id remains the
 * backend deletes those objects and the note. Whoever deleted the post (its author, the
 * administration), its media go with the last record.
 *
 * Only keys under the author's own folders (`posts/{author}/`, `videos/{author}/`,
 * `thumbnails/{author}/`) are taken, whatever the record's addresses say: the clean-up holds
 * the backend's authority and never follows an address into another member's folder.
 */
import { contentAuthorOf } from '../rules/content';
import { addressPathSegments, isObjectKeySegment } from '../rules/media_store';
import type { CommitTrigger } from '../store/commit_view';
import type { WriteMap } from '../store/model';
import type { TrustedStore } from '../store/trusted_store';
import { FieldValue, type DocData } from '../store/values';

export const MEDIA_CLEANUP = 'mediaCleanup';
const MEDIA_FOLDERS = ['posts', 'videos', 'thumbnails'];
const ADDRESS_KEYS = [
  'imageUrl',
  'image_url',
  'mediaUrl',
  'media_url',
  'videoUrl',
  'video_url',
  'thumbnailUrl',
  'thumbnail_url',
];
/** The object key an address names, when it reads `{folder}/{author}/{file}` of a media folder. */
function keyOfAddress(address: unknown, author: string): string | null {
  const s = addressPathSegments(address);
  return s && s.length >= 3 ? ownedKey(s.slice(-3).join('/'), author) : null;
}

function ownedKey(key: unknown, author: string): string | null {
  if (typeof key !== 'string') return null;
  const s = key.split('/');
  return s.length === 3 && MEDIA_FOLDERS.includes(s[0]) && s[1] === author && isObjectKeySegment(s[2])
    ? key
    : null;
}

/** The objects of the author's that a post or video record names. */
export function contentMediaKeys(data: DocData): string[] {
  const author = contentAuthorOf(data);
  if (author === null) return [];
  const keys = new Set<string>();
  const add = (k: string | null) => k && keys.add(k);
  const storage =
    data.mediaStorage !== null && typeof data.mediaStorage === 'object' ? (data.mediaStorage as DocData) : {};
  add(ownedKey(storage.key, author));
  add(ownedKey(storage.thumbnailKey, author));
  for (const k of ADDRESS_KEYS) add(keyOfAddress(data[k], author));
  if (Array.isArray(data.mediaItems))
    for (const item of data.mediaItems)
      if (item !== null && typeof item === 'object') add(keyOfAddress((item as DocData).url, author));
  return [...keys];
}

/** Notes the objects of each deleted post or video record in `mediaCleanup/{id}`. */
export const deletedContentMediaTriggers: CommitTrigger[] = ['posts', 'videos'].map((collection) => ({
  match: `${collection}/{id}`,
  onChange(ch) {
    if (!ch.before || ch.after) return;
    const keys = contentMediaKeys(ch.before);
    // Firestore refuses an arrayUnion of nothing: a record without media adds no key.
    const added: WriteMap = keys.length ? { keys: FieldValue.arrayUnion(...keys) } : {};
    return [
      {
        op: 'set',
        path: `${MEDIA_CLEANUP}/${ch.params.id}`,
        data: { ...added, deletedAt: FieldValue.serverTimestamp() },
        merge: true,
      },
    ];
  },
}));

/** What the clean-up needs of the object store: a deletion with the backend's authority. */
export interface ContentObjects {
  deleteObjectTrusted(key: string): { existed: boolean } | Promise<{ existed: boolean }>;
}

/**
 * Deletes the objects noted for `id` and the note, once neither `posts/{id}` nor `videos/{id}`
 * exists; returns whether it did.
 */
export async function removeContentMedia(
  store: TrustedStore,
  objects: ContentObjects,
  id: string,
): Promise<boolean> {
  for (const collection of ['posts', 'videos'])
    if ((await store.doc(`${collection}/${id}`).get()).exists) return false;
  const note = store.doc(`${MEDIA_CLEANUP}/${id}`);
  const snap = await note.get();
  if (!snap.exists) return false;
  const keys = snap.get('keys');
  for (const key of Array.isArray(keys) ? keys : []) {
    if (typeof key !== 'string') continue;
    try {
      await objects.deleteObjectTrusted(key);
    } catch (error) {
      // A key the object store refuses names no object; the note goes all the same.
      console.warn(`[moderation] could not delete ${key}`, error);
    }
  }
  await note.delete();
  return true;
}
