// Who may read and write. Chat clients write each other's records directly (a sender updates the other
// members' channel lists), so the rule is the service's minimum: a signed-in identity for everything.
export type AuthState = { uid: string } | null;

export function canRead(auth: AuthState, _keys: readonly string[]): boolean {
  return auth !== null;
}

export function canWrite(auth: AuthState, _keys: readonly string[]): boolean {
  return auth !== null;
}
