/**
 * One WebSocket that comes back by itself: when it drops (or cannot open) it is opened again
 * after a growing, jittered delay, at once when the browser says the network is back. When the
 * browser says the network is gone, the socket is dropped rather than left to look open. The
 * owner speaks the protocol in `onOpen` / `onMessage` and calls `connected()` once the
 * server has answered, which resets the delay.
 */

/** What the adapter needs of a WebSocket: the browser's, or the `ws` package's in Node. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: any) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface ReconnectSettings {
  /** First delay after a drop (default 1 s). */
  initialDelayMs?: number;
  /** Longest delay between attempts (default 30 s). */
  maxDelayMs?: number;
}

const OPEN = 1;

/** A timer that does not keep a Node process alive. */
export function backgroundTimer(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
  const t = setTimeout(fn, ms);
  (t as { unref?: () => void }).unref?.();
  return t;
}

export interface ManagedSocketOptions {
  url: () => string;
  WebSocket: WebSocketConstructor;
  reconnect?: ReconnectSettings;
  onOpen(): void;
  onMessage(text: string): void;
  /** The socket closed; `code` is the server's close code when it gave one. */
  onClose(wasOpen: boolean, code: number | undefined): void;
}

export class ManagedSocket {
  private socket: WebSocketLike | null = null;
  private running = false;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly onOnline = () => {
    if (this.running && !this.socket) this.reconnectNow();
  };
  // A socket the network has left often stays open for minutes before anything tells it.
  private readonly onOffline = () => {
    if (this.running) this.drop();
  };

  constructor(private readonly options: ManagedSocketOptions) {}

  get isOpen(): boolean {
    return this.socket?.readyState === OPEN;
  }

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    globalThis.addEventListener?.('online', this.onOnline);
    globalThis.addEventListener?.('offline', this.onOffline);
    this.open();
  }

  stop(): void {
    this.running = false;
    globalThis.removeEventListener?.('online', this.onOnline);
    globalThis.removeEventListener?.('offline', this.onOffline);
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const s = this.socket;
    this.socket = null;
    if (s) {
      s.onopen = s.onmessage = s.onclose = null;
      // Closing a socket that is still connecting reports an error: nobody needs it.
      s.onerror = () => {};
      try {
        s.close(1000, 'closed by the client');
      } catch (error) {
        console.debug('[ignored] closing the socket:', error);
      }
    }
  }

  /** Waiting to open again after a drop: opens now instead of at the end of the delay. */
  retrySoon(): void {
    if (this.running && !this.socket && this.timer) this.reconnectNow();
  }

  /** The server answered: the next drop starts again from the shortest delay. */
  connected(): void {
    this.failures = 0;
  }

  send(text: string): boolean {
    if (!this.socket || this.socket.readyState !== OPEN) return false;
    this.socket.send(text);
    return true;
  }

  /** Drops the current socket (the owner saw a protocol failure); it is opened again later. */
  drop(): void {
    const s = this.socket;
    if (!s) return;
    try {
      s.close(4000, 'dropped by the client');
    } catch (error) {
      console.debug('[ignored] dropping the socket:', error);
    }
  }

  private reconnectNow(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.failures = 0;
    this.open();
  }

  private open(): void {
    if (!this.running || this.socket) return;
    let s: WebSocketLike;
    try {
      s = new this.options.WebSocket(this.options.url());
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = s;
    let wasOpen = false;
    s.onopen = () => {
      if (this.socket !== s) return;
      wasOpen = true;
      this.options.onOpen();
    };
    s.onmessage = (ev) => {
      if (this.socket !== s) return;
      const data = ev.data;
      if (typeof data === 'string') this.options.onMessage(data);
    };
    s.onerror = () => {};
    s.onclose = (ev) => {
      if (this.socket !== s) return;
      this.socket = null;
      this.options.onClose(wasOpen, ev?.code);
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (!this.running || this.timer) return;
    const initial = this.options.reconnect?.initialDelayMs ?? 1000;
    const max = this.options.reconnect?.maxDelayMs ?? 30_000;
    const base = Math.min(max, initial * 2 ** Math.min(this.failures, 20));
    this.failures++;
    // Jitter keeps many clients that lost the server together from coming back together.
    const delay = base * (0.5 + Math.random() * 0.5);
    this.timer = backgroundTimer(() => {
      this.timer = null;
      this.open();
    }, delay);
  }
}
