/*
 * Draws a list of trend cards that can be switched on or off, above a button that goes on to the
 * feed. The rows, the toggling, the paging and the busy and failure flags come from the
 * useBulkFollow hook; the components here hold no state of their own. A press on a card sends the
 * row's key up to the hook's toggle, and the card changes its look once a row with a new selected
 * value comes back down. The list is kept apart from the screen component that sets the navigation
 * header, so it can also be shown where there is no header to set.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { memo, useCallback, useLayoutEffect } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Switch, useWindowDimensions, View } from 'react-native';

import { colors } from '../common/colors';
import { BusyIndicator } from '../common/controls/BusyIndicator';
import { Button } from '../common/controls/Button';
import { RadikalBoldText, RadikalText } from '../common/text';
import { CachedImage } from '../media/CachedImage';
import { ImageSizing } from '../media/ImageSizing';
import { useScreenTracking } from '../shell/analytics/useScreenTracking';
import type { AppNavigation } from '../shell/navigation';
import type { RootStackParamList } from '../shell/routes';
import type { TrendRow } from './trendRows';
import { useBulkFollow } from './useBulkFollow';

type Props = StackScreenProps<RootStackParamList, 'BulkFollow'>;

const UNSELECTED = '#999999';
/** Trend pictures are 800 by 200 pixels: a quarter as high as wide. */
const TREND_PICTURE = { width: 800, height: 200 };

interface TrendCardProps {
  row: TrendRow;
  width: number;
  onToggle: (key: string) => void;
}

/**
 * Memoised, so a card is drawn again only when its row, width or onToggle is a different value. A
 * row changed in place would keep its old look: a toggle has to arrive here as a new row object.
 */
const TrendCard = memo(function TrendCard({ row, width, onToggle }: TrendCardProps) {
  // One colour for the frame and both texts, so the selection can be seen without looking at the
  // switch.
  const tint = row.selected ? colors.accent : UNSELECTED;
  // The frame's border takes 2 points on each side. In a window 375 wide the card is 340 and the
  // picture 336, for which the 800 by 200 proportion gives a height of 84.
  const pictureWidth = width - 4;
  const pictureHeight = ImageSizing.imageHeight(TREND_PICTURE.width, TREND_PICTURE.height, pictureWidth);
  // Passes the row's key, the value the list also uses to tell its items apart; the row's id
  // serves here for the test handle alone.
  const flip = () => onToggle(row.key);
  return (
    // The whole card is the control: a tap anywhere on it, the switch included, flips the trend once.
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={row.description}
      aria-checked={row.selected}
      onPress={flip}
      style={[styles.card, { width }]}
      testID={`bulkFollow.trend.${row.id}`}
    >
      <View style={[styles.frame, { borderColor: tint }]}>
        <CachedImage
          url={row.pictureUrlNew}
          id={row.pictureUrlId}
          resizeMode="contain"
          style={{ width: pictureWidth, height: pictureHeight }}
        />
      </View>
      <View style={styles.row}>
        <View style={styles.texts}>
          <RadikalBoldText style={[styles.description, { color: tint }]}>{row.description}</RadikalBoldText>
          <RadikalText
            style={[styles.creators, { color: tint }]}
          >{`${row.qtyCreators} CREATORS`}</RadikalText>
        </View>
        {/* A picture of the card's state: the card itself is the switch (on the web the box inside this one
            cannot take focus). */}
        <View
          pointerEvents="none"
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          aria-hidden
        >
          <Switch
            value={row.selected}
            disabled={Platform.OS === 'web'}
            trackColor={{ true: colors.accent, false: '#555' }}
          />
        </View>
      </View>
    </Pressable>
  );
});

/** The trends list with its way on to the feed; also the "BULKS" page of discover, without a header. */
export function TrendsToFollow({ navigation }: { navigation: Pick<AppNavigation, 'dispatch'> }) {
  // Called here and not in BulkFollow, so the list gives this same name wherever it is shown.
  useScreenTracking('BulkFollow');
  const trends = useBulkFollow(navigation);
  const { width } = useWindowDimensions();
  // Leaves 35 points free, 17.5 on either side, because the list centres its items.
  const cardWidth = width - 35;
  // Taken out of the hook's result so that renderItem depends on this function alone, not on the
  // object around it.
  const { toggle } = trends;
  // Kept the same between renders until the width or toggle changes. A new function on each render
  // would make the list draw its items again for nothing.
  const renderItem = useCallback(
    ({ item }: { item: TrendRow }) => <TrendCard row={item} width={cardWidth} onToggle={toggle} />,
    [cardWidth, toggle],
  );

  // The next page is asked for when the end is within a fifth of the list's visible length. An
  // empty list stays blank until noTrends is set; loadFailed then chooses between the failure text
  // with its retry button and the plain "no trends" text.
  return (
    <View style={styles.screen} onLayout={trends.onLayout} testID="screen.BulkFollow">
      <FlatList
        data={trends.rows}
        keyExtractor={(row) => row.key}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        onEndReached={trends.onEndReached}
        onEndReachedThreshold={0.2}
        testID="bulkFollow.list"
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          trends.noTrends ? (
            <View style={styles.empty}>
              <RadikalText style={styles.emptyText}>
                {trends.loadFailed
                  ? 'The trends could not be loaded.'
                  : 'There are no trends to follow yet. Go on to the feed and find people to follow there.'}
              </RadikalText>
              {trends.loadFailed && (
                <Button title="TRY AGAIN" onPress={trends.retryFirstPage} style={styles.retry} />
              )}
            </View>
          ) : null
        }
      />
      <View style={styles.footer}>
        <Button title="GO TO THE FEED" onPress={trends.goToFeed} />
      </View>
      <BusyIndicator busy={trends.busy} />
    </View>
  );
}

/**
 * Declared at module level so that the list gets the same component type on each render and need
 * not mount its separators anew.
 */
function Separator() {
  return <View style={styles.separator} />;
}

export function BulkFollow({ navigation, route }: Props) {
  // The title is shown unless the route says false outright, so missing params give a title.
  const withTitle = route.params?.withTitle !== false;
  // The opposite default: the back button stays only when the route says true outright.
  const hasGoBack = route.params?.hasGoBack === true;
  // A layout effect, so the header options are set before the screen is painted and the default
  // header does not flash first.
  useLayoutEffect(() => {
    // A headerLeft that draws null takes the back button away. With hasGoBack the key is left out
    // altogether, because the navigator's own button appears only when nothing replaces it.
    navigation.setOptions({
      title: withTitle ? 'FOLLOW TRENDS' : '',
      headerTitleStyle: {
        color: colors.white,
        fontSize: 16,
        fontWeight: 'normal',
        fontFamily: 'Radikal-Regular',
      },
      headerTitleAlign: 'center',
      ...(hasGoBack ? {} : { headerLeft: () => null }),
    });
  }, [navigation, withTitle, hasGoBack]);
  return <TrendsToFollow navigation={navigation} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  list: { alignItems: 'center', paddingVertical: 10 },
  separator: { height: 10 },
  card: {},
  frame: { borderWidth: 2, borderRadius: 15, overflow: 'hidden', alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 4 },
  texts: { flex: 1 },
  description: { fontSize: 15 },
  creators: { fontSize: 12, marginTop: 2 },
  footer: { padding: 12 },
  empty: { padding: 32, alignItems: 'center' },
  emptyText: { color: colors.white, fontSize: 15, textAlign: 'center' },
  retry: { marginTop: 16, minWidth: 180 },
});
