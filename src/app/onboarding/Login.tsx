/*
 * Signs a user in with a name and password, and offers password recovery in an overlay. A login
 * clears the stored session, checks the fields, sends the name with a digest of the password and
 * hands the returned token to accessUserInApp. The busy flag covers the time from the request to
 * its outcome. A separate ref records whether the screen is still mounted, so an answer that comes
 * late raises no alert over another screen.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, TextInput, View } from 'react-native';

import { ApiClient } from '../backend/ApiClient';
import { digestOf } from '../backend/loadPasswordDigest';
import { showWarning } from '../common/alerts';
import { colors } from '../common/colors';
import { BusyIndicator } from '../common/controls/BusyIndicator';
import { Button } from '../common/controls/Button';
import { LabelledInput } from '../common/controls/LabelledInput';
import { Overlay } from '../common/controls/Overlay';
import { useScreenTracking } from '../shell/analytics/useScreenTracking';
import type { RootStackParamList } from '../shell/routes';
import { accessUserInApp } from './accessUserInApp';
import { RecoverPasswordForm } from './RecoverPasswordForm';

type Props = StackScreenProps<RootStackParamList, 'Login'>;

export const GREY_BUTTON = '#5d5d5d';

/** Whether the on-screen keyboard is shown, followed while the screen is open. */
function useKeyboardShown(): boolean {
  // Starts as hidden and changes with the first keyboard event.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', () => setShown(true)),
      Keyboard.addListener('keyboardDidHide', () => setShown(false)),
    ];
    // Without this the listeners would outlive the screen and go on setting its state.
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return shown;
}

export function Login({ navigation }: Props) {
  useScreenTracking('Login');
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [recoveryShown, setRecoveryShown] = useState(false);
  const keyboardShown = useKeyboardShown();
  const userNameField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  // A ref and not state: signIn reads it after its awaits and needs the value of that moment, not
  // the one its render captured.
  const open = useRef(true);
  useEffect(() => {
    // Set again on (re)mount: a development re-run of effects closes and reopens the screen.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const signIn = async () => {
    // The button and the keyboard's go key both end here, so the check for a login under way sits
    // here and not on the button.
    if (busy) return;
    // Clears the stored session even when the fields turn out to be empty.
    ApiClient.removeToken();
    // The focus goes to the user name even when only the password is missing. No request has been
    // made and busy was not set, so there is nothing to undo.
    if (!userName || !password) {
      showWarning('Check the required fields!');
      userNameField.current?.focus();
      return;
    }
    setBusy(true);
    try {
      // The digest is worked out first and login gets that instead of the typed password. A
      // failure in either step lands in the catch below.
      const token = await ApiClient.login(userName, await digestOf(password));
      // An empty token is not an exception: the screen stops being busy and no message is shown.
      if (!token) {
        if (open.current) setBusy(false);
        return;
      }
      // Awaited inside the try, so a rejection here ends in the same catch as a refused login.
      // When it succeeds busy stays set, and the form takes no second login.
      await accessUserInApp(token, navigation);
    } catch {
      // After the screen has closed there is no field to focus and no state worth setting, so the
      // failure is dropped.
      if (!open.current) return;
      setBusy(false);
      showWarning('Check your username and password!');
      userNameField.current?.focus();
    }
  };

  // The user name field submits without losing focus, so the keyboard stays up while the focus
  // moves on to the password. With the keyboard shown the recovery button leaves the layout, and
  // the form, which has flex 1, takes its room.
  return (
    <View style={styles.screen} testID="screen.Login">
      <View style={styles.form}>
        <LabelledInput
          ref={userNameField}
          label=" USERNAME "
          kind="userName"
          value={userName}
          onChangeText={setUserName}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <LabelledInput
          ref={passwordField}
          label=" PASSWORD "
          kind="password"
          value={password}
          onChangeText={setPassword}
          returnKeyType="go"
          returnKeyLabel="Login"
          onSubmitEditing={signIn}
        />
        <Button title="LOGIN" onPress={signIn} style={styles.wide} />
      </View>
      {!keyboardShown && (
        <Button
          title="RECOVER PASSWORD"
          onPress={() => setRecoveryShown(true)}
          style={[styles.wide, styles.recover]}
        />
      )}
      <BusyIndicator busy={busy} />
      <Overlay
        visible={recoveryShown}
        onRequestClose={() => setRecoveryShown(false)}
        accessibilityLabel="Recover password"
      >
        <RecoverPasswordForm onClose={() => setRecoveryShown(false)} />
      </Overlay>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black, padding: 20 },
  form: { flex: 1, justifyContent: 'center' },
  wide: { alignSelf: 'stretch', marginTop: 8 },
  recover: { backgroundColor: GREY_BUTTON, marginBottom: 12 },
});
