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
/** A failed read of the data file is tried again after this long, doubling up to the maximum. */
export const RELOAD_RETRY_MIN_MS = 100;
export const RELOAD_RETRY_MAX_MS = 5_000;
/**
 * A stream that cannot read as fast as changes arrive pins their frames in
 * memory. A frame is queued while the stream has nothing queued, or while its
 * backlog stays within this many bytes; past that the stream is dropped, and
 * its reconnect starts from a fresh full value anyway. So a phone on a slow
 * line still gets a first value larger than this.
 */
export const DEFAULT_MAX_STREAM_BACKLOG_BYTES = 8 * 1024 * 1024;
/**
 * Open streams at most, overall and from one client address. Each costs a
 * descriptor for as long as it is open; the cap keeps descriptors free for
 * plain reads, the e-mail check and writes. The overall cap is half the
 * process's descriptor limit where that can be read, and at most this.
 * Delegates on the venue's network share one public address, so the
 * per-client cap stays generous.
 */
export const DEFAULT_MAX_STREAMS = 10_000;
export const DEFAULT_MAX_STREAMS_PER_CLIENT = 1_000;
/** Seconds a client refused for want of a stream slot is asked to wait. */
export const STREAMS_FULL_RETRY_AFTER_S = 30;
/**
 * Kept copies of the data file (versions that lost their name, or that an
 * edit undid) at most: the newest this many, together within this share of
 * the disk's free space. A loop of racing saves must not fill the disk that
 * the data file itself is saved on.
 */
export const MAX_KEPT_COPIES = 20;
export const KEPT_COPIES_SHARE_OF_FREE_SPACE = 0.1;
