import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

/** The dark grey frame of one card in a card message. */
export function CardFrame({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  return <View style={[styles.frame, { maxWidth: width - 70 }]}>{children}</View>;
}

const styles = StyleSheet.create({
  frame: { backgroundColor: '#333', borderRadius: 5, padding: 10, marginHorizontal: 10 },
});
