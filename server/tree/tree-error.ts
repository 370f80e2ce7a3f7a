/** A refusal that becomes an HTTP status with the protocol's `{"error" : "..."}` body. */
export class TreeError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'TreeError';
  }
}

export const PERMISSION_DENIED = 'Permission denied';

export function permissionDenied(): TreeError {
  return new TreeError(401, PERMISSION_DENIED);
}

export function badRequest(message: string): TreeError {
  return new TreeError(400, message);
}
