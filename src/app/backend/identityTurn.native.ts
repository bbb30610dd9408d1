// Phones fetch nothing for the identity: its code is in the app.
export function identityTurn(): Promise<void> {
  return Promise.resolve();
}
