import { describe, expect, it } from 'vitest';
import { checkDelete, checkWrite } from './access_rules';
import { parseObjectKey } from './object_keys';

/**
 * One conversation exists, with awa and binta in it. Another id gives null, the answer for a
 * conversation that does not exist.
 */
const participants = async (id: string) => (id === 'conv1' ? ['awa', 'binta'] : null);

/**
 * Turns a decision or a refusal into one word. Parsing happens inside the `try`, so a malformed
 * key shows up as its error code just like a refused write.
 */
async function write(caller: string | null, key: string, exists = false): Promise<string> {
  try {
    const decision = await checkWrite(caller, parseObjectKey(key), exists, participants);
    return decision.createOnly ? 'create-only' : 'allowed';
  } catch (err) {
    return (err as { code: string }).code;
  }
}

describe('object write rules', () => {
  it.each([
    ['awa', 'avatars/awa/avatar.jpg', false, 'allowed'],
    ['awa', 'avatars/binta/avatar.jpg', false, 'unauthorized'],
    [null, 'avatars/awa/avatar.jpg', false, 'unauthenticated'],
    ['awa', 'posts/awa/post_1.jpg', true, 'allowed'],
    ['awa', 'posts/binta/post_1.jpg', false, 'unauthorized'],
    ['awa', 'videos/awa/video_1.mp4', false, 'allowed'],
    ['awa', 'stories/awa/s1.jpg', false, 'allowed'],
    ['awa', 'stories/binta/s1.jpg', false, 'unauthorized'],
    ['awa', 'certifications/awa/doc_1.pdf', false, 'allowed'],
    ['awa', 'certifications/binta/doc_1.pdf', false, 'unauthorized'],
    ['awa', 'chat/conv1/awa/msg_1.jpg', false, 'allowed'],
    ['awa', 'chat/conv1/binta/msg_1.jpg', false, 'unauthorized'],
    ['carla', 'chat/conv1/carla/msg_1.jpg', false, 'unauthorized'],
    ['awa', 'chat/unknown/awa/msg_1.jpg', false, 'unauthorized'],
    ['awa', 'thumbnails/awa/doc1.jpg', true, 'allowed'],
    ['awa', 'thumbnails/binta/doc1.jpg', false, 'create-only'],
    ['awa', 'thumbnails/binta/doc1.jpg', true, 'unauthorized'],
    ['awa', 'thumbnails/binta/deep/doc1.jpg', false, 'unauthorized'],
    [null, 'thumbnails/binta/doc1.jpg', false, 'unauthenticated'],
    ['awa', 'thumbnails/story1.jpg', false, 'unauthorized'],
    ['awa', 'covers/awa/cover_1.jpg', false, 'unauthorized'],
    ['awa', 'avatars/awa', false, 'unauthorized'],
  ])('%s writing %s (exists: %s) → %s', async (caller, key, exists, expected) => {
    // Some refusals come from the parser, not from `checkWrite`: `covers` is an unknown kind, and
    // `avatars/awa` has nothing after the owner. `thumbnails/story1.jpg` does parse, as an
    // ownerless key, and is then refused for writing.
    expect(await write(caller, key, exists)).toBe(expected);
  });

  it.each([
    ['../avatars/awa/a.jpg'],
    ['avatars/awa/../binta/a.jpg'],
    ['avatars/awa/./a.jpg'],
    ['avatars//awa/a.jpg'],
    ['avatars/awa/a.jpg/'],
    ['avatars\\awa\\a.jpg'],
    ['avatars/awa/a b.jpg'],
    ['avatars/awa/a\u0000.jpg'],
    ['/avatars/awa/a.jpg'],
    [''],
  ])('refuses the malformed key %j', async (key) => {
    // The form is checked before kind and owner, so these give `invalid-argument` even where awa
    // owns the folder. `/avatars/awa/a.jpg`, for example, splits into an empty first segment.
    expect(await write('awa', key)).toBe('invalid-argument');
  });

  it.each([
    ['awa', 'posts/awa/p.jpg', 'ok'],
    ['binta', 'posts/awa/p.jpg', 'unauthorized'],
    ['binta', 'thumbnails/awa/doc1.jpg', 'unauthorized'],
    ['awa', 'chat/conv1/awa/m.jpg', 'ok'],
    [null, 'posts/awa/p.jpg', 'unauthenticated'],
    // The story clean-up's ownerless fallback: only the story's author.
    ['awa', 'thumbnails/story1.jpg', 'ok'],
    ['binta', 'thumbnails/story1.jpg', 'unauthorized'],
    ['awa', 'thumbnails/nostory.jpg', 'unauthorized'],
    ['awa', 'thumbnails/story1.png', 'unauthorized'],
    [null, 'thumbnails/story1.jpg', 'unauthenticated'],
  ])('%s deleting %s → %s', async (caller, key, expected) => {
    // Only `story1` has an author. `thumbnails/story1.png` is refused without a lookup, since an
    // ownerless key yields a story id only when it ends in `.jpg`.
    const storyAuthor = async (id: string) => (id === 'story1' ? 'awa' : null);
    // A permitted deletion resolves with no value, so `ok` stands for that and a refusal is
    // reported by its code.
    const outcome = await checkDelete(caller, parseObjectKey(key), participants, storyAuthor).then(
      () => 'ok',
      (err) => err.code,
    );
    expect(outcome).toBe(expected);
  });
});

describe('content types by kind', () => {
  it.each([
    ['avatars', 'image/png', true],
    ['avatars', 'image/svg+xml', false],
    ['posts', 'video/mp4', false],
    ['videos', 'video/quicktime', true],
    ['videos', 'application/octet-stream', true],
    ['videos', 'text/html', false],
    ['stories', 'image/png', true],
    ['stories', 'video/mp4', true],
    ['chat', 'application/pdf', false],
    ['certifications', 'application/pdf', true],
    ['certifications', 'image/heic', true],
    ['thumbnails', 'image/jpeg', true],
  ])('%s accepts %s: %s', (kind, type, accepted) => {
    // Chat keys need a conversation and a uid before the file name; the other kinds need only the
    // uid.
    const key = kind === 'chat' ? 'chat/c/u/f.jpg' : `${kind}/u/f.jpg`;
    expect(parseObjectKey(key).rule.accepts(type)).toBe(accepted);
  });
});
