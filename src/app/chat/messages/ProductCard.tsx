/*
 * Renders a product's texts beside its picture, with the price passed through LinkText for its
 * larger accent style.
 */
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';

import { RadikalText } from '../../common/text';
import { messageTextStyles } from './EmojiText';
import { LinkText } from './LinkText';
import type { ProductCardRecord } from './displayRecord';

/** A product in a card message: name, price and brand on the left, its picture on the right. */
export function ProductCard({ card }: { card: ProductCardRecord }) {
  const { width } = useWindowDimensions();
  // The column's limit is what the frame leaves: at a window of 750 the frame allows 680, its
  // padding leaves 660, and the picture's 85 leaves 575.
  return (
    <View style={styles.row}>
      <View style={[styles.column, { maxWidth: width - 175 }]}>
        <RadikalText numberOfLines={2} style={messageTextStyles.message}>
          {card.name}
        </RadikalText>
        <LinkText text={card.price} />
        <RadikalText style={messageTextStyles.message}>{card.brand}</RadikalText>
      </View>
      <Image accessibilityLabel={card.name.trim()} source={{ uri: card.image }} style={styles.image} />
    </View>
  );
}

/**
 * The picture's 95 plus the frame's padding of 10 above and below makes the carousel's product
 * height of 115.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  column: { flex: 1, marginRight: 10 },
  image: { width: 85, height: 95 },
});
