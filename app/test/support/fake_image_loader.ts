/**
 * A network image loader for component tests: records every request and lets the test decide
 * when and how each load ends. Elements are reported visible at once unless a test says otherwise.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import {
  setNetworkImageLoader,
  type LoadedPicture,
  type NetworkImageRequest,
} from '../../src/platform/network_image';
import { immediateVisibility, setVisibilityWatcher } from '../../src/platform/visibility';

interface Pending {
  request: NetworkImageRequest;
  resolve: (picture: LoadedPicture) => void;
  reject: (error: Error) => void;
}

export class FakeImageLoader {
  readonly requests: NetworkImageRequest[] = [];
  private pending: Pending[] = [];
  /** Pictures handed out, with how many times each was drawn and closed. */
  readonly pictures: { drawn: number; closed: number }[] = [];

  install(): this {
    setVisibilityWatcher(immediateVisibility);
    setNetworkImageLoader(
      (request) =>
        new Promise<LoadedPicture>((resolve, reject) => {
          this.requests.push(request);
          this.pending.push({ request, resolve, reject });
        }),
    );
    return this;
  }

  static uninstall(): void {
    setNetworkImageLoader(null);
    setVisibilityWatcher(null);
  }

  get addresses(): string[] {
    return this.requests.map((r) => r.address);
  }

  /** Ends every pending load with a picture of `width` × `height`. */
  async succeedAll(width = 40, height = 30): Promise<void> {
    await this.settle((p) => {
      const counts = { drawn: 0, closed: 0 };
      this.pictures.push(counts);
      p.resolve({
        width,
        height,
        drawInto: () => void counts.drawn++,
        close: () => void counts.closed++,
      });
    });
  }

  async failAll(): Promise<void> {
    await this.settle((p) => p.reject(new Error('not found')));
  }

  private async settle(end: (p: Pending) => void): Promise<void> {
    const pending = this.pending;
    this.pending = [];
    await act(async () => {
      for (const p of pending) end(p);
    });
  }
}

/** A new fake loader for each test of the file (rendered trees cleaned up after each); its getter. */
export function fakeImageLoaderPerTest(): () => FakeImageLoader {
  let current: FakeImageLoader;
  beforeEach(() => {
    current = new FakeImageLoader().install();
  });
  afterEach(() => {
    cleanup();
    FakeImageLoader.uninstall();
  });
  return () => current;
}
