/** Pieces shared by the story viewer's layers: the full-screen picture and the controls' own taps. */
import type { ReactNode } from 'react';
import { fillParent } from '../media/media_styles';
import { NetworkPicture } from '../media/network_picture';

/** Bounds a story's thumbnail is decoded at. */
export const STORY_THUMBNAIL_DECODE = { width: 720, height: 1280 } as const;

/** A picture fitted inside the whole layer, loaded at once, decoded within `decode`. */
export function StoryPicture(props: {
  address: string;
  decode: { readonly width: number; readonly height: number };
  placeholder: ReactNode;
  error: ReactNode;
}) {
  return (
    <NetworkPicture
      address={props.address}
      decodeWidth={props.decode.width}
      decodeHeight={props.decode.height}
      fit="contain"
      lazy={false}
      placeholder={props.placeholder}
      error={props.error}
      style={fillParent}
    />
  );
}

/** Keeps a press on a control (sound, poll, caption, retry) from reaching the viewer's touch areas. */
export const ownTap = {
  onPointerDown: (e: { stopPropagation(): void }) => e.stopPropagation(),
  onPointerUp: (e: { stopPropagation(): void }) => e.stopPropagation(),
};
