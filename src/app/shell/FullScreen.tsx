import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../common/colors';
import { topOffset } from './device';

/**
 * The black full-screen view under every screen. On iOS the content starts below the 20-point status
 * bar (0 on notched iPhones); on Android it starts at the top edge of the app's window, below the status
 * bar, which nothing is drawn over.
 */
export function FullScreen({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const paddingTop = Platform.OS === 'ios' ? topOffset() : Platform.OS === 'android' ? insets.top : 0;
  return (
    // The web page's main landmark holds every screen.
    <View style={[styles.screen, { paddingTop }]} role={Platform.OS === 'web' ? 'main' : undefined}>
      {Platform.OS === 'ios' && <StatusBar style="auto" />}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
});
