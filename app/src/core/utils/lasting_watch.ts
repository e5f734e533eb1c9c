import {
  onSnapshot,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type FirestoreError,
  type Unsubscribe,
} from '../../platform/backend';

type Listen = (
  ref: DocumentReference<DocumentData>,
  onNext: (snapshot: DocumentSnapshot<DocumentData>) => void,
  onError: (error: FirestoreError) => void,
) => Unsubscribe;

/**
 * A watch on one document that outlives the connection: a listener ends when the backend cannot
 * be reached, and this one starts again after `retryMs` (the app-wide configuration watches, which
 * must follow the document for the life of the app). Every failure still reaches `onError`; one
 * other than `unavailable` ends the watch.
 */
export function lastingDocumentWatch(
  ref: DocumentReference<DocumentData>,
  onNext: (snapshot: DocumentSnapshot<DocumentData>) => void,
  onError: (error: FirestoreError) => void,
  options: { retryMs?: number; listen?: Listen } = {},
): Unsubscribe {
  const listen: Listen = options.listen ?? ((r, next, error) => onSnapshot(r, next, error));
  let stop: Unsubscribe | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ended = false;
  const start = () => {
    stop = listen(ref, onNext, (error) => {
      onError(error);
      if (ended || error.code !== 'unavailable') return;
      timer = setTimeout(() => {
        timer = undefined;
        if (!ended) start();
      }, options.retryMs ?? 5000);
    });
  };
  start();
  return () => {
    ended = true;
    clearTimeout(timer);
    stop?.();
  };
}
