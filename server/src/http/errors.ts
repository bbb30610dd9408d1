// The reply envelope and the errors that become 4xx replies. Handlers throw HttpError for anything the
// client got wrong; the error handler turns every failure into `{ success: false, message }`.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Sign in first: a valid x-access-token is required.') =>
  new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const tooMany = (message = 'Too many requests, try again later.') => new HttpError(429, message);

export interface Envelope<T> {
  success: boolean;
  data?: T;
  total?: number;
  message?: string;
}

export const ok = <T>(data: T): Envelope<T> => ({ success: true, data });
export const okTotal = (total: number): Envelope<never> => ({ success: true, total });
