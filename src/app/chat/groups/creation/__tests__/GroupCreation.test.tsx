// The two group screens: when NEXT and DONE show, what the first screen passes on, the picture's size rule,
// the candidates' ticks, and that DONE saves once and then goes back past the first screen.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActionSheetIOS, Alert, Text } from 'react-native';

import { ApiClient } from '../../../../backend/ApiClient';
import type { UserListRecord } from '../../../../backend/records';
import { AppEventBus } from '../../../../common/AppEventBus';
import { pickMedia } from '../../../../platform/imagePicker';
import { ScreenAnalytics } from '../../../../shell/analytics/ScreenAnalytics';
import { navigationRef } from '../../../../shell/navigation';
import type { GroupCreationParams, RootStackParamList } from '../../../../shell/routes';
import { GroupFinishCreation } from '../GroupFinishCreation';
import { saveGroupChoice, type GroupSaveOutcome } from '../groupSave';
import { GroupStartCreation, PICTURE_SHEET_OPTIONS, PICTURE_SHEET_TITLE } from '../GroupStartCreation';

// The realtime SDK does not load here: the save has its own tests against the local stack, and the chat
// model's picture decoding needs none of the SDK's functions. The picker is the phone's.
jest.mock('firebase/database', () => ({}));
// A bare mock returns undefined rather than a promise, so a test that presses DONE gives it an
// outcome first.
jest.mock('../groupSave', () => ({ saveGroupChoice: jest.fn() }));
jest.mock('../../../../platform/imagePicker', () => ({
  pickMedia: jest.fn(),
  preloadMediaPicker: jest.fn(),
}));

/**
 * Typed with the app's own route list, so the screens are registered under their real names and
 * receive params of the real shape.
 */
const Stack = createStackNavigator<RootStackParamList>();
const ChannelList = () => <Text>channel list</Text>;

const owner = { id: 'u1', userName: 'olga', avatar: '', name: 'Olga' };
/**
 * The params for a new group: no id, no name, no picture and no members. Tests of an edit spread
 * this and override what differs.
 */
const creating: GroupCreationParams = { group: { name: '' }, image: '', owner, alreadyAdded: {} };

/**
 * Starts on the channel list and then pushes the first creation screen, so the stack is Channels,
 * GroupStartCreation. The list underneath gives the screens somewhere to go back to when the group
 * is saved.
 */
async function openStart(params: GroupCreationParams = creating) {
  await render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="Channels">
        <Stack.Screen name="Channels" component={ChannelList} />
        <Stack.Screen name="GroupStartCreation" component={GroupStartCreation} />
        <Stack.Screen name="GroupFinishCreation" component={GroupFinishCreation} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Navigation goes through the shared ref once the container has mounted; the async act lets the
  // pushed screen render before a test queries it.
  await act(async () => navigationRef.navigate('GroupStartCreation', params));
}

/**
 * Puts both creation screens on the stack. The first gets the name "Hikers" when the params have
 * none, while the second gets the params unchanged. Its navigationKey is whatever the test passes,
 * which need not be the key of a route in the stack.
 */
async function openFinish(params: GroupCreationParams & { navigationKey: string }) {
  await openStart({ ...params, group: params.group.name ? params.group : { name: 'Hikers' } });
  await act(async () => navigationRef.navigate('GroupFinishCreation', params));
}

const routes = () => navigationRef.getRootState()!.routes;
const typeName = (text: string) => fireEvent.changeText(screen.getByLabelText('GROUP NAME'), text);
/**
 * Uses queryByRole because a missing button is an expected answer here; getByRole would throw
 * instead of giving false.
 */
const nextShown = () => screen.queryByRole('button', { name: 'NEXT' }) !== null;
const doneShown = () => screen.queryByRole('button', { name: 'DONE' }) !== null;
const row = (userName: string) => screen.getByRole('checkbox', { name: userName });
/**
 * Reads the state announced to screen readers, so a row that drew a tick without reporting it
 * would fail.
 */
const ticked = (userName: string) => row(userName).props.accessibilityState?.checked;

/**
 * The extra fields are spread last, so a test can replace the null thumbnail or add a name.
 */
const follower = (id: string, username: string, fields: Partial<UserListRecord> = {}): UserListRecord => ({
  appUserId: id,
  username,
  thumbnailUrl: null,
  urlAvatar: null,
  ...fields,
});

/**
 * Each sheet the screen opens is kept with its callback, so a test can play the user's choice by
 * calling choose with an option's index.
 */
let sheets: { title?: string; options: string[]; choose: (index: number) => void }[];
let alerts: { title: string; message?: string }[];
/**
 * Spied once for the whole file; the reset before each test drops the answers and calls of the one
 * before.
 */
const mutualFollower = jest.spyOn(ApiClient, 'mutualFollower');
jest.spyOn(ScreenAnalytics, 'screens').mockImplementation(() => undefined);
jest.spyOn(ScreenAnalytics, 'events').mockImplementation(() => undefined);

beforeEach(() => {
  // The fakes push to these variables rather than to a captured array, so giving them new arrays
  // starts each test with an empty record.
  sheets = [];
  alerts = [];
  jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation((options, choose) => {
    sheets.push({ title: options.title, options: options.options, choose });
  });
  jest.spyOn(Alert, 'alert').mockImplementation((title, message) => {
    alerts.push({ title, message });
  });
  // By default nobody is a mutual follower. A test that needs rows sets its own answer before it
  // opens the second screen.
  mutualFollower.mockReset().mockResolvedValue([]);
  jest.mocked(saveGroupChoice).mockReset();
  jest.mocked(pickMedia).mockReset();
});

describe('GroupStartCreation', () => {
  // The cases sit on both sides of the limit of more than 2 characters after trimming: " ab" has 3
  // characters but trims to 2 and is refused, while " abc " trims to 3 and goes on.
  it.each([
    ['ab', false],
    [' ab', false],
    ['ab ', false],
    ['abc', true],
    [' abc ', true],
  ])('the name %j shows NEXT: %s, and its return key goes on under the same rule', async (name, goesOn) => {
    await openStart();
    expect(screen.getByText('GROUP DATA')).toBeTruthy();
    await typeName(name);
    expect(nextShown()).toBe(goesOn);
    // The return key is fired for refused names too, because it reaches the screen even when NEXT
    // is hidden and must not slip past the rule.
    await fireEvent(screen.getByLabelText('GROUP NAME'), 'submitEditing');
    // An empty async act lets the navigation started by the event settle before the routes are
    // read.
    await act(async () => undefined);
    expect(routes().at(-1)!.name).toBe(goesOn ? 'GroupFinishCreation' : 'GroupStartCreation');
  });

  it('keeps 30 of 31 characters and passes the group on with its own route key', async () => {
    await openStart();
    expect(screen.getByLabelText('GROUP NAME').props.maxLength).toBe(30);
    expect(screen.getByLabelText('GROUP NAME').props.returnKeyType).toBe('next');
    await typeName('a'.repeat(31));
    // A fired changeText does not apply the native maxLength, so getting 30 characters back from
    // 31 shows that the screen cuts the text itself.
    expect(screen.getByLabelText('GROUP NAME').props.value).toBe('a'.repeat(30));
    // Read before NEXT is pressed, since afterwards the last route is the second screen.
    const startKey = routes().at(-1)!.key;
    await fireEvent.press(screen.getByRole('button', { name: 'NEXT' }));
    await act(async () => undefined);
    expect(routes().at(-1)).toMatchObject({
      name: 'GroupFinishCreation',
      params: {
        group: { name: 'a'.repeat(30) },
        image: '',
        owner,
        alreadyAdded: {},
        navigationKey: startKey,
      },
    });
  });

  // When the params already carry a navigationKey, it must win over the first screen's own key;
  // otherwise finishing an edit would return to the wrong place in the stack.
  it('an edit passes on the key of the screen it came from', async () => {
    const group = { id: 'c1', name: 'Hikers', avatar: 'avatars/hikers.jpg', owner: 'u1' };
    await openStart({ ...creating, group, image: group.avatar, navigationKey: 'info-key' });
    expect(screen.getByLabelText('GROUP NAME').props.value).toBe('Hikers');
    await fireEvent.press(screen.getByRole('button', { name: 'NEXT' }));
    await act(async () => undefined);
    expect(routes().at(-1)!.params).toMatchObject({ group, image: group.avatar, navigationKey: 'info-key' });
  });

  it('takes a picture of 480 or more, refuses a smaller one and keeps the one it had, and removes it', async () => {
    const picture = (uri: string, width: number, height: number) => ({
      name: uri,
      uri,
      width,
      height,
      type: 'image' as const,
    });
    await openStart();
    // Presses the picture to open a sheet, then answers the newest one. The act waits for the
    // picker's promise, so the result is on screen when this returns. Index 0 opens the gallery, 1
    // removes the picture and 2 cancels.
    const choosePicture = async (index: number) => {
      await fireEvent.press(screen.getByRole('button', { name: 'Group picture' }));
      await act(async () => sheets.at(-1)!.choose(index));
    };
    expect(screen.getByText('GROUP AVATAR')).toBeTruthy();
    expect(screen.getByTestId('chat-avatar.default')).toBeTruthy();

    // The shorter side is exactly 480, the smallest size accepted.
    jest.mocked(pickMedia).mockResolvedValueOnce(picture('file:///big.jpg', 480, 640));
    await choosePicture(0);
    expect(sheets[0]).toMatchObject({ title: PICTURE_SHEET_TITLE, options: [...PICTURE_SHEET_OPTIONS] });
    expect(pickMedia).toHaveBeenCalledWith('gallery', 'image');
    expect(screen.getByTestId('groupStart.picked').props.source).toEqual({ uri: 'file:///big.jpg' });

    // One side falls a single pixel short each time while the other is ample, so a check of only
    // the width or only the height would let one of the two through.
    for (const [width, height] of [
      [479, 1000],
      [1000, 479],
    ]) {
      jest.mocked(pickMedia).mockResolvedValueOnce(picture('file:///small.jpg', width, height));
      await choosePicture(0);
      expect(alerts.at(-1)).toEqual({ title: 'Warning', message: 'Image size is smaller than allowed.' });
      expect(screen.getByTestId('groupStart.picked').props.source).toEqual({ uri: 'file:///big.jpg' });
    }

    // The picker reports a file of another kind as a string instead of a picture, and that must
    // not replace the picture already chosen.
    jest.mocked(pickMedia).mockResolvedValueOnce('wrongKind');
    await choosePicture(0);
    expect(alerts.at(-1)).toEqual({ title: 'Warning', message: 'This file is not a picture.' });
    expect(screen.getByTestId('groupStart.picked').props.source).toEqual({ uri: 'file:///big.jpg' });

    // Cancelling the picker, or the sheet, changes nothing.
    jest.mocked(pickMedia).mockResolvedValueOnce(null);
    await choosePicture(0);
    await choosePicture(2);
    expect(screen.getByTestId('groupStart.picked').props.source).toEqual({ uri: 'file:///big.jpg' });

    await choosePicture(1);
    expect(screen.queryByTestId('groupStart.picked')).toBeNull();
    expect(screen.getByTestId('chat-avatar.default')).toBeTruthy();
    // Two size warnings and one for the wrong kind; cancelling and removing are silent.
    expect(alerts).toHaveLength(3);
  });
});

describe('GroupFinishCreation', () => {
  // The owner, a current member and one flagged removed, so that a list built from the bare ids
  // would wrongly tick noah.
  const members: GroupCreationParams['alreadyAdded'] = {
    u1: { id: 'u1', userName: 'olga', avatar: '' },
    u2: { id: 'u2', userName: 'mia', avatar: '' },
    u3: { id: 'u3', userName: 'noah', avatar: '', removed: true },
  };
  // The key "start-key" matches no route in these tests, which is harmless as long as nothing is
  // saved.
  const editing = {
    group: { id: 'c1', name: 'Hikers', avatar: '', owner: 'u1' },
    image: '',
    owner,
    alreadyAdded: members,
    navigationKey: 'start-key',
  };

  it('lists the mutual followers ticked from the current members, a removed member unticked', async () => {
    // The thumbnail arrives URL-encoded: "avatars%2Fmia%20t.jpg" has to become "avatars/mia t.jpg"
    // before it is a storage path.
    mutualFollower.mockResolvedValue([
      follower('u2', 'mia', { thumbnailUrl: 'avatars%2Fmia%20t.jpg', name: 'Mia' }),
      follower('u3', 'noah'),
      follower('u4', 'lea'),
    ]);
    await openFinish(editing);
    expect(screen.getByText('CHOOSE PARTICIPANTS')).toBeTruthy();
    // Mia is a current member, noah is a member flagged removed, and lea is not in the group at
    // all.
    expect([ticked('mia'), ticked('noah'), ticked('lea')]).toEqual([true, false, false]);
    // Only mia is ticked, one short of MIN_TICKED_MEMBERS. The owner does not count towards the 2.
    expect(doneShown()).toBe(false);
    // The decoded thumbnail is the storage path the row shows.
    expect(screen.getAllByTestId('chat-avatar.stored')).toHaveLength(1);

    await fireEvent.press(row('lea'));
    expect(ticked('lea')).toBe(true);
    expect(doneShown()).toBe(true);
    // Unticking mia leaves lea alone, so the count falls from 2 to 1 and DONE has to disappear
    // again.
    await fireEvent.press(row('mia'));
    expect(doneShown()).toBe(false);
    // Closed here, before the list's deferred layout pass would render outside the test.
    await screen.unmount();
  });

  it('DONE saves once however often it is pressed, then refreshes the channel list and goes back', async () => {
    mutualFollower.mockResolvedValue([follower('u2', 'mia'), follower('u4', 'lea')]);
    // Receives the pending save's resolve function, so the test decides when the save ends. The
    // empty function is only a starting value.
    let finish: (outcome: GroupSaveOutcome) => void = () => undefined;
    jest.mocked(saveGroupChoice).mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const refreshes = jest.fn();
    const stop = AppEventBus.on('customChannelsRefresh', refreshes);
    await openStart();
    await typeName('Hikers');
    await fireEvent.press(screen.getByRole('button', { name: 'NEXT' }));
    await act(async () => undefined);
    await fireEvent.press(row('mia'));
    await fireEvent.press(row('lea'));
    await fireEvent.press(screen.getByRole('button', { name: 'DONE' }));
    // The second press lands while the first save is still pending, which is when a repeated save
    // would create a second group.
    await fireEvent.press(screen.getByRole('button', { name: 'DONE' }));
    expect(saveGroupChoice).toHaveBeenCalledTimes(1);
    const [params, candidates] = jest.mocked(saveGroupChoice).mock.calls[0];
    expect(params.group).toEqual({ name: 'Hikers' });
    expect(candidates.filter((candidate) => candidate.check).map((candidate) => candidate.id)).toEqual([
      'u2',
      'u4',
    ]);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The list must not be refreshed before the save has settled, or it could be read without the
    // new group.
    expect(refreshes).not.toHaveBeenCalled();

    await act(async () => finish({ saved: true, channelId: 'c9' }));
    expect(refreshes).toHaveBeenCalledTimes(1);
    // Both creation screens are gone. With the first at index 1 and the second at index 2,
    // goBackPast given the first one's key pops 2 - 1 + 1 = 2 screens.
    expect(routes().map((route) => route.name)).toEqual(['Channels']);
    stop();
  });

  it('a failed save says why, stays, and takes DONE again', async () => {
    mutualFollower.mockResolvedValue([follower('u2', 'mia'), follower('u4', 'lea')]);
    jest
      .mocked(saveGroupChoice)
      .mockResolvedValue({ saved: false, message: 'The group could not be saved.' });
    // No members are passed, so both rows start unticked and one press on each reaches the minimum
    // of 2. With the members of the editing params, the press on mia would untick her.
    await openFinish({ ...editing, alreadyAdded: {}, navigationKey: 'unused' });
    await fireEvent.press(row('mia'));
    await fireEvent.press(row('lea'));
    await fireEvent.press(screen.getByRole('button', { name: 'DONE' }));
    await act(async () => undefined);
    expect(alerts).toEqual([{ title: 'Warning', message: 'The group could not be saved.' }]);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(routes().at(-1)!.name).toBe('GroupFinishCreation');
    // The guard against double presses has to be released after a failure, or the user could not
    // try again.
    await fireEvent.press(screen.getByRole('button', { name: 'DONE' }));
    expect(saveGroupChoice).toHaveBeenCalledTimes(2);
  });

  it('a failed fetch of the followers shows TRY AGAIN instead of spinning, and the retry lists them', async () => {
    // The single rejection is used up by the first fetch, and every later one gets the list.
    mutualFollower.mockRejectedValueOnce(new Error('offline')).mockResolvedValue([follower('u2', 'mia')]);
    await openFinish({ ...editing, navigationKey: 'unused' });
    expect(screen.getByText('Your mutual followers could not be loaded.')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    await act(async () => undefined);
    // The retry still applies the members passed in the params, so mia comes back ticked rather
    // than merely listed.
    expect(ticked('mia')).toBe(true);
    expect(mutualFollower).toHaveBeenCalledTimes(2);
  });
});
