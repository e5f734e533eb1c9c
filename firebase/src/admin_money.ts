/**
 * The operator's money actions (backend/src/admin/money_admin.ts) on a Firebase project's
 * Firestore, for `npm run money -- --firebase <project-id> …`: the Admin SDK with Google's
 * application default credentials (the emulator when FIRESTORE_EMULATOR_HOST is set), wrapped
 * as the trusted store the actions take, as the callables' own.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { runMoneyAction, type MoneyAction } from '../../backend/src/admin/money_admin';
import { AdminStore } from './admin_store';

export function openHostedMoney(projectId: string): {
  run(action: MoneyAction): Promise<string[]>;
  close(): Promise<void>;
} {
  const app = initializeApp({ projectId }, `money-${process.pid}`);
  const db = getFirestore(app);
  db.settings({ ignoreUndefinedProperties: true });
  const store = new AdminStore(db);
  return { run: (action) => runMoneyAction(store, action), close: () => deleteApp(app) };
}
