import type { ComponentType } from 'react';

import { loadRealtime } from '../chat/loadRealtime';
import { loadFeedScreens } from '../feed/loadFeedScreens';
import { Login } from '../onboarding/Login';
import { Walkthrough } from '../onboarding/Walkthrough';
import { Welcome } from '../onboarding/Welcome';
import { markScreenDefinitionsLoaded } from './analytics/screenTime';
import { lazyScreen } from './lazyScreen';
import type { RouteName } from './routes';

// Screens report their closing time counted from this moment, when the app loads its screen definitions.
markScreenDefinitionsLoaded();

// The launch screens are in the first bundle; every other screen is fetched when first opened. The screens
// with post lists come in one chunk, asked for at launch (feed/loadFeedScreens); the chat screens and the
// profile in another, with the realtime database (chat/realtime).
/** The screen drawn for each route. */
export const screens: Record<RouteName, ComponentType<any>> = {
  Walkthrough,
  Default: Welcome,
  Login,
  Account: lazyScreen('Account', () => import('../onboarding/Account').then((m) => m.Account)),
  BulkFollow: lazyScreen('BulkFollow', () => import('../onboarding/BulkFollow').then((m) => m.BulkFollow)),
  Feed: lazyScreen('Feed', () => loadFeedScreens().then((m) => m.Feed)),
  ProfileUser: lazyScreen('ProfileUser', () => loadRealtime().then((m) => m.ProfileUser)),
  FollowUsers: lazyScreen('FollowUsers', () => import('../users/FollowUsers').then((m) => m.FollowUsers)),
  NewPost: lazyScreen('NewPost', () => import('../composer/NewPost').then((m) => m.NewPost)),
  Post: lazyScreen('Post', () => loadFeedScreens().then((m) => m.Post)),
  Discover: lazyScreen('Discover', () => loadFeedScreens().then((m) => m.Discover)),
  Comment: lazyScreen('Comment', () => import('../comments/Comment').then((m) => m.Comment)),
  Channels: lazyScreen('Channels', () => loadRealtime().then((m) => m.Channels)),
  GroupStartCreation: lazyScreen('GroupStartCreation', () =>
    loadRealtime().then((m) => m.GroupStartCreation),
  ),
  GroupFinishCreation: lazyScreen('GroupFinishCreation', () =>
    loadRealtime().then((m) => m.GroupFinishCreation),
  ),
  GroupInfo: lazyScreen('GroupInfo', () => loadRealtime().then((m) => m.GroupInfo)),
  Chat: lazyScreen('Chat', () => loadRealtime().then((m) => m.Chat)),
  ChatBot: lazyScreen('ChatBot', () => loadRealtime().then((m) => m.ChatBot)),
  Pulse: lazyScreen('Pulse', () => import('../pulse/Pulse').then((m) => m.Pulse)),
};
