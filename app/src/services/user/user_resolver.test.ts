/*
 * Checks the two ways a member's identity is copied into other documents. The snapshot tests build
 * the author fields from a user object and compare keys, fallbacks and the server-time marker
 * without any database. The propagation tests seed conversations in a new in-memory backend, run
 * an update through a resolver bound to it, then inspect the stored documents, or the recorded
 * queries and commits when nothing should have been written.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackend } from '../../../test/memory_backend';
import { MaboUser, creationFields } from '../../models/mabo_user';
import { FieldValue } from '../../platform/backend';
import { UserResolver } from './user_resolver';

function setup() {
  const backend = new MemoryBackend();
  const client = backend.client();
  return { backend, resolver: UserResolver.forDatabase(client.app.firestore) };
}

describe('UserResolver.buildAuthorSnapshot', () => {
  // The shared instance will do here: building a snapshot never calls the resolver's database
  // function.
  const resolver = UserResolver.instance;

  it('has the eleven author keys in order', () => {
    const snap = resolver.buildAuthorSnapshot(
      new MaboUser({
        ...creationFields({ id: 'u1', username: 'awa', displayName: 'Awa', avatar: 'https://a/1.jpg' }),
        country: 'ML',
      }),
    );
    // `Object.keys` follows insertion order, so this also pins the order in which the snapshot
    // literal lists its fields.
    expect(Object.keys(snap)).toEqual([
      'userId',
      'username',
      'displayName',
      'userAvatar',
      'user_avatar',
      'photoUrl',
      'isVerified',
      'authorType',
      'authorPrivate',
      'country',
      '_authorSnapshotAt',
    ]);
    expect(snap).toMatchObject({
      userId: 'u1',
      username: 'awa',
      displayName: 'Awa',
      userAvatar: 'https://a/1.jpg',
      user_avatar: 'https://a/1.jpg',
      photoUrl: 'https://a/1.jpg',
      isVerified: false,
      authorType: 'creator',
      authorPrivate: false,
      country: 'ML',
    });
    // The snapshot holds a marker that the backend replaces with its own time on writing, so there
    // is no date to compare yet.
    expect(snap._authorSnapshotAt).toBeInstanceOf(FieldValue);
    expect(snap._authorSnapshotAt._transform.kind).toBe('serverTimestamp');
  });

  it('falls back to the username, accepts either verified flag, and keeps a missing avatar as null', () => {
    // No display name is given, so `??` falls back to the username; `verified` alone is enough
    // because the two flags are joined with `||`.
    const user = new MaboUser({
      ...creationFields({ id: 'u2', username: 'moussa' }),
      verified: true,
      userType: 'journalist',
      privateAccount: true,
    });
    expect(resolver.buildAuthorSnapshot(user)).toMatchObject({
      displayName: 'moussa',
      isVerified: true,
      authorType: 'journalist',
      authorPrivate: true,
      userAvatar: null,
      photoUrl: null,
    });
  });
});

describe('UserResolver.propagateUserUpdate', () => {
  it('sets only the member’s own entries and the propagation time', async () => {
    const { backend, resolver } = setup();
    // c1 already has both maps, c2 has neither, and c3 does not list the member. The update goes
    // through field paths such as `participantNames` + `me`, so it keeps the other member's entry
    // in c1 and creates the maps in c2.
    backend.seed('conversations/c1', {
      members: ['me', 'other'],
      participantNames: { me: 'Old', other: 'Other' },
      participantAvatars: { me: 'old.jpg', other: 'o.jpg' },
    });
    backend.seed('conversations/c2', { members: ['me', 'x'] });
    backend.seed('conversations/c3', { members: ['x', 'y'], participantNames: { x: 'X' } });

    await resolver.propagateUserUpdate('me', {
      avatar: 'new.jpg',
      photoUrl: 'new.jpg',
      photoURL: 'new.jpg',
      displayName: 'New',
    });

    expect(backend.data('conversations/c1')).toMatchObject({
      participantNames: { me: 'New', other: 'Other' },
      participantAvatars: { me: 'new.jpg', other: 'o.jpg' },
    });
    expect(backend.data('conversations/c1')!._authorUpdatedAt).toBeDefined();
    expect(backend.data('conversations/c2')).toMatchObject({
      participantNames: { me: 'New' },
      participantAvatars: { me: 'new.jpg' },
    });
    // An exact comparison: a conversation the query does not match must not even gain
    // `_authorUpdatedAt`.
    expect(backend.data('conversations/c3')).toEqual({ members: ['x', 'y'], participantNames: { x: 'X' } });
  });

  // A null avatar reads the same as an absent one, and the username is not looked at. Both values
  // end up null, and the method returns before it queries.
  it.each([
    ['a username alone', { username: 'newname' }],
    ['a removed avatar with no display name', { avatar: null, photoUrl: null, photoURL: null }],
    ['nothing', {}],
  ])('changes no conversation for %s', async (_name, changes) => {
    const { backend, resolver } = setup();
    backend.seed('conversations/c1', { members: ['me', 'other'] });
    await resolver.propagateUserUpdate('me', changes);
    expect(backend.commits).toHaveLength(0);
    expect(backend.queries).toHaveLength(0);
  });

  it('takes the avatar from photoUrl, then photoURL, when avatar is absent', async () => {
    const { backend, resolver } = setup();
    backend.seed('conversations/c1', { members: ['me'] });
    await resolver.propagateUserUpdate('me', { photoURL: 'z.jpg' });
    expect(backend.data('conversations/c1')!.participantAvatars).toEqual({ me: 'z.jpg' });
    // With no display name in the changes, no name field joins the update, so the map is not
    // created.
    expect(backend.data('conversations/c1')!.participantNames).toBeUndefined();
  });

  it('updates at most 100 conversations', async () => {
    const { backend, resolver } = setup();
    // One conversation more than the limit, so that the cap shows: 101 match and 100 are updated.
    // That is below the batch limit of 499, so a single commit carries them.
    for (let i = 0; i < 101; i++)
      backend.seed(`conversations/c${String(i).padStart(3, '0')}`, { members: ['me', `p${i}`] });
    await resolver.propagateUserUpdate('me', { displayName: 'Me' });
    const updated = [...backend.docs.values()].filter((d) => d.data.participantNames);
    expect(updated).toHaveLength(100);
    expect(backend.queries[0].limit).toBe(100);
  });

  it('never fails, even when the commit does', async () => {
    const { backend, resolver } = setup();
    backend.seed('conversations/c1', { members: ['me'] });
    // The query still succeeds; the error comes from `batch.commit()` and is swallowed in
    // `propagateUserUpdate`.
    backend.beforeCommit = () => {
      throw new Error('offline');
    };
    await expect(resolver.propagateUserUpdate('me', { displayName: 'Me' })).resolves.toBeUndefined();
  });
});
