/** Limits of the embedded tree, taken from the hosted database's published limits where it has them. */

/** Paths (including the depth of written data) have at most this many keys, as the client SDK allows. */
export const MAX_PATH_DEPTH = 32;
/** Longest key, in UTF-8 bytes. */
export const MAX_KEY_BYTES = 768;
/** Longest string value, in UTF-8 bytes. */
export const MAX_STRING_BYTES = 10 * 1024 * 1024;
/** Largest write body; a body this size already holds the largest allowed string. */
export const MAX_WRITE_BODY_BYTES = 10 * 1024 * 1024;
/** Largest body accepted on a request that carries no data (GET, DELETE, OPTIONS). */
export const MAX_OTHER_BODY_BYTES = 64 * 1024;
/** Keep-alive period seen on the hosted service's streams. */
export const DEFAULT_KEEP_ALIVE_MS = 30_000;
/** Editors save in several steps (truncate, write, rename); wait for the file to settle. */
export const RELOAD_DEBOUNCE_MS = 150;
/**
 * A listener that cannot read as fast as changes arrive piles frames up in
 * memory; past this backlog it is dropped, and its reconnect starts from a
 * fresh full value anyway.
 */
export const MAX_LISTENER_BACKLOG_BYTES = 8 * 1024 * 1024;
