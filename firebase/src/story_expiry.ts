/**
 * The stories' expiry on Firebase: the embedded backend's own sweep
 * (backend/src/stories/story_expiry.ts), run every five minutes by a scheduled function over the
 * Admin SDK's store and the project's bucket. It deletes, 24 hours after their creation, each
 * story with its media objects and its view and vote records, and finishes the deletions whose
 * objects the app could not remove, only ever under the story author's own keys.
 */
import type { Bucket } from '@google-cloud/storage';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { parseObjectKey } from '../../backend/src/storage/object_keys';
import {
  STORY_SWEEP_INTERVAL_MS,
  StoryExpirySweep,
  type StoryObjects,
} from '../../backend/src/stories/story_expiry';
import type { TrustedStore } from '../../backend/src/store/trusted_store';

export interface StoryExpiryServices {
  store: TrustedStore;
  objects: StoryObjects;
  now?: () => number;
}

/** The bucket's objects, deleted with the functions' own authority; a malformed key is refused. */
export function bucketStoryObjects(bucket: Pick<Bucket, 'file'>): StoryObjects {
  return {
    async deleteObjectTrusted(key) {
      const file = bucket.file(parseObjectKey(key).key);
      const [exists] = await file.exists();
      if (exists) await file.delete({ ignoreNotFound: true });
      return { existed: exists };
    },
  };
}

/** One sweep; the ids of the stories it removed. */
export function sweepExpiredStories(services: StoryExpiryServices): Promise<string[]> {
  return new StoryExpirySweep(services.store, services.objects, { now: services.now }).sweep();
}

export function storyExpiryFunction(services: () => StoryExpiryServices) {
  return onSchedule(
    { schedule: `every ${STORY_SWEEP_INTERVAL_MS / 60_000} minutes`, timeoutSeconds: 540 },
    async () => {
      const removed = await sweepExpiredStories(services());
      if (removed.length) console.info(`[stories] expiry sweep removed ${removed.length} stories`);
    },
  );
}
