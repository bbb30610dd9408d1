// What the data layer holds belongs to one session: a new sign-in, or a session the backend ended, starts
// from nothing.
import { forgetFirstFeedPage } from './firstFeedPage';
import { takeFollowsSomebody } from './followCount';
import { posts } from './posts';
import { queryClient } from './queryClient';
import { trends } from './toggles';
import { users } from './users';

export function forgetSessionData(): void {
  queryClient.clear();
  posts.clear();
  users.clear();
  trends.clear();
  takeFollowsSomebody();
  forgetFirstFeedPage();
}
