import { ApiFailure } from './http';

/** True when the backend answered that the session token is not (or no longer) valid. */
export function isRefusedSession(error: unknown): boolean {
  return error instanceof ApiFailure && error.status === 401;
}
