/*
 * Shows one shop product with its price, picture and name, and offers ways to share it or go to
 * the shop. Mounting reports the screen and one view event; after that the two buttons drive the
 * code, each recording its event before it acts. Sharing hands the text built from the record and
 * the settings to the platform's share sheet, while buying opens the shop address after a scheme
 * check. No open or closed state is kept here, so the host has to remove the viewer when it is
 * closed.
 */
import { Image, Linking, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { images } from '../../assets/images';
import type { ShopItem } from '../../backend/records';
import { colors } from '../../common/colors';
import { Button } from '../../common/controls/Button';
import { CloseButton } from '../../common/controls/CloseButton';
import { settings } from '../../common/settings';
import { RadikalBoldText, RadikalText } from '../../common/text';
import { CachedImage } from '../../media/CachedImage';
import { shareContent } from '../../platform/share';
import { ScreenAnalytics } from '../../shell/analytics/ScreenAnalytics';
import { useScreenTracking } from '../../shell/analytics/useScreenTracking';
import { useOnOpen } from './useOnOpen';
import { productShareContent } from './productShare';
import { isOpenableWebAddress } from './webAddress';

export interface ProductProps {
  /** The product as the card completed it (with the post owner's `username` and the cache ids). */
  rowData: ShopItem;
  onClose: () => void;
}

export const DISCLAIMER =
  'By clicking the buy button you will be accessing third-party e-commerces. Therefore, any payment, ' +
  'purchase, acquisition, exchange or return to be made on the sites or applications of third parties, ' +
  'will be the sole responsibility of the seller.';

/** One product of a post, with its share and its way to the shop. */
export function Product({ rowData, onClose }: ProductProps) {
  const id = rowData.shopItemId ?? '';
  useScreenTracking('Product', id);
  // Runs from a mount effect with an empty dependency list, so a later render, such as one after a
  // window resize, adds no second view event.
  useOnOpen(() => ScreenAnalytics.events('Product', 'view', id));
  const window = useWindowDimensions();
  // A record without a text cache id gets one from its product id: 's9' gives 'larges9', which
  // CachedImage keeps on the device as 'larges9.jpg'. The id must stay the same between openings,
  // or the picture would be downloaded again.
  const largeImageUrlId =
    typeof rowData.largeImageUrlId === 'string' ? rowData.largeImageUrlId : `large${id}`;

  const share = () => {
    ScreenAnalytics.events('Product', 'share', id);
    // The handler does not await the promise, so without the catch a failed share would surface as
    // an unhandled rejection.
    shareContent(productShareContent(rowData, settings)).catch(() => undefined);
  };

  const buy = () => {
    // Recorded before the address is checked, so the event counts presses on the button, including
    // those that open nothing.
    ScreenAnalytics.events('Product', 'viewSite', id);
    // Opened in the browser, outside the app; anything but a web address is not opened.
    if (isOpenableWebAddress(rowData.url)) Linking.openURL(rowData.url.trim()).catch(() => undefined);
  };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { minWidth: window.width, minHeight: window.height }]}
      testID="product"
    >
      <View style={styles.top}>
        <CloseButton onPress={onClose} accessibilityLabel="Close product" />
      </View>
      <View style={styles.panel}>
        <RadikalBoldText style={styles.price}>{rowData.listPrice ?? ''}</RadikalBoldText>
        {rowData.largeImageUrl ? (
          <CachedImage
            url={rowData.largeImageUrl}
            id={largeImageUrlId}
            style={[styles.picture, { width: window.width - 20 }]}
            resizeMode="contain"
            accessibilityLabel={rowData.name}
          />
        ) : (
          <Image
            source={images.bag}
            style={[styles.picture, { width: window.width - 20 }]}
            resizeMode="contain"
          />
        )}
        <RadikalText style={styles.name}>{rowData.name}</RadikalText>
        <Button title=" SHARE " onPress={share} style={styles.button} testID="product.share" />
        <Button title=" BUY " onPress={buy} style={styles.button} testID="product.buy" />
      </View>
      <RadikalBoldText style={styles.heading}>SHOP PRODUCTS ON THIS POST</RadikalBoldText>
      <RadikalText style={styles.small}>{DISCLAIMER}</RadikalText>
    </ScrollView>
  );
}

/**
 * The picture's width is the window's less 20 because the panel has a margin of 10 on each side: a
 * 400 wide window gives 380. Change the two together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  content: { backgroundColor: colors.black, paddingBottom: 30 },
  top: { paddingTop: 24, paddingHorizontal: 12, alignItems: 'flex-end' },
  panel: {
    backgroundColor: colors.white,
    borderRadius: 16,
    marginHorizontal: 10,
    marginTop: 10,
    paddingVertical: 16,
    alignItems: 'center',
  },
  price: { alignSelf: 'flex-end', marginRight: 16, fontSize: 26, color: colors.black },
  picture: { height: 310, backgroundColor: colors.white, marginVertical: 10 },
  name: { fontSize: 16, color: colors.black, marginHorizontal: 16, marginBottom: 12, textAlign: 'center' },
  button: { width: 270, marginTop: 10 },
  heading: { color: colors.white, fontSize: 15, marginTop: 20, marginHorizontal: 16 },
  small: { color: colors.label, fontSize: 11, marginTop: 8, marginHorizontal: 16 },
});
