/*
 * Shows the cards of one message as pages in a horizontal scroller, picking the card component
 * from the message type. Until the row has been laid out no width is known and pages take their
 * natural size; the layout event then stores the row's width, which sizes both scroller and pages.
 * The current page is shared state: the end of a swipe and the arrows both set it, and it decides
 * which arrow is disabled.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors } from '../../common/colors';
import { CardFrame } from './CardFrame';
import { PostCard } from './PostCard';
import { ProductCard } from './ProductCard';
import { UserCard } from './UserCard';
import type { PostCardRecord, ProductCardRecord, UserCardRecord } from './displayRecord';

/** The fixed height of the carousel of a card type, once its row has been laid out. */
export function carouselHeight(type: string, windowWidth: number): number | undefined {
  if (type === 'product') return 115;
  if (type === 'user') return 110;
  // PostCard draws its picture as a square of the window width less 90, so this height has to
  // follow the window: at 750 the picture is 660 and the carousel 740.
  if (type === 'post') return windowWidth - 80 + 70;
  return undefined;
}

/**
 * The casts check nothing, so the card's shape rests on the type matching the content. An unknown
 * type gives null, which leaves an empty frame on the page.
 */
function cardOf(type: string, card: unknown): ReactNode {
  if (type === 'product') return <ProductCard card={card as ProductCardRecord} />;
  if (type === 'user') return <UserCard card={card as UserCardRecord} />;
  if (type === 'post') return <PostCard card={card as PostCardRecord} />;
  return null;
}

/** The cards of a card message as pages turned by swiping or by the arrows (shown for two cards or more). */
export function CardCarousel({ type, content }: { type: string; content: unknown[] }) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState<number | null>(null);
  const [page, setPage] = useState(0);
  const scroller = useRef<ScrollView>(null);
  // A value that is not an array gives no pages and no arrows.
  const cards = Array.isArray(content) ? content : [];
  const many = cards.length > 1;
  const height = carouselHeight(type, window.width);
  // Null until the first layout. For a type without a fixed height the key is left out, so the
  // page is held to the width only.
  const size = width === null ? null : { width, ...(height === undefined ? {} : { height }) };

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const onScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rounding finds the nearest page when the offset is not an exact multiple: 299 at a width of
    // 300 gives page 1. A missing or zero width is skipped, as it cannot be divided by.
    if (width) setPage(Math.round(event.nativeEvent.contentOffset.x / width));
  };
  // The target is clamped to the existing pages, and the page is set at once, so the arrows change
  // without waiting for the animated scroll to end.
  const turnTo = (next: number) => {
    const target = Math.max(0, Math.min(cards.length - 1, next));
    setPage(target);
    scroller.current?.scrollTo({ x: target * (width ?? 0), animated: true });
  };

  return (
    <View testID="card-carousel" onLayout={onLayout} style={[styles.row, { width: window.width - 50 }]}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onScrollEnd}
        style={size ?? undefined}
      >
        {cards.map((card, index) => (
          <View key={index} testID="card-carousel.page" style={size ?? undefined}>
            <CardFrame>{cardOf(type, card)}</CardFrame>
          </View>
        ))}
      </ScrollView>
      {many ? (
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Previous card"
            aria-disabled={page === 0}
            disabled={page === 0}
            onPress={() => turnTo(page - 1)}
            style={[styles.arrow, styles.left]}
          >
            <FontAwesome name="chevron-left" size={16} color={colors.white} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Next card"
            aria-disabled={page >= cards.length - 1}
            disabled={page >= cards.length - 1}
            onPress={() => turnTo(page + 1)}
            style={[styles.arrow, styles.right]}
          >
            <FontAwesome name="chevron-right" size={16} color={colors.white} />
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

/**
 * The negative margin is half the arrow's height of 44, which centres it on the 50% line.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -22,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  left: { left: 0 },
  right: { right: 0 },
});
