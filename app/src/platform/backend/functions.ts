/** Callable functions, with the names and shapes of the modular Firebase SDK. */
import { FunctionsError } from './errors';

export { FunctionsError } from './errors';

/** The client's default time-out of a callable, as the SDK has it. */
export const DEFAULT_CALLABLE_TIMEOUT_MS = 70_000;

export interface FunctionsEngine {
  /** Calls the named function; rejects with a FunctionsError (deadline-exceeded after `timeoutMs`). */
  call(name: string, data: unknown, options: { timeoutMs: number }): Promise<unknown>;
}

export class Functions {
  readonly type = 'functions';
  constructor(readonly _engine: FunctionsEngine) {}
}

export interface HttpsCallableOptions {
  /** Milliseconds. */
  timeout?: number;
}

export interface HttpsCallableResult<R> {
  readonly data: R;
}

export type HttpsCallable<Req = unknown, Res = unknown> = (
  data?: Req | null,
) => Promise<HttpsCallableResult<Res>>;

export function httpsCallable<Req = unknown, Res = unknown>(
  functions: Functions,
  name: string,
  options: HttpsCallableOptions = {},
): HttpsCallable<Req, Res> {
  const timeoutMs = options.timeout ?? DEFAULT_CALLABLE_TIMEOUT_MS;
  return async (data) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new FunctionsError('deadline-exceeded', 'deadline-exceeded')),
        timeoutMs,
      );
    });
    try {
      const result = await Promise.race([
        functions._engine.call(name, data ?? null, { timeoutMs }),
        deadline,
      ]);
      return { data: result as Res };
    } finally {
      clearTimeout(timer);
    }
  };
}
