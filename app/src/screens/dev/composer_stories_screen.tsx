/**
 * Development page of the story composer (/__dev/composer): the stories rail of the member signed
 * in in the app (sign in first), whose add circle opens the composer as the "Pour toi" feed does;
 * after a publication the rail reads the stories again. Only present in builds made with
 * VITE_DEV_PAGES=1; the browser tests drive it.
 */
import { useState } from 'react';
import { useAuth } from '../../core/providers/auth_provider';
import { useVuq } from '../../core/theme/vuq_design_system';
import { StoriesSection } from '../../widgets/stories/stories_section';
import { openCreateStoryScreen } from '../stories/create_story_screen';
import { openStoryViewer } from '../stories/story_viewer_screen';
import { DevPageRoot, DevSignInNotice, devPageStarter } from './dev_page_shell';

const start = devPageStarter();

function Composer() {
  const state = useAuth();
  const { colors } = useVuq();
  const [railKey, setRailKey] = useState(0);
  const user = state.user;
  if (!state.isInitialized || !user) return <DevSignInNotice starting={!state.isInitialized} />;
  return (
    <div
      id="composer-dev"
      data-member={user.id}
      style={{ position: 'absolute', inset: 0, background: colors.background }}
    >
      <StoriesSection
        key={railKey}
        onAddStory={() =>
          void openCreateStoryScreen().then((published) => {
            if (published) setRailKey((k) => k + 1);
          })
        }
        onOpen={(groups, index) => void openStoryViewer(groups, index, 0)}
      />
    </div>
  );
}

export default function ComposerStoriesPage() {
  return <DevPageRoot start={start} homeName="composer-home" home={() => <Composer />} />;
}
