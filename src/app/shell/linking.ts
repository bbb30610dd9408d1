// The web build's addresses: every screen has a path, so the address bar, the browser's Back and Forward
// and a reload follow the stack. Phones keep their own links (post links, which the feed opens).
import {
  CommonActions,
  getPathFromState as pathOfState,
  getStateFromPath as stateOfPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { ApiClient } from '../backend/ApiClient';
import type { RootStackParamList, RouteName } from './routes';

type AnyState = NavigationState | PartialState<NavigationState>;
type Params = Record<string, unknown>;

/** The path of each screen. The walkthrough has none: while it decides, the address stays as opened. */
export const routePaths: Record<Exclude<RouteName, 'Walkthrough'>, string> = {
  Feed: '',
  Default: 'welcome',
  Login: 'login',
  Account: 'account',
  BulkFollow: 'follow',
  ProfileUser: 'profile/:id?',
  FollowUsers: 'users/:viewType',
  NewPost: 'compose',
  Post: 'post/:id',
  Discover: 'discover',
  Comment: 'post/:id/comments',
  Channels: 'chats',
  GroupStartCreation: 'chats/group',
  GroupFinishCreation: 'chats/group/members',
  GroupInfo: 'chats/group/info',
  Chat: 'chat/:channelId',
  ChatBot: 'chatbot',
  Pulse: 'notifications',
};

/**
 * The parameters an address carries (in its path or its query). Every other parameter stays out of it: the
 * records the group screens take, a session token, route keys.
 */
const addressParams: Partial<Record<RouteName, readonly string[]>> = {
  ProfileUser: ['id'],
  FollowUsers: ['viewType', 'postId', 'appUserId'],
  NewPost: ['id'],
  Post: ['id', 'repostPostId'],
  Comment: ['id', 'appUserId'],
  Chat: ['channelId', 'userId', 'channelName'],
};

/** Screens a signed-out user may see; every other one needs a session. */
const signedOutRoutes: ReadonlySet<RouteName> = new Set(['Walkthrough', 'Default', 'Login', 'Account']);

const config = { screens: routePaths };

export type OpenedRoute = {
  [R in RouteName]: { name: R; params: RootStackParamList[R] };
}[RouteName];

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * The screen an address opens over the feed, with its parameters made whole again; null when it opens the
 * feed alone (the feed's own address, a screen of the signed-out part, an unknown or incomplete address).
 * The group screens take records no address carries: their addresses open the conversation list.
 */
export function routeOfAddress(path: string): OpenedRoute | null {
  const routes = stateOfPath<RootStackParamList>(path, config)?.routes;
  const route = routes?.[routes.length - 1];
  if (!route) return null;
  const params = (route.params ?? {}) as Params;
  const id = text(params.id);
  switch (route.name as RouteName) {
    case 'ProfileUser':
      return { name: 'ProfileUser', params: id ? { id } : { id: '', isOwner: true } };
    case 'Post':
      return id ? { name: 'Post', params: { id, repostPostId: text(params.repostPostId) } } : null;
    case 'Comment': {
      const appUserId = text(params.appUserId);
      return id && appUserId ? { name: 'Comment', params: { id, appUserId } } : null;
    }
    case 'FollowUsers': {
      const postId = text(params.postId);
      const appUserId = text(params.appUserId);
      if (params.viewType === 'glim' && postId) {
        return { name: 'FollowUsers', params: { viewType: 'glim', postId } };
      }
      if ((params.viewType === 'followers' || params.viewType === 'following') && appUserId) {
        return { name: 'FollowUsers', params: { viewType: params.viewType, appUserId } };
      }
      return null;
    }
    case 'NewPost':
      return { name: 'NewPost', params: id ? { id } : undefined };
    case 'Chat': {
      const channelId = text(params.channelId);
      const userId = text(params.userId);
      if (!channelId || !userId) return null;
      return { name: 'Chat', params: { channelId, userId, channelName: text(params.channelName) ?? '' } };
    }
    case 'Channels':
    case 'GroupStartCreation':
    case 'GroupFinishCreation':
    case 'GroupInfo':
      return { name: 'Channels', params: { foo: true } };
    case 'Discover':
    case 'ChatBot':
    case 'Pulse':
      return { name: route.name as 'Discover' | 'ChatBot' | 'Pulse', params: undefined };
    default:
      return null;
  }
}

/** The signed-in stack an address stands for: the feed, and the screen the address names over it. */
function signedInStateOf(path: string): PartialState<NavigationState> {
  const opened = routeOfAddress(path);
  const routes = opened ? [{ name: 'Feed' }, opened] : [{ name: 'Feed' }];
  return { index: routes.length - 1, routes } as PartialState<NavigationState>;
}

/** The address asked for while nobody was signed in: it opens once a session starts. */
let pendingAddress: string | null = null;

/**
 * The stack a session start lands on: the feed, with the screen of the address asked for before the
 * sign-in over it (once); or the bulk follow screen for a user who follows nobody.
 */
export function sessionLandingState(followsSomebody: boolean): PartialState<NavigationState> {
  const path = pendingAddress;
  pendingAddress = null;
  if (!followsSomebody)
    return { index: 0, routes: [{ name: 'BulkFollow' }] } as PartialState<NavigationState>;
  return signedInStateOf(path ?? '/');
}

function focusedRoute(state: AnyState): { name: string; params?: object } | undefined {
  return state.routes[state.index ?? state.routes.length - 1];
}

/** The parameters of a route that its address carries. */
function addressParamsOf(name: RouteName, params: Params): Params | undefined {
  // The signed-in user's own profile is the profile without an id, whoever opened it.
  if (name === 'ProfileUser' && params.isOwner === true) return undefined;
  const kept = addressParams[name] ?? [];
  const entries = Object.entries(params).filter(
    ([key, value]) => kept.includes(key) && value !== null && value !== undefined && value !== '',
  );
  return entries.length > 0 ? Object.fromEntries(entries) : undefined;
}

/** The state with each route's parameters cut down to those its address carries. */
function addressState(state: AnyState): AnyState {
  const routes = state.routes.map((route) => ({
    ...route,
    params: addressParamsOf(route.name as RouteName, (route.params ?? {}) as Params),
  }));
  return { ...state, routes } as AnyState;
}

export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config,
  // Read at start, and for a Back or Forward to an entry made before a reload. Without a session nothing is
  // restored: the walkthrough decides, and the address waits for the session start.
  getStateFromPath(path) {
    if (!ApiClient.hasSession()) {
      pendingAddress = path;
      return undefined;
    }
    return signedInStateOf(path);
  },
  getPathFromState(state, options) {
    if (focusedRoute(state)?.name === 'Walkthrough') return pendingAddress ?? '/';
    return pathOfState(addressState(state), options);
  },
};

/**
 * Whether a route may be drawn now. A stack brought back by Back or Forward after the session ended (a
 * log-off, say) draws no signed-in screen, so none of them asks the backend for anything.
 */
export function mayShowRoute(name: string): boolean {
  return !linking.enabled || ApiClient.hasSession() || signedOutRoutes.has(name as RouteName);
}

/** Such a stack then gives way to the welcome screen. */
export function keepSignedOutStackPublic(
  state: NavigationState | undefined,
  dispatch: (action: ReturnType<typeof CommonActions.reset>) => void,
): void {
  const route = state && focusedRoute(state);
  if (route && !mayShowRoute(route.name)) {
    dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Default' }] }));
  }
}
