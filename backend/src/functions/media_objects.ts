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
 */
import type { MediaUploadTicketResult } from '@ovana/contracts';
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

export function registerMediaCallables(registry: CallableRegistry): CallableRegistry {
  return registry
    .register('createMediaUploadTicket', createMediaUploadTicket, { timeoutMs: 30_000 })
    .register('deleteMediaObject', deleteMediaObject, { timeoutMs: 30_000 });
}
