/** One zoomable picture with its sender's name, opened from the chat's photo messages. */
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import CircularProgress from '@mui/material/CircularProgress';
import { IMAGE_UNAVAILABLE } from '../../widgets/media/cached_media_image';
import { NetworkPicture } from '../../widgets/media/network_picture';
import { SingleImageViewerFrame, ViewerLabelBox } from './single_image_viewer';
import { VIEWER_DECODE_WIDTH } from './universal_media_viewer';
import { centred } from './viewer_parts';

export interface ImageViewerScreenProps {
  /**
   * An empty address shows the failure notice straight away, with no load attempted.
   */
  imageUrl: string;
  /** May be empty: no label then. */
  senderName: string;
}

/**
 * The avatar viewer uses this placeholder too, so a change here shows in both screens.
 */
export function ViewerSpinner() {
  return (
    <div style={centred}>
      <CircularProgress thickness={2} sx={{ color: 'rgba(255, 255, 255, 0.54)' }} />
    </div>
  );
}

/**
 * `failure` serves two cases: an empty address, where no `NetworkPicture` is mounted, and a load
 * that fails, where it is passed as `error`.
 */
export function ImageViewerScreen({ imageUrl, senderName }: ImageViewerScreenProps) {
  const failure = (
    <div style={centred} data-viewer-error>
      <BrokenImageRounded sx={{ fontSize: 64, color: 'rgba(255, 255, 255, 0.38)' }} />
      <div style={{ height: 16 }} />
      <span style={{ fontSize: 14, color: 'rgba(255, 255, 255, 0.54)' }}>{IMAGE_UNAVAILABLE}</span>
    </div>
  );
  // The decode width is shared with the multi-page viewer, so changing that constant affects this
  // screen as well. An empty sender name yields a null label rather than a lone "@", unlike the
  // avatar viewer, which prints its "@" even for an empty username.
  return (
    <SingleImageViewerFrame
      child={
        imageUrl === '' ? (
          failure
        ) : (
          <NetworkPicture
            address={imageUrl}
            decodeWidth={VIEWER_DECODE_WIDTH}
            fit="contain"
            lazy={false}
            placeholder={<ViewerSpinner />}
            error={failure}
          />
        )
      }
      label={
        senderName !== '' ? (
          <ViewerLabelBox>
            <span style={{ color: '#FFFFFF', fontSize: 14, fontWeight: 700 }}>{`@${senderName}`}</span>
          </ViewerLabelBox>
        ) : null
      }
    />
  );
}
