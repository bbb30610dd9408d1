import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { ApiClient } from '../backend/ApiClient';
import { askQuestion, showWarning } from '../common/alerts';
import { colors } from '../common/colors';
import { BusyIndicator } from '../common/controls/BusyIndicator';
import { Button } from '../common/controls/Button';
import { CloseButton } from '../common/controls/CloseButton';
import { LabelledInput, USER_NAME_MAX_LENGTH } from '../common/controls/LabelledInput';
import { useScreenTracking } from '../shell/analytics/useScreenTracking';
import { useFormBusy } from './useFormBusy';

/** The form stays open this long after its success message, then closes by itself. */
export const CLOSE_AFTER_SUCCESS_MS = 2000;

/** Asks the backend to mail a new password for a user name. Shown over the login screen. */
export function RecoverPasswordForm({ onClose }: { onClose: () => void }) {
  useScreenTracking('RecoverPassword');
  const [userName, setUserName] = useState('');
  const { busy, markBusy, isBusy, closeAfter } = useFormBusy();
  const field = useRef<TextInput>(null);

  const send = async () => {
    // A second question, asked by a quick second press, may be answered after the first.
    if (isBusy()) return;
    markBusy(true);
    try {
      await ApiClient.passwordRecovery(userName);
    } catch {
      markBusy(false);
      showWarning('There was a problem sending your email, verify your username and try again.');
      return;
    }
    // Stays busy until it closes, so further presses send nothing.
    showWarning('In a few seconds you will receive the password in your email.');
    closeAfter(onClose, CLOSE_AFTER_SUCCESS_MS);
  };

  const recover = () => {
    if (isBusy()) return;
    if (!userName) {
      showWarning('Enter the desired username!');
      field.current?.focus();
      return;
    }
    askQuestion('Do you really want to receive new password?', send);
  };

  return (
    <View style={styles.page} testID="recoverPassword">
      <CloseButton onPress={onClose} accessibilityLabel="Close password recovery" />
      <View style={styles.form}>
        <LabelledInput
          ref={field}
          label=" USERNAME "
          kind="text"
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={USER_NAME_MAX_LENGTH}
          value={userName}
          onChangeText={setUserName}
          returnKeyType="go"
          onSubmitEditing={recover}
        />
        <Button title="RECOVER PASSWORD" onPress={recover} style={styles.wide} />
      </View>
      <BusyIndicator busy={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black, padding: 20 },
  form: { flex: 1, justifyContent: 'center' },
  wide: { alignSelf: 'stretch', marginTop: 8 },
});
