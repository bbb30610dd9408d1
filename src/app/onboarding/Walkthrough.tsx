/*
 * Shows the introduction pages in a sideways pager with a "next" button, once the stored session
 * has been looked up. The state from useStoredSession decides what is drawn: a spinner while it is
 * busy, a retry message when offline, and the pages otherwise. The current page changes in two
 * ways, by scroll reports while the user drags and by presses of the button, and a ref keeps the
 * two from working against each other. A press on the last page resets the stack to the welcome
 * screen.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { images } from '../assets/images';
import { colors } from '../common/colors';
import { Button } from '../common/controls/Button';
import { RadikalText } from '../common/text';
import { isIphoneXFamily } from '../shell/device';
import { removeEarlyCard } from '../shell/earlyCard';
import { resetStack } from '../shell/navigation';
import type { RootStackParamList } from '../shell/routes';
import { useStoredSession } from './useStoredSession';
import { lastPageIndex, walkthroughPages } from './walkthroughPages';

type Props = StackScreenProps<RootStackParamList, 'Walkthrough'>;
/**
 * Taken from the page list itself, so the type follows when the fields of a page change.
 */
type Page = (typeof walkthroughPages)[number];

export function Walkthrough({ navigation }: Props) {
  const { state, retry } = useStoredSession(navigation);
  // Once the stored session is known not to open the feed, the page's drawing of it goes.
  useEffect(() => {
    if (state !== 'busy') removeEarlyCard();
  }, [state]);
  const window = useWindowDimensions();
  // Starts with the window's size so that the pages have a width on the first render; onLayout
  // then puts in the size the screen really got.
  const [pageSize, setPageSize] = useState({ width: window.width, height: window.height });
  const [pageIndex, setPageIndex] = useState(0);
  const pager = useRef<FlatList<Page>>(null);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the old object when nothing changed lets React skip the render that a new, equal
    // object would cause.
    setPageSize((size) => (size.width === width && size.height === height ? size : { width, height }));
  }, []);

  // The page a "next" press is moving to. Scroll reports during that animation pass through the pages in
  // between and must not pull the current page back, or a quick second press would go nowhere.
  const scrollingTo = useRef<number | null>(null);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // The position counted in pages, with fractions: at a width of 390 an offset of 585 is 1.5.
      const position = event.nativeEvent.contentOffset.x / pageSize.width;
      if (scrollingTo.current !== null) {
        // Reports are ignored until the scroll is within a hundredth of a page of its target,
        // which is 3.9 points at a width of 390. An exact comparison could miss the end because of
        // rounding.
        if (Math.abs(position - scrollingTo.current) > 0.01) return;
        scrollingTo.current = null;
      }
      // The page changes at the halfway point: 1.4 still counts as page 1, while 1.5 gives page 2.
      // The limits hold the index inside the list when the pager is pulled past either end.
      setPageIndex(Math.min(Math.max(Math.round(position), 0), lastPageIndex));
    },
    [pageSize.width],
  );

  // A drag stops the animation of a "next" press where it is: from then on the reports tell the page.
  const onScrollBeginDrag = useCallback(() => {
    // Without this, a drag that ends on another page would be ignored, because the target of the
    // press would never be reached.
    scrollingTo.current = null;
  }, []);

  const nextPage = useCallback(() => {
    if (pageIndex < lastPageIndex) {
      // Set before the scroll starts, so that its first report is already ignored.
      scrollingTo.current = pageIndex + 1;
      pager.current?.scrollToIndex({ index: pageIndex + 1, animated: true });
      // Moves the index at once and not when the animation ends, so the arrow is right straight
      // away and a second press counts from the new page.
      setPageIndex(pageIndex + 1);
    } else {
      // There is no page left to scroll to, so the stack is reset to the route of the welcome
      // screen.
      resetStack(navigation, 'Default');
    }
  }, [navigation, pageIndex]);

  // The early returns come after the hooks, because React needs the same hooks to run on every
  // render, whatever the state.
  if (state === 'busy') {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={colors.white} accessibilityLabel="Loading" />
      </View>
    );
  }

  if (state === 'offline') {
    return (
      <View style={styles.centered}>
        <RadikalText style={styles.message}>
          Glimora could not reach its server. Check your connection and try again.
        </RadikalText>
        <Button title="TRY AGAIN" onPress={retry} style={styles.retry} />
      </View>
    );
  }

  // The green arrow marks the last page, where a press leaves the walkthrough.
  const arrow = pageIndex === lastPageIndex ? 'nextGreen' : 'nextWhite';
  // The page width set here is also the divisor in onScroll, and the two must stay equal for the
  // index to be right. The layout function gives page 2 an offset of 780 at a width of 390, so the
  // pager can scroll to a page it has not drawn yet.
  return (
    <View style={styles.screen} onLayout={onLayout}>
      <FlatList
        ref={pager}
        testID="walkthrough.pager"
        // Keyboard users scroll the pages too.
        focusable
        aria-label="Walkthrough"
        data={walkthroughPages}
        keyExtractor={(page) => page.key}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        onScrollBeginDrag={onScrollBeginDrag}
        scrollEventThrottle={16}
        getItemLayout={(_, index) => ({ length: pageSize.width, offset: pageSize.width * index, index })}
        renderItem={({ item }) => (
          <View style={{ width: pageSize.width, height: pageSize.height }} testID={`walkthrough.${item.key}`}>
            <Image
              source={item.picture}
              style={styles.picture}
              resizeMode="contain"
              accessibilityLabel={item.text}
            />
          </View>
        )}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Next"
        testID="walkthrough.next"
        onPress={nextPage}
        style={[styles.next, { bottom: isIphoneXFamily() ? 0 : 15 }]}
      >
        <Image source={images[arrow]} style={styles.arrow} testID={`walkthrough.next.${arrow}`} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  centered: {
    flex: 1,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  picture: { width: '100%', height: '100%' },
  next: {
    position: 'absolute',
    right: 10,
    width: 80,
    height: 80,
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrow: { width: 50, height: 50 },
  message: { color: colors.white, fontSize: 16, textAlign: 'center' },
  retry: { marginTop: 24, minWidth: 200 },
});
