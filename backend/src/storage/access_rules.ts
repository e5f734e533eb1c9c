import { HttpError } from '../http/router';
import type { ParsedKey } from './object_keys';

/** The participants of a conversation (`conversations/{id}.members`), or null when it does not exist. */
export type ConversationParticipants = (conversationId: string) => Promise<string[] | null>;

/** The author of `stories/{id}` (its `authorId`), or null when there is no such story. */
export type StoryAuthor = (storyId: string) => Promise<string | null>;

/** The story an ownerless thumbnail key names: `thumbnails/{storyId}.jpg`. */
export function storyIdOfOwnerlessThumbnail(parsed: ParsedKey): string | null {
  const name = parsed.ownerless ? parsed.rest[0] : undefined;
  return name?.endsWith('.jpg') && name.length > 4 ? name.slice(0, -4) : null;
}

export interface WriteDecision {
  /** The write may only create the object: an existing object is never replaced. */
  createOnly: boolean;
}

function refuse(message: string): HttpError {
  return new HttpError(403, 'unauthorized', message);
}

async function isParticipant(
  uid: string,
  conversationId: string,
  participants: ConversationParticipants,
): Promise<boolean> {
  const members = await participants(conversationId);
  return Array.isArray(members) && members.includes(uid);
}

/**
 * Who may write an object. A signed-in member writes only under keys carrying their own
 * uid; chat objects only as a participant of the conversation. One exception serves the
 * thumbnail back-fill: any signed-in member may create `thumbnails/{authorUid}/{docId}…`
 * for another member's content while nothing is stored there; it never replaces an object.
 */
export async function checkWrite(
  callerUid: string | null,
  parsed: ParsedKey,
  exists: boolean,
  participants: ConversationParticipants,
): Promise<WriteDecision> {
  if (!callerUid) throw new HttpError(401, 'unauthenticated', 'Sign in to upload');
  if (parsed.ownerless) throw refuse('Thumbnails live under thumbnails/{uid}/…');
  if (parsed.kind === 'chat') {
    if (parsed.ownerUid !== callerUid) throw refuse('A member writes chat objects only under their own uid');
    if (!(await isParticipant(callerUid, parsed.conversationId!, participants)))
      throw refuse('Only participants of the conversation may send its media');
    return { createOnly: false };
  }
  if (parsed.ownerUid === callerUid) return { createOnly: false };
  if (parsed.kind === 'thumbnails' && parsed.rest.length === 1) {
    if (exists) throw refuse('A thumbnail of another member is only created, never replaced');
    return { createOnly: true };
  }
  throw refuse("A member may not write under another member's key");
}

/**
 * Who may delete an object: the member whose uid the key carries (chat: while a participant);
 * an ownerless story thumbnail `thumbnails/{storyId}.jpg`: the story's author.
 */
export async function checkDelete(
  callerUid: string | null,
  parsed: ParsedKey,
  participants: ConversationParticipants,
  storyAuthor: StoryAuthor = async () => null,
): Promise<void> {
  if (!callerUid) throw new HttpError(401, 'unauthenticated', 'Sign in to delete');
  if (parsed.ownerless) {
    const storyId = storyIdOfOwnerlessThumbnail(parsed);
    if (storyId === null || (await storyAuthor(storyId)) !== callerUid)
      throw refuse('Only the author of the story deletes this thumbnail');
    return;
  }
  if (parsed.ownerUid !== callerUid) throw refuse("A member may not delete another member's object");
  if (parsed.kind === 'chat' && !(await isParticipant(callerUid, parsed.conversationId!, participants)))
    throw refuse('Only participants of the conversation may delete its media');
}
