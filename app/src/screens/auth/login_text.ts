/** The text faces of the login screen, set up ahead while the start's animation plays. */
import { VUQ_FONT_FAMILY } from '../../core/theme/vuq_tokens';
import { prepareTextFaces, type TextFace } from '../../platform/text_faces';

/**
 * The weights and sizes of the login screen's text as it first shows: the header's wordmark and
 * tagline, the tabs, the fields and their hints, the links, and the buttons (the main one keeps
 * the browser's font for controls). In the app's font named here, as they may be set up before
 * the app's styles have given the page that font.
 */
export const LOGIN_TEXT_FACES: readonly TextFace[] = [
  { weight: 900, size: 36, family: VUQ_FONT_FAMILY },
  { weight: 500, size: 12, family: VUQ_FONT_FAMILY },
  { weight: 800, size: 14, family: VUQ_FONT_FAMILY },
  { weight: 600, size: 14, family: VUQ_FONT_FAMILY },
  { weight: 400, size: 15, family: VUQ_FONT_FAMILY },
  { weight: 600, size: 13, family: VUQ_FONT_FAMILY },
  { weight: 400, size: 13, family: VUQ_FONT_FAMILY },
  { weight: 700, size: 13, family: VUQ_FONT_FAMILY },
  { weight: 600, size: 15, family: VUQ_FONT_FAMILY },
  { weight: 800, size: 16, button: true },
];

/** Sets up `LOGIN_TEXT_FACES` at idle moments. */
export function prepareLoginText(): void {
  prepareTextFaces(LOGIN_TEXT_FACES);
}
