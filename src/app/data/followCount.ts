// The follow count the session start fetched, handed to the feed's first follow check so that the first
// page is asked for without a second `/users/following` round trip. Only a count above zero is handed on
// (a user who followed nobody then may have followed somebody since, on the trends screen), and only once:
// later checks ask the stack as before, and a session's count never reaches the next one.
let followsSomebody = false;

/** The session start's answer (a number or its text). */
export function rememberFollowCount(count: unknown): void {
  followsSomebody = Number(count) > 0;
}

/** Whether the session start found the user following somebody; true at most once per answer. */
export function takeFollowsSomebody(): boolean {
  const known = followsSomebody;
  followsSomebody = false;
  return known;
}
