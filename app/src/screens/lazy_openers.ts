/**
 * The sheets and screens a feed opens on a tap (comments, likers, the story viewer and composer,
 * the media viewer), each loaded at its first opening, so that none of their code comes before
 * the first screen. Each has the signature of the function it stands for.
 */
import type { UnifiedCommentSheetProps } from '../widgets/comments/unified_comment_sheet';
import { lazyPage } from '../widgets/common/lazy_page';
import type { UniversalMediaViewer } from './media/universal_media_viewer';
import type * as StoryViewer from './stories/story_viewer_screen';

export function openUnifiedCommentSheet(options: UnifiedCommentSheetProps): Promise<void> {
  return import('../widgets/comments/unified_comment_sheet').then((m) => m.openUnifiedCommentSheet(options));
}

/** `LikersBottomSheet.show`: opens the likers sheet; does not wait for it to close. */
export function showLikersSheet(collection: string, contentId: string, likesCount: number): void {
  void import('../widgets/social/likers_bottom_sheet').then((m) =>
    m.LikersBottomSheet.show(collection, contentId, likesCount),
  );
}

export function openStoryViewer(...args: Parameters<typeof StoryViewer.openStoryViewer>): Promise<void> {
  return import('./stories/story_viewer_screen').then((m) => m.openStoryViewer(...args));
}

export function openCreateStoryScreen(): Promise<boolean | undefined> {
  return import('./stories/create_story_screen').then((m) => m.openCreateStoryScreen());
}

/** `UniversalMediaViewer.open`. */
export function openMediaViewer(...args: Parameters<typeof UniversalMediaViewer.open>): void {
  void import('./media/universal_media_viewer').then((m) => m.UniversalMediaViewer.open(...args));
}

/** `SearchScreen`, as a page pushed from a feed. */
export const SearchPage = lazyPage(
  () => import('./search/search_screen'),
  (m) => m.SearchPageScreen,
).Page;
