import type { TrustedStore } from '../store/trusted_store';
import type { ConversationParticipants, StoryAuthor } from './access_rules';

/** The `members` of `conversations/{id}` read from the trusted store (null when it does not exist). */
export function participantsFromStore(store: TrustedStore): ConversationParticipants {
  return async (conversationId) => {
    const snap = await store.doc(`conversations/${conversationId}`).get();
    if (!snap.exists) return null;
    const members = snap.get('members');
    return Array.isArray(members) ? members.filter((p): p is string => typeof p === 'string') : [];
  };
}

/** The `authorId` of `stories/{id}` read from the trusted store (null when there is no such story). */
export function storyAuthorFromStore(store: TrustedStore): StoryAuthor {
  return async (storyId) => {
    const author = (await store.doc(`stories/${storyId}`).get()).get('authorId');
    return typeof author === 'string' && author !== '' ? author : null;
  };
}
