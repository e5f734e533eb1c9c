/**
 * The callables of the ticketed media stores ("cloudflare_r2", "s3_compatible"). On the
 * embedded backend both stores are its own object store: a ticket is the storage service's
 * one-time signed PUT address, checked against the same key rules, size limits and content
 * types as every other upload.
 *
 * - `createMediaUploadTicket` ({storagePath, contentType, sizeBytes, customMetadata}) →
 *   {provider, ticket: {uploadUrl, publicUrl?, storageKey}}. `provider` is the store the
 *   configuration document names (`platformConfig/config.mediaStorage.activeProvider`), so an
 *   app still on another store sees that its ticket is not for it. `publicUrl` is absent for
 *   chat media (read through signed addresses) and a capability address for certification
 *   documents.
 * - `deleteMediaObject` ({storagePath}) → {ok: true}; a missing object counts as deleted.
 * - `getChatMediaAccess` ({conversationId, storagePath}) → {url?}: a read address of a chat
 *   medium, signed for 60 minutes (the app reuses it for 50). Only members of the conversation
 *   (its `members`) get one, and only for a key under `chat/{conversationId}/`; a missing
 *   object gives an answer without `url`.
 */
import type { MediaUploadTicketResult } from '@ovana/contracts';
import { parseObjectKey } from '../storage/object_keys';
import { HttpsError } from './https_error';
import type { CallableContext, CallableRegistry } from './registry';

const CONFIG_PATH = 'platformConfig/config';

function fields(data: unknown): Record<string, unknown> {
  if (!data || typeof data !== 'object' || Array.isArray(data))
    throw new HttpsError('invalid-argument', 'The request data must be a map');
  return data as Record<string, unknown>;
}

/** The store the configuration names: `mediaStorage.activeProvider` trimmed, "firebase" when absent or blank. */
export async function configuredMediaProvider(ctx: CallableContext): Promise<string> {
  const media = (await ctx.store.doc(CONFIG_PATH).get()).get('mediaStorage');
  const id =
    media && typeof media === 'object' && !Array.isArray(media)
      ? (media as Record<string, unknown>).activeProvider
      : undefined;
  return typeof id === 'string' && id.trim() !== '' ? id.trim() : 'firebase';
}

export type { MediaUploadTicketResult } from '@ovana/contracts';

export async function createMediaUploadTicket(
  data: unknown,
  ctx: CallableContext,
): Promise<MediaUploadTicketResult> {
  const { storagePath, contentType, sizeBytes, customMetadata } = fields(data);
  const ticket = await ctx.storage.createUploadTicket(ctx.uid, {
    key: storagePath,
    contentType,
    size: sizeBytes,
    customMetadata,
  });
  return {
    provider: await configuredMediaProvider(ctx),
    ticket: {
      uploadUrl: ticket.uploadUrl,
      ...(ticket.publicUrl ? { publicUrl: ticket.publicUrl } : {}),
      storageKey: ticket.storageKey,
    },
  };
}

export async function deleteMediaObject(data: unknown, ctx: CallableContext): Promise<{ ok: boolean }> {
  await ctx.storage.deleteObject(ctx.uid, fields(data).storagePath);
  return { ok: true };
}

/** How long a chat medium's signed address works. */
export const CHAT_MEDIA_ADDRESS_TTL_MS = 60 * 60 * 1000;

export async function getChatMediaAccess(data: unknown, ctx: CallableContext): Promise<{ url?: string }> {
  if (!ctx.uid) throw new HttpsError('unauthenticated', 'Sign in to read chat media');
  const { conversationId, storagePath } = fields(data);
  if (typeof conversationId !== 'string' || !/^[A-Za-z0-9._@+=,~-]{1,255}$/.test(conversationId))
    throw new HttpsError('invalid-argument', 'conversationId must be a conversation id');
  const members = (await ctx.store.doc(`conversations/${conversationId}`).get()).get('members');
  if (!Array.isArray(members) || !members.includes(ctx.uid))
    throw new HttpsError('permission-denied', 'Only members of the conversation may read its media');
  // Malformed keys ("..", empty segments) fail here with invalid-argument.
  const parsed = parseObjectKey(storagePath);
  if (parsed.kind !== 'chat' || parsed.conversationId !== conversationId)
    throw new HttpsError('invalid-argument', `storagePath must be under chat/${conversationId}/`);
  const url = await ctx.storage.signedReadUrlIfExists(parsed.key, CHAT_MEDIA_ADDRESS_TTL_MS);
  return url ? { url } : {};
}

export function registerMediaCallables(registry: CallableRegistry): CallableRegistry {
  return registry
    .register('createMediaUploadTicket', createMediaUploadTicket, { timeoutMs: 30_000 })
    .register('deleteMediaObject', deleteMediaObject, { timeoutMs: 30_000 })
    .register('getChatMediaAccess', getChatMediaAccess, { timeoutMs: 30_000 });
}
