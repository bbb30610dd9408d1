import type { ComponentType } from 'react';

import { Walkthrough } from '../onboarding/Walkthrough';
import { PlaceholderScreen } from './PlaceholderScreen';
import type { RouteName } from './routes';

/** The screen drawn for each route. Routes without their screen yet show the placeholder. */
export const screens: Record<RouteName, ComponentType<any>> = {
  Walkthrough,
  Default: PlaceholderScreen,
  Login: PlaceholderScreen,
  Account: PlaceholderScreen,
  BulkFollow: PlaceholderScreen,
  Feed: PlaceholderScreen,
  ProfileUser: PlaceholderScreen,
  FollowUsers: PlaceholderScreen,
  NewPost: PlaceholderScreen,
  Post: PlaceholderScreen,
  Discover: PlaceholderScreen,
  Comment: PlaceholderScreen,
  Channels: PlaceholderScreen,
  GroupStartCreation: PlaceholderScreen,
  GroupFinishCreation: PlaceholderScreen,
  GroupInfo: PlaceholderScreen,
  Chat: PlaceholderScreen,
  ChatBot: PlaceholderScreen,
  Pulse: PlaceholderScreen,
};
