/*
 * Changes the user's password from three fields: the current one, the new one and its repetition.
 * A press on OK runs the checks in order, sends digests of the current and new passwords, and on
 * success closes the form after a short pause. The busy state and the delayed closing come from
 * useFormBusy, while the host decides through onClose and visible whether the form is on screen.
 * The overlay component wraps the form so that its hosts need no layout of their own for it.
 */
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { ApiClient } from '../backend/ApiClient';
import { digestOf } from '../backend/loadPasswordDigest';
import { showWarning } from '../common/alerts';
import { colors } from '../common/colors';
import { BusyIndicator } from '../common/controls/BusyIndicator';
import { Button } from '../common/controls/Button';
import { CloseButton } from '../common/controls/CloseButton';
import { LabelledInput } from '../common/controls/LabelledInput';
import { Overlay } from '../common/controls/Overlay';
import { useScreenTracking } from '../shell/analytics/useScreenTracking';
import { isLongEnoughPassword, PASSWORD_TOO_SHORT } from './passwordRule';
import { useFormBusy } from './useFormBusy';

/** "normal" from the profile's options, with a close button; "force" after a password recovery, without. */
export type NewPasswordMode = 'normal' | 'force';

/**
 * Milliseconds between the success message and the closing of the form.
 */
export const CLOSE_AFTER_CHANGE_MS = 2000;

interface NewPasswordFormProps {
  mode: NewPasswordMode;
  /** The host hides the form. */
  onClose: () => void;
}

/** The password change form; hosts show it over themselves with NewPasswordOverlay. */
export function NewPasswordForm({ mode, onClose }: NewPasswordFormProps) {
  useScreenTracking('NewPassword');
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeated, setRepeated] = useState('');
  // The busy value is for drawing the indicator; change calls isBusy() instead, which asks at the
  // moment of the press.
  const { busy, markBusy, isBusy, closeAfter } = useFormBusy();
  const currentField = useRef<TextInput>(null);
  const nextField = useRef<TextInput>(null);
  const repeatedField = useRef<TextInput>(null);
  // The checks run from empty fields to length to equality, and the first one that fails ends the
  // press, so the user gets one warning at a time. With "abc" and "abd" as the new password and
  // its repetition, the warning is about the length, not the difference.
  const change = async () => {
    if (isBusy()) return;
    // Whichever field is empty, the focus goes back to the first one.
    if (!current || !next || !repeated) {
      showWarning('Check the required fields!');
      currentField.current?.focus();
      return;
    }
    if (!isLongEnoughPassword(next)) {
      showWarning(PASSWORD_TOO_SHORT);
      nextField.current?.focus();
      return;
    }
    // An exact comparison: "password" and "passworD" count as different. The focus goes to the new
    // password and not to the repetition, since either could hold the typing mistake.
    if (next !== repeated) {
      showWarning('New password and confirmation are different!');
      nextField.current?.focus();
      return;
    }
    // Set only after the checks have passed, so a refused form never has to be released again.
    markBusy(true);
    try {
      // Both digests are ready, the current password's first, before savePassword is called. If
      // either digest fails, nothing is sent and the catch treats it like a refusal by the
      // backend.
      await ApiClient.savePassword(await digestOf(current), await digestOf(next));
    } catch {
      // Released so that the user can correct the fields, which keep their text, and press OK
      // again.
      markBusy(false);
      showWarning('Check your password!');
      currentField.current?.focus();
      // Keeps a failed change from reaching the success message and the closing below.
      return;
    }
    // Busy until the form closes: nothing more can be sent.
    showWarning('Password change with successfully!');
    // The closing goes through the hook and not through a timer set here; onClose is the same
    // callback the close button uses.
    closeAfter(onClose, CLOSE_AFTER_CHANGE_MS);
  };

  // Only iOS gets the padding behaviour. Handled taps let OK work at the first press while the
  // keyboard is up, where the tap would otherwise just put the keyboard away. The top strip keeps
  // its 38 points in both modes, so the fields do not move when there is no close button.
  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={styles.page}
      testID="newPassword"
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.top}>
          {mode === 'normal' && <CloseButton onPress={onClose} accessibilityLabel="Close password change" />}
        </View>
        <LabelledInput
          ref={currentField}
          label=" CURRENT PASSWORD "
          kind="password"
          value={current}
          onChangeText={setCurrent}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => nextField.current?.focus()}
        />
        <LabelledInput
          ref={nextField}
          label=" NEW PASSWORD "
          kind="password"
          value={next}
          onChangeText={setNext}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => repeatedField.current?.focus()}
        />
        <LabelledInput
          ref={repeatedField}
          label=" REPEAT NEW PASSWORD "
          kind="password"
          value={repeated}
          onChangeText={setRepeated}
          returnKeyType="go"
          returnKeyLabel="OK"
          onSubmitEditing={change}
        />
        <Button title="OK" onPress={change} style={styles.wide} />
      </ScrollView>
      <BusyIndicator busy={busy} />
    </KeyboardAvoidingView>
  );
}

/**
 * The form shown over its host with a fade. The back key asks the host to close it in both modes: the
 * forced form has no close button, but the phone's back key still closes it.
 */
export function NewPasswordOverlay({ visible, mode, onClose }: NewPasswordFormProps & { visible: boolean }) {
  // The same onClose serves the overlay's request to close and the form's own closing, so the host
  // has a single place where it hides the form.
  return (
    <Overlay
      visible={visible}
      onRequestClose={onClose}
      testID="newPassword.overlay"
      accessibilityLabel="New password"
    >
      <NewPasswordForm mode={mode} onClose={onClose} />
    </Overlay>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  content: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  top: { height: 38, alignItems: 'flex-end' },
  wide: { alignSelf: 'stretch', marginTop: 8 },
});
