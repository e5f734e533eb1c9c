/**
 * What the client and the backend both speak: the document store's wire shapes, the shapes of
 * accounts, media objects and pushes, the feature-flag table, the certification kinds, the
 * callables with their data and answers, and the canonical error codes.
 */
export * from './callables';
export * from './certification_type';
export * from './error_codes';
export * from './feature_flags';
export * from './feedback';
export type * from './service_wire';
export * from './store_limits';
export * from './team_membership';
export * from './wallet';
export type * from './wire_types';
