/*
 * Draws one picture, fitted inside the window on a black page, and lets the user zoom it. The row
 * and the window size go through fullImagePicture, whose answer gives the address, the box and
 * whether the cached or the plain image component draws it. Opening is reported to analytics with
 * the view type and the row's id.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Image, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { images } from '../../assets/images';
import { colors } from '../../common/colors';
import { CachedImage } from '../../media/CachedImage';
import { ScreenAnalytics } from '../../shell/analytics/ScreenAnalytics';
import { useScreenTracking } from '../../shell/analytics/useScreenTracking';
import { fullImagePicture, type FullImageRow } from './fullImageSource';
import { useOnOpen } from './useOnOpen';
import { ZoomView } from './ZoomView';

export interface FullImageProps {
  viewType: 'picture' | 'avatar';
  /** The post for a picture, the user record for an avatar. */
  rowData: FullImageRow;
  /**
   * Called by a plain tap on the zoom area as well as by the close button. The viewer does not
   * hide itself, so the owner has to stop rendering it.
   */
  onClose: () => void;
}

/** A post's picture or a user's avatar over the whole window, with pinch-zoom. */
export function FullImage({ viewType, rowData, onClose }: FullImageProps) {
  // A row without an id is tracked with an empty string, not with the text "undefined".
  const id = String(rowData.id ?? '');
  useScreenTracking('FullImage', id);
  useOnOpen(() => ScreenAnalytics.events('FullImage', viewType, id));
  const window = useWindowDimensions();
  // Worked out again on each render, so a turned device gets a box for its new window size. A null
  // cacheId leads to the plain Image, which shows the stock avatar when there is no url either.
  const picture = fullImagePicture(viewType, rowData, window);
  const box = { width: picture.width, height: picture.height };

  // The close button comes after the zoom area, so it lies on top and takes the presses in its
  // corner.
  return (
    <GestureHandlerRootView style={styles.page} testID="fullImage">
      <View style={[styles.visible, { width: window.width, height: window.height }]}>
        <ZoomView width={window.width} height={window.height} onPlainTap={onClose}>
          {picture.cacheId !== null ? (
            <CachedImage
              url={picture.url}
              id={picture.cacheId}
              style={box}
              resizeMode="contain"
              accessibilityLabel="Picture"
              testID="fullImage.picture"
            />
          ) : (
            <Image
              source={picture.url ? { uri: picture.url } : images.avatar}
              style={box}
              resizeMode="contain"
              accessibilityLabel="Picture"
              testID="fullImage.picture"
            />
          )}
        </ZoomView>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close picture"
        onPress={onClose}
        style={styles.close}
        testID="fullImage.close"
      >
        <FontAwesome name="chevron-down" size={20} color={colors.white} />
      </Pressable>
    </GestureHandlerRootView>
  );
}

/**
 * The hidden overflow cuts an enlarged picture off at the window's edges.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  visible: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  close: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 80,
    height: 80,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
