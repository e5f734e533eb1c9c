/*
 * Checks how an address is read as a link and how the waiting link is opened. The module holds one
 * waiting link and the registered routes for the whole run, so state passes from test to test
 * unless it is reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PageRoute } from '../platform/navigation/root_navigator';
import {
  openPendingLaunchLink,
  parseLaunchLink,
  registerLaunchLinkRoutes,
  setLaunchLink,
} from './launch_link';

// Clears the waiting link only; registered routes stay.
afterEach(() => setLaunchLink(null));

describe('launch links', () => {
  // `..%2Fadmin` decodes to `../admin`, which the id pattern refuses, and `%E0%A4%A` is a broken
  // escape that cannot be decoded.
  it.each([
    ['/post/abc_123', { kind: 'post', postId: 'abc_123' }],
    ['/post/abc-1/', { kind: 'post', postId: 'abc-1' }],
    ['/@awa_t', { kind: 'profile', username: 'awa_t' }],
    ['/', null],
    ['/post/', null],
    ['/post/a/b', null],
    ['/post/..%2Fadmin', null],
    ['/post/%E0%A4%A', null],
    ['/@', null],
    ['/settings', null],
  ])('reads %j as %j', (path, link) => {
    expect(parseLaunchLink(path)).toEqual(link);
  });

  it("opens a post link's page once, and drops a link to a page the app cannot open yet", () => {
    const opened: string[] = [];
    // Only `post` is registered at this point, so the profile link below is dropped; the next test
    // adds `profile`.
    registerLaunchLinkRoutes({ post: (id) => ({ name: `post:${id}`, build: () => null }) });
    const push = (r: PageRoute) => opened.push(r.name!);
    setLaunchLink({ kind: 'post', postId: 'p1' });
    openPendingLaunchLink(push);
    openPendingLaunchLink(push);
    setLaunchLink({ kind: 'profile', username: 'awa_t' });
    openPendingLaunchLink(push);
    expect(opened).toEqual(['post:p1']);
  });

  it("opens a profile link's page once its member is found, and nothing for a name nobody holds", async () => {
    const opened: string[] = [];
    registerLaunchLinkRoutes({
      profile: async (name) => (name === 'awa_t' ? { name: `profile:${name}`, build: () => null } : null),
    });
    const push = (r: PageRoute) => opened.push(r.name!);
    setLaunchLink({ kind: 'profile', username: 'nobody' });
    openPendingLaunchLink(push);
    setLaunchLink({ kind: 'profile', username: 'awa_t' });
    openPendingLaunchLink(push);
    openPendingLaunchLink(push);
    // The profile route arrives through a promise, so its push needs microtasks to run first.
    await Promise.resolve();
    await Promise.resolve();
    expect(opened).toEqual(['profile:awa_t']);
  });
});
