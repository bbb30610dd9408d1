// Every screen the navigation stack can show, with the parameters its callers pass.
import type { ChannelMember, GroupRecord } from '../chat/model/records';
import type { UserRecord } from '../backend/records';

/** The users a `FollowUsers` screen lists: who glimmed a post, or a user's followers or followed users. */
export type FollowUsersParams =
  { viewType: 'glim'; postId: string } | { viewType: 'followers' | 'following'; appUserId: string };

/** A picture picked on the device and not yet uploaded. */
export interface PickedPicture {
  /** The file name: the text after the last "/" of the path. */
  name: string;
  uri: string;
  width: number;
  height: number;
  type: 'image';
}

/** The group picture: none (empty text), the stored one (a storage path), or a newly picked one. */
export type GroupImage = string | PickedPicture;

/** A group being created (a name only) or edited (its record plus the channel id). */
export type GroupDraft = { name: string } | (GroupRecord & { id: string });

/** The group's owner as the creation screens show them. */
export interface GroupOwner {
  id: string;
  userName: string;
  avatar: string;
  name?: string | null;
}

/** What both group creation screens take; the first passes it on to the second. */
export interface GroupCreationParams {
  group: GroupDraft;
  image: GroupImage;
  owner: GroupOwner;
  /** The members the group has before the edit, by id (empty when creating). */
  alreadyAdded: Record<string, ChannelMember & { id: string }>;
  /** The route key of the screen to come back to when the group is saved. */
  navigationKey?: string;
}

/** A group channel as the conversation holds it. */
export interface GroupChannel {
  id: string;
  group: GroupRecord;
}

export type RootStackParamList = {
  Walkthrough: undefined;
  Default: undefined;
  Login: undefined;
  /** After a Facebook sign-in of a user without a user name: the session token and the user record. */
  Account: { token?: string; data?: UserRecord } | undefined;
  BulkFollow: { hasGoBack?: boolean; withTitle?: boolean } | undefined;
  Feed: undefined;
  ProfileUser: { id: string; isOwner?: boolean };
  FollowUsers: FollowUsersParams;
  NewPost: { id?: string } | undefined;
  Post: { id: string; repostPostId?: string | null };
  Discover: undefined;
  Comment: { id: string; appUserId: string };
  /** Every caller passes the placeholder `foo`, which the header reads. */
  Channels: { foo: true };
  GroupStartCreation: GroupCreationParams;
  GroupFinishCreation: GroupCreationParams & { navigationKey: string };
  GroupInfo: { channel: GroupChannel; userId: string };
  Chat: { userId: string; channelId: string; channelName: string; removed?: boolean; navigationKey?: string };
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
