import { STREAMS_FULL_RETRY_AFTER_S } from './tree-limits.ts';
import { TreeServerError } from './tree-server-error.ts';

/** A stream refused because a cap on open streams is reached; the client is told when to try again. */
export class StreamsFull extends TreeServerError {
  readonly retryAfterSeconds = STREAMS_FULL_RETRY_AFTER_S;

  constructor(message: string) {
    super(503, message);
  }

  /** Retry-After is exposed so that a browser app on another origin can read it. */
  get headers(): Record<string, string> {
    return { 'Retry-After': String(this.retryAfterSeconds), 'Access-Control-Expose-Headers': 'Retry-After' };
  }
}
