import { StyleSheet, View } from 'react-native';

import { colors } from '../colors';
import { RadikalBoldText, RadikalText } from '../text';
import { Button } from './Button';

/**
 * What a paged list shows below its rows: a first page that could not be fetched (its message and TRY
 * AGAIN), or a list with nothing in it (its empty message), never a blank area.
 */
export function PageStatus({
  failed,
  empty,
  failedMessage,
  emptyMessage,
  onRetry,
  testID,
}: {
  failed: boolean;
  empty: boolean;
  failedMessage: string;
  emptyMessage: string;
  onRetry: () => void;
  testID: string;
}) {
  if (failed) {
    return (
      <View style={styles.panel} testID={`${testID}.failed`}>
        <RadikalText style={styles.text}>{failedMessage}</RadikalText>
        <Button title=" TRY AGAIN " onPress={onRetry} style={styles.retry} testID={`${testID}.retry`} />
      </View>
    );
  }
  if (!empty) return null;
  return (
    <View style={styles.panel} testID={`${testID}.empty`}>
      <RadikalBoldText style={styles.text}>{emptyMessage}</RadikalBoldText>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { height: 200, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  retry: { marginTop: 16, alignSelf: 'stretch' },
  text: { color: colors.white, fontSize: 16, textAlign: 'center' },
});
