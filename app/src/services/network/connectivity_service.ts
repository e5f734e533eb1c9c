/**
 * Connectivity as the app sees it. On this platform the app always counts as online and no
 * change is ever reported: screens offer their own retry instead of waiting for the network.
 */
export type ConnectivityListener = (online: boolean) => void;

export class ConnectivityService {
  static readonly instance = new ConnectivityService();

  private _started = false;

  /** Always true on this platform. */
  get isOnline(): boolean {
    return true;
  }

  get started(): boolean {
    return this._started;
  }

  /** Marks the service started; later calls do nothing. */
  start(): void {
    if (this._started) return;
    this._started = true;
  }

  /** Hears of every change (true = online); nothing is ever reported on this platform. */
  onChanges(_listener: ConnectivityListener): () => void {
    return () => {};
  }
}
