/**
 * Callables on the embedded backend, in the wire format of Firebase callables:
 * `POST /v1/functions/{name}` with `{data}` answers `{result}` or `{error: {status, message, details}}`.
 */
import { codeOfWireStatus } from '@ovana/contracts';
import { FunctionsError } from '../../errors';
import type { FunctionsEngine } from '../../functions';
import {
  type BackendHttp,
  TransportFailure,
  errorOf,
  isAbort,
  isUnavailableStatus,
  type JsonAnswer,
} from './http_client';
import type { IdTokenSource } from './local_auth';

/**
 * Consulted only after the error's own wire status gives no code; an HTTP status missing here ends
 * as 'internal'.
 */
const BY_STATUS: Record<number, string> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'aborted',
  429: 'resource-exhausted',
  499: 'cancelled',
  500: 'internal',
  501: 'unimplemented',
  502: 'unavailable',
  503: 'unavailable',
  504: 'deadline-exceeded',
};

/**
 * The status named in the error body wins over the HTTP status. An answer of 429 whose error
 * carries an unrecognised status falls through to the table and gives 'resource-exhausted'. With
 * no message in the body, the code doubles as the message.
 */
function failure(answer: JsonAnswer): FunctionsError {
  const e = errorOf(answer);
  const code =
    codeOfWireStatus(e?.status) ??
    (isUnavailableStatus(answer.status) && !e ? 'unavailable' : (BY_STATUS[answer.status] ?? 'internal'));
  return new FunctionsError(code, e?.message || code, e?.details);
}

export class LocalFunctions implements FunctionsEngine {
  constructor(
    private readonly http: BackendHttp,
    private readonly tokens: IdTokenSource,
  ) {}

  async call(name: string, data: unknown, options: { timeoutMs: number }): Promise<unknown> {
    const controller = new AbortController();
    // The clock starts before the token is fetched, so both steps share one budget: with 5000 ms
    // allowed and 2000 spent on the token, the request has 3000 left.
    const timer = setTimeout(() => controller.abort(), options.timeoutMs);
    try {
      let token: string | null;
      try {
        token = await this.tokens.idToken();
      } catch (e) {
        throw new FunctionsError(
          'unavailable',
          e instanceof Error ? e.message : 'The session could not be refreshed',
        );
      }
      let answer: JsonAnswer;
      try {
        answer = await this.http.request('POST', `/v1/functions/${encodeURIComponent(name)}`, {
          body: { data: data === undefined ? null : data },
          token,
          signal: controller.signal,
        });
      } catch (e) {
        // Only the timer aborts this controller, so an abort here means the time ran out.
        if (isAbort(e)) throw new FunctionsError('deadline-exceeded', 'deadline-exceeded');
        if (e instanceof TransportFailure) throw new FunctionsError('unavailable', e.message);
        throw e;
      }
      // Testing for the key rather than its value lets a callable return null, false or 0 as a
      // success.
      if (answer.ok && answer.body && typeof answer.body === 'object' && 'result' in answer.body)
        return answer.body.result;
      if (answer.ok) throw new FunctionsError('internal', 'Response is not valid JSON object.');
      throw failure(answer);
    } finally {
      clearTimeout(timer);
    }
  }
}
