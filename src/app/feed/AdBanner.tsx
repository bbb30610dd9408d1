import { memo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../common/colors';
import { BannerSlot, type BannerSlotHandle } from '../platform/adBanner';

export interface BannerState {
  visibleBanner: boolean;
  withError: boolean;
}

/**
 * What one failed advertisement does: the first failure asks for another one, the second hides the banner.
 * A hidden banner never comes back.
 */
export function afterFailure(state: BannerState): BannerState & { reload: boolean } {
  if (!state.visibleBanner) return { ...state, reload: false };
  if (!state.withError) return { visibleBanner: true, withError: true, reload: true };
  return { visibleBanner: false, withError: true, reload: false };
}

/** The advertisement strip between feed cards and under web pages. `viewType` only names the host. */
export const AdBanner = memo(function AdBanner(_props: { viewType: 'feed' | 'webPage' }) {
  const [visibleBanner, setVisibleBanner] = useState(true);
  const state = useRef<BannerState>({ visibleBanner: true, withError: false });
  const slot = useRef<BannerSlotHandle>(null);

  const hide = () => {
    state.current = { visibleBanner: false, withError: true };
    setVisibleBanner(false);
  };

  const failed = () => {
    const { reload, ...next } = afterFailure(state.current);
    state.current = next;
    if (!next.visibleBanner) {
      hide();
      return;
    }
    if (!reload) return;
    try {
      if (!slot.current) throw new Error('The banner has no service to ask.');
      slot.current.load();
    } catch {
      hide();
    }
  };

  if (!visibleBanner) return null;
  return (
    <View style={styles.strip} testID="adBanner">
      <BannerSlot ref={slot} onFailedToLoad={failed} />
    </View>
  );
});

const styles = StyleSheet.create({
  strip: { marginTop: 2, alignItems: 'center', backgroundColor: colors.black },
});
