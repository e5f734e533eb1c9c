/*
 * Runs `PlaybackPrefs` against an in-memory backend and compares its switches with what the
 * member's document holds. Each test builds its own backend and prefs, so no state passes between
 * them. Settings come in through a direct load or through a fake account state that announces
 * sign-ins. Changes are checked both in the prefs and in the stored document, after a short wait
 * for writes that nobody awaits.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../../../test/memory_backend';
import { PlaybackPrefs } from './playback_prefs';

function setup(users: Record<string, Record<string, unknown>> = {}) {
  const backend = new MemoryBackend();
  for (const [uid, settings] of Object.entries(users))
    backend.seed(`users/${uid}`, { username: uid, settings });
  const client = backend.client();
  const prefs = new PlaybackPrefs({ firestore: () => client.app.firestore });
  return { backend, prefs };
}

/**
 * Sign-ins and `setSoundOn` are not awaited by the tests. A zero timer runs after the promise
 * callbacks already queued, which gives their loads and writes time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function snapshot(prefs: PlaybackPrefs) {
  return {
    autoplayVideos: prefs.autoplayVideos,
    notificationsEnabled: prefs.notificationsEnabled,
    dataSaver: prefs.dataSaver,
    soundOn: prefs.soundOn.value,
    notifPrefs: prefs.notifPrefs,
  };
}

const DEFAULTS = {
  autoplayVideos: true,
  notificationsEnabled: true,
  dataSaver: false,
  soundOn: true,
  notifPrefs: {},
};

/** A stand-in for the account state: the member signed in, and its listeners. */
function fakeAuth() {
  // `subscribe` returns the function that removes the listener. `signIn` updates both fields
  // before it calls anyone, and loops over a copy so that a listener may unsubscribe meanwhile.
  const listeners = new Set<() => void>();
  const auth = {
    isAuthenticated: false,
    user: null as { id: string } | null,
    subscribe: (l: () => void) => (listeners.add(l), () => listeners.delete(l)),
    signIn(id: string | null) {
      auth.user = id ? { id } : null;
      auth.isAuthenticated = id !== null;
      for (const l of [...listeners]) l();
    },
  };
  return auth;
}

describe('PlaybackPrefs', () => {
  // In the last row `dataSaver: 'on'` stops the load: `autoplayVideos` is already false, but
  // `soundOn` keeps its default true although false is stored. A wrong value inside `notifPrefs`
  // only turns that one entry false.
  it.each([
    ['only soundOn false', { soundOn: false }, { ...DEFAULTS, soundOn: false }],
    [
      'every switch',
      { autoplayVideos: false, notificationsEnabled: false, dataSaver: true },
      { ...DEFAULTS, autoplayVideos: false, notificationsEnabled: false, dataSaver: true },
    ],
    [
      'notification switches, a non-boolean one kept as false',
      { notifPrefs: { likes: false, messages: true, comments: 'yes' } },
      { ...DEFAULTS, notifPrefs: { likes: false, messages: true, comments: false } },
    ],
    [
      'a switch of another kind, which ends the load after what came before',
      { autoplayVideos: false, dataSaver: 'on', soundOn: false },
      { ...DEFAULTS, autoplayVideos: false },
    ],
  ])('loads %s', async (_name, settings, expected) => {
    const { prefs } = setup({ u1: settings });
    await prefs.load('u1');
    expect(snapshot(prefs)).toEqual(expected);
  });

  it('loads the defaults for a member without a document', async () => {
    const { prefs } = setup();
    await prefs.load('nobody');
    expect(snapshot(prefs)).toEqual(DEFAULTS);
  });

  it('stores a changed sound switch for the member with a merge, and tells listeners once', async () => {
    const { prefs, backend } = setup({ u1: { autoplayVideos: false } });
    await prefs.load('u1');
    const heard = vi.fn();
    prefs.soundOn.subscribe(heard);
    // The switch is already true by default, so setting true again must not notify.
    prefs.setSoundOn(true);
    expect(heard).not.toHaveBeenCalled();
    prefs.setSoundOn(false);
    await settle();
    expect(heard).toHaveBeenCalledTimes(1);
    // `autoplayVideos` surviving shows that the write merges and does not replace the settings.
    expect(backend.data('users/u1')?.settings).toEqual({ autoplayVideos: false, soundOn: false });
  });

  it('follows the signed-in member: a new member gets their own settings and writes, sign-out the defaults', async () => {
    const { prefs, backend } = setup({
      a: { soundOn: false, dataSaver: true },
      b: { autoplayVideos: false },
    });
    const auth = fakeAuth();
    prefs.followSignedInMember(auth as never);
    auth.signIn('a');
    await settle();
    expect(snapshot(prefs)).toMatchObject({ soundOn: false, dataSaver: true });
    auth.signIn(null);
    // Checked without `settle`: the defaults must be back as soon as the sign-out is announced.
    expect(snapshot(prefs)).toEqual(DEFAULTS);
    expect(prefs.uid).toBeNull();
    auth.signIn('b');
    await settle();
    expect(snapshot(prefs)).toEqual({ ...DEFAULTS, autoplayVideos: false });
    prefs.setSoundOn(false);
    await settle();
    expect(backend.data('users/b')?.settings).toMatchObject({ soundOn: false });
    // The change made under `b` must not reach the document of the member before.
    expect(backend.data('users/a')?.settings).toEqual({ soundOn: false, dataSaver: true });
  });

  it('keeps nothing of a load that ends after a sign-out', async () => {
    const { prefs } = setup({ a: { soundOn: false } });
    // Not awaited on purpose: the reset comes while the load is under way, and its late answer
    // must not bring back `soundOn: false`.
    const loading = prefs.load('a');
    prefs.reset();
    await loading;
    expect(snapshot(prefs)).toEqual(DEFAULTS);
  });

  it('writes nothing without a member', async () => {
    const { prefs, backend } = setup();
    prefs.setSoundOn(false);
    await settle();
    // The switch still changes in memory; only the write is left out.
    expect(prefs.soundOn.value).toBe(false);
    expect(backend.commits).toHaveLength(0);
  });
});
