/** The text faces of the first signed-in screen, set up ahead while the start's animation plays. */
import { prepareTextFaces, type TextFace } from '../../platform/text_faces';

/**
 * The weights and sizes of the text of the first signed-in screen: the bar's labels, the feed
 * tabs, the stories rail and the post card (name, time, caption and its tags, counts, actions,
 * the author's initial). Set up ahead, their first layout no longer pays for them.
 */
export const FIRST_SCREEN_TEXT_FACES: readonly TextFace[] = [
  { weight: 500, size: 10 },
  { weight: 700, size: 10 },
  { weight: 500, size: 15 },
  { weight: 700, size: 15 },
  { weight: 400, size: 15 },
  { weight: 600, size: 15 },
  { weight: 500, size: 11.5 },
  { weight: 700, size: 26 },
  { weight: 400, size: 12 },
  { weight: 400, size: 13 },
  { weight: 700, size: 13 },
  { weight: 600, size: 14 },
  { weight: 600, size: 11 },
  { weight: 900, size: 18 },
];

/** Sets up `FIRST_SCREEN_TEXT_FACES` at idle moments. */
export function prepareFirstScreenText(): void {
  prepareTextFaces(FIRST_SCREEN_TEXT_FACES);
}
