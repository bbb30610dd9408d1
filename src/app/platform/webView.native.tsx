/*
 * Shows a web page inside the app, in a box the caller can restyle, with a spinner laid over it
 * while the page first loads.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { colors } from '../common/colors';
import type { WebPageViewProps } from './webView';

export type { WebPageViewProps } from './webView';

/** The platform's web view; links within the page stay in it. */
export function WebPageView({ url, style, testID }: WebPageViewProps) {
  // The caller's style comes after the box's, so it can override flex: 1. renderLoading takes
  // effect only with startInLoadingState set. An address outside the whitelist, such as a mailto:
  // link, is handed to the system instead of loading here.
  return (
    <View style={[styles.box, style]} testID={testID}>
      <WebView
        source={{ uri: url }}
        originWhitelist={['http://*', 'https://*']}
        startInLoadingState
        renderLoading={() => (
          <View style={styles.loading}>
            <ActivityIndicator size="large" color={colors.white} accessibilityLabel="Loading" />
          </View>
        )}
        style={styles.page}
      />
    </View>
  );
}

/**
 * The loading layer is pinned to all four edges, so it covers the page instead of sharing the flex
 * space; it has no background of its own, so the white spinner relies on the page's black.
 */
const styles = StyleSheet.create({
  box: { flex: 1 },
  page: { flex: 1, backgroundColor: colors.black },
  loading: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
