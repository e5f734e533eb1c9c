/** The canonical status codes that the document store and callables share. */
import { isCanonicalErrorCode } from '@ovana/contracts';
import type { FirestoreErrorCode } from '../../errors';

export function firestoreCode(code: string | undefined, fallback: FirestoreErrorCode): FirestoreErrorCode {
  return code && isCanonicalErrorCode(code) ? code : fallback;
}
