// The profile through its screen: the tabs and their titles, the header's buttons for each kind of
// profile, following, the options with the password change and the log-off, and the avatar's size rule.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActionSheetIOS, Alert, Text } from 'react-native';

import { ApiClient } from '../../backend/ApiClient';
import type { CachedUserRecord, UserRecord } from '../../backend/records';
import { AppEventBus } from '../../common/AppEventBus';
import { forgetSessionData } from '../../data/session';
import { pickMedia } from '../../platform/imagePicker';
import { ScreenAnalytics } from '../../shell/analytics/ScreenAnalytics';
import { navigationRef } from '../../shell/navigation';
import type { RootStackParamList } from '../../shell/routes';
import { NEW_FOLLOWER_MESSAGE } from '../../users/followUser';
import { NOT_A_PICTURE, PICTURE_TOO_SMALL } from '../../media/pictureRule';
import { changeAvatar } from '../changeAvatar';
import { openChat } from '../openChat';
import { LOG_OFF_QUESTION, OPTIONS, OPTIONS_TITLE, PROFILE_FAILED, ProfileUser } from '../ProfileUser';

// The picker is the phone's; the chat start and the avatar change talk to the realtime database and have
// their own tests against the local stack.
jest.mock('../../platform/imagePicker', () => ({ pickMedia: jest.fn(), preloadMediaPicker: jest.fn() }));
// Returns a promise like the real function does for the screen, which starts the chat without
// waiting for it.
jest.mock('../openChat', () => ({ openChat: jest.fn(async () => undefined) }));
// Resolves to true, which the screen takes as a changed avatar and answers by reloading its grids.
jest.mock('../changeAvatar', () => ({ changeAvatar: jest.fn(async () => true) }));
// The screen's realtime listeners (attached by the avatar change): a registry that records its clearing.
const mockRegistry = { removeListeners: jest.fn() };
// Jest moves this call above the imports. The registry is read only when the screen asks for one,
// by which time the constant exists; the "mock" prefix is what Jest requires of outside names used
// in a factory.
jest.mock('../../chat/model/listenerRegistry', () => ({ createListenerRegistry: () => mockRegistry }));

const Stack = createStackNavigator<RootStackParamList>();
/**
 * Takes the place of the screen that the log-off leads to, so its arrival can be seen in the route
 * list.
 */
const Welcome = () => <Text>welcome</Text>;

/**
 * The profile is named as the initial route because the stack would otherwise start with its first
 * screen, "Default".
 */
async function openProfile(params: RootStackParamList['ProfileUser']) {
  await render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="ProfileUser">
        <Stack.Screen name="Default" component={Welcome} />
        <Stack.Screen name="ProfileUser" component={ProfileUser} initialParams={params} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Waits for the mocked profile and post requests to settle, so the tests see the loaded screen
  // or the failure and not the state in between.
  await act(async () => undefined);
}

/**
 * The signed-in user of all these tests. Whether a profile counts as the own one depends on its id
 * being u1.
 */
const me: CachedUserRecord = { id: 'u1', username: 'demo', userUrlId: null, userUrlThn: null };
/**
 * The overrides are spread last, so a test can replace any default. The counts are chosen to show
 * the title format: 1500 becomes "1.5k" while 12 stays as it is.
 */
const profileOf = (id: string, fields: Partial<UserRecord> = {}): UserRecord => ({
  id,
  username: `user${id}`,
  thumbnailUrl: null,
  urlAvatar: null,
  followed: false,
  qtyPosts: 0,
  qtyFavorites: 3,
  qtyFollowers: 1500,
  qtyFollowing: 12,
  ...fields,
});

/**
 * A recorded action sheet. Calling choose stands for a tap on the option at that position.
 */
interface Sheet {
  title?: string;
  options: string[];
  choose(index: number): void;
}
/**
 * Filled by the mocked sheet and alert functions and renewed before each test; the newest entry is
 * the one on top.
 */
let sheets: Sheet[];
let alerts: { title: string; message?: string; buttons: { text: string; onPress?: () => void }[] }[];
let emitted: string[];
/**
 * Collected in beforeEach and run in afterEach, so the listeners of one test do not record events
 * during the next.
 */
const unsubscribers: (() => void)[] = [];
const userId = jest.spyOn(ApiClient, 'userId');
const postsUser = jest.spyOn(ApiClient, 'postsUser');
const saveFollow = jest.spyOn(ApiClient, 'saveFollowUser');
const push = jest.spyOn(ApiClient, 'pushNotifications');
const logout = jest.spyOn(ApiClient, 'logout');
const events = jest.spyOn(ScreenAnalytics, 'events').mockImplementation(() => undefined);
jest.spyOn(ScreenAnalytics, 'screens').mockImplementation(() => undefined);
jest.spyOn(ApiClient, 'loadUserData').mockResolvedValue(me);
jest.spyOn(ApiClient, 'favoritePosts').mockResolvedValue([]);
jest.spyOn(ApiClient, 'followersUser').mockResolvedValue([]);
jest.spyOn(ApiClient, 'followingUser').mockResolvedValue([]);

beforeEach(() => {
  forgetSessionData();
  sheets = [];
  alerts = [];
  emitted = [];
  // Nothing is drawn. The sheet's callback is kept, and a test decides when and with which
  // position it is called.
  jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation((options, choose) => {
    sheets.push({ title: options.title, options: options.options, choose });
  });
  // An alert without buttons is stored with an empty list, so the tests can go through the buttons
  // without a check.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons: (buttons ?? []) as never });
  });
  // An empty id is answered with the signed-in user, so a profile opened with '' loads as u1. The
  // answer is a list holding one record.
  userId.mockReset().mockImplementation(async (id) => [profileOf(id || me.id)]);
  postsUser.mockReset().mockResolvedValue([]);
  // Echoes the requested state, as if the backend had accepted both the follow and the unfollow.
  saveFollow.mockReset().mockImplementation(async (_id, set) => ({ followed: set }));
  push.mockReset().mockResolvedValue(null);
  logout.mockReset().mockResolvedValue(null);
  events.mockClear();
  jest.mocked(changeAvatar).mockClear();
  jest.mocked(openChat).mockClear();
  for (const name of ['customFollowEvent', 'customReloadPosts'] as const) {
    unsubscribers.push(AppEventBus.on(name, () => emitted.push(name)));
  }
});
// splice(0) empties the list while handing out its entries, so each subscription is ended once and
// the constant array can be used again.
afterEach(() => unsubscribers.splice(0).forEach((unsubscribe) => unsubscribe()));

/**
 * Reads the accessibility labels, which are the trimmed titles; spaces inside a title remain, as
 * in "NEED IT  3".
 */
const tabTitles = () => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel);

describe('tabs and header', () => {
  it('the own profile from the menu: screen id "ProfileUser|", four titled tabs, the options', async () => {
    await openProfile({ id: '', isOwner: true });
    expect(await ApiClient.getScreenId()).toBe('ProfileUser|');
    expect(userId).toHaveBeenCalledWith('');
    expect(tabTitles()).toEqual(['POST', 'NEED IT  3', 'FOLLOWERS  1.5k', 'FOLLOWING  12']);
    expect(screen.getByRole('button', { name: 'Options' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'FOLLOW' })).toBeNull();
    // The route's id was empty, yet the view is reported with u1, the id of the signed-in user.
    expect(events).toHaveBeenCalledWith('ProfileUser', 'view', 'u1');
    expect(screen.getByText('No posts yet')).toBeTruthy();
    // Closing the screen switches its realtime listeners off.
    mockRegistry.removeListeners.mockClear();
    await screen.unmount();
    expect(mockRegistry.removeListeners).toHaveBeenCalledTimes(1);
  });

  // The saved posts tab is missing here, which leaves three tabs instead of four.
  it("another user's profile: three tabs, follow and chat", async () => {
    await openProfile({ id: 'u2', isOwner: false });
    expect(await ApiClient.getScreenId()).toBe('ProfileUser|u2');
    expect(tabTitles()).toEqual(['POST', 'FOLLOWERS  1.5k', 'FOLLOWING  12']);
    expect(screen.getByRole('button', { name: 'FOLLOW' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Chat' }));
    expect(openChat).toHaveBeenCalledWith('u2', expect.any(Function));
  });

  it('a profile that cannot be loaded shows no buttons, bare titles, and a way to try again', async () => {
    // Only the first request fails. The retry falls back to the answer set in beforeEach and
    // succeeds.
    userId.mockRejectedValueOnce(new Error('offline'));
    await openProfile({ id: 'u2', isOwner: false });
    // Without a loaded profile there are no counts, so the titles stand without numbers.
    expect(tabTitles()).toEqual(['POST', 'FOLLOWERS', 'FOLLOWING']);
    expect(screen.queryByRole('button', { name: 'FOLLOW' })).toBeNull();
    expect(screen.getByText(PROFILE_FAILED)).toBeTruthy();
    await fireEvent.press(screen.getAllByRole('button', { name: 'TRY AGAIN' })[0]);
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'FOLLOW' })).toBeTruthy();
  });
});

describe('following from the header', () => {
  // One profile is followed and then unfollowed, so the second half starts from the state the
  // first one left.
  it('a follow sends the push of type 3 and both events; an unfollow only the events; counts stay', async () => {
    await openProfile({ id: 'u2', isOwner: false });
    await fireEvent.press(screen.getByRole('button', { name: 'FOLLOW' }));
    await act(async () => undefined);
    expect(saveFollow).toHaveBeenCalledWith('u2', true);
    expect(push).toHaveBeenCalledWith('u2', NEW_FOLLOWER_MESSAGE, null, null, 'u1', 3);
    expect(emitted).toEqual(['customFollowEvent', 'customReloadPosts']);
    expect(events).toHaveBeenCalledWith('FollowUser', 'true', 'u2');
    // The written-out CHAT button shows up only for a followed user; before that, chat was an icon
    // labelled "Chat".
    expect(screen.getByRole('button', { name: 'CHAT' })).toBeTruthy();

    // The listeners push to the variable and not to a particular array, so later events land in
    // this new list and the unfollow is checked alone.
    emitted = [];
    await fireEvent.press(screen.getByRole('button', { name: 'Unfollow' }));
    await act(async () => undefined);
    expect(saveFollow).toHaveBeenLastCalledWith('u2', false);
    // Still the one call from the follow, which shows that the unfollow sent no push.
    expect(push).toHaveBeenCalledTimes(1);
    expect(emitted).toEqual(['customFollowEvent', 'customReloadPosts']);
    expect(events).toHaveBeenCalledWith('FollowUser', 'false', 'u2');
    expect(screen.getByRole('button', { name: 'FOLLOW' })).toBeTruthy();
    expect(tabTitles()).toEqual(['POST', 'FOLLOWERS  1.5k', 'FOLLOWING  12']);
  });

  // The buttons follow the route's isOwner, while the follow handler checks the signed-in user.
  // With u1 and false the two disagree: the button is shown, but its tap ends before any request.
  it("the signed-in user's own profile opened as another's shows follow and chat; follow does nothing", async () => {
    await openProfile({ id: 'u1', isOwner: false });
    expect(tabTitles()).toHaveLength(3);
    await fireEvent.press(screen.getByRole('button', { name: 'FOLLOW' }));
    await act(async () => undefined);
    expect(saveFollow).not.toHaveBeenCalled();
    expect(emitted).toEqual([]);
  });
});

describe('the options', () => {
  // Returns the recorded options sheet, so each test goes on by choosing a position from it.
  const openOptions = async () => {
    await openProfile({ id: '', isOwner: true });
    await fireEvent.press(screen.getByRole('button', { name: 'Options' }));
    const sheet = sheets[sheets.length - 1];
    expect(sheet).toMatchObject({ title: OPTIONS_TITLE, options: [...OPTIONS] });
    return sheet;
  };

  it('"Change Password" shows the form over the profile, with its close button', async () => {
    const sheet = await openOptions();
    await act(async () => sheet.choose(1));
    expect(screen.getByTestId('newPassword')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Close password change'));
    expect(screen.queryByTestId('newPassword')).toBeNull();
  });

  it('"Logoff" asks first; OK ends the session at the stack and shows the welcome screen alone', async () => {
    // A token is stored first, because otherwise finding none after the log-off would prove
    // nothing.
    await ApiClient.setToken('session-1');
    const sheet = await openOptions();
    await act(async () => sheet.choose(2));
    const question = alerts[alerts.length - 1];
    expect(question).toMatchObject({ title: 'Question', message: LOG_OFF_QUESTION });
    expect(question.buttons.map((button) => button.text)).toEqual(['Cancel', 'OK']);
    // Position 1 is OK, as the line before has checked; choosing option 2 of the sheet only opened
    // this question.
    await act(async () => question.buttons[1].onPress?.());
    expect(logout).toHaveBeenCalledTimes(1);
    expect(await ApiClient.getToken()).toBeFalsy();
    // The whole route list is compared, so a profile left underneath, to which one could go back,
    // would fail the test.
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Default']);
  });

  const avatar = (width: number, height: number) =>
    ({ name: 'a.jpg', uri: 'file:///a.jpg', width, height, type: 'image' }) as const;

  // The cases sit on both sides of the limit: 479 fails on either side even when the other side is
  // 600, and 480 by 480 passes. "wrongKind" is what the mocked picker returns in place of a
  // picture.
  it.each([
    ['479 pixels wide is refused', avatar(479, 600), PICTURE_TOO_SMALL],
    ['479 pixels high is refused', avatar(600, 479), PICTURE_TOO_SMALL],
    ['that is no picture is refused', 'wrongKind', NOT_A_PICTURE],
    ['exactly 480 by 480 is taken', avatar(480, 480), null],
  ] as const)('a picked avatar %s', async (_case, picked, told) => {
    const taken = told === null;
    jest.mocked(pickMedia).mockResolvedValue(picked);
    const sheet = await openOptions();
    await act(async () => sheet.choose(0));
    // Choosing "Change Avatar" opens a second sheet, so the last recorded one is now the choice of
    // the source.
    const source = sheets[sheets.length - 1];
    expect(source.title).toBe('Select Image');
    // Position 1 is "Choose from Library", which must reach the picker as "gallery".
    await act(async () => source.choose(1));
    expect(pickMedia).toHaveBeenCalledWith('gallery', 'image');
    if (taken) {
      // The first argument is the stored user record, matched by its id alone, and the last is the
      // listener registry, which only has to be present.
      expect(changeAvatar).toHaveBeenCalledWith(
        expect.objectContaining({ id: 'u1' }),
        picked,
        expect.anything(),
      );
      // The posts tab starts again from its first page.
      expect(postsUser).toHaveBeenCalledTimes(2);
      expect(alerts).toEqual([]);
    } else {
      // A refused picture must stop before the change is started, not merely be reported.
      expect(changeAvatar).not.toHaveBeenCalled();
      // Comparing the whole list also proves that exactly one notice was shown.
      expect(alerts).toEqual([expect.objectContaining({ title: told })]);
    }
  });
});
