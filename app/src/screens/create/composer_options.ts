/** The composer's fixed lists: categories, quick tags, emoji, and what counts as a video file. */

export const POST_CATEGORIES = [
  'Tous',
  'Éducation',
  'Musique',
  'Sport',
  'Tech',
  'Mode',
  'Voyage',
  'Humour',
] as const;
export const QUICK_TAGS = ['#ovana', '#africa', '#viral', '#info', '#progress'] as const;
export const VIDEO_FILE_EXTENSIONS = [
  '.mp4',
  '.mov',
  '.webm',
  '.avi',
  '.m4v',
  '.mkv',
  '.3gp',
  '.mpg',
  '.mpeg',
] as const;
/* prettier-ignore */
export const COMPOSER_EMOJI = [
  '😀', '😁', '😂', '🤣', '😊', '😍', '🥰', '😘', '😎', '🤩', '🥳', '😜', '🤗', '🤔', '😴', '😭', '😡', '😱',
  '🥺', '😇', '🤠', '🤡', '👻', '💀', '👋', '🤚', '✌️', '🤟', '🤘', '👍', '👎', '👏', '🙌', '🤝', '🙏', '💪',
  '❤️', '🧡', '💛', '💚', '💙', '💜', '🖤', '🤍', '💔', '💖', '💝', '💯', '🔥', '✨', '🌟', '⭐', '💫', '⚡',
  '🎉', '🎊', '🎈', '🎁', '🏆', '🥇', '🎯', '🎵', '🎶', '🚀', '🌈', '☀️', '🌙', '🌸', '🍀', '⚽', '🏀', '☕',
] as const;

/** A file's own word on being a video: its MIME type, else its extension. */
export function _fileLooksLikeVideo(file: { name: string; mimeType: string | null }): boolean {
  if ((file.mimeType ?? '').toLowerCase().startsWith('video/')) return true;
  const name = file.name.toLowerCase();
  const dot = name.lastIndexOf('.');
  if (dot < 0) return false;
  return (VIDEO_FILE_EXTENSIONS as readonly string[]).includes(name.slice(dot));
}
