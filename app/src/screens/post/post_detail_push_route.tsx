/**
 * The push route to a post's page, registered at start-up. The page itself loads on the first
 * tap, so start-up does not carry the post page, the comment sheet and their services.
 */
import { lazy, Suspense } from 'react';
import type { PageRoute } from '../../platform/navigation/root_navigator';
import { registerPushTapRoute } from '../../services/notifications/push_tap_routes';
import { registerLaunchLinkRoutes } from '../launch_link';

const PostDetailScreen = lazy(() =>
  import('./post_detail_screen').then((m) => ({ default: m.PostDetailScreen })),
);

/** The post's page, loaded when first opened. */
export function postDetailRoute(postId: string): PageRoute {
  return {
    name: 'post-detail',
    build: () => (
      <Suspense fallback={null}>
        <PostDetailScreen postId={postId} />
      </Suspense>
    ),
  };
}

/** Push taps on likes, comments and mentions open the post's page, and so does a link to it. */
export function registerPostDetailPushRoute(): () => void {
  registerLaunchLinkRoutes({ post: postDetailRoute });
  return registerPushTapRoute('postDetail', postDetailRoute);
}
