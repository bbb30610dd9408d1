import type { ComponentType } from 'react';

import { Channels } from '../chat/channels/Channels';
import { ChatBot } from '../chat/bot/ChatBot';
import { Chat } from '../chat/conversation/Chat';
import { GroupFinishCreation } from '../chat/groups/creation/GroupFinishCreation';
import { GroupStartCreation } from '../chat/groups/creation/GroupStartCreation';
import { GroupInfo } from '../chat/groups/info/GroupInfo';
import { Comment } from '../comments/Comment';
import { NewPost } from '../composer/NewPost';
import { Discover } from '../discover/Discover';
import { Feed } from '../feed/Feed';
import { Post } from '../feed/Post';
import { Account } from '../onboarding/Account';
import { BulkFollow } from '../onboarding/BulkFollow';
import { Login } from '../onboarding/Login';
import { Walkthrough } from '../onboarding/Walkthrough';
import { Welcome } from '../onboarding/Welcome';
import { Pulse } from '../pulse/Pulse';
import { ProfileUser } from '../profile/ProfileUser';
import { FollowUsers } from '../users/FollowUsers';
import { markScreenDefinitionsLoaded } from './analytics/screenTime';
import type { RouteName } from './routes';

// Screens report their closing time counted from this moment, when the app loads its screen definitions.
markScreenDefinitionsLoaded();

/** The screen drawn for each route. */
export const screens: Record<RouteName, ComponentType<any>> = {
  Walkthrough,
  Default: Welcome,
  Login,
  Account,
  BulkFollow,
  Feed,
  ProfileUser,
  FollowUsers,
  NewPost,
  Post,
  Discover,
  Comment,
  Channels,
  GroupStartCreation,
  GroupFinishCreation,
  GroupInfo,
  Chat,
  ChatBot,
  Pulse,
};
