/*
 * Runs a table of pattern, path and expected params through `pathPattern(...).match`, where null
 * stands for no match.
 */
import { expect, it } from 'vitest';
import { pathPattern } from './path_pattern';

// A trailing `{rest=**}` needs at least one segment, so `posts/p1` alone gives null, while a
// leading `{path=**}` also takes none and then yields an empty string.
it.each<[string, string, Record<string, string> | null]>([
  ['posts/{id}', 'posts/p1', { id: 'p1' }],
  ['posts/{id}', 'postsX/p1', null],
  ['posts/{id}', 'post/p1', null],
  ['posts/{id}', 'posts/p1/likes/u1', null],
  ['posts/{id}/likes/{uid}', 'posts/p1/likes/u1', { id: 'p1', uid: 'u1' }],
  ['posts/{id}/likes/{uid}', 'posts/p1/comments/u1', null],
  ['users/{uid}/private/contact', 'users/u1/private/contact', { uid: 'u1' }],
  ['users/{uid}/private/contact', 'users/u1/private/other', null],
  ['{coll}/{id}', 'anything/x', { coll: 'anything', id: 'x' }],
  ['posts/{id}/{rest=**}', 'posts/p1/likes/u1', { id: 'p1', rest: 'likes/u1' }],
  ['posts/{id}/{rest=**}', 'posts/p1', null],
  ['posts/{id}/{rest=**}', 'videos/p1/likes/u1', null],
  ['{path=**}/liked_content/{id}', 'users/u1/liked_content/c1', { path: 'users/u1', id: 'c1' }],
  ['{path=**}/liked_content/{id}', 'liked_content/c1', { path: '', id: 'c1' }],
  ['{path=**}/liked_content/{id}', 'users/u1/bookmarks/c1', null],
])('%s against %s', (pattern, path, expected) => {
  // `toEqual` compares the whole object, so a param too many fails as well as a wrong one.
  expect(pathPattern(pattern).match(path)).toEqual(expected);
});
