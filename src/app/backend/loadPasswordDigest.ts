// The password digest's code (and its hash library) is fetched on the web when a form first sends a
// password, not with the first screen.
/** passwordDigest(password), once its code is there. */
export async function digestOf(password: string): Promise<string> {
  return (await import('./passwordDigest')).passwordDigest(password);
}
