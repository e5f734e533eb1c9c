import { type WebSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue } from '@ovana/backend/testing';
import { openApp, startBackendInProcess, type AppSession, type InProcessBackend } from './harness';

// Drives the push development page (/__dev/notifications), present in builds made with
// VITE_DEV_PAGES=1, against a backend in this process: the test writes the notification
// through the trusted store, as the backend's own code would.
describe('push notifications', () => {
  let backend: InProcessBackend;
  let session: AppSession;
  let pushReady: Promise<void>;

  beforeAll(async () => {
    backend = await startBackendInProcess();
    session = await openApp({ backend, path: '/__dev/notifications' });
    await session.context.grantPermissions(['notifications'], { origin: backend.url });
    // The device receives foreground messages once the backend has answered its hello.
    pushReady = new Promise((resolve) => {
      session.page.on('websocket', (ws: WebSocket) => {
        if (!ws.url().includes('/v1/messaging')) return;
        ws.on('framereceived', (frame) => {
          if (String(frame.payload).includes('"ready"')) resolve();
        });
      });
    });
  });
  afterAll(async () => {
    await session?.close();
  });

  it('shows a notification created for the signed-in member as a foreground message', async () => {
    const { page } = session;
    const answer = await fetch(`${backend.url}/v1/auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'awa@example.com', password: 'secret1' }),
    });
    expect(answer.status).toBe(200);
    const uid = ((await answer.json()) as { user: { uid: string } }).user.uid;
    await backend.store.doc(`users/${uid}`).set({ username: 'awa', displayName: 'Awa' });

    const mounted = await page
      .getByRole('button', { name: 'Se connecter' })
      .waitFor({ timeout: 15000 })
      .then(
        () => true,
        () => false,
      );
    if (!mounted) throw new Error('no /__dev/notifications page: build the client with VITE_DEV_PAGES=1');
    await page.getByLabel('Email').fill('awa@example.com');
    await page.getByLabel('Mot de passe').fill('secret1');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText('Connecté : @awa').waitFor();

    // The device is registered for the member, and connected for delivery.
    await expect
      .poll(() => backend.store.runQuery({ collection: 'fcmTokens' }).map((d) => d.data.uid), {
        timeout: 15000,
      })
      .toEqual([uid]);
    await pushReady;
    await session.screenshot('push-signed-in');

    await backend.store.doc(`users/${uid}/notifications/bintou_p1`).set({
      type: 'like',
      title: '',
      message: '',
      username: 'bintou',
      postId: 'p1',
      avatarUrl: null,
      senderId: 'bintou',
      timestamp: FieldValue.serverTimestamp(),
      isRead: false,
    });

    const banner = page.getByTestId('foreground');
    await banner.waitFor({ timeout: 10000 });
    expect(await banner.textContent()).toBe("Nouveau j'aime@bintou a aimé votre publicationtype : like");
    await page.getByText('Notifications non lues : 1').waitFor();
    await session.screenshot('push-foreground-message');

    // It clears by itself 4 s after it arrived.
    await banner.waitFor({ state: 'detached', timeout: 8000 });
    await session.screenshot('push-foreground-cleared');

    // Signing out removes the device's registry document, which named the member.
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    expect(backend.store.runQuery({ collection: 'fcmTokens' })).toEqual([]);
    expect(session.consoleErrors).toEqual([]);
  });
});
