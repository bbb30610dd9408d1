import { StyleSheet, Text, type TextProps } from 'react-native';

// Plain text views in the app's three families. The family is applied after the caller's style, so it
// always wins over a fontFamily the caller passes.
function withFamily(fontFamily: string, displayName: string) {
  const family = StyleSheet.create({ font: { fontFamily } }).font;
  function FamilyText({ style, ...props }: TextProps) {
    return <Text {...props} style={[style, family]} />;
  }
  FamilyText.displayName = displayName;
  return FamilyText;
}

export const RadikalText = withFamily('Radikal-Regular', 'RadikalText');
export const RadikalBoldText = withFamily('Radikal-Bold', 'RadikalBoldText');
export const RadikalThinText = withFamily('Radikal-Thin', 'RadikalThinText');
