import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors } from '../colors';
import { RadikalBoldText } from '../text';
import { buttonLook, type ButtonLookName } from './looks';

interface ButtonProps {
  /** Visible text; also the accessibility label, trimmed. */
  title?: string;
  /** Required when the button shows no text (an icon button). */
  accessibilityLabel?: string;
  look?: ButtonLookName;
  onPress?: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  children?: ReactNode;
  testID?: string;
}

export function Button({
  title,
  accessibilityLabel,
  look = 'dark',
  onPress,
  disabled,
  style,
  titleStyle,
  children,
  testID,
}: ButtonProps) {
  const named = buttonLook(look);
  // Dark text on the accent fill, white on the darker fills screens give their buttons.
  const fill = StyleSheet.flatten([named.container, style]).backgroundColor;
  const labelColor = { color: fill === colors.accent ? colors.onAccent : colors.white };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title?.trim()}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [named.container, style, pressed && { opacity: 0.7 }]}
    >
      {title !== undefined && (
        <RadikalBoldText style={[named.label, labelColor, titleStyle]}>{title}</RadikalBoldText>
      )}
      {children}
    </Pressable>
  );
}
