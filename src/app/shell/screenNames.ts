import type { RouteName } from './routes';

/** What each screen is called where no visible title names it: the web page's heading. */
export const screenNames: Record<RouteName, string> = {
  Walkthrough: 'Welcome to Glimora',
  Default: 'Welcome',
  Login: 'Log in',
  Account: 'New account',
  BulkFollow: 'Trends to follow',
  Feed: 'Feed',
  ProfileUser: 'Profile',
  FollowUsers: 'People',
  NewPost: 'New post',
  Post: 'Post',
  Discover: 'Discover',
  Comment: 'Comments',
  Channels: 'Messages',
  GroupStartCreation: 'New group',
  GroupFinishCreation: 'Group members',
  GroupInfo: 'Group',
  Chat: 'Conversation',
  ChatBot: 'Chat bot',
  Pulse: 'Notifications',
};
