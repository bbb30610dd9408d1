import { createElement, memo, useEffect, useState, useSyncExternalStore, type SyntheticEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CachedImageProps } from './CachedImage';
import { holdOtherPictures, othersMayLoad, subscribeToGate } from './firstPictureGate';

export type { CachedImageProps } from './CachedImage';

// The web's picture view for stored pictures. It draws the remote address straight into an <img>: stored
// objects have unique names and are served as immutable, so the browser's HTTP cache is the download-once
// store (keptAddress.ts). The picture stays invisible until it has loaded whole, so a download cut off
// midway (an error event) never shows as half a picture; the box stays empty as it does before the load.
// Pictures far below the window wait until the list brings them near (lazy loading), so they do not take
// the link from the ones on screen; a host marks the one picture the screen is first waiting for, and the
// others wait until it has loaded (firstPictureGate.ts).

const showWhole = (event: SyntheticEvent<HTMLImageElement>) => {
  event.currentTarget.style.opacity = '1';
};

/** Whether the picture may be fetched now: the awaited one at once, the others once it has settled. */
function useTurnToLoad(priority: boolean): { mayLoad: boolean; settled: () => void } {
  // Taken while drawing, before the pictures after it are drawn, so that none of them starts first.
  const [release] = useState(() => (priority ? holdOtherPictures() : null));
  useEffect(() => release ?? undefined, [release]);
  const othersGo = useSyncExternalStore(subscribeToGate, othersMayLoad);
  return { mayLoad: priority || othersGo, settled: release ?? noop };
}

const noop = () => {};

function CachedImageView({
  url,
  size,
  rounded,
  style,
  resizeMode = 'cover',
  accessibilityLabel,
  testID,
  priority = false,
}: CachedImageProps) {
  const { mayLoad, settled } = useTurnToLoad(priority);
  const box = [
    styles.box,
    style,
    size !== undefined && { width: size, height: size },
    size !== undefined && rounded && { borderRadius: size / 2 },
  ];
  return (
    <View
      style={box}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={accessibilityLabel ? 'image' : undefined}
    >
      {url && mayLoad
        ? createElement('img', {
            src: url,
            alt: '',
            draggable: false,
            decoding: 'async',
            loading: priority ? 'eager' : 'lazy',
            fetchPriority: priority ? 'high' : 'auto',
            onLoad: (event: SyntheticEvent<HTMLImageElement>) => {
              showWhole(event);
              settled();
            },
            onError: settled,
            style: { ...picture, objectFit: resizeMode },
          })
        : null}
    </View>
  );
}

const picture = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
} as const;

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});

function displayOf(style: CachedImageProps['style']) {
  return StyleSheet.flatten(style)?.display;
}

/** Drawn again only when the `display` of the host's style changes: the view keeps its first address. */
export const CachedImage = memo(
  CachedImageView,
  (before, after) => displayOf(before.style) === displayOf(after.style),
);
