/**
 * The pages the own profile opens, each loaded at its first opening: the post page, the photo
 * viewer, the avatar viewer, the video gallery and the QR code. Each returns once the page is
 * pushed, or completes when it closes where the profile waits for it.
 */
import { ignoreFailure } from '../../core/observability/ignored_failure';
import type { PostMediaItem } from '../../models/post';
import type { RecordMap } from '../../models/record_fields';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { openMediaViewer } from '../lazy_openers';

function opened(what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => ignoreFailure(`opening ${what}`, error));
}

export function openPostPage(postId: string, postMap: RecordMap): void {
  opened(
    'the post page',
    import('../post/post_detail_screen').then((m) => m.openPostDetail(postId, postMap)),
  );
}

export function openPhotos(
  authorId: string,
  photos: readonly PostMediaItem[],
  options: { initialIndex: number; heroTagBase: string; caption: string; authorUsername?: string },
): void {
  openMediaViewer(null, authorId, photos, options);
}

export function openAvatarViewer(avatarUrl: string | null, username: string, heroTag: string): void {
  opened(
    'the avatar viewer',
    import('../media/avatar_viewer_screen').then(({ AvatarViewerScreen }) =>
      rootNavigator.push({
        name: 'avatar-viewer',
        transition: 'fade',
        build: () => <AvatarViewerScreen avatarUrl={avatarUrl} username={username} heroTag={heroTag} />,
      }),
    ),
  );
}

export function openVideoGallery(videos: readonly RecordMap[], initialIndex: number, isDark: boolean): void {
  opened(
    'the video gallery',
    import('./profile_video_gallery').then(({ _VideoGalleryScreen }) =>
      rootNavigator.push({
        name: 'profile-video-gallery',
        fullscreenDialog: true,
        build: () => <_VideoGalleryScreen videos={videos} initialIndex={initialIndex} isDark={isDark} />,
      }),
    ),
  );
}

export function openQrCode(props: {
  username: string;
  displayName: string | null;
  photoUrl: string | null;
  isDark: boolean;
}): void {
  opened(
    'the QR code',
    import('../qrcode/qr_code_screen').then((m) => rootNavigator.push(m.qrCodeRoute(props))),
  );
}
