/**
 * Development page of the stories (/__dev/stories): the stories rail as the "Pour toi" feed shows
 * it, opening the story viewer, for the member signed in in the app (sign in first). The browser
 * tests publish stories as that member through `window.__storiesDev`, with StoryService, since
 * the story composer is not on this page. Only present in builds made with VITE_DEV_PAGES=1.
 */
import { useEffect, useState } from 'react';
import { useAuth } from '../../core/providers/auth_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { useVuq } from '../../core/theme/vuq_design_system';
import { StoryMediaType } from '../../models/story_item';
import { StoryService } from '../../services/stories/story_service';
import { StoriesRailCache } from '../../widgets/stories/stories_rail_cache';
import { StoriesSection } from '../../widgets/stories/stories_section';
import { openStoryViewer } from '../stories/story_viewer_screen';
import { DevPageRoot, DevSignInNotice, devPageStarter } from './dev_page_shell';

const start = devPageStarter();

interface PublishInput {
  /** The media's bytes in base64. */
  base64: string;
  mimeType: string;
  kind: 'image' | 'video';
  caption?: string | null;
  pollOptions?: string[] | null;
  orderIndex?: number;
  shiftOlderBy?: number;
}

declare global {
  interface Window {
    __storiesDev?: {
      publish(input: PublishInput): Promise<string>;
      reloadRail(): void;
    };
  }
}

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function Stories() {
  const state = useAuth();
  const { colors } = useVuq();
  const [railKey, setRailKey] = useState(0);
  const user = state.user;

  useEffect(() => {
    if (!user) return;
    window.__storiesDev = {
      async publish(input) {
        const story = await StoryService.instance.createStory({
          authorId: user.id,
          authorName: user.displayName || user.username,
          authorAvatarUrl: user.avatar || null,
          mediaBytes: bytesOf(input.base64),
          mediaType: input.kind === 'video' ? StoryMediaType.video : StoryMediaType.image,
          mimeType: input.mimeType,
          caption: input.caption ?? null,
          orderIndex: input.orderIndex ?? 0,
          pollOptions: input.pollOptions ?? null,
          shiftOlderBy: input.shiftOlderBy ?? 0,
        });
        return story.id;
      },
      reloadRail() {
        StoriesRailCache.clear();
        setRailKey((k) => k + 1);
      },
    };
    return () => {
      delete window.__storiesDev;
    };
  }, [user]);

  if (!state.isInitialized || !user) return <DevSignInNotice starting={!state.isInitialized} />;
  return (
    <div
      id="stories-dev"
      data-member={user.id}
      style={{ position: 'absolute', inset: 0, background: colors.background }}
    >
      <StoriesSection
        key={railKey}
        onAddStory={() => showAppSnackBar('Le composeur de stories n’est pas sur cette page.')}
        onOpen={(groups, index) => void openStoryViewer(groups, index, 0)}
      />
    </div>
  );
}

export default function StoriesRailPage() {
  return <DevPageRoot start={start} homeName="stories-home" home={() => <Stories />} />;
}
