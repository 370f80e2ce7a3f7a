/** The service worker's script, at the root of the app's scope. */
export const WORKER_SCRIPT = 'service-worker.js';

/**
 * `app` files are fetched while the worker installs, so that a start never
 * waits for them and the browser keeps their compiled code; `picture` files
 * are kept the first time a screen shows them.
 */
export type FileGroup = 'app' | 'picture';

export interface AppFile {
  /** The path under the app's root, beginning with "/". */
  readonly path: string;
  /** SHA-256 of the file's bytes, base64, as subresource integrity writes it. */
  readonly sha256: string;
  readonly group: FileGroup;
}

/** The build's files as the build wrote them, compiled into the worker: a new build is a new worker. */
export interface AppFiles {
  /** Changes with any file of the build. */
  readonly version: string;
  readonly files: readonly AppFile[];
}
