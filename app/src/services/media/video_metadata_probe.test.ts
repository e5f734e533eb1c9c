/*
 * Checks how raw player readings become a `VideoMetadata` and when a probe gives null instead. The
 * tests pass their own `VideoOpener`, so no real video is opened; the same table runs through the
 * address probe and the file probe, which must agree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  probeVideoMetadata,
  probeVideoMetadataFile,
  VideoMetadata,
  type VideoOpener,
} from './video_metadata_probe';

afterEach(() => {
  // Puts the real clock back even when the fake-timer test fails midway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const opener =
  (width: number, height: number, durationMs: number | null): VideoOpener =>
  async () => ({ width, height, durationMs });

describe('VideoMetadata', () => {
  // 10001 ÷ 100 is 100.01 and is capped at 100; 1 ÷ 101 is about 0.0099 and is raised to 0.01.
  // Heights of 0 and 0.5 are below 1, so no division happens.
  it.each([
    [1920, 1080, 1920 / 1080],
    [100, 0, 1],
    [100, 0.5, 1],
    [10001, 100, 100],
    [1, 101, 0.01],
  ])('%d × %d has the ratio %d', (width, height, ratio) => {
    expect(new VideoMetadata(width, height, 3).aspectRatio).toBeCloseTo(ratio, 10);
  });

  it('gives its document map in order', () => {
    expect(Object.entries(new VideoMetadata(720, 1280, 12).toDoc())).toEqual([
      ['width', 720],
      ['height', 1280],
      ['aspectRatio', 0.5625],
      ['duration', 12],
    ]);
  });
});

describe('the probes', () => {
  // 12 900 ms truncates to 12 s, and 4 000 000 ms is 4000 s, cut to 3600.
  it.each<[string, VideoOpener, VideoMetadata | null]>([
    ['a video', opener(719.6, 1280.4, 12_900), new VideoMetadata(720, 1280, 12)],
    ['a stream longer than an hour', opener(640, 360, 4_000_000), new VideoMetadata(640, 360, 3600)],
    ['a stream of unknown length', opener(640, 360, null), new VideoMetadata(640, 360, 0)],
    ['a width of 0', opener(0, 360, 1000), null],
    ['a negative height', opener(640, -1, 1000), null],
    ['a video the player cannot open', async () => null, null],
    ['a player that fails', () => Promise.reject(new Error('decode')), null],
  ])('%s', async (_name, open, expected) => {
    expect(await probeVideoMetadata('https://m/v.mp4', open)).toEqual(expected);
    expect(await probeVideoMetadataFile(new Blob(['x']), open)).toEqual(expected);
  });

  it('gives nothing for an empty address or file, without opening anything', async () => {
    const open = vi.fn(opener(1, 1, 1));
    expect(await probeVideoMetadata('', open)).toBeNull();
    expect(await probeVideoMetadataFile('', open)).toBeNull();
    expect(await probeVideoMetadataFile(new Blob([]), open)).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });

  it('gives nothing to a caller after 10 s while the probe finishes by itself', async () => {
    vi.useFakeTimers();
    let finish!: () => void;
    const open = vi.fn<VideoOpener>(
      () => new Promise((r) => (finish = () => r({ width: 1, height: 1, durationMs: 1 }))),
    );
    const result = probeVideoMetadata('https://m/slow.mp4', open);
    // The opener is called synchronously, before any time passes; its 15 s limit is separate from
    // the caller's 10 s.
    expect(open).toHaveBeenCalledWith('https://m/slow.mp4', 15_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toBeNull();
    // The race already ended with null, so this late answer only settles the opener's promise.
    finish();
  });
});
