/**
 * The quickest look at the embedded backend: through the app's own backend port (the local
 * adapter), sign up a member, write the member's profile, read it back, and watch it change
 * live. Against a running `npm start`:
 *
 *   node --import tsx e2e/scripts/try_backend.ts [http://localhost:8080]
 */
import WebSocket from 'ws';
import {
  BackendApp,
  createUserWithEmailAndPassword,
  doc,
  getDoc,
  onSnapshot,
  serverTimestamp,
  setDoc,
  updateDoc,
  type DocumentSnapshot,
} from '../../app/src/platform/backend';
import { createLocalAdapter } from '../../app/src/platform/backend/adapters/local/local_adapter';

const baseUrl = process.argv[2] || process.env.OVANA_BACKEND_URL || 'http://localhost:8080';

async function main(): Promise<void> {
  const app = new BackendApp(await createLocalAdapter({ adapter: 'local', baseUrl, webSocket: WebSocket }));
  try {
    const suffix = Date.now().toString(36);
    const email = `essai-${suffix}@example.com`;
    const { user } = await createUserWithEmailAndPassword(app.auth, email, `essai-${suffix}-motdepasse`);
    console.log(`signed up ${email} as ${user.uid}`);

    const profile = doc(app.firestore, 'users', user.uid);
    await setDoc(profile, {
      id: user.uid,
      username: `essai_${suffix}`,
      displayName: 'Essai',
      createdAt: serverTimestamp(),
    });
    const snap = await getDoc(profile);
    const data = snap.data()!;
    console.log(`read back users/${user.uid}:`, {
      ...data,
      createdAt: data.createdAt?.toDate?.().toISOString(),
    });

    // A live listener sees the next change.
    const changed = new Promise<DocumentSnapshot>((resolve, reject) => {
      const stop = onSnapshot(
        profile,
        (s) => {
          if (s.get('displayName') === 'Essai (modifié)') {
            stop();
            resolve(s);
          }
        },
        reject,
      );
    });
    await updateDoc(profile, { displayName: 'Essai (modifié)' });
    console.log('live listener saw:', (await changed).get('displayName'));
  } finally {
    await app.adapter.close();
  }
}

main().catch((err) => {
  console.error(
    `try_backend failed against ${baseUrl}:`,
    err instanceof Error ? `${err.name}: ${err.message}` : err,
  );
  process.exitCode = 1;
});
