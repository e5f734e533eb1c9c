/**
 * The base of a screen's controller: listeners for the view (`useSyncExternalStore` on
 * `subscribe` and `getSnapshot`) and the end of the screen. Once disposed, changes notify
 * nobody and `isDisposed` tells late results to do nothing.
 */
export abstract class ScreenState {
  private version = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes after every change of the state. */
  getSnapshot = (): number => this.version;

  /** Tells the view that the state changed (nothing once disposed). */
  protected changed(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** The screen is gone. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}
