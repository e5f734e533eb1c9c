/**
 * A fake of the callables for the clients' tests: each call takes the next answer of a script
 * (an `Error` is thrown), and the calls and token refreshes are recorded.
 */
import { vi } from 'vitest';
import { Auth, Functions, type AuthEngine, type User } from '../../src/platform/backend';

export interface FakeCall {
  name: string;
  data: unknown;
  timeoutMs: number;
}

export function fakeCallables(answers: Array<unknown>, options: { signedIn?: boolean } = {}) {
  const calls: FakeCall[] = [];
  const script = [...answers];
  const call = vi.fn(async (name: string, data: unknown, o: { timeoutMs: number }) => {
    calls.push({ name, data, timeoutMs: o.timeoutMs });
    const next = script.shift();
    if (next instanceof Error) throw next;
    return next;
  });
  const getIdToken = vi.fn(async () => 'fresh-token');
  const user = { uid: 'u1', getIdToken } as unknown as User;
  const auth = new Auth({ currentUser: options.signedIn === false ? null : user } as unknown as AuthEngine);
  const functions = new Functions({ call });
  return { functions, auth, calls, getIdToken };
}
