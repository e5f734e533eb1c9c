/** Stories for the rail and viewer tests. */
import { StoryItem, StoryMediaType } from '../../src/models/story_item';

export type StoryExtra = Partial<ConstructorParameters<typeof StoryItem>[0]>;

/** An image story by `authorId`, posted a minute before `now` (ms) and running an hour after it. */
export function imageStory(now: number, id: string, authorId: string, extra: StoryExtra = {}): StoryItem {
  return new StoryItem({
    id,
    authorId,
    authorName: authorId,
    mediaType: StoryMediaType.image,
    mediaUrl: `https://m/${id}.jpg`,
    createdAt: new Date(now - 60_000),
    expiresAt: new Date(now + 3_600_000),
    ...extra,
  });
}
