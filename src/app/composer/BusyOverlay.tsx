// While a picture is checked, a video prepared or the post saved: a dark layer over the whole window that
// says what is happening, with the video's progress, and takes every tap.
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { colors } from '../common/colors';
import { RadikalBoldText } from '../common/text';
import type { BusyState } from './useComposer';

const percent = (fraction: number) => `${Math.round(fraction * 100)} %`;

export function busyText(busy: BusyState): string {
  if (busy.kind === 'video') return `Processing your video... ${percent(busy.progress)}`;
  if (busy.kind === 'saving' && busy.progress !== null)
    return `Uploading your post... ${percent(busy.progress)}`;
  return 'Uploading your post...';
}

export function BusyOverlay({ busy }: { busy: BusyState }) {
  const shown = busy.kind !== 'idle';
  return (
    <Modal
      visible={shown}
      transparent
      animationType="none"
      onRequestClose={() => undefined}
      aria-label={shown ? busyText(busy) : undefined}
      aria-busy={shown}
    >
      {shown && (
        <View style={styles.layer} testID="newPost.busy" accessibilityLiveRegion="polite">
          <ActivityIndicator size="large" color={colors.white} accessibilityLabel="Busy" />
          <RadikalBoldText style={styles.text}>{busyText(busy)}</RadikalBoldText>
        </View>
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
  },
  text: { color: colors.white, fontSize: 16, marginTop: 16 },
});
