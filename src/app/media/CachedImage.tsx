import { memo, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';

import { cachedAddress } from './CachedFile';

export interface CachedImageProps {
  /** Remote address of the picture. */
  url?: string | null;
  /** Its cache id; when empty, the part of `url` after "token=" is used. */
  id?: string | null;
  /** When given, the picture is `size` by `size`. */
  size?: number;
  /** With `size`, the picture is drawn as a circle. */
  rounded?: boolean;
  style?: StyleProp<ImageStyle>;
  resizeMode?: 'cover' | 'contain';
  accessibilityLabel?: string;
  testID?: string;
  /** The picture the screen first waits for: fetched before others (on the web; phones read files). */
  priority?: boolean;
}

/** The cache id of a picture given without one: the part of its address after "token=". */
function tokenOf(url: string): string {
  return url.split('token=')[1] ?? '';
}

/**
 * The picture view for remote pictures: it shows the downloaded copy, fetched once and kept on the device,
 * or the remote address when the download fails. Until then it draws an empty box in the host's place.
 * Like a platform picture it shows the first `url` it is given: a host shows another picture with a new view.
 */
function CachedImageView({
  url,
  id,
  size,
  rounded,
  style,
  resizeMode,
  accessibilityLabel,
  testID,
}: CachedImageProps) {
  const [address, setAddress] = useState<string | null>(null);
  const firstInputs = useRef({ url, id });

  useEffect(() => {
    const { url: remote, id: cacheId } = firstInputs.current;
    if (!remote) return;
    let closed = false;
    cachedAddress(cacheId || tokenOf(remote), 'jpg', remote).then((shown) => {
      if (!closed) setAddress(shown);
    });
    return () => {
      closed = true;
    };
  }, []);

  const box = [style, size !== undefined && { width: size, height: size }];
  if (address === null) return <View style={box} testID={testID} />;
  return (
    <Image
      source={{ uri: address }}
      style={[box, size !== undefined && rounded && { borderRadius: size / 2 }]}
      resizeMode={resizeMode}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}

function displayOf(style: StyleProp<ImageStyle>): ImageStyle['display'] {
  return StyleSheet.flatten(style)?.display;
}

/** Drawn again only when the address it shows changes, or the `display` of the host's style. */
export const CachedImage = memo(
  CachedImageView,
  (before, after) => displayOf(before.style) === displayOf(after.style),
);
