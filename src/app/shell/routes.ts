// Every screen the navigation stack can show, with the parameters its callers pass.

export type RootStackParamList = {
  Walkthrough: undefined;
  Default: undefined;
  Login: undefined;
  Account: { token?: string; data?: Record<string, unknown> } | undefined;
  BulkFollow: { hasGoBack?: boolean; withTitle?: boolean } | undefined;
  Feed: undefined;
  ProfileUser: { id: string; isOwner?: boolean };
  FollowUsers: { postId?: string; viewType: string };
  NewPost: { id?: string } | undefined;
  Post: { id: string; repostPostId?: string | null };
  Discover: undefined;
  Comment: { id: string; appUserId: string };
  Channels: { foo: true };
  GroupStartCreation: {
    group: unknown;
    image: unknown;
    owner: unknown;
    alreadyAdded: unknown;
    navigationKey?: string;
  };
  GroupFinishCreation: {
    group: unknown;
    image: unknown;
    owner: unknown;
    alreadyAdded: unknown;
    navigationKey: string;
  };
  GroupInfo: { channel: unknown; userId: string };
  Chat: { userId: string; channelId: string; channelName: string; navigationKey?: string };
  ChatBot: undefined;
  Pulse: undefined;
};

export type RouteName = keyof RootStackParamList;

/** The route table's order; the first route is the initial screen. */
export const routeOrder: readonly RouteName[] = [
  'Walkthrough',
  'Default',
  'Login',
  'Account',
  'BulkFollow',
  'Feed',
  'ProfileUser',
  'FollowUsers',
  'NewPost',
  'Post',
  'Discover',
  'Comment',
  'Channels',
  'GroupStartCreation',
  'GroupFinishCreation',
  'GroupInfo',
  'Chat',
  'ChatBot',
  'Pulse',
];

/** Routes drawn without a header; every other screen declares its own title. */
export const headerlessRoutes: ReadonlySet<RouteName> = new Set(['Walkthrough', 'Default', 'Feed']);
