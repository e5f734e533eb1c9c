/**
 * What the network feed uses of the social components: the action sidebar, the comment sheet,
 * the likers sheet and sharing. Until those components are in, the sidebar is an empty column
 * and the sheets do nothing; sharing opens the system share sheet and counts the share.
 */
import type { ReactNode } from 'react';
import { AppConfig } from '../../core/config/app_config';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import type { VideoPost } from '../../models/video_post';
import { share } from '../../platform/share';
import { InteractionService } from '../../services/interactions/interaction_service';

export interface NetworkSidebarProps {
  post: VideoPost;
  onLike: () => void;
  onComment: () => void;
  onShare: () => void;
  onBookmark: () => void;
  onProfileTap: () => void;
  onLikesTap: () => void;
}

export function NetworkActionSidebar(_props: NetworkSidebarProps): ReactNode {
  return <div data-action-sidebar-pending />;
}

export function openNetworkComments(_video: VideoPost, _onCountChanged: (count: number) => void): void {}

export function openNetworkLikers(_collection: string, _contentId: string, _likesCount: number): void {}

export async function shareNetworkVideo(
  l: AppLocalizations,
  collection: string,
  contentId: string,
  sharesCount: number,
): Promise<void> {
  const text = `${l.select('Regarde cette publication sur Ovana!', 'Look at this post on Ovana!', 'Nin positi in ye Ovana kan!')} ${AppConfig.postUrl(contentId)}`;
  const result = await share({ text });
  if (result.status !== 'success') return;
  await InteractionService.instance.incrementShareCount(collection, contentId, sharesCount);
}
