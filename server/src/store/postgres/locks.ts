/** Lock namespaces for pg_advisory_xact_lock(namespace, key), shared with the schema's functions. */
export const LOCK_SLOT = 1;
export const LOCK_MIGRATION = 2;
export const LOCK_LOGIN = 3;
