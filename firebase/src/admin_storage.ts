/**
 * Media objects of the callable handlers (`CallableMediaObjects`) on Cloud Storage for
 * Firebase. The key rules are the embedded backend's own (backend/src/storage/): kinds,
 * owners, chat participants, size limits and content types. A ticket is a V4 signed PUT
 * address of the object, valid 15 minutes, bound to the content type; a ticket for another
 * member's thumbnail only creates (`x-goog-if-generation-match: 0`).
 *
 * Unlike the embedded store, Cloud Storage does not hold the PUT to the declared size nor
 * attach the ticket's custom metadata (both would need headers the app does not send), and
 * certification documents get no capability address (they are read through signed
 * addresses, as chat media are).
 */
import type { Bucket } from '@google-cloud/storage';
import { HttpError } from '../../backend/src/http/router';
import type { CallableMediaObjects } from '../../backend/src/functions/registry';
import { checkDelete, checkWrite } from '../../backend/src/storage/access_rules';
import {
  checkObjectFolder,
  normalizeContentType,
  parseObjectKey,
} from '../../backend/src/storage/object_keys';
import { participantsFromStore, storyAuthorFromStore } from '../../backend/src/storage/store_participants';
import type { TrustedStore } from '../../backend/src/store/trusted_store';

const TICKET_TTL_MS = 15 * 60 * 1000;

function invalid(message: string): HttpError {
  return new HttpError(400, 'invalid-argument', message);
}

/** The public read address of an object (Firebase Storage's, which storage.rules guard). */
export function publicObjectUrl(bucket: string, key: string): string {
  return `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/${encodeURIComponent(key)}?alt=media`;
}

export function adminStorage(options: {
  bucket: Bucket;
  store: TrustedStore;
  now?: () => number;
}): CallableMediaObjects {
  const { bucket, store } = options;
  const now = options.now ?? Date.now;
  const participants = participantsFromStore(store);
  const storyAuthor = storyAuthorFromStore(store);
  return {
    async createUploadTicket(callerUid, request) {
      const parsed = parseObjectKey(request.key);
      const contentType = normalizeContentType(request.contentType);
      if (!contentType) throw invalid('contentType must be a content type such as "image/jpeg"');
      const size = request.size;
      if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 1)
        throw invalid('size must be the byte count of the object, a whole number above 0');
      const file = bucket.file(parsed.key);
      const exists =
        parsed.kind === 'thumbnails' && callerUid !== parsed.ownerUid ? (await file.exists())[0] : false;
      const decision = await checkWrite(callerUid, parsed, exists, participants);
      if (size > parsed.rule.maxBytes)
        throw new HttpError(
          403,
          'unauthorized',
          `Objects under ${parsed.kind}/ are limited to ${parsed.rule.maxBytes} bytes`,
        );
      if (!parsed.rule.accepts(contentType))
        throw new HttpError(403, 'unauthorized', `Objects under ${parsed.kind}/ may not be ${contentType}`);
      const expiresAt = now() + TICKET_TTL_MS;
      const [uploadUrl] = await file.getSignedUrl({
        version: 'v4',
        action: 'write',
        expires: expiresAt,
        contentType,
        ...(decision.createOnly ? { extensionHeaders: { 'x-goog-if-generation-match': '0' } } : {}),
      });
      return {
        uploadUrl,
        publicUrl: parsed.rule.visibility === 'public' ? publicObjectUrl(bucket.name, parsed.key) : null,
        storageKey: parsed.key,
        contentType,
        size,
        expiresAt,
      };
    },

    async deleteObject(callerUid, key) {
      const parsed = parseObjectKey(key);
      await checkDelete(callerUid, parsed, participants, storyAuthor);
      const file = bucket.file(parsed.key);
      const [exists] = await file.exists();
      if (exists) await file.delete({ ignoreNotFound: true });
      return { existed: exists };
    },

    async signedReadUrlIfExists(key, ttlMs) {
      const file = bucket.file(parseObjectKey(key).key);
      const [exists] = await file.exists();
      if (!exists) return null;
      const [url] = await file.getSignedUrl({ version: 'v4', action: 'read', expires: now() + ttlMs });
      return url;
    },

    async deleteObjectsUnder(prefix) {
      checkObjectFolder(prefix);
      const [files] = await bucket.getFiles({ prefix });
      await Promise.all(files.map((file) => file.delete({ ignoreNotFound: true })));
      return files.length;
    },
  };
}
