import { useMemo } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '../common/colors';
import { CloseButton } from '../common/controls/CloseButton';
import { RadikalText } from '../common/text';
import { useScreenTracking } from '../shell/analytics/useScreenTracking';
import { termsOfUseText } from './termsOfUseText';

const PARAGRAPH_BREAK = '\r\n\r\n';

/** The terms of use over the welcome screen: a close cross, then the whole text, read-only and scrolling. */
export function TermsOfUse({ onClose }: { onClose: () => void }) {
  useScreenTracking('TermsOfUse');
  const { height } = useWindowDimensions();
  // Drawn paragraph by paragraph, so only what is on screen is laid out.
  const paragraphs = useMemo(() => termsOfUseText().split(PARAGRAPH_BREAK), []);
  return (
    <View style={[styles.page, { height }]} testID="termsOfUse">
      <CloseButton onPress={onClose} accessibilityLabel="Close terms of use" />
      <FlatList
        data={paragraphs}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => <RadikalText style={styles.paragraph}>{item}</RadikalText>}
        initialNumToRender={12}
        // Keyboard users scroll the text too.
        focusable
        accessibilityLabel="Terms of use"
        style={styles.text}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: colors.black, paddingTop: 16, paddingHorizontal: 16 },
  text: { flex: 1, marginTop: 8 },
  paragraph: { color: colors.white, fontSize: 13, lineHeight: 19, marginBottom: 13 },
});
