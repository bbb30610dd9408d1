/*
 * Draws a full-page product picker that works on a draft of the host's list until it is confirmed.
 * `useProductTagging` starts from the host's products and returns a session and the state to draw;
 * typing, submitting, paging, toggling and removing go to the session, and the new state comes
 * back as rows, strip, message and busy sign. DONE hands the draft to the host and then closes,
 * while the X and the back key only close, so the draft is lost. A small wrapper puts the same
 * page into an overlay.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { memo, useCallback, useRef, type JSX } from 'react';
import {
  FlatList,
  Image,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { images } from '../../assets/images';
import type { ShopItem } from '../../backend/records';
import { askQuestion } from '../../common/alerts';
import { colors } from '../../common/colors';
import { BusyIndicator } from '../../common/controls/BusyIndicator';
import { Overlay } from '../../common/controls/Overlay';
import { RadikalBoldText, RadikalText } from '../../common/text';
import { useScreenTracking } from '../../shell/analytics/useScreenTracking';
import { recordPicture, rowPicture, type SearchRow } from './productTagging';
import { useProductTagging } from './useProductTagging';

export const SEARCH_PLACEHOLDER = 'Product name being searched';
export const NO_INFORMATION = 'No information !!!';
export const DELETE_QUESTION = 'Do you really want to delete the product?';

const UNSELECTED = '#999999';
const SEPARATOR = '#333333';
/**
 * Used in three places that must agree: the strip's own height, the padding that lets the last row
 * scroll clear of it, and the position of the message, 75 + 20 = 95 above the bottom while the
 * strip is shown.
 */
const STRIP_HEIGHT = 75;
const PICTURE = 55;
const TOUCH = 44;

export interface PostProductsProps {
  /** The host's product list; it is copied, never changed. */
  products: readonly ShopItem[];
  /** DONE: the products chosen here, in the order chosen. The screen then closes through `onClose`. */
  onDone(products: ShopItem[]): void;
  /** The host hides the screen; the host's list stays as it was. */
  onClose(): void;
}

/** Where the header starts below the top edge: an overlay covers the iPhone's status bar. */
const headerTop = Platform.OS === 'ios' ? Math.max(20, initialWindowMetrics?.insets.top ?? 0) : 0;

interface RowProps {
  row: SearchRow;
  onToggle(key: string): void;
}

/**
 * Memoised, so a row is drawn again only when its `row` object or `onToggle` changes. A changed
 * selection therefore has to arrive as a new row object; setting `selected` on the old one would
 * leave the old check mark on screen.
 */
const ProductRow = memo(function ProductRow({ row, onToggle }: RowProps) {
  const title = row.ItemAttributes.Title;
  const tint = row.selected ? colors.accent : UNSELECTED;
  return (
    <View style={styles.row} testID={`postProducts.row.${row.ASIN}`}>
      <View style={[styles.frame, { borderColor: tint }]}>
        <Image source={{ uri: rowPicture(row) }} style={styles.picture} resizeMode="contain" />
      </View>
      <RadikalText style={styles.title} numberOfLines={3}>
        {title}
      </RadikalText>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={`${row.selected ? 'Unselect' : 'Select'} ${title}`}
        aria-checked={row.selected}
        onPress={() => onToggle(row.key)}
        style={styles.touch}
      >
        <FontAwesome name={row.selected ? 'check-circle' : 'circle-thin'} size={28} color={tint} />
      </Pressable>
    </View>
  );
});

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The product tagging screen: searches the product catalogue and keeps the products the post will carry.
 * Hosts show it over themselves with PostProductsOverlay (or inside their own Overlay).
 */
export function PostProducts({ products, onDone, onClose }: PostProductsProps): JSX.Element {
  useScreenTracking('PostProducts');
  const { state, session } = useProductTagging(products);

  // The copy gives the host an array of its own. `onDone` comes first, so the host has the new
  // list before it is told to hide the screen.
  const done = () => {
    onDone([...state.selected]);
    onClose();
  };
  const submit = () => {
    Keyboard.dismiss();
    session.submit();
  };
  // The tests expect clearing to empty the field and search at once, whereas typing waits for the
  // return key.
  const clear = () => {
    Keyboard.dismiss();
    session.clear();
  };
  // The record itself goes to the session, and only after the question is confirmed; until then
  // the strip stays as it is.
  const askToRemove = (record: ShopItem) => askQuestion(DELETE_QUESTION, () => session.remove(record));

  // Rows that do not fill the list cannot be scrolled to their end: they are at it already.
  const listHeight = useRef(0);
  const onListLayout = (event: LayoutChangeEvent) => {
    listHeight.current = event.nativeEvent.layout.height;
  };
  // In a list 600 high, rows 140 high in all ask for the next page at once, while 1400 wait for a
  // scroll. Before the first layout the stored height is 0, which no content is below, so nothing
  // is asked. The list may report its end for the same rows as well; the tests expect the session
  // to ignore a second end while a page is on its way.
  const onContentSizeChange = (_width: number, height: number) => {
    if (height < listHeight.current) session.endReached();
  };

  // Session functions are handed over without their object, here and in the props below, so they
  // must not rely on `this`. A `toggle` that stays the same keeps `renderRow` the same and lets
  // `ProductRow` skip unchanged rows.
  const { toggle } = session;
  const renderRow = useCallback(
    ({ item }: { item: SearchRow }) => <ProductRow row={item} onToggle={toggle} />,
    [toggle],
  );

  // A threshold of 0.3 asks for more once less than 0.3 of the visible height is left below, 180
  // in a list 600 high. The strip lies over the bottom of the rows, hence their padding while
  // something is selected. Its keys end in the index, so records that repeat or have no key still
  // get distinct ones; the price is that removing a record changes the keys of those after it.
  return (
    <View style={styles.page} testID="postProducts">
      <View style={[styles.header, { paddingTop: headerTop }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          style={styles.touch}
        >
          <Image source={images.closeX} style={styles.cross} />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="DONE" onPress={done} style={styles.done}>
          <RadikalBoldText style={styles.doneText}>DONE</RadikalBoldText>
        </Pressable>
      </View>
      <View style={styles.search}>
        <TextInput
          value={state.searchText}
          onChangeText={session.changeText}
          onSubmitEditing={submit}
          maxLength={60}
          placeholder={SEARCH_PLACEHOLDER}
          placeholderTextColor={UNSELECTED}
          accessibilityLabel={SEARCH_PLACEHOLDER}
          returnKeyType="go"
          autoCorrect={false}
          style={styles.field}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          onPress={clear}
          style={styles.touch}
        >
          <FontAwesome name="times" size={20} color={UNSELECTED} />
        </Pressable>
      </View>
      <FlatList
        data={state.rows}
        keyExtractor={(row) => row.key}
        renderItem={renderRow}
        ItemSeparatorComponent={Separator}
        onEndReached={session.endReached}
        onEndReachedThreshold={0.3}
        onLayout={onListLayout}
        onContentSizeChange={onContentSizeChange}
        keyboardShouldPersistTaps="handled"
        style={styles.rows}
        contentContainerStyle={state.selected.length > 0 && styles.rowsAboveStrip}
        testID="postProducts.rows"
      />
      {state.noInformation && (
        <View style={[styles.noInformation, { bottom: state.selected.length > 0 ? STRIP_HEIGHT + 20 : 40 }]}>
          <RadikalText style={styles.noInformationText}>{NO_INFORMATION}</RadikalText>
        </View>
      )}
      {state.selected.length > 0 && (
        <View style={styles.strip} testID="postProducts.selected">
          <FlatList
            horizontal
            data={state.selected}
            keyExtractor={(record, index) => `${record.key ?? record.productKey ?? ''}#${index}`}
            renderItem={({ item }) => (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Remove ${item.name}`}
                onPress={() => askToRemove(item)}
                style={styles.chosen}
              >
                <Image
                  source={{ uri: recordPicture(item) }}
                  style={styles.chosenPicture}
                  resizeMode="contain"
                />
                <View style={styles.badge}>
                  <RadikalBoldText style={styles.badgeText}>X</RadikalBoldText>
                </View>
              </Pressable>
            )}
            contentContainerStyle={styles.stripContent}
          />
        </View>
      )}
      <BusyIndicator busy={state.busy} />
    </View>
  );
}

/** The screen shown over its host with a fade; the back key (Escape on the web) closes it like the X. */
export function PostProductsOverlay({ visible, ...props }: PostProductsProps & { visible: boolean }) {
  // `visible` goes to the overlay and the rest to the page. `onRequestClose` is the host's
  // `onClose`, as for the X, so closing this way does not call `onDone`.
  return (
    <Overlay
      visible={visible}
      onRequestClose={props.onClose}
      testID="postProducts.overlay"
      accessibilityLabel="Products"
    >
      <PostProducts {...props} />
    </Overlay>
  );
}

/**
 * A frame of 55 + 2 × 2 = 59 and a padding of 2 × 8 make a row at least 75 high. The search field
 * names its font itself, as a plain `TextInput` gets none from `RadikalText`.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 6,
  },
  touch: { minWidth: TOUCH, minHeight: TOUCH, alignItems: 'center', justifyContent: 'center' },
  cross: { width: 30, height: 30 },
  done: {
    minWidth: TOUCH,
    minHeight: TOUCH,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  doneText: { color: colors.accent, fontSize: 16 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    marginBottom: 6,
    paddingLeft: 16,
    borderRadius: 22,
    backgroundColor: colors.white,
  },
  field: { flex: 1, minHeight: TOUCH, fontSize: 15, color: colors.black, fontFamily: 'Radikal-Regular' },
  rows: { flex: 1 },
  rowsAboveStrip: { paddingBottom: STRIP_HEIGHT },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: SEPARATOR, marginHorizontal: 10 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 10 },
  frame: { borderWidth: 2, borderRadius: 4, backgroundColor: colors.white, overflow: 'hidden' },
  picture: { width: PICTURE, height: PICTURE },
  title: { flex: 1, color: UNSELECTED, fontSize: 12, marginHorizontal: 10 },
  noInformation: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  noInformationText: { color: colors.white, fontSize: 15 },
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: STRIP_HEIGHT,
    backgroundColor: 'rgba(0,0,0,0.7)',
  },
  stripContent: { alignItems: 'center', paddingHorizontal: 6 },
  chosen: { width: 60, height: 60, marginHorizontal: 4, justifyContent: 'center', alignItems: 'center' },
  chosenPicture: { width: 52, height: 52, backgroundColor: colors.white },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: '#e53935',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: 10 },
});
