/*
 * Checks which addresses count as the deployment's own media, whether under an origin registered
 * at run time or under a configured base.
 */
import { describe, expect, it } from 'vitest';
import { addOwnMediaOrigin, isOwnMediaAddress } from './media_store';

// The origin is registered while the suite is collected, before any row runs; the rows with a null
// base have nothing else to match against.
describe('this deployment’s media store', () => {
  addOwnMediaOrigin('http://127.0.0.1:4711');

  // In the credentials row the address begins with the base's exact text, yet its URL host is
  // evil.example, so a plain prefix comparison would give true instead of false.
  it.each([
    ['the backend’s own objects', 'http://127.0.0.1:4711/v1/storage/o/thumbnails/bob/p.jpg?v=1', null, true],
    ['another path of the backend', 'http://127.0.0.1:4711/thumbnails/bob/p.jpg', null, false],
    [
      'another port of the same machine',
      'http://127.0.0.1:4712/v1/storage/o/thumbnails/bob/p.jpg',
      null,
      false,
    ],
    [
      'the configured base',
      'https://cdn.example.com/media/thumbnails/bob/p.jpg',
      'https://cdn.example.com/media/',
      true,
    ],
    [
      'beside the configured base',
      'https://cdn.example.com/other/thumbnails/bob/p.jpg',
      'https://cdn.example.com/media',
      false,
    ],
    [
      'a look-alike host',
      'https://cdn.example.com.evil.example/media/x.jpg',
      'https://cdn.example.com/media',
      false,
    ],
    [
      'credentials before the host',
      'https://cdn.example.com@evil.example/media/x.jpg',
      'https://cdn.example.com',
      false,
    ],
    ['a base that is not an address', 'https://cdn.example.com/media/x.jpg', 'cdn.example.com', false],
  ])('%s', (_name, address, base, expected) => {
    expect(isOwnMediaAddress(address, base)).toBe(expected);
  });
});
