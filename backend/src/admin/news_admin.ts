/**
 * Adding certified news items (`info_posts/{id}`) as the operator, with a running server or
 * without one. The app never writes these documents; the backend does, with snake_case keys:
 * `author_id`, `author_name`, `author_avatar`, `author_type`, `title`, `content`, `media_url`,
 * `image_url`, `video_url`, `thumbnail_url`, `country` (two upper-case letters, or "ALL"),
 * `type`, `verified`, `auto_published`, `status`, the four counters `views_count`,
 * `likes_count`, `shares_count`, `comments_count`, `is_breaking`, `tags` and `created_at`.
 *
 * A running server takes the request on its control socket `run/news.sock` and writes through
 * its own store; with no server on the data folder the command opens the store file itself.
 */
import { CertificationType } from '@ovana/contracts';
import type { BackendModule } from '../server';
import type { DocumentStore } from '../store';
import type { WriteMap } from '../store/model';
import { FieldValue } from '../store/values';
import { requestControlSocket, serveControlSocket, type ControlResponse } from './control_socket';

export const NEWS_COLLECTION = 'info_posts';
export const NEWS_TYPES = ['news', 'announcement', 'alert', 'video'] as const;
export const NEWS_DEFAULT_AUTHOR_TYPE = 'media';

const MAX_TITLE = 300;
const MAX_CONTENT = 20_000;
const MAX_NAME = 120;
const MAX_URL = 2048;
const MAX_TAGS = 20;
const MAX_TAG = 50;
const ID_PATTERN = /^[A-Za-z0-9_-]{1,100}$/;

/** One news item as the operator gives it (before checks). */
export interface NewsItemFields {
  id?: string;
  title?: string;
  content?: string;
  /** Two letters, or "ALL" (the default). */
  country?: string;
  type?: string;
  breaking?: boolean;
  authorId?: string;
  authorName?: string;
  authorType?: string;
  authorAvatar?: string;
  imageUrl?: string;
  videoUrl?: string;
  mediaUrl?: string;
  thumbnailUrl?: string;
  tags?: string[];
}

/** A news item that passed the checks. */
export interface NewsItem {
  id: string | null;
  title: string;
  content: string;
  country: string;
  type: (typeof NEWS_TYPES)[number];
  breaking: boolean;
  authorId: string | null;
  authorName: string;
  authorType: string;
  authorAvatar: string | null;
  imageUrl: string | null;
  videoUrl: string | null;
  mediaUrl: string | null;
  thumbnailUrl: string | null;
  tags: string[];
}

export class NewsInputError extends Error {}

const AUTHOR_TYPES = CertificationType.all.map((t) => t.value);

function optionalText(value: unknown, what: string, max: number): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new NewsInputError(`${what} must be text.`);
  const text = value.trim();
  if (text.length > max) throw new NewsInputError(`${what} is longer than ${max} characters.`);
  return text === '' ? null : text;
}

function address(value: unknown, what: string): string | null {
  const text = optionalText(value, what, MAX_URL);
  if (text === null) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new NewsInputError(`${what} is not an address: "${text}".`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new NewsInputError(`${what} must be an http or https address.`);
  if (text.includes('.m3u8'))
    throw new NewsInputError(`${what} is an HLS playlist, which the app does not play.`);
  return text;
}

/** Checks an operator's news item; throws `NewsInputError` with what is wrong. */
export function checkNewsItem(raw: unknown): NewsItem {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw))
    throw new NewsInputError('A news item must be an object.');
  const f = raw as Record<string, unknown>;
  const id = optionalText(f.id, 'The id', 100);
  if (id !== null && !ID_PATTERN.test(id))
    throw new NewsInputError(`The id "${id}" may hold only letters, digits, "-" and "_".`);
  const title = optionalText(f.title, 'The title', MAX_TITLE) ?? '';
  const content = optionalText(f.content, 'The content', MAX_CONTENT) ?? '';
  if (title === '' && content === '') throw new NewsInputError('A news item needs a title or a content.');
  const authorName = optionalText(f.authorName, 'The author name', MAX_NAME);
  if (authorName === null) throw new NewsInputError('A news item needs an author name (--author-name).');
  const country = (optionalText(f.country, 'The country', 3) ?? 'ALL').toUpperCase();
  if (country !== 'ALL' && !/^[A-Z]{2}$/.test(country))
    throw new NewsInputError(`The country must be two letters or ALL, not "${country}".`);
  const type = optionalText(f.type, 'The type', 20) ?? 'news';
  if (!(NEWS_TYPES as readonly string[]).includes(type))
    throw new NewsInputError(`The type must be one of ${NEWS_TYPES.join(', ')}, not "${type}".`);
  const authorType = optionalText(f.authorType, 'The author type', 40) ?? NEWS_DEFAULT_AUTHOR_TYPE;
  if (!AUTHOR_TYPES.includes(authorType))
    throw new NewsInputError(
      `The author type must be one of ${AUTHOR_TYPES.join(', ')}, not "${authorType}".`,
    );
  const authorId = optionalText(f.authorId, 'The author id', 128);
  if (f.breaking !== undefined && typeof f.breaking !== 'boolean')
    throw new NewsInputError('The breaking flag must be true or false.');
  if (f.tags !== undefined && (!Array.isArray(f.tags) || !f.tags.every((t) => typeof t === 'string')))
    throw new NewsInputError('The tags must be a list of texts.');
  const tags = ((f.tags as string[] | undefined) ?? []).map((t) => t.trim()).filter((t) => t !== '');
  if (tags.length > MAX_TAGS) throw new NewsInputError(`At most ${MAX_TAGS} tags.`);
  const long = tags.find((t) => t.length > MAX_TAG);
  if (long) throw new NewsInputError(`The tag "${long}" is longer than ${MAX_TAG} characters.`);
  const imageUrl = address(f.imageUrl, 'The image address');
  const videoUrl = address(f.videoUrl, 'The video address');
  return {
    id,
    title,
    content,
    country,
    type: type as NewsItem['type'],
    breaking: f.breaking === true,
    authorId,
    authorName,
    authorType,
    authorAvatar: address(f.authorAvatar, 'The author avatar'),
    imageUrl,
    videoUrl,
    mediaUrl: address(f.mediaUrl, 'The media address') ?? videoUrl ?? imageUrl,
    thumbnailUrl: address(f.thumbnailUrl, 'The thumbnail address'),
    tags: [...new Set(tags)],
  };
}

/** The stored document of a checked item, published and verified, dated by the server's clock. */
export function newsDocument(item: NewsItem): WriteMap {
  const doc: WriteMap = {};
  if (item.authorId !== null) doc.author_id = item.authorId;
  doc.author_name = item.authorName;
  if (item.authorAvatar !== null) doc.author_avatar = item.authorAvatar;
  doc.author_type = item.authorType;
  doc.title = item.title;
  doc.content = item.content;
  if (item.mediaUrl !== null) doc.media_url = item.mediaUrl;
  if (item.imageUrl !== null) doc.image_url = item.imageUrl;
  if (item.videoUrl !== null) doc.video_url = item.videoUrl;
  if (item.thumbnailUrl !== null) doc.thumbnail_url = item.thumbnailUrl;
  Object.assign(doc, {
    country: item.country,
    type: item.type,
    verified: true,
    auto_published: false,
    status: 'published',
    views_count: 0,
    likes_count: 0,
    shares_count: 0,
    comments_count: 0,
    is_breaking: item.breaking,
    tags: item.tags,
    created_at: FieldValue.serverTimestamp(),
  });
  return doc;
}

export interface AddedNewsItem {
  id: string;
  path: string;
}

/** Checks and writes one news item; an id already taken is refused. */
export async function addNewsItem(store: DocumentStore, fields: unknown): Promise<AddedNewsItem> {
  const item = checkNewsItem(fields);
  const ref = item.id
    ? store.collection(NEWS_COLLECTION).doc(item.id)
    : store.collection(NEWS_COLLECTION).doc();
  try {
    await ref.create(newsDocument(item));
  } catch (err) {
    if ((err as { code?: string }).code === 'already-exists')
      throw new NewsInputError(`A news item with the id "${ref.id}" already exists.`);
    throw err;
  }
  return { id: ref.id, path: `${NEWS_COLLECTION}/${ref.id}` };
}

export type NewsRequest = { op: 'add'; item: NewsItemFields };

const SOCKET_NAME = 'news';

async function handle(store: DocumentStore, request: unknown): Promise<AddedNewsItem> {
  const r = request as Partial<{ op: unknown; item: unknown }> | null;
  if (r?.op === 'add') return addNewsItem(store, r.item);
  throw new Error('Bad request');
}

/** Serves `npm run news` on the data folder's control socket for as long as the server runs. */
export function newsAdminModule(store: DocumentStore, dataDir: string): Promise<BackendModule> {
  return serveControlSocket({
    name: SOCKET_NAME,
    dataDir,
    maxRequestBytes: 64 * 1024,
    handle: (request) => handle(store, request),
  });
}

/** Sends one request to the server running on the data folder; null when none runs there. */
export function requestNewsServer(
  dataDir: string,
  request: NewsRequest,
): Promise<ControlResponse<AddedNewsItem> | null> {
  return requestControlSocket<AddedNewsItem>(dataDir, SOCKET_NAME, request);
}
