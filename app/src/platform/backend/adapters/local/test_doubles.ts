/** Stand-ins for the tests of the socket protocols: a WebSocket whose server the test plays, and a session. */
import type { IdTokenSource } from './local_auth';
import type { WebSocketLike } from './managed_socket';

/**
 * A test builds the code under test with this class, then finds the sockets it opened in the
 * static opened list, which all instances share and nothing here empties. readyState uses the
 * WebSocket numbers: 0 connecting, 1 open, 3 closed.
 */
export class ScriptedSocket implements WebSocketLike {
  static opened: ScriptedSocket[] = [];
  readyState = 0;
  sent: any[] = [];
  onopen: ((ev: any) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code?: number }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {
    ScriptedSocket.opened.push(this);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Sets the state without calling onclose; only drop reports a closure to the code under test.
   */
  close() {
    this.readyState = 3;
  }
  accept() {
    this.readyState = 1;
    this.onopen?.({});
  }
  say(msg: unknown) {
    this.onmessage?.({ data: JSON.stringify(msg) });
  }
  drop() {
    this.readyState = 3;
    // 1006 is the WebSocket code for a connection lost without a close frame.
    this.onclose?.({ code: 1006 });
  }
  get types() {
    return this.sent.map((m) => (m.type === 'auth' ? `auth ${m.token}` : `${m.type} ${m.id}`));
  }
}

/** A session whose token the test changes (`change`); a forced refresh gives t2, t3, … */
export function scriptedTokens() {
  const hooks: Array<() => void> = [];
  const source = {
    token: 't1' as string | null,
    refreshed: 0,
    async idToken(force?: boolean) {
      // The first forced refresh raises refreshed to 1 and gives t2. The hooks do not run here,
      // only in change.
      if (force) source.token = `t${++source.refreshed + 1}`;
      return source.token;
    },
    currentIdToken: () => source.token,
    currentUid: () => (source.token ? 'u1' : null),
    onTokenChange(cb: () => void) {
      hooks.push(cb);
      return () => {};
    },
    change(token: string | null) {
      source.token = token;
      for (const h of hooks) h();
    },
  };
  return source satisfies IdTokenSource;
}
