/*
 * Drives the preload pool with fake players and a fake video cache. `setup` records players in
 * `built` in creation order, so a test can check both which addresses the pool still keeps and
 * which players were disposed. The pool's own bookkeeping runs for real; only the players, the
 * cache and the 50 ms initialisation limit are supplied here.
 */
import { describe, expect, it, vi } from 'vitest';
import { VideoInitTimeoutError, type VideoPlayerController } from '../../platform/video_player';
import { VideoPreloadPool } from './video_preload_pool';

/** A player that records what is asked of it; `init` decides how its initialisation ends. */
function fakePlayer(url: string, kind: 'network' | 'file', init: () => Promise<void> = async () => {}) {
  // The setters write back to `player` itself, so a test reads the resulting state from plain
  // fields such as `volume` and `disposed` as well as from the mocks.
  const player = {
    address: url,
    dataSource: url,
    dataSourceType: kind,
    volume: 1,
    looping: false,
    disposed: false,
    initialize: vi.fn(init),
    setLooping: vi.fn(async (on: boolean) => void (player.looping = on)),
    setVolume: vi.fn(async (v: number) => void (player.volume = v)),
    dispose: vi.fn(async () => void (player.disposed = true)),
  };
  return player;
}
type FakePlayer = ReturnType<typeof fakePlayer>;

/**
 * `cached` lists the addresses the fake cache claims to hold. `init` applies to network players
 * only, which are the ones `preload` builds; file players initialise at once.
 */
function setup(options: { cached?: string[]; init?: (url: string) => Promise<void> } = {}) {
  const built: FakePlayer[] = [];
  const cache = {
    isCached: vi.fn(async (url: string) => options.cached?.includes(url) ?? false),
    getPlayableFile: vi.fn(async () => new Blob(['v'])),
    prefetch: vi.fn(async () => {}),
  };
  const pool = new VideoPreloadPool({
    cache,
    initTimeoutMs: 50,
    createNetwork: (url) => {
      const p = fakePlayer(url, 'network', options.init ? () => options.init!(url) : undefined);
      built.push(p);
      return p as unknown as VideoPlayerController;
    },
    createFile: (_file, url) => {
      const p = fakePlayer(url, 'file');
      built.push(p);
      return p as unknown as VideoPlayerController;
    },
  });
  return { pool, built, cache };
}

const url = (i: number) => `https://cdn.test/${i}.mp4`;

describe('VideoPreloadPool', () => {
  it('keeps three muted looping players and disposes the oldest for a fourth', async () => {
    const { pool, built } = setup();
    for (const i of [1, 2, 3]) await pool.preload(url(i));
    expect(built.every((p) => p.volume === 0 && p.looping)).toBe(true);
    await pool.preload(url(4));
    // With three kept, the fourth preload evicts the first key of the map, which is the oldest
    // because a Map keeps insertion order.
    expect(pool.addresses).toEqual([url(2), url(3), url(4)]);
    expect(built.map((p) => p.disposed)).toEqual([true, false, false, false]);
  });

  it('gives the kept player for an address already kept, building nothing, and keeps its place', async () => {
    const { pool, built } = setup();
    const first = await pool.preload(url(1));
    await pool.preload(url(2));
    expect(await pool.preload(url(1))).toBe(first);
    expect(built).toHaveLength(2);
    // A hit returns before the map is touched, so address 1 stays first in line for eviction: the
    // order is by age, not by last use.
    expect(pool.addresses).toEqual([url(1), url(2)]);
  });

  it('shares one initialisation between overlapping preloads of one address', async () => {
    const { pool, built } = setup();
    const [a, b] = await Promise.all([pool.preload(url(1)), pool.preload(url(1))]);
    expect(a).toBe(b);
    expect(built).toHaveLength(1);
  });

  it('hands a kept player over at take, once; take of another address changes nothing', async () => {
    const { pool, built } = setup();
    await pool.preload(url(1));
    expect(pool.take(url(2))).toBeNull();
    expect(pool.size).toBe(1);
    expect(pool.take(url(1))).toBe(built[0]);
    expect(pool.take(url(1))).toBeNull();
    // After `take` the pool has forgotten the player, so disposing it is up to the caller.
    expect(built[0].disposed).toBe(false);
  });

  it.each([
    ['fails', new Error('decode')],
    ['reaches the 15 s bound', new VideoInitTimeoutError()],
  ])('keeps nothing and disposes the player when initialisation %s', async (_name, error) => {
    const { pool, built } = setup({ init: () => Promise.reject(error) });
    expect(await pool.preload(url(1))).toBeNull();
    // The fake rejects at once, so no time is waited; 50 is the limit given in `setup`, handed on
    // to the player.
    expect(built[0].initialize).toHaveBeenCalledWith(50);
    expect(pool.size).toBe(0);
    expect(built[0].disposed).toBe(true);
  });

  it('clear disposes every kept player, and a preload under way keeps nothing', async () => {
    let release!: () => void;
    const { pool, built } = setup({
      init: (u) => (u === url(3) ? new Promise<void>((r) => (release = r)) : Promise.resolve()),
    });
    await pool.preload(url(1));
    await pool.preload(url(2));
    // Left unawaited: `preload` runs synchronously as far as `initialize`, so `release` is already
    // assigned and the generation already read when `clear` raises it.
    const late = pool.preload(url(3));
    await pool.clear();
    release();
    expect(await late).toBeNull();
    expect(pool.size).toBe(0);
    // The first two are disposed by `clear`, the third by its own preload once it sees the changed
    // generation.
    expect(built.map((p) => p.disposed)).toEqual([true, true, true]);
  });

  it('builds on the cached file when there is one, else on the network while the file is fetched', async () => {
    const { pool, cache } = setup({ cached: [url(1)] });
    const cached = await pool.buildCachedController(url(1));
    expect(cached.dataSourceType).toBe('file');
    expect(cache.prefetch).not.toHaveBeenCalled();
    const network = await pool.buildCachedController(url(2));
    expect(network.dataSourceType).toBe('network');
    expect(cache.prefetch).toHaveBeenCalledWith(url(2));
  });

  it('falls back to the network when the cached file cannot be read', async () => {
    const { pool, cache } = setup({ cached: [url(1)] });
    // `isCached` still answers true here, so the failure comes from reading the file and the
    // builder falls through to the network.
    cache.getPlayableFile.mockRejectedValueOnce(new Error('gone'));
    expect((await pool.buildCachedController(url(1))).dataSourceType).toBe('network');
  });
});
