/**
 * The one observable base: the listener list of an app-wide state holder or of a screen's state.
 * Views subscribe through `useSyncExternalStore` and hear of every change the holder announces.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Calls every listener subscribed now; one that subscribes meanwhile waits for the next change. */
  protected callListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  protected removeAllListeners(): void {
    this.listeners.clear();
  }
}
