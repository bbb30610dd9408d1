// The composer: a new post (one picture or one video, a description, tags, a link and products) or, opened
// with a post id, an edit of an existing post's text, link, tags and products.
import { ActionSheetProvider, useActionSheet } from '@expo/react-native-action-sheet';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Keyboard,
  Pressable,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';

import type { ShopItem } from '../backend/records';
import { askQuestion } from '../common/alerts';
import { colors } from '../common/colors';
import { RadikalBoldText, RadikalText } from '../common/text';
import { useScreenTracking } from '../shell/analytics/useScreenTracking';
import type { RootStackParamList } from '../shell/routes';
import { BusyOverlay } from './BusyOverlay';
import { MediaBox } from './MediaBox';
import { PostProductsOverlay } from './PostProducts/PostProducts';
import { TagField } from './TagField';
import { MEDIA_CHOICES, useComposer } from './useComposer';

type NewPostProps = StackScreenProps<RootStackParamList, 'NewPost'>;

/**
 * Limits what can be typed or pasted into the description through the field's `maxLength`; nothing
 * in this component shortens a text that `useComposer` supplies.
 */
export const DESCRIPTION_MAX_LENGTH = 2200;
export const LINK_MAX_LENGTH = 100;
/**
 * The horizontal margins of one grid row added up: three cells with 2 on both sides make 3 × 4 =
 * 12. Change it together with `styles.cell` and the number of columns, or the row no longer fits
 * the window exactly.
 */
const GRID_GAP = 12;

/** The grid's first cell opens the product search; the others are the post's products. */
type GridCell = { kind: 'add' } | { kind: 'product'; item: ShopItem };

/**
 * Draws what `useComposer` holds and hands it the actions that need this component: the media
 * sheet, the focus of the link field and the way back.
 */
function NewPostBody({ navigation, route }: NewPostProps) {
  const postId = route.params?.id ?? '';
  useScreenTracking('NewPost', postId || '0');
  const window = useWindowDimensions();
  const linkField = useRef<TextInput>(null);
  const [productsShown, setProductsShown] = useState(false);
  const { showActionSheetWithOptions } = useActionSheet();

  // Cancel is appended after the choices, so its index equals their number: with two choices it is
  // 2. The sheet reports that index too, and it goes on to `chooseMedia` like the others.
  // `composer` is declared further down, which works because the callback runs only after a
  // choice, when this render has long set it; reading it before `useComposer` has returned would
  // throw.
  const showMediaChoice = () => {
    Keyboard.dismiss();
    showActionSheetWithOptions(
      {
        title: 'Create post',
        options: [...MEDIA_CHOICES.map((choice) => choice.label), 'Cancel'],
        cancelButtonIndex: MEDIA_CHOICES.length,
        useModal: true,
        userInterfaceStyle: 'dark',
      },
      (index) => composer.chooseMedia(index),
    );
  };
  const composer = useComposer({
    postId,
    showMediaChoice,
    focusLink: () => linkField.current?.focus(),
    close: () => navigation.goBack(),
  });

  // The header button always runs the latest save.
  const save = useRef(composer.save);
  // Without a dependency list this runs after every commit, so the ref follows each render. The
  // header is installed by the effect below, which does not run again when the text or the tags
  // change; a `composer.save` captured there could save the values of an older render.
  useLayoutEffect(() => {
    save.current = composer.save;
  });
  // A layout effect, so title and button are set before the screen is painted. Typing changes
  // neither dependency, and the header is therefore not rebuilt with each letter.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: postId ? ' EDIT POST ' : ' NEW POST ',
      headerRight: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="POST"
          onPress={() => void save.current()}
          style={styles.post}
          testID="newPost.post"
        >
          <RadikalBoldText style={styles.postText}> POST </RadikalBoldText>
        </Pressable>
      ),
    });
  }, [navigation, postId]);

  // In a window 390 wide a cell is (390 - 12) / 3 = 126; with its margins it takes 130, and three
  // fill the 390.
  const cellSide = (window.width - GRID_GAP) / 3;
  const { removeProduct } = composer;
  const renderCell = useCallback<ListRenderItem<GridCell>>(
    ({ item: cell }) =>
      cell.kind === 'add' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="ADD"
          onPress={() => setProductsShown(true)}
          style={[styles.cell, { width: cellSide, height: cellSide }]}
          testID="newPost.addProduct"
        >
          <RadikalBoldText style={styles.plus}>+</RadikalBoldText>
          <RadikalBoldText style={styles.addText}>ADD</RadikalBoldText>
        </Pressable>
      ) : (
        <ProductCell item={cell.item} side={cellSide} onRemove={removeProduct} />
      ),
    [cellSide, removeProduct],
  );

  // The add cell is always there, so a post without products still shows a grid; three products
  // give four cells, one full row and one cell below it.
  const cells: GridCell[] = [
    { kind: 'add' },
    ...composer.products.map((item) => ({ kind: 'product' as const, item })),
  ];

  // An element, not a component defined here: a function created in each render would be a new
  // component type to the list, which would remount the header and take the focus from the field
  // being typed in.
  const form = (
    <View>
      <View style={styles.top}>
        <MediaBox
          height={window.width / 2}
          media={composer.media}
          existingPicture={composer.existingPicture}
          // An edit never changes the media, so the box only shows them.
          onPress={composer.isNew ? showMediaChoice : undefined}
        />
        <View style={styles.fields}>
          <RadikalText style={styles.label} nativeID="newPost.descriptionLabel">
            Description
          </RadikalText>
          <TextInput
            accessibilityLabel="Description"
            value={composer.description}
            onChangeText={composer.setDescription}
            maxLength={DESCRIPTION_MAX_LENGTH}
            multiline
            autoCorrect
            returnKeyType="next"
            submitBehavior="newline"
            style={[styles.input, styles.description]}
            testID="newPost.description"
          />
          <TagField
            tags={composer.tags}
            text={composer.tagText}
            maxHeight={window.width / 2}
            onChangeText={composer.changeTagText}
            onRemoveTag={composer.removeTag}
          />
          <TextInput
            ref={linkField}
            accessibilityLabel="Link to this post"
            placeholder="Link to this post"
            placeholderTextColor={colors.label}
            value={composer.linkBuy}
            onChangeText={composer.setLinkBuy}
            maxLength={LINK_MAX_LENGTH}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="go"
            style={styles.input}
            testID="newPost.link"
          />
        </View>
      </View>
      <RadikalBoldText style={styles.productsLabel}>ADD PRODUCTS</RadikalBoldText>
    </View>
  );

  // The form scrolls with the grid as its header. `handled` lets a tap on a cell count while the
  // keyboard is open, instead of only closing the keyboard. DONE in the product search passes its
  // result to `setProducts` as the whole new list, not as additions.
  return (
    <View style={styles.screen} testID="screen.NewPost">
      <FlatList
        data={cells}
        keyExtractor={(cell) => (cell.kind === 'add' ? 'add' : (cell.item.key ?? cell.item.productKey ?? ''))}
        renderItem={renderCell}
        numColumns={3}
        ListHeaderComponent={form}
        keyboardShouldPersistTaps="handled"
      />
      <PostProductsOverlay
        visible={productsShown}
        products={composer.products}
        onDone={composer.setProducts}
        onClose={() => setProductsShown(false)}
      />
      <BusyOverlay busy={composer.busy} />
    </View>
  );
}

function ProductCell({
  item,
  side,
  onRemove,
}: {
  item: ShopItem;
  side: number;
  onRemove(key: string | undefined): void;
}) {
  // The press alone removes nothing: `onRemove` runs when the question is confirmed.
  const ask = () =>
    askQuestion('Do you really want to delete the product?', () => onRemove(item.key), { title: 'Question' });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Delete product ${item.name}`}
      onPress={ask}
      style={[styles.cell, { width: side, height: side }]}
      testID={`newPost.product.${item.productKey ?? item.key}`}
    >
      <ProductPicture uri={item.mediumImageUrl} />
    </Pressable>
  );
}

/**
 * Without an address nothing is drawn, but the cell keeps its size and can still be pressed.
 */
function ProductPicture({ uri }: { uri?: string }) {
  // Product pictures are outside addresses, shown as they are.
  return uri ? <Image source={{ uri }} style={styles.productPicture} /> : null;
}

/**
 * The body is a component of its own because a hook reads only the providers above its component;
 * `useActionSheet` called here would not see the one rendered below.
 */
export function NewPost(props: NewPostProps) {
  return (
    <ActionSheetProvider>
      <NewPostBody {...props} />
    </ActionSheetProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  top: { flexDirection: 'row', padding: 6 },
  fields: { flex: 1, marginLeft: 8 },
  label: { color: colors.white, fontSize: 13, marginBottom: 4 },
  input: {
    color: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.label,
    minHeight: 44,
    fontSize: 14,
    marginBottom: 8,
  },
  description: { minHeight: 88, textAlignVertical: 'top' },
  productsLabel: { color: colors.white, fontSize: 14, margin: 6 },
  cell: { alignItems: 'center', justifyContent: 'center', margin: 2 },
  plus: { color: colors.white, fontSize: 32 },
  addText: { color: colors.white, fontSize: 14 },
  productPicture: {
    width: 80,
    height: 80,
    borderRadius: 40,
    borderWidth: 1,
    borderColor: colors.white,
    overflow: 'hidden',
  },
  post: { minWidth: 44, minHeight: 40, paddingHorizontal: 12, justifyContent: 'center' },
  postText: { color: colors.white, fontSize: 14 },
});
