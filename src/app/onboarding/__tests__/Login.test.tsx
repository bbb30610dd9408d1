/*
 * Covers signing in and the password recovery form that opens over the login screen. Each test
 * fakes the session, spies on `ApiClient` and records alerts before or after opening the screen,
 * then types and presses by accessibility label and checks calls, alerts and the route stack.
 * While the recovery form is open, both layers are rendered and share labels, so queries take the
 * last match to reach the form. Tests that depend on the closing delay swap in fake timers before
 * the screen opens.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { ApiClient, ApiFailure } from '../../backend/ApiClient';
import { passwordDigest } from '../../backend/passwordDigest';
import { fakeSession, openAt, recordAlerts, stackRoutes } from './harness';

// Real timers are put back because one recovery test installs fake ones; later tests would
// otherwise run on a clock that nobody advances.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * Pressing the last match lets one helper serve both layers. 'RECOVER PASSWORD' labels the login
 * screen's button and also the form's: with the form closed it opens it, with the form open it
 * submits it.
 */
const press = (label: string) => fireEvent.press(screen.getAllByLabelText(label).at(-1)!);

describe('login', () => {
  // Characters outside the set are dropped, not replaced: 'Zoë 2' loses both the ë and the space
  // and becomes 'zo2'. In the last row, 29 letters plus 'B.bc' clean up to 32 characters, and the
  // cut at 30 leaves the 29 and one 'b'.
  it.each([
    ['Demo', 'demo'],
    ['DEMO', 'demo'],
    ['a_b-1', 'ab1'],
    ['John.Doe_1', 'johndoe1'],
    ['Zoë 2', 'zo2'],
    ['a'.repeat(29) + 'B.bc', 'a'.repeat(29) + 'b'],
  ])('lowers the user name %j and keeps only a to z and 0 to 9, at most 30: %j', async (typed, kept) => {
    fakeSession();
    await openAt('Login');
    await type('USERNAME', typed);
    expect(field('USERNAME').props.value).toBe(kept);
  });

  // Six characters are fewer than the eight a new password needs, so the login form must not apply
  // that minimum, or holders of short passwords could not get in.
  it('signs in with an older, shorter password and a name typed in capitals', async () => {
    fakeSession();
    const login = jest.spyOn(ApiClient, 'login').mockResolvedValue('token-7');
    const alerts = recordAlerts();
    await openAt('Login');
    await type('USERNAME', 'DEMO');
    await type('PASSWORD', 'abc123');
    await press('LOGIN');
    expect(alerts.texts()).toEqual([]);
    expect(login).toHaveBeenCalledWith('demo', passwordDigest('abc123'));
  });

  it.each([
    ['an empty password', 'ann', ''],
    ['an empty user name', '', 'secret'],
  ])('with %s clears the stored session and asks for the required fields', async (_case, name, password) => {
    const session = fakeSession();
    const login = jest.spyOn(ApiClient, 'login');
    const alerts = recordAlerts();
    await openAt('Login');
    await type('USERNAME', name);
    await type('PASSWORD', password);
    await press('LOGIN');
    // The stored token is removed even though the form is incomplete and no request goes out.
    expect(session.removeToken).toHaveBeenCalled();
    expect(alerts.texts()).toEqual(['Warning / Check the required fields!']);
    expect(login).not.toHaveBeenCalled();
  });

  it.each([
    { following: 4, landing: 'Feed' },
    { following: 0, landing: 'BulkFollow' },
  ])(
    'signs in with the digest, never the password, and lands on $landing',
    async ({ following, landing }) => {
      // The follow count picks the landing screen: 4 leads to the feed, 0 to choosing trends
      // first.
      const session = fakeSession({ following });
      const login = jest.spyOn(ApiClient, 'login').mockResolvedValue('token-7');
      // Landing on BulkFollow may ask for trends at once, so that request gets an empty reply
      // here.
      jest.spyOn(ApiClient, 'bulkFollow').mockResolvedValue([]);
      await openAt('Login');
      await type('USERNAME', 'ann');
      await type('PASSWORD', 'pässword 1');
      // Submits from the keyboard instead of the LOGIN button, so this path is covered too.
      await fireEvent(field('PASSWORD'), 'submitEditing');
      expect(login).toHaveBeenCalledWith('ann', passwordDigest('pässword 1'));
      // A stack with just the landing route shows that Login was replaced, so going back can't
      // return to it.
      expect(stackRoutes()).toEqual([landing]);
      expect(session.setToken).toHaveBeenCalledWith('token-7');
      expect(session.setTokenInHeader).toHaveBeenCalledWith('token-7');
      // The realtime sign-in gets its own token from `ApiClient`, not the 'token-7' that login
      // returned.
      expect(session.startUserSignIn).toHaveBeenCalledWith(ApiClient.realtimeToken);
    },
  );

  it('an empty token stops quietly', async () => {
    fakeSession();
    // An empty token is a successful reply, so it doesn't take the failure path: no alert, no
    // navigation, and the busy state still ends.
    jest.spyOn(ApiClient, 'login').mockResolvedValue('');
    const alerts = recordAlerts();
    await openAt('Login');
    await type('USERNAME', 'ann');
    await type('PASSWORD', 'x');
    await press('LOGIN');
    expect(alerts.texts()).toEqual([]);
    expect(stackRoutes()).toEqual(['Login']);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it.each([
    ['a refused sign-in', 'login'],
    ['a failing follow count', 'followingUser'],
  ])('%s says to check user name and password and stops being busy', async (_case, failing) => {
    const session = fakeSession();
    jest.spyOn(ApiClient, 'login').mockResolvedValue('token-7');
    const refusal = new ApiFailure('rejected', 'refused', { status: 200, reply: { success: false } });
    // Spying on a method that is already spied returns the same spy, so this rejection replaces
    // the 'token-7' reply set above. In the other row login succeeds and the later follow count
    // fails.
    if (failing === 'login') jest.spyOn(ApiClient, 'login').mockRejectedValue(refusal);
    else session.followingUser.mockRejectedValue(new ApiFailure('network', 'down'));
    const alerts = recordAlerts();
    await openAt('Login');
    await type('USERNAME', 'ann');
    await type('PASSWORD', 'wrong');
    await press('LOGIN');
    // Both rows expect the same text, although in the second the credentials were accepted and the
    // network failed.
    expect(alerts.texts()).toEqual(['Warning / Check your username and password!']);
    expect(stackRoutes()).toEqual(['Login']);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('hides the recovery button while the keyboard is shown, and stops listening when closed', async () => {
    fakeSession();
    const listeners: { event: string; listener: () => void; removed: boolean }[] = [];
    // Must be in place before the screen opens, because it subscribes on mounting. Each entry
    // keeps its listener, to be fired by hand, and a flag that its own `remove` sets.
    jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
      const entry = { event, listener: listener as () => void, removed: false };
      listeners.push(entry);
      return { remove: () => (entry.removed = true) } as never;
    });
    const notify = (event: string) =>
      listeners.filter((entry) => entry.event === event).forEach((entry) => entry.listener());
    await openAt('Login');
    expect(screen.getByLabelText('RECOVER PASSWORD')).toBeTruthy();
    // The listener changes state, so it runs inside `act` to have the screen rendered again before
    // the query.
    await act(async () => notify('keyboardDidShow'));
    expect(screen.queryByLabelText('RECOVER PASSWORD')).toBeNull();
    await act(async () => notify('keyboardDidHide'));
    expect(screen.getByLabelText('RECOVER PASSWORD')).toBeTruthy();
    await screen.unmount();
    // Comparing the leftovers with an empty list makes a failure print which event was still
    // subscribed.
    expect(listeners.filter((entry) => !entry.removed)).toEqual([]);
  });
});

describe('password recovery', () => {
  // Recording alerts starts before the first press, so the indexes into `alerts.shown` count from
  // the form's first alert.
  async function openRecovery() {
    const session = fakeSession();
    const alerts = recordAlerts();
    await openAt('Login');
    await press('RECOVER PASSWORD');
    expect(screen.getByTestId('recoverPassword')).toBeTruthy();
    return { session, alerts };
  }

  it('asks for a user name, taken as typed', async () => {
    const { alerts } = await openRecovery();
    const recovery = jest.spyOn(ApiClient, 'passwordRecovery');
    await press('RECOVER PASSWORD');
    expect(alerts.texts()).toEqual(['Warning / Enter the desired username!']);
    // The login field lies underneath with the same label. It would have turned this text into
    // 'johndoe'; the recovery field must keep the capitals and the dot.
    await fireEvent.changeText(screen.getAllByLabelText('USERNAME').at(-1)!, 'John.Doe');
    expect(screen.getAllByLabelText('USERNAME').at(-1)!.props.value).toBe('John.Doe');
    expect(recovery).not.toHaveBeenCalled();
  });

  it('asks its question first; Cancel sends nothing', async () => {
    const { alerts } = await openRecovery();
    const recovery = jest.spyOn(ApiClient, 'passwordRecovery');
    await fireEvent.changeText(screen.getAllByLabelText('USERNAME').at(-1)!, 'ann');
    await press('RECOVER PASSWORD');
    const question = alerts.shown.at(-1)!;
    expect(question).toMatchObject({
      title: 'Question',
      message: 'Do you really want to receive new password?',
    });
    expect(question.buttons.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', undefined],
    ]);
    // The question can't be dismissed by tapping outside or with the back key, so it ends with one
    // of its two buttons.
    expect(question.cancelable).toBe(false);
    await act(async () => alerts.press('Cancel'));
    expect(recovery).not.toHaveBeenCalled();
  });

  it('on OK sends the request, says the mail is coming, ignores presses and closes 2 seconds later', async () => {
    // Fake timers come first, so the closing delay is scheduled on the clock this test moves.
    jest.useFakeTimers();
    const { alerts, session } = await openRecovery();
    const recovery = jest.spyOn(ApiClient, 'passwordRecovery').mockResolvedValue(undefined);
    await fireEvent.changeText(screen.getAllByLabelText('USERNAME').at(-1)!, 'ann');
    await press('RECOVER PASSWORD');
    await act(async () => alerts.press('OK'));
    expect(recovery).toHaveBeenCalledWith('ann');
    expect(alerts.texts().at(-1)).toBe(
      'Warning / In a few seconds you will receive the password in your email.',
    );

    await act(async () => jest.advanceTimersByTime(1900));
    await press('RECOVER PASSWORD');
    // The two alerts are the question and the mail message. A third would mean that the press at
    // 1.9 seconds had asked again.
    expect(alerts.shown).toHaveLength(2);
    expect(screen.getByTestId('recoverPassword')).toBeTruthy();

    // 1900 and 100 make the full 2000 milliseconds, at which the form closes.
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.queryByTestId('recoverPassword')).toBeNull();
    expect(recovery).toHaveBeenCalledTimes(1);
    // The form's id is set and removed; the login screen does not store its own again.
    expect(session.setScreenId.mock.calls.map(([id]) => id)).toEqual(['Login|0', 'RecoverPassword|0']);
    expect(session.removeScreenId).toHaveBeenCalledTimes(1);
  });

  it('two questions from a quick double press send one request however both are answered', async () => {
    const { alerts } = await openRecovery();
    const recovery = jest.spyOn(ApiClient, 'passwordRecovery').mockResolvedValue(undefined);
    await fireEvent.changeText(screen.getAllByLabelText('USERNAME').at(-1)!, 'ann');
    await press('RECOVER PASSWORD');
    await press('RECOVER PASSWORD');
    // Both presses got through and each raised its own question, so the guard against a second
    // request has to act when OK is answered, not when the button is pressed.
    const [first, second] = alerts.shown;
    // Takes the button from a given question, so the older one can be answered after a newer one
    // has appeared.
    const ok = (question: typeof first) => question.buttons.find((button) => button.text === 'OK')!;
    await act(async () => ok(first).onPress?.());
    await act(async () => ok(second).onPress?.());
    expect(recovery).toHaveBeenCalledTimes(1);
  });

  it('a failed request says so and lets the user try again', async () => {
    const { alerts } = await openRecovery();
    const recovery = jest
      .spyOn(ApiClient, 'passwordRecovery')
      .mockRejectedValueOnce(new ApiFailure('status', 'no such user', { status: 404 }))
      .mockResolvedValueOnce(undefined);
    await fireEvent.changeText(screen.getAllByLabelText('USERNAME').at(-1)!, 'nobody');
    await press('RECOVER PASSWORD');
    await act(async () => alerts.press('OK'));
    // The question comes first in the record, so the failure text is read from the end.
    expect(alerts.texts().at(-1)).toBe(
      'Warning / There was a problem sending your email, verify your username and try again.',
    );
    await press('RECOVER PASSWORD');
    await act(async () => alerts.press('OK'));
    // A second request proves that the guard against repeats is released after a failure; the name
    // is still filled in, as nothing was typed again.
    expect(recovery).toHaveBeenCalledTimes(2);
  });

  it('the close cross closes the form', async () => {
    await openRecovery();
    await press('Close password recovery');
    expect(screen.queryByTestId('recoverPassword')).toBeNull();
  });
});
