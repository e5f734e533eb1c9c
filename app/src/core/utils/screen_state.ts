/**
 * The base of a screen's controller: listeners for the view (`useSyncExternalStore` on
 * `subscribe` and `getSnapshot`) and the end of the screen. Once disposed, changes notify
 * nobody and `isDisposed` tells late results to do nothing.
 */
import { ChangeNotifier } from './change_notifier';

export abstract class ScreenState extends ChangeNotifier {
  private version = 0;
  private disposed = false;

  /** Changes after every change of the state. */
  getSnapshot = (): number => this.version;

  /** Tells the view that the state changed (nothing once disposed). */
  protected changed(): void {
    if (this.disposed) return;
    this.version++;
    this.callListeners();
  }

  /** The screen is gone. */
  dispose(): void {
    this.disposed = true;
    this.removeAllListeners();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

/** A screen that loads one answer: loading first, then the answer or the failure that stopped it. */
export abstract class LoadingScreenState extends ScreenState {
  _loading = true;
  _hasError = false;
  _error: unknown = null;

  /**
   * Awaits `load` and hands its answer to `apply`, or keeps its failure; either way the loading
   * ends. A screen gone by then is left as it is.
   */
  protected async loadInto<T>(load: () => Promise<T>, apply: (answer: T) => void): Promise<void> {
    try {
      const answer = await load();
      if (this.isDisposed) return;
      apply(answer);
    } catch (error) {
      if (this.isDisposed) return;
      this._hasError = true;
      this._error = error;
    }
    this._loading = false;
    this.changed();
  }
}
