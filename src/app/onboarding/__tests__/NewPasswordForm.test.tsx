/*
 * Tests the password change form in its two modes, 'normal' and 'force', inside a small host that
 * owns its visibility. `openForm` sets up the session and alert fakes and renders the host, `fill`
 * types the three fields, and OK then either raises a refusal or calls `savePassword`. Closing is
 * observed through the host's text, which changes when the form calls `onClose`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { ApiClient, ApiFailure } from '../../backend/ApiClient';
import { passwordDigest } from '../../backend/passwordDigest';
import { NewPasswordOverlay, type NewPasswordMode } from '../NewPasswordForm';
import { fakeSession, recordAlerts } from './harness';

// The delay test installs fake timers, which must not leak into the tests after it.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** A host of the form, as the profile and the feed are: it shows the form over itself and hides it. */
function Host({ mode }: { mode: NewPasswordMode }) {
  // Starts shown, and nothing sets it back to true, so each host plays through one opening of the
  // form.
  const [shown, setShown] = useState(true);
  return (
    <>
      <Text>{shown ? 'form shown' : 'form hidden'}</Text>
      <NewPasswordOverlay visible={shown} mode={mode} onClose={() => setShown(false)} />
    </>
  );
}

async function openForm(mode: NewPasswordMode) {
  const session = fakeSession();
  const alerts = recordAlerts();
  await render(<Host mode={mode} />);
  return { session, alerts };
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * Arguments follow the order of the fields: current, new, repeated. An empty string leaves that
 * field empty.
 */
async function fill(current: string, next: string, repeated: string) {
  await type('CURRENT PASSWORD', current);
  await type('NEW PASSWORD', next);
  await type('REPEAT NEW PASSWORD', repeated);
}

describe('password change', () => {
  it('has a close button in normal mode only; the back key closes it in both modes', async () => {
    await openForm('normal');
    await fireEvent.press(screen.getByLabelText('Close password change'));
    expect(screen.getByText('form hidden')).toBeTruthy();
    // The first host goes away before the second is rendered, so the label and text queries below
    // can't match its form.
    await screen.unmount();

    const { session } = await openForm('force');
    expect(screen.queryByLabelText('Close password change')).toBeNull();
    // `requestClose` is the event a React Native modal gets for Android's back key. It has to work
    // in force mode too, where there is no close button.
    await fireEvent(screen.getByTestId('newPassword.overlay'), 'requestClose');
    expect(screen.getByText('form hidden')).toBeTruthy();
    expect(session.setScreenId).toHaveBeenCalledWith('NewPassword|0');
    expect(session.removeScreenId).toHaveBeenCalled();
  });

  // 'new-pas' has seven characters, one too few. The last row is both too short and different from
  // its repetition, and the length message wins, so force mode checks length before equality.
  // 'new-Pass' shows that the comparison minds capitals.
  it.each([
    ['normal', ['', 'new-pass', 'new-pass'], 'Warning / Check the required fields!'],
    ['normal', ['old', 'new-pass', ''], 'Warning / Check the required fields!'],
    ['normal', ['old', 'new-pass', 'new-Pass'], 'Warning / New password and confirmation are different!'],
    ['normal', ['old', 'new-pas', 'new-pas'], 'Warning / The password needs at least 8 characters.'],
    ['force', ['old', 'new-pas', 'new-pas'], 'Warning / The password needs at least 8 characters.'],
    ['force', ['old', 'new-pas', 'new-pass'], 'Warning / The password needs at least 8 characters.'],
  ] as const)('%s mode refuses %j with "%s"', async (mode, [current, next, repeated], message) => {
    const { alerts } = await openForm(mode);
    const save = jest.spyOn(ApiClient, 'savePassword');
    await fill(current, next, repeated);
    await fireEvent.press(screen.getByLabelText('OK'));
    // Exactly one message is expected, so checking has to stop at the first rule that fails.
    expect(alerts.texts()).toEqual([message]);
    expect(save).not.toHaveBeenCalled();
  });

  it('sends both digests once however often OK is pressed, and closes 2 seconds after its message', async () => {
    jest.useFakeTimers();
    const { alerts } = await openForm('force');
    const save = jest.spyOn(ApiClient, 'savePassword').mockResolvedValue(undefined);
    // The new password may be the current one; eight characters are enough.
    await fill('same-pwd', 'same-pwd', 'same-pwd');
    await fireEvent.press(screen.getByLabelText('OK'));
    // Submitting from the last field is a second way to send. It comes after the save has
    // succeeded, so the form must stay locked until it closes, not just while the request runs.
    await fireEvent(screen.getByLabelText('REPEAT NEW PASSWORD'), 'submitEditing');
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith(passwordDigest('same-pwd'), passwordDigest('same-pwd'));
    expect(alerts.texts()).toEqual(['Warning / Password change with successfully!']);

    await fireEvent.press(screen.getByLabelText('OK'));
    // One millisecond short of the delay the form must still be there; the next step completes
    // 2000. The press just before must neither save again nor restart the wait.
    await act(async () => jest.advanceTimersByTime(1999));
    expect(screen.getByText('form shown')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByText('form hidden')).toBeTruthy();
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('a refused change says to check the password and allows another try', async () => {
    const { alerts } = await openForm('normal');
    const save = jest
      .spyOn(ApiClient, 'savePassword')
      .mockRejectedValueOnce(new ApiFailure('rejected', 'wrong password', { status: 200 }))
      .mockResolvedValueOnce(undefined);
    await fill('wrong', 'new-pass', 'new-pass');
    await fireEvent.press(screen.getByLabelText('OK'));
    expect(alerts.texts()).toEqual(['Warning / Check your password!']);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // Nothing is typed again, so the second call also shows that a refusal keeps the three fields:
    // emptied ones would have stopped at the required-fields check.
    await fireEvent.press(screen.getByLabelText('OK'));
    expect(save).toHaveBeenCalledTimes(2);
  });
});
