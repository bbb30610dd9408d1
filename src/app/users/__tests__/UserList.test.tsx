/*
 * Mounts real user lists inside a navigation stack and checks their rows, their empty and failed
 * states, and what a press on the follow circle changes. The backend calls are Jest spies whose
 * answers each test sets before it calls `open`, since the lists ask for their first page as soon
 * as they mount. `open` passes the lists to the screen through module variables, renders, then
 * lets the pending answers settle. Calls are checked on the spies, and bus events on the `emitted`
 * log, both made ready afresh before each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { ApiClient } from '../../backend/ApiClient';
import type { CachedUserRecord, UserListRecord } from '../../backend/records';
import { AppEventBus } from '../../common/AppEventBus';
import { forgetSessionData } from '../../data/session';
import { ProfileActions } from '../../profile/ProfileHeader';
import { ScreenAnalytics } from '../../shell/analytics/ScreenAnalytics';
import { navigationRef } from '../../shell/navigation';
import type { RootStackParamList } from '../../shell/routes';
import { NEW_FOLLOWER_MESSAGE } from '../followUser';
import { EMPTY_USER_LIST, UserList, USERS_FAILED, type UserListProps } from '../UserList';

// Two lists side by side and the header of one user's profile, as when a profile's tabs are open.
const Stack = createStackNavigator<RootStackParamList>();
/**
 * The navigator creates `Lists` itself and gives it no test props, so what to show travels through
 * these two variables. They must be set before the render, because changing them later redraws
 * nothing.
 */
let lists: UserListProps[] = [];
let headerOf = '';

function Lists() {
  return (
    <View>
      {lists.map((props, index) => (
        <UserList key={index} {...props} />
      ))}
      {headerOf !== '' && (
        <ProfileActions
          userId={headerOf}
          isOwner={false}
          onFollow={() => {}}
          onChat={() => {}}
          onOptions={() => {}}
        />
      )}
    </View>
  );
}
/**
 * Prints the route parameters as text, so that a test can read what a row passed to
 * `navigation.push`.
 */
function ProfileStandIn({ route }: { route: { params: RootStackParamList['ProfileUser'] } }) {
  return <Text>{`profile ${route.params.id} ${String(route.params.isOwner)}`}</Text>;
}

/**
 * Both variables are overwritten on each call, so an omitted `header` also clears the one an
 * earlier test set.
 */
async function open(shown: UserListProps[], header = '') {
  lists = shown;
  headerOf = header;
  await render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator>
        <Stack.Screen name="Feed" component={Lists} />
        <Stack.Screen name="ProfileUser" component={ProfileStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The spies answer through promises; this extra turn lets them settle and the lists redraw
  // before the test looks at the screen.
  await act(async () => undefined);
}

/**
 * The name comes from the record's own `id`, which need not be the user's: `person('1', {
 * followAppUserId: '71' })` gives a row for user 71 called user1.
 */
const person = (id: string, fields: Partial<UserListRecord> = {}): UserListRecord => ({
  id,
  username: `user${id}`,
  thumbnailUrl: null,
  followed: false,
  totalViews: 1250,
  ...fields,
});

/**
 * The signed-in user; the id `me` comes back as the sender in the follow push expected below.
 */
const me: CachedUserRecord = { id: 'me', username: 'demo', userUrlId: null, userUrlThn: null };
const followers = jest.spyOn(ApiClient, 'followersUser');
const following = jest.spyOn(ApiClient, 'followingUser');
const saveFollow = jest.spyOn(ApiClient, 'saveFollowUser');
const push = jest.spyOn(ApiClient, 'pushNotifications');
const events = jest.spyOn(ScreenAnalytics, 'events').mockImplementation(() => undefined);
jest.spyOn(ScreenAnalytics, 'screens').mockImplementation(() => undefined);
jest.spyOn(ApiClient, 'loadUserData').mockResolvedValue(me);
let emitted: [string, unknown][];
const unsubscribers: (() => void)[] = [];

beforeEach(() => {
  forgetSessionData();
  followers.mockReset().mockResolvedValue([]);
  following.mockReset().mockResolvedValue([]);
  // The backend echoes the requested state, so a follow is confirmed as followed and an unfollow
  // as not followed.
  saveFollow.mockReset().mockImplementation(async (_id, set) => ({ followed: set }));
  push.mockReset().mockResolvedValue(null);
  // Cleared and not reset: a reset would also drop the silent implementation given once when the
  // file loads.
  events.mockClear();
  emitted = [];
  for (const name of ['customFollowEvent', 'customReloadPosts'] as const) {
    // The listener looks up `emitted` when an event arrives, so a test may assign a new array
    // halfway and keep recording. Both event names share one log, which lets a test check their
    // order too.
    unsubscribers.push(AppEventBus.on(name, (payload) => emitted.push([name, payload])));
  }
});
// `splice(0)` empties the list while handing over its entries, so no listener is removed twice or
// left to the next test.
afterEach(() => unsubscribers.splice(0).forEach((unsubscribe) => unsubscribe()));

/**
 * Returns an array because the same user can have a row in several lists; it throws when there is
 * none.
 */
const circle = (userId: string) => screen.getAllByTestId(`userList.follow.${userId}`);

describe('the rows', () => {
  it('a following list shows followAppUserId, a followers list appUserId, each with its views', async () => {
    following.mockResolvedValue([person('1', { followAppUserId: '71' })]);
    followers.mockResolvedValue([person('2', { appUserId: '72' })]);
    await open([
      { viewType: 'following', id: '5' },
      { viewType: 'followers', id: '5' },
    ]);
    expect(following).toHaveBeenCalledWith(null, '5', 1);
    expect(followers).toHaveBeenCalledWith(null, '5', 1);
    expect(screen.getByTestId('userList.row.71')).toBeTruthy();
    expect(screen.getByTestId('userList.row.72')).toBeTruthy();
    // Record id 1 must not become a row key: the following list has to take 71 from
    // `followAppUserId`.
    expect(screen.queryByTestId('userList.row.1')).toBeNull();
    // Both records carry 1250 views, shown as 1.3k, hence one match per list.
    expect(screen.getAllByText('1.3k')).toHaveLength(2);
    await fireEvent.press(screen.getByRole('button', { name: 'Profile of user1' }));
    expect(screen.getByText('profile 71 false')).toBeTruthy();
  });

  it.each([
    ['followers', { viewType: 'followers' } as const],
    ['following', { viewType: 'following' } as const],
  ])('an empty %s list says so', async (_case, props) => {
    await open([props]);
    expect(screen.getByText(EMPTY_USER_LIST[props.viewType])).toBeTruthy();
  });

  it('a first page that fails offers TRY AGAIN, which asks again', async () => {
    // The queued answers are used up in order: the first load fails, and the retry gets the one
    // with user 3.
    followers
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce([person('3', { appUserId: '3' })]);
    await open([{ viewType: 'followers', id: '5' }]);
    expect(screen.getByText(USERS_FAILED)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    await act(async () => undefined);
    expect(screen.getByTestId('userList.row.3')).toBeTruthy();
    expect(screen.queryByText(USERS_FAILED)).toBeNull();
  });
});

describe('the follow circle', () => {
  it('a follow in one list turns the circle green in every open list and on the profile header', async () => {
    followers.mockResolvedValue([person('8', { appUserId: '8' })]);
    following.mockResolvedValue([person('8', { followAppUserId: '8' })]);
    await open(
      [
        { viewType: 'followers', id: '5' },
        { viewType: 'following', id: '6' },
      ],
      '8',
    );
    expect(screen.getByRole('button', { name: 'FOLLOW' })).toBeTruthy();
    await fireEvent.press(circle('8')[0]);
    expect(circle('8').map((view) => view.props.accessibilityState.selected)).toEqual([true, true]);
    expect(screen.getAllByRole('button', { name: 'Unfollow user8' })).toHaveLength(2);
    // The name is matched in full, so the rows' "Unfollow user8" does not count and only the
    // header's button fits.
    expect(screen.getByRole('button', { name: 'Unfollow' })).toBeTruthy();
    await act(async () => undefined);
    expect(saveFollow).toHaveBeenCalledWith('8', true);
  });

  it('a follow sends the push of type 3 and both events; an unfollow only the events', async () => {
    followers.mockResolvedValue([person('8', { appUserId: '8' })]);
    await open([{ viewType: 'followers' }]);
    await fireEvent.press(circle('8')[0]);
    await act(async () => undefined);
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('8', NEW_FOLLOWER_MESSAGE, null, null, 'me', 3);
    expect(emitted).toEqual([
      ['customFollowEvent', { userId: '8', followed: true }],
      ['customReloadPosts', undefined],
    ]);
    expect(events).toHaveBeenCalledWith('followUser', true, '8');

    // Only the event log starts anew here. The push spy keeps its count, so a total still at 1
    // after the second press proves that the unfollow sent none.
    emitted = [];
    await fireEvent.press(circle('8')[0]);
    await act(async () => undefined);
    expect(saveFollow).toHaveBeenLastCalledWith('8', false);
    expect(push).toHaveBeenCalledTimes(1);
    expect(emitted).toEqual([
      ['customFollowEvent', { userId: '8', followed: false }],
      ['customReloadPosts', undefined],
    ]);
    expect(events).toHaveBeenLastCalledWith('followUser', false, '8');
  });

  it("the signed-in user's own row does nothing", async () => {
    followers.mockResolvedValue([person('me', { appUserId: 'me', isOwner: true })]);
    await open([{ viewType: 'followers', id: '5' }]);
    // The press handler returns on the row's `isOwner` before it reaches `toggleFollow`, so
    // neither a save nor an event follows.
    await fireEvent.press(circle('me')[0]);
    await act(async () => undefined);
    expect(saveFollow).not.toHaveBeenCalled();
    expect(emitted).toEqual([]);
    expect(circle('me')[0].props.accessibilityState.selected).toBe(false);
  });
});
