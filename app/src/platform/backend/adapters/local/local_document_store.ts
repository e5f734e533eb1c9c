/**
 * The document store's client together with its listener socket, loaded by the adapter at the
 * first read, write or listener (see `lazyFirestoreEngine`).
 */
import type { BackendHttp } from './http_client';
import { ListenChannel } from './listen_channel';
import type { IdTokenSource } from './local_auth';
import { LocalFirestore } from './local_firestore';
import type { ReconnectSettings, WebSocketConstructor } from './managed_socket';

export interface LocalDocumentStore {
  readonly engine: LocalFirestore;
  /** Closes the listener socket. */
  dispose(): void;
}

export function openLocalDocumentStore(
  http: BackendHttp,
  tokens: IdTokenSource,
  WebSocketImpl: WebSocketConstructor | undefined,
  reconnect: ReconnectSettings | undefined,
  idleCloseMs: number,
): LocalDocumentStore {
  const channel = new ListenChannel(http, tokens, WebSocketImpl, reconnect, idleCloseMs);
  return { engine: new LocalFirestore(http, tokens, channel), dispose: () => channel.dispose() };
}
