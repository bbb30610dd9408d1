import type { Ref } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { colors } from '../colors';
import { RadikalText } from '../text';

export const USER_NAME_MAX_LENGTH = 30;
export const PASSWORD_MAX_LENGTH = 100;
export const EMAIL_MAX_LENGTH = 100;

/**
 * User names are lower case: capitals are lowered first, then everything outside a to z and 0 to 9 goes;
 * at most 30 characters.
 */
export function filterUserName(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .slice(0, USER_NAME_MAX_LENGTH);
}

/**
 * - 'userName': lowered and filtered to a-z and 0-9, at most 30 characters, no automatic capitals.
 * - 'password': hidden text, at most 100 characters.
 * - 'email': the e-mail keyboard, at most 100 characters.
 * - 'text': taken as typed (give maxLength yourself).
 */
export type InputKind = 'userName' | 'password' | 'email' | 'text';

interface LabelledInputProps extends Omit<
  TextInputProps,
  'onChangeText' | 'value' | 'secureTextEntry' | 'accessibilityLabel' | 'style'
> {
  /** Shown grey, blanks included (" USERNAME "); trimmed, it is the field's accessibility label. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  kind?: InputKind;
  ref?: Ref<TextInput>;
  style?: StyleProp<ViewStyle>;
}

const kindProps: Record<InputKind, TextInputProps> = {
  userName: { autoCapitalize: 'none', autoCorrect: false, maxLength: USER_NAME_MAX_LENGTH },
  password: {
    autoCapitalize: 'none',
    autoCorrect: false,
    secureTextEntry: true,
    maxLength: PASSWORD_MAX_LENGTH,
  },
  email: {
    autoCapitalize: 'none',
    autoCorrect: false,
    keyboardType: 'email-address',
    maxLength: EMAIL_MAX_LENGTH,
  },
  text: {},
};

/** A grey label above a fully rounded one-line field. */
export function LabelledInput({
  label,
  value,
  onChangeText,
  kind = 'text',
  ref,
  style,
  ...inputProps
}: LabelledInputProps) {
  const change = kind === 'userName' ? (text: string) => onChangeText(filterUserName(text)) : onChangeText;
  return (
    <View style={[styles.block, style]}>
      <RadikalText style={styles.label}>{label}</RadikalText>
      <TextInput
        ref={ref}
        {...kindProps[kind]}
        {...inputProps}
        accessibilityLabel={label.trim()}
        value={value}
        onChangeText={change}
        style={styles.field}
        placeholderTextColor={colors.label}
        selectionColor={colors.accent}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: 16 },
  label: { color: colors.label, fontSize: 13, marginBottom: 6, marginLeft: 12 },
  field: {
    height: 44,
    borderRadius: 22,
    paddingHorizontal: 18,
    backgroundColor: '#1a1a1a',
    borderWidth: 1,
    borderColor: '#333',
    color: colors.white,
    fontSize: 16,
    fontFamily: 'Radikal-Regular',
  },
});
