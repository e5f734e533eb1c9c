/**
 * The backend's upkeep inside commits: keys derived from others, counters kept from records.
 * Each trigger runs in the commit that changes the documents it watches (see CommitTrigger).
 */
import type { CommitTrigger } from './commit_view';
import { FieldTransform } from './values';

/** `users/{uid}.usernameLower`: the lower-cased username, for unique names and member search. */
export const usernameLowerTrigger: CommitTrigger = {
  match: 'users/{uid}',
  onChange(ch) {
    if (!ch.after) return;
    const name = ch.after.username;
    const lower = typeof name === 'string' ? name.toLowerCase() : undefined;
    if (ch.after.usernameLower === lower) return;
    return [
      {
        op: 'update',
        path: ch.path,
        fields: [[['usernameLower'], lower === undefined ? FieldTransform.delete() : lower]],
      },
    ];
  },
};

export const APP_TRIGGERS: CommitTrigger[] = [usernameLowerTrigger];
