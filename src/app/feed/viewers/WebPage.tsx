/*
 * Shows an outside page inside the app, sized to the window, with a back bar above and a banner
 * below. The given address is trimmed and checked on each render; a web address goes to the web
 * view, and other text gets a notice in the same place. The back bar calls the host's close
 * handler and does nothing else.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { colors } from '../../common/colors';
import { RadikalBoldText, RadikalText } from '../../common/text';
import { WebPageView } from '../../platform/webView';
import { useScreenTracking } from '../../shell/analytics/useScreenTracking';
import { AdBanner } from '../AdBanner';
import { isOpenableWebAddress } from './webAddress';

export interface WebPageProps {
  url: string;
  onClose: () => void;
}

/** An outside page shown over its host, with a back button and a banner under it. */
export function WebPage({ url, onClose }: WebPageProps) {
  useScreenTracking('WebPage');
  const window = useWindowDimensions();
  // Android gets 20 less than the window height, so 800 becomes 780; other platforms use all of
  // it.
  const height = Platform.OS === 'android' ? window.height - 20 : window.height;
  // Trimmed before both the check and the web view, so the string that was checked is the one
  // loaded.
  const address = url.trim();

  return (
    <View style={[styles.page, { width: window.width, height }]} testID="webPage">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back to Glimora"
        onPress={onClose}
        style={styles.back}
        hitSlop={8}
      >
        <FontAwesome name="chevron-left" size={16} color={colors.white} />
        <RadikalBoldText style={styles.backLabel}>Glimora</RadikalBoldText>
      </Pressable>
      {isOpenableWebAddress(address) ? (
        <WebPageView url={address} style={styles.view} testID="webPage.view" />
      ) : (
        <View style={[styles.view, styles.notOpened]}>
          <RadikalText style={styles.notice}>This link cannot be opened.</RadikalText>
        </View>
      )}
      <AdBanner viewType="webPage" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: colors.black },
  back: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingTop: 24, height: 60 },
  backLabel: { color: colors.white, fontSize: 16, marginLeft: 8 },
  view: { flex: 1, marginTop: 10 },
  notOpened: { alignItems: 'center', justifyContent: 'center' },
  notice: { color: colors.white, fontSize: 15 },
});
