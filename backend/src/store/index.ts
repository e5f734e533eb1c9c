/** The document store: trusted API, wire module and the types other areas use. */
export {
  DocumentStore,
  MAX_BATCH_WRITES,
  type StoreOptions,
  type CommitOptions,
  type CommitResult,
} from './document_store';
export {
  AggregateField,
  AggregateQuery,
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Filter,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  Transaction,
  WriteBatch,
  type DocumentChange,
  type SetOptions,
} from './trusted_api';
export {
  FieldValue,
  Timestamp,
  DOCUMENT_ID,
  parseFieldPath,
  formatFieldPath,
  type DocData,
  type Value,
  type FieldPath,
} from './values';
export { StoreError, type StoreErrorCode } from './errors';
export type { StoredDoc, Write, QuerySpec } from './model';
export type { CommitTrigger, CommitView, DocChange, TriggerChange, TriggerContext } from './commit_view';
