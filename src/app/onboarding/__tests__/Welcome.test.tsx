/*
 * Drives the welcome screen through the shared harness: its two e-mail buttons, the terms of use
 * shown over it, and the whole Facebook sign-in from the SDK's dialog to the screen the user lands
 * on. A test first decides what the backend and Facebook answer, then calls openAt, presses
 * buttons by label, and reads the route names and the recorded alerts. The SDK is replaced by a
 * double whose functions are shared by all the tests in here, so facebookAnswers sets them anew
 * for each sign-in. One test calls startFacebookLogin directly, because it needs two calls that
 * overlap.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessToken, LoginManager } from 'react-native-fbsdk-next';

import { ApiClient, ApiFailure } from '../../backend/ApiClient';
import { STORE_KEYS } from '../../backend/sessionStore';
import { AppEventBus } from '../../common/AppEventBus';
import { navigationRef } from '../../shell/navigation';
import { startFacebookLogin } from '../useFacebookSignIn';
import { deferred, fakeSession, openAt, recordAlerts, stackRoutes } from './harness';

// Jest moves this call above the imports, so LoginManager and AccessToken here are the double's
// mock functions. The same call in the harness would come too late, as the SDK is imported before
// the harness. The factory loads the double itself because it runs before the imported names have
// values.
jest.mock('react-native-fbsdk-next', () => jest.requireActual('./facebookSdkDouble'));

// Real timers are put back even when the test that fakes them fails halfway; otherwise the waits
// of later tests could hang.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Returns the promise of the press, so callers await it and the updates it causes are done before
 * they check anything.
 */
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

/** What Facebook's login answers: a token, a cancel or an error. */
function facebookAnswers(answer: { token: string } | 'cancelled' | Error) {
  const logIn = jest.mocked(LoginManager.logInWithPermissions);
  // The answers stay in force for every later call, not just the first, which the tests that press
  // the button twice rely on. A token answers isCancelled false, "cancelled" answers true, and an
  // Error rejects.
  if (answer instanceof Error) logIn.mockRejectedValue(answer);
  else logIn.mockResolvedValue({ isCancelled: answer === 'cancelled' } as never);
  // The typeof test has to come first, because the "in" operator throws on a string such as
  // "cancelled". A cancel and an Error both end up with null, so no access token is available
  // after them.
  jest
    .mocked(AccessToken.getCurrentAccessToken)
    .mockResolvedValue(
      typeof answer === 'object' && 'token' in answer ? ({ accessToken: answer.token } as never) : null,
    );
  return logIn;
}

describe('welcome screen', () => {
  it('opens the account and login screens', async () => {
    fakeSession();
    await openAt('Default');
    await press('NEW ACCOUNT WITH E-MAIL');
    expect(stackRoutes()).toEqual(['Default', 'Account']);
    // Going back first makes the second list start from the welcome screen again: without it,
    // Login would be opened on top of Account.
    await act(async () => navigationRef.goBack());
    await press('LOGIN WITH E-MAIL');
    expect(stackRoutes()).toEqual(['Default', 'Login']);
  });

  it('shows the terms over itself as "TermsOfUse|0", and hiding them leaves no screen id', async () => {
    // fakeSession is not used here, because it also replaces setScreenId and removeScreenId, and
    // this test reads from AsyncStorage what the real ones write. Only removeToken is silenced.
    jest.spyOn(ApiClient, 'removeToken').mockImplementation(() => {});
    await openAt('Default');
    // The key is empty to begin with, so the value found later can only come from opening the
    // terms.
    expect(await AsyncStorage.getItem(STORE_KEYS.screenId)).toBeNull();
    await press('By using the app, you agree to our terms and conditions.');
    // The pattern has no multiline flag, so a text element has to begin with the first section's
    // title. The full text begins with another heading, which means the page does not show it as
    // one single element.
    expect(await screen.findByText(/^1\. ACCEPTANCE OF THESE TERMS/)).toBeTruthy();
    expect(await AsyncStorage.getItem(STORE_KEYS.screenId)).toBe('TermsOfUse|0');
    await press('Close terms of use');
    expect(screen.queryByTestId('termsOfUse')).toBeNull();
    expect(await AsyncStorage.getItem(STORE_KEYS.screenId)).toBeNull();
  });
});

describe('Facebook sign-in', () => {
  it('asks only for the public profile; a cancel says so and sends nothing', async () => {
    fakeSession();
    const logIn = facebookAnswers('cancelled');
    const loginFacebook = jest.spyOn(ApiClient, 'loginFacebook');
    const alerts = recordAlerts();
    await openAt('Default');
    await press('CONTINUE WITH FACEBOOK');
    // The whole list is compared, so asking for any further permission fails the test.
    expect(logIn).toHaveBeenCalledWith(['public_profile']);
    // The alert has a title and no message, which is why texts gives the title alone, without the
    // " / " seen in the other tests.
    expect(alerts.texts()).toEqual(['Login cancelled.']);
    expect(loginFacebook).not.toHaveBeenCalled();
  });

  it('a second press while the login dialog is open starts no second login', async () => {
    const logIn = facebookAnswers('cancelled');
    // The double's function lives as long as the test module, so calls from earlier tests could
    // otherwise be counted in the exact numbers below.
    logIn.mockClear();
    const dialog = deferred<{ isCancelled: boolean }>();
    // The unsettled promise answers the first call only. Later calls fall back to the "cancelled"
    // answer set above, which the last call of this test uses.
    logIn.mockReturnValueOnce(dialog.promise as never);
    const alerts = recordAlerts();
    // Not awaited: the promise cannot settle before the dialog is resolved further down, so
    // waiting here would hang the test. No screen is rendered either, which shows that the guard
    // against a second login works without the component.
    const firstPress = startFacebookLogin();
    // This call can be awaited while the dialog is still open, because it returns without waiting
    // for the first one.
    await startFacebookLogin();
    expect(logIn).toHaveBeenCalledTimes(1);
    dialog.resolve({ isCancelled: true });
    await firstPress;
    // One message, not two: the call that was turned away shows nothing to the user.
    expect(alerts.texts()).toEqual(['Login cancelled.']);
    // Once the dialog has answered, the button works again.
    await startFacebookLogin();
    expect(logIn).toHaveBeenCalledTimes(2);
  });

  it('a login error says Glimora had trouble', async () => {
    fakeSession();
    facebookAnswers(new Error('no network'));
    const alerts = recordAlerts();
    await openAt('Default');
    await press('CONTINUE WITH FACEBOOK');
    expect(alerts.texts()).toEqual(['Warning / Glimora had trouble accessing your account!']);
  });

  it('an account with a user name signs in straight away; the welcome screen stops listening', async () => {
    // A follow count of 0 sends the user to BulkFollow once the session starts, which the check of
    // the stack below depends on.
    const session = fakeSession({ following: 0 });
    facebookAnswers({ token: 'fb-token' });
    const loginFacebook = jest
      .spyOn(ApiClient, 'loginFacebook')
      .mockResolvedValue({ token: 'session-1', userId: 'u-1' });
    // The user name is what decides here: "ann" is not empty, so the session starts at once, while
    // the empty name in the next test leads to the account screen.
    const userId = jest.spyOn(ApiClient, 'userId').mockResolvedValue([{ id: 'u-1', username: 'ann' }]);
    jest.spyOn(ApiClient, 'bulkFollow').mockResolvedValue([]);
    await openAt('Default');
    await press('CONTINUE WITH FACEBOOK');
    expect(session.removeToken).toHaveBeenCalled();
    expect(loginFacebook).toHaveBeenCalledWith('fb-token');
    expect(userId).toHaveBeenCalledWith('u-1');
    // The record is read before the new token goes into the header.
    expect(userId.mock.invocationCallOrder[0]).toBeLessThan(
      session.setTokenInHeader.mock.invocationCallOrder[0],
    );
    expect(session.setToken).toHaveBeenCalledWith('session-1');
    expect(stackRoutes()).toEqual(['BulkFollow']);
    // The stack can change before the old screen has finished unmounting, so the check is repeated
    // until the listener is gone.
    await waitFor(() => expect(AppEventBus.listenerCount('customLoginFacebook')).toBe(0));
  });

  it('an account without a user name opens its completion, and the buttons are back a second later', async () => {
    // Faked before the screen opens, so that the one-second timer started later is the fake one
    // and can be moved on by hand.
    jest.useFakeTimers();
    fakeSession();
    facebookAnswers({ token: 'fb-token' });
    jest.spyOn(ApiClient, 'loginFacebook').mockResolvedValue({ token: 'session-2', userId: 'u-2' });
    // Kept in one constant because the same record has to arrive unchanged in the route's
    // parameters. The empty user name is what makes the account count as incomplete.
    const record = {
      id: 'u-2',
      username: '',
      email: 'ann@example.com',
      thumbnailUrl: 'https://graph.example/p.jpg',
    };
    jest.spyOn(ApiClient, 'userId').mockResolvedValue([record]);
    await openAt('Default');
    await press('CONTINUE WITH FACEBOOK');
    // Account lies on top of Default and does not replace it, so the user can come back to the
    // welcome screen, and its buttons have to be usable again by then.
    expect(stackRoutes()).toEqual(['Default', 'Account']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ token: 'session-2', data: record });
    // Moving the clock on by 1000 ms reaches the timer that brings the buttons back. It runs
    // inside act because it changes state on a mounted screen.
    await act(async () => jest.advanceTimersByTime(1000));
    await act(async () => navigationRef.goBack());
    expect(screen.getByLabelText('CONTINUE WITH FACEBOOK')).toBeTruthy();
  });

  // The middle column names the request that is made to fail. "none" is no failure but a null
  // answer from loginFacebook, and it alone has a message of its own; the other three rows share
  // one.
  it.each([
    [
      'no account for the token',
      'none',
      'Warning / We were unable to access your account, please try again.',
    ],
    ['a failing sign-in request', 'loginFacebook', 'Warning / Glimora had trouble accessing your account!'],
    ['a failing user record request', 'userId', 'Warning / Glimora had trouble accessing your account!'],
    ['a failing session start', 'followingUser', 'Warning / Glimora had trouble accessing your account!'],
  ])('%s shows its message and the buttons again, ready for another try', async (_case, failing, message) => {
    const session = fakeSession();
    facebookAnswers({ token: 'fb-token' });
    const loginFacebook = jest
      .spyOn(ApiClient, 'loginFacebook')
      .mockResolvedValue({ token: 's', userId: 'u' });
    jest.spyOn(ApiClient, 'userId').mockResolvedValue([{ id: 'u', username: 'ann' }]);
    const down = new ApiFailure('network', 'down');
    // Everything has been set to succeed above, and just one of these lines then replaces a single
    // answer. Spying on userId a second time returns the same spy, so the new answer takes the
    // place of the old one.
    if (failing === 'none') loginFacebook.mockResolvedValue(null);
    if (failing === 'loginFacebook') loginFacebook.mockRejectedValue(down);
    if (failing === 'userId') jest.spyOn(ApiClient, 'userId').mockRejectedValue(down);
    // The follow count is the awaited last step of accessUserInApp, whose failure is passed on to
    // the caller, so a late failure must show the same message as an early one.
    if (failing === 'followingUser') session.followingUser.mockRejectedValue(down);
    const alerts = recordAlerts();
    await openAt('Default');
    await press('CONTINUE WITH FACEBOOK');
    expect(alerts.texts()).toEqual([message]);
    expect(stackRoutes()).toEqual(['Default']);
    await press('CONTINUE WITH FACEBOOK');
    // The second press has to get as far as loginFacebook again. This proves both that the button
    // is back and that the guard against overlapping logins was released after the failure.
    expect(loginFacebook).toHaveBeenCalledTimes(2);
  });
});
