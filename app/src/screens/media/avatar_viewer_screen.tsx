/** A member's profile photo as a large zoomable disc with the username, opened from profile headers. */
import { useEffect, useState } from 'react';
import { avatarInitial } from '../../widgets/media/avatar_initial';
import { heroStyle, setHeroReady } from '../../widgets/media/hero';
import { NetworkPicture, type PictureState } from '../../widgets/media/network_picture';
import { ViewerSpinner } from './image_viewer_screen';
import { SingleImageViewerFrame, ViewerLabelBox } from './single_image_viewer';

export interface AvatarViewerScreenProps {
  /**
   * Null, undefined and an empty string all count as having no photo.
   */
  avatarUrl?: string | null;
  username: string;
  /** "user_avatar_" or "profile_avatar_" followed by the member id. */
  heroTag: string;
}

const DISC_COLOR = '#2D1B69';

/**
 * The font size stays at 120 whatever `size` is, so the 280 and 320 discs draw an equally large
 * initial.
 */
function InitialDisc({ username, size }: { username: string; size: number }) {
  return (
    <div
      data-avatar-viewer-initial
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: DISC_COLOR,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#FFFFFF',
        fontSize: 120,
        fontWeight: 900,
        lineHeight: 1,
        userSelect: 'none',
      }}
    >
      {avatarInitial(username, '?')}
    </div>
  );
}

export function AvatarViewerScreen({ avatarUrl, username, heroTag }: AvatarViewerScreenProps) {
  const hasPhoto = !!avatarUrl;
  const [state, setState] = useState<PictureState>('loading');
  // Without a photo there is nothing to wait for, so the hero is ready from the first render. With
  // one, any state other than 'loading' will do, not just success.
  const ready = !hasPhoto || state !== 'loading';
  useEffect(() => {
    if (!ready) return;
    // The cleanup withdraws readiness on unmount, and for the old tag when `heroTag` changes.
    setHeroReady(heroTag, true);
    return () => setHeroReady(heroTag, false);
  }, [ready, heroTag]);

  // The box is square while loading, so its hidden overflow does not cut the placeholder to a
  // circle; afterwards it clips the photo to a disc. The error disc is 320 to fill that box,
  // whereas a member without a photo gets a 280 disc.
  const child = hasPhoto ? (
    <div
      style={{ width: 320, height: 320, borderRadius: state === 'loading' ? 0 : '50%', overflow: 'hidden' }}
    >
      <NetworkPicture
        address={avatarUrl}
        fit="cover"
        lazy={false}
        placeholder={<ViewerSpinner />}
        error={<InitialDisc username={username} size={320} />}
        onStateChange={setState}
      />
    </div>
  ) : (
    <InitialDisc username={username} size={280} />
  );
  return (
    <SingleImageViewerFrame
      child={
        <div data-hero-tag={heroTag} style={heroStyle(heroTag)}>
          {child}
        </div>
      }
      label={
        <ViewerLabelBox centre>
          <span style={{ color: '#FFFFFF', fontSize: 16, fontWeight: 700 }}>{`@${username}`}</span>
        </ViewerLabelBox>
      }
    />
  );
}
