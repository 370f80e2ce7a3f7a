/**
 * A failure of the realtime tree: the HTTP status (0 when no response came)
 * and the database's own error text, handed to subscribers as they came.
 */
export class TreeClientError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly path: string,
  ) {
    super(message);
    this.name = 'TreeClientError';
  }
}
