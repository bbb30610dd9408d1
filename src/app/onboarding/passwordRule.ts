// The one rule for a password the user chooses (sign-up and every password change). Signing in checks
// nothing, so an account made before the rule keeps its shorter password.

export const MIN_NEW_PASSWORD_LENGTH = 8;
export const PASSWORD_TOO_SHORT = `The password needs at least ${MIN_NEW_PASSWORD_LENGTH} characters.`;

/** Counted in characters as the user sees them, so an emoji counts once. */
export function isLongEnoughPassword(password: string): boolean {
  return Array.from(password).length >= MIN_NEW_PASSWORD_LENGTH;
}
