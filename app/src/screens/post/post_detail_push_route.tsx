/**
 * The push route to a post's page, registered at start-up. The page itself loads on the first
 * tap, so start-up does not carry the post page, the comment sheet and their services.
 */
import { lazy, Suspense } from 'react';
import { registerPushTapRoute } from '../../services/notifications/push_tap_routes';

const PostDetailScreen = lazy(() =>
  import('./post_detail_screen').then((m) => ({ default: m.PostDetailScreen })),
);

/** Push taps on likes, comments and mentions open the post's page. */
export function registerPostDetailPushRoute(): () => void {
  return registerPushTapRoute('postDetail', (postId) => ({
    name: 'post-detail',
    build: () => (
      <Suspense fallback={null}>
        <PostDetailScreen postId={postId} />
      </Suspense>
    ),
  }));
}
