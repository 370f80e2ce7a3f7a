/** A refusal that becomes an HTTP status with the protocol's `{"error" : "..."}` body. */
export class TreeServerError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'TreeServerError';
  }
}

export const PERMISSION_DENIED = 'Permission denied';

export function permissionDenied(): TreeServerError {
  return new TreeServerError(401, PERMISSION_DENIED);
}

export function badRequest(message: string): TreeServerError {
  return new TreeServerError(400, message);
}
