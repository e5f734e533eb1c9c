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
