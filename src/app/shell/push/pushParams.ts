/** The members of a push payload's `params` the app reads. */
export interface PushParams {
  type?: unknown;
  postId?: string | number | null;
  appUserId?: string | number | null;
  originAppUserId?: string | number | null;
  originUsername?: string | null;
  [member: string]: unknown;
}

/**
 * `params` carries the members of a JSON object without its braces: they are put back before parsing. A
 * missing text, or one that is not a JSON object once wrapped, gives null.
 */
export function parsePushParams(params: string | null | undefined): PushParams | null {
  if (typeof params !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(`{${params}}`);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as PushParams)
      : null;
  } catch {
    return null;
  }
}
