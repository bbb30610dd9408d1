/*
 * Checks how screens and page addresses translate into each other on the web, and what a reload
 * restores with and without a session. getPathFromState writes an address and routeOfAddress reads
 * one back. getStateFromPath builds a stack or, with no session, keeps the address waiting until
 * sessionLandingState uses or drops it. That waiting address is state inside the module, shared by
 * the tests, so it is cleared after each of them.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';
import { Platform } from 'react-native';

import { ApiClient } from '../../backend/ApiClient';
import type * as LinkingModule from '../linking';

// The module as the web build loads it (required here, once the platform is the web's).
let web: typeof LinkingModule;
beforeAll(() => {
  // The platform has to be replaced before the module is loaded, since the choice between web and
  // phone behaviour is made at load. Restoring it right after leaves the loaded copy as it is.
  jest.replaceProperty(Platform, 'OS', 'web');
  web = jest.requireActual('../linking');
  jest.restoreAllMocks();
});

afterEach(() => {
  jest.restoreAllMocks();
  // Whatever address a test left waiting goes with a landing.
  web.sessionLandingState(false);
});

/**
 * Reaches the web module because both use the same ApiClient from this test's module registry.
 */
const signIn = () => jest.spyOn(ApiClient, 'hasSession').mockReturnValue(true);

const stackOf = (...routes: { name: string; params?: object }[]) =>
  ({ index: routes.length - 1, routes }) as unknown as PartialState<NavigationState>;

/**
 * Puts Feed beneath the route, so the address has to come from the focused route and not from the
 * bottom of the stack.
 */
const pathOf = (route: { name: string; params?: object }) =>
  web.linking.getPathFromState!(stackOf({ name: 'Feed' }, route), web.linking.config as never);

const group = { name: 'Trip', owner: 'u1', image: '', members: {} } as never;

describe('the address of each screen brings the screen back', () => {
  // The columns are title, route on show, its address, and the route read back, where null means
  // the feed alone. A route need not survive whole: the conversation loses removed and
  // navigationKey, which its address does not carry. GroupInfo and GroupStartCreation hold whole
  // objects that are not written to the address, so they come back as Channels.
  test.each<[string, { name: string; params?: object }, string, LinkingModule.OpenedRoute | null]>([
    [
      'a post',
      { name: 'Post', params: { id: '42', repostPostId: null } },
      '/post/42',
      { name: 'Post', params: { id: '42', repostPostId: null } },
    ],
    [
      'a re-post',
      { name: 'Post', params: { id: '42', repostPostId: '9' } },
      '/post/42?repostPostId=9',
      { name: 'Post', params: { id: '42', repostPostId: '9' } },
    ],
    [
      'an id that needs encoding',
      { name: 'Post', params: { id: 'a/b c' } },
      '/post/a%2Fb%20c',
      { name: 'Post', params: { id: 'a/b c', repostPostId: null } },
    ],
    [
      "another user's profile",
      { name: 'ProfileUser', params: { id: '7', isOwner: false } },
      '/profile/7',
      { name: 'ProfileUser', params: { id: '7' } },
    ],
    [
      'the own profile opened from a card',
      { name: 'ProfileUser', params: { id: '7', isOwner: true } },
      '/profile',
      { name: 'ProfileUser', params: { id: '', isOwner: true } },
    ],
    [
      'the own profile from the menu',
      { name: 'ProfileUser', params: { id: '', isOwner: true } },
      '/profile',
      { name: 'ProfileUser', params: { id: '', isOwner: true } },
    ],
    [
      'comments',
      { name: 'Comment', params: { id: '42', appUserId: '7' } },
      '/post/42/comments?appUserId=7',
      { name: 'Comment', params: { id: '42', appUserId: '7' } },
    ],
    [
      'who glimmed',
      { name: 'FollowUsers', params: { viewType: 'glim', postId: '42' } },
      '/users/glim?postId=42',
      { name: 'FollowUsers', params: { viewType: 'glim', postId: '42' } },
    ],
    [
      'followers',
      { name: 'FollowUsers', params: { viewType: 'followers', appUserId: '7' } },
      '/users/followers?appUserId=7',
      { name: 'FollowUsers', params: { viewType: 'followers', appUserId: '7' } },
    ],
    [
      'a post being edited',
      { name: 'NewPost', params: { id: '42' } },
      '/compose?id=42',
      { name: 'NewPost', params: { id: '42' } },
    ],
    ['a new post', { name: 'NewPost' }, '/compose', { name: 'NewPost', params: undefined }],
    [
      'a conversation',
      {
        name: 'Chat',
        params: {
          userId: '7',
          channelId: '-Nx1',
          channelName: 'DEMO 2',
          removed: false,
          navigationKey: 'Chat-k',
        },
      },
      '/chat/-Nx1?userId=7&channelName=DEMO%202',
      { name: 'Chat', params: { channelId: '-Nx1', userId: '7', channelName: 'DEMO 2' } },
    ],
    [
      'the conversation list',
      { name: 'Channels', params: { foo: true } },
      '/chats',
      { name: 'Channels', params: { foo: true } },
    ],
    [
      'group information: the list it came from',
      { name: 'GroupInfo', params: { channel: { id: '-Nx1', group }, userId: '7' } },
      '/chats/group/info',
      { name: 'Channels', params: { foo: true } },
    ],
    [
      'group creation: the list it came from',
      {
        name: 'GroupStartCreation',
        params: { group: { name: '' }, image: '', owner: { id: '7' }, alreadyAdded: {} },
      },
      '/chats/group',
      { name: 'Channels', params: { foo: true } },
    ],
    ['notifications', { name: 'Pulse' }, '/notifications', { name: 'Pulse', params: undefined }],
    ['discover', { name: 'Discover' }, '/discover', { name: 'Discover', params: undefined }],
    ['the feed alone', { name: 'Feed' }, '/', null],
    [
      'account completion, whose token stays out of the address',
      { name: 'Account', params: { token: 'secret', data: { id: '7' } } },
      '/account',
      null,
    ],
    [
      'bulk follow, opened over the feed',
      { name: 'BulkFollow', params: { hasGoBack: true, withTitle: true } },
      '/follow',
      null,
    ],
  ])('%s', (_, route, path, restored) => {
    // The stack the app shows is the feed and the screen over it.
    expect(pathOf(route)).toBe(path);
    expect(web.routeOfAddress(path)).toEqual(restored);
  });
});

test.each([
  ['/post', null],
  ['/post/', null],
  ['/post/42/', '42'],
  ['/post/42?utm=x', '42'],
  ['/posts/42', null],
  ['/nowhere/at/all', null],
])('the page address %s opens post %s', (path, id) => {
  // Null covers both no route and a route other than Post, so the null rows show just that no post
  // is opened.
  const route = web.routeOfAddress(path);
  expect(route && route.name === 'Post' ? route.params.id : null).toBe(id);
});

// Something the screen needs is missing or unknown here: glim needs postId, followers and comments
// need appUserId, a chat needs userId, and everybody is not a known list. A parameter meant for
// another list does not help, as in /users/followers?postId=42.
test.each([
  '/users/glim',
  '/users/followers?postId=42',
  '/users/everybody?appUserId=7',
  '/chat/-Nx1',
  '/chat/-Nx1?channelName=x',
  '/post/42/comments',
])('the incomplete address %s opens the feed alone', (path) => {
  expect(web.routeOfAddress(path)).toBeNull();
});

describe('a reload', () => {
  test('without a session restores nothing; the address opens over the feed once a session starts', () => {
    // Undefined lets the navigator start on its own first screen. The call also has a side effect
    // the next steps depend on: it leaves /post/42 waiting in the module.
    expect(web.linking.getStateFromPath!('/post/42', web.linking.config as never)).toBeUndefined();
    // Meanwhile the walkthrough keeps the address.
    expect(pathOf({ name: 'Walkthrough' })).toBe('/post/42');

    // True lands on the feed, with the waiting route on top if there is one; taking that route
    // also clears it.
    expect(web.sessionLandingState(true)).toEqual(
      stackOf({ name: 'Feed' }, { name: 'Post', params: { id: '42', repostPostId: null } }),
    );
    // Once: a later session start lands on the feed alone.
    expect(web.sessionLandingState(true)).toEqual(stackOf({ name: 'Feed' }));
  });

  test('of a user who follows nobody lands on bulk follow and drops the address', () => {
    web.linking.getStateFromPath!('/profile/7', web.linking.config as never);
    // False lands on BulkFollow alone. The call with true after it gets just the feed, which shows
    // that /profile/7 is no longer waiting.
    expect(web.sessionLandingState(false)).toEqual(stackOf({ name: 'BulkFollow' }));
    expect(web.sessionLandingState(true)).toEqual(stackOf({ name: 'Feed' }));
  });

  test('with a session (Back to an entry from before a reload) shows the screen over the feed', () => {
    // With a session the state is built at once instead of being kept waiting: /profile/7 gives
    // Feed and ProfileUser, with index 1. The address /welcome gives the feed alone.
    signIn();
    expect(web.linking.getStateFromPath!('/profile/7', web.linking.config as never)).toEqual(
      stackOf({ name: 'Feed' }, { name: 'ProfileUser', params: { id: '7' } }),
    );
    expect(web.linking.getStateFromPath!('/welcome', web.linking.config as never)).toEqual(
      stackOf({ name: 'Feed' }),
    );
  });
});

describe('a stack brought back without a session', () => {
  const state = (name: string) => ({ index: 0, routes: [{ key: `${name}-1`, name }] }) as never;

  // Default, Login, Account and Walkthrough may be shown without a session, so nothing is
  // dispatched for them; the other three are reset to Default.
  test.each([
    ['Feed', true],
    ['Post', true],
    ['BulkFollow', true],
    ['Default', false],
    ['Login', false],
    ['Account', false],
    ['Walkthrough', false],
  ])('on %s is replaced by the welcome screen: %s', (name, replaced) => {
    const dispatch = jest.fn();
    web.keepSignedOutStackPublic(state(name), dispatch);
    expect(dispatch.mock.calls).toEqual(
      replaced ? [[expect.objectContaining({ type: 'RESET', payload: stackOf({ name: 'Default' }) })]] : [],
    );
  });

  test('is left alone while a session is on', () => {
    signIn();
    const dispatch = jest.fn();
    web.keepSignedOutStackPublic(state('Feed'), dispatch);
    expect(dispatch).not.toHaveBeenCalled();
  });
});

test('phones keep their own links: the stack takes no addresses there', () => {
  // web is merely a starting value for the type checker; the callback below runs at once and
  // overwrites it.
  let phone: typeof LinkingModule = web;
  jest.isolateModules(() => {
    // The isolated registry makes the module evaluate again, now under the platform the tests run
    // on by default; outside it, requireActual would return the web copy already loaded.
    phone = jest.requireActual('../linking');
  });
  expect(phone.linking.enabled).toBe(false);
  const dispatch = jest.fn();
  // The same signed-out Feed stack is reset to Default on the web.
  phone.keepSignedOutStackPublic({ index: 0, routes: [{ key: 'Feed-1', name: 'Feed' }] } as never, dispatch);
  expect(dispatch).not.toHaveBeenCalled();
});
