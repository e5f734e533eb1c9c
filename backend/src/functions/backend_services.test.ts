/*
 * Runs the assembled backend services behind one HTTP test server and checks the places where one
 * service relies on another. Uploads are judged by conversation members held in the store,
 * callables receive the uid behind the bearer token, and deleting an account reaches the push
 * service. The three shared variables are filled inside the server's start callback, so nothing
 * may use them before `beforeAll` has finished. Tests share the same store, which is why each
 * signs up accounts of its own.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson, startTestServer, type TestServer } from '../auth/test_server';
import { DocumentStore } from '../store';
import { openBackendServices, type BackendServices } from './backend_services';

let server: TestServer;
let services: BackendServices;
let store: DocumentStore;

beforeAll(async () => {
  server = await startTestServer((dataDir, config) => {
    store = DocumentStore.open(path.join(dataDir, 'store.sqlite'), { synchronous: 'normal' });
    services = openBackendServices(config, store);
    // Registered within the callback because callables have to be in the registry before the
    // server starts.
    services.registry.register('whoAmI', (_data, ctx) => ({ uid: ctx.uid }));
    // The store is handed over as one more module with a `close`, so `afterAll` closes the server
    // alone.
    return [...services.modules(), { name: 'store', close: () => store.close() }];
  });
});
afterAll(() => server.close());

async function member(email: string) {
  const res = await postJson(`${server.url}/v1/auth/signUp`, { email, password: 'secret1' });
  return { uid: res.body.user.uid as string, bearer: { authorization: `Bearer ${res.body.idToken}` } };
}

describe('the services together', () => {
  it('checks chat uploads against the conversation in the store', async () => {
    const awa = await member('awa@example.com');
    const carla = await member('carla@example.com');
    // Carla is left out of `members`. Both callers ask for a key under their own uid, so
    // membership is the only difference between the 200 and the 403.
    await store.doc('conversations/c1').set({ members: [awa.uid, 'someone'] });
    const ask = (who: typeof awa) =>
      postJson(
        `${server.url}/v1/storage/uploads`,
        { key: `chat/c1/${who.uid}/msg_1.jpg`, contentType: 'image/jpeg', size: 4 },
        who.bearer,
      );
    expect((await ask(awa)).status).toBe(200);
    expect((await ask(carla)).status).toBe(403);
  });

  it('serves the registered callables with the caller', async () => {
    const binta = await member('binta@example.com');
    const res = await postJson(`${server.url}/v1/functions/whoAmI`, { data: {} }, binta.bearer);
    expect(res.body).toEqual({ result: { uid: binta.uid } });
  });

  it('forgets the devices of a deleted account', async () => {
    const dia = await member('dia@example.com');
    const { token } = (await postJson(`${server.url}/v1/messaging/tokens`, {}, dia.bearer)).body;
    // `services.push` is the same instance the HTTP module uses, so the token can be looked up
    // without another request.
    expect(services.push.hasToken(token)).toBe(true);
    expect((await postJson(`${server.url}/v1/auth/deleteAccount`, {}, dia.bearer)).status).toBe(200);
    expect(services.push.hasToken(token)).toBe(false);
  });
});
