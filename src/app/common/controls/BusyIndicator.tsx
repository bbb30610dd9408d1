import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../colors';

/** The large indicator in the middle of the window; it lies over the controls without blocking them. */
export function BusyIndicator({ busy }: { busy: boolean }) {
  if (!busy) return null;
  return (
    <View pointerEvents="none" style={styles.layer}>
      <ActivityIndicator size="large" color={colors.white} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
