/**
 * The story composer's data: the batch and poll limits, the colour pairs and palettes of text
 * stories, the text inputs and one medium waiting in the batch (`_StoryDraft`).
 */
import { _hexToColor } from '../../widgets/stories/stories_section_state';

/** A batch holds at most this many media. */
export const MAX_STORY_DRAFTS = 10;
export const MAX_POLL_OPTIONS = 4;
export const MIN_POLL_OPTIONS = 2;
/** Poll options are cut to this many UTF-16 units. */
export const POLL_OPTION_MAX_LENGTH = 40;
/** The keyboard input of a text story takes at most this many characters. */
export const TEXT_STORY_INPUT_MAX_LENGTH = 200;
/** The wait between the success message and the composer's close. */
export const CLOSE_DELAY_MS = 500;

let segmenter: Intl.Segmenter | null | undefined;

/** The number of user-perceived characters (an emoji of several code points counts once). */
export function graphemeCount(text: string): number {
  segmenter ??=
    typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  if (!segmenter) return [...text].length;
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The size of the text story preview: 72 up to 8 characters, 48 up to 40, 32 up to 100, else 24. */
export function _previewFontSize(text: string): number {
  const n = graphemeCount(text);
  if (n <= 8) return 72;
  if (n <= 40) return 48;
  if (n <= 100) return 32;
  return 24;
}

/** The colour of the text preview: "#RRGGBB" or "#AARRGGBB" (the "#" optional); else `fallback`. */
export function colorFromHex(hex: string, fallback: string): string {
  return _hexToColor(hex, fallback);
}

/** The colour pairs of text stories; the first is the default. */
export class _StoryBgColor {
  constructor(
    readonly background: string,
    readonly foreground: string,
  ) {}

  static readonly palette: readonly _StoryBgColor[] = [
    new _StoryBgColor('#FF0050', '#FFFFFF'),
    new _StoryBgColor('#8B5CF6', '#FFFFFF'),
    new _StoryBgColor('#2ECC71', '#FFFFFF'),
    new _StoryBgColor('#E65100', '#FFFFFF'),
    new _StoryBgColor('#1C1C26', '#FFFFFF'),
    new _StoryBgColor('#FFD54F', '#1C1C26'),
  ];
}

/** The emoji palette (72 cells, shown at 30). */
export const EMOJI_PALETTE: readonly string[] = [
  ...'😀 😁 😂 🤣 😊 😍 🥰 😘 😎 🤩 🥳 😜 🤗 🤔 😴 😭 😡 😱 🥺 😇 🤠 🤡 👻 💀 👋 🤚'.split(' '),
  '✌\uFE0F',
  ...'🤟 🤘 👍 👎 👏 🙌 🤝 🙏 💪'.split(' '),
  '❤\uFE0F',
  ...'🧡 💛 💚 💙 💜 🖤 🤍 💔 💖 💝 💯 🔥 ✨ 🌟 ⭐ 💫 ⚡ 🎉 🎊 🎈 🎁 🏆 🥇 🎯 🎵 🎶 🚀 🌈'.split(' '),
  '☀\uFE0F',
  ...'🌙 🌸 🍀 ⚽ 🏀 ☕'.split(' '),
];

/** The elements palette (48 cells, shown at 38). */
export const ELEMENTS_PALETTE: readonly string[] = [
  '❤\uFE0F',
  ...'🔥 😂 😍 🎉 👏 🙏 💪 ✨ 🌟 💫 ⚡ 🌈'.split(' '),
  '☀\uFE0F',
  ...'🌙 ⭐ 💖 💔 🌸 🍀 🎵 ⚽ 🏀 🥇 🏆 🍕 ☕ 🎂 🎁 😎 🤩 💯 👍 🙌 🎯 📸 🎬 🎧 🚀 🌍 🌴 🥳 😜 🤗 😇 🥰 🤝 🌹'.split(
    ' ',
  ),
];

export const EMOJI_CELL_SIZE = 30;
export const ELEMENTS_CELL_SIZE = 38;

export type _StoryEditorMode = 'media' | 'text' | 'emoji' | 'elements';

/** One text input of the composer. */
export class StoryTextInput {
  text = '';
  disposed = false;

  dispose(): void {
    this.disposed = true;
  }
}

let nextDraftKey = 1;

/** One medium waiting in the batch. */
export class _StoryDraft {
  readonly mimeType: string;
  /** Tells drafts apart in lists. */
  readonly key = nextDraftKey++;

  constructor(
    /** The picked file: its local address and the MIME type the picker reported. */
    readonly file: { readonly path: string; readonly mimeType: string | null },
    readonly bytes: Uint8Array,
    readonly isVideo: boolean,
  ) {
    this.mimeType = file.mimeType ?? (isVideo ? 'video/mp4' : 'image/jpeg');
  }
}
